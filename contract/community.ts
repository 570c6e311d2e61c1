// The picture bar (posts, likes, blocking and reports), comments on every kind of item, the
// member's messages and feedback.
import { json } from './define'

type Token = { token: string }

export interface PostPhoto {
  /** the picture's URL */
  key: string
}

export interface PostItem {
  id: number
  userface: string
  nickname: string
  adddate: string
  intro: string
  /** text of the inline link; empty when the post has none */
  urltxt: string
  /** screen path the inline link opens */
  istype: string
  /** the extra `infoid` given to that screen */
  gourl: string | number
  photos: PostPhoto[]
  commentnum: number
  zan: number
}

export interface PostPage {
  chlist: PostItem[]
  TotalPages: number
}

export const shequpage = json<Token & { page: number }, PostPage>('/ch_api/shequ/shequpage.asp')

/** `zan`: the post's like count after the tap. */
export const zando = json<Token & { sqid: number | string }, { zan: number }>('/ch_api/comment/zando.asp')

export type PostAction = 'ispost' | 'pingbi' | 'jubao' | 'edit' | 'add' | 'del'

/** The post actions, told apart by `action`; each sends only its own fields. */
export interface PostActionFields {
  action: PostAction
  token: string
  infoid?: number | string
  jubaoliyou?: string
  intro?: string
  /** the pictures' URLs in order, each followed by PHOTO_SEPARATOR */
  photos?: string
}

export const shequdo = json<PostActionFields, { intro: string; picurls: string[] }>('/ch_api/shequ/shequdo.asp')

/** What ends each URL of a URL list field. */
export const PHOTO_SEPARATOR = '$$$'

/** A URL list field: every URL followed by the separator; no URLs give the empty text. */
export function urlList(urls: readonly string[]): string {
  return urls.map((u) => u + PHOTO_SEPARATOR).join('')
}

/**
 * A text's length as every limit counts it, on the phone and on the server: in characters as the
 * member sees them (a CJK character or an emoji counts one).
 */
export function charCount(text: string): number {
  return Array.from(text).length
}

export const POST_TEXT_MAX = 200
export const POST_PHOTOS_MAX = 9

// ---- comments

/** The kind codes of commentable items; 1 is the member's own posts' name for "shequ". */
export type KindCode = 'shequ' | 1 | '1' | 'photo' | 'hdphoto' | 'video' | 'wqvideo' | 'product'

export interface CommentItem {
  id: number
  userface: string
  nickname: string
  adddate: string
  intro: string
  zan: number
  /** the reply part; empty when there is none */
  hfintro: string
  hfrnickname: string
  hfdate: string
}

// the capital C is the server's own spelling (docs/GLOSSARY.md)
export const commentpage = json<
  { page: number; sys: string; classid: KindCode | string; infoid: number | string },
  PostPageOf<CommentItem> & { plnum: number }
>('/ch_api/comment/Commentpage.asp')

type PostPageOf<T> = { chlist: T[]; TotalPages: number }

/** `err` is "-1" when the member is not signed in. */
export const addcomment = json<Token & { intro: string; infoid: number | string; parentid: number | string; classid: KindCode | string }>(
  '/ch_api/comment/addcomment.asp',
)

/** `error` is -1 when the member is not signed in. */
export const zancomment = json<Token & { plid: number | string }>('/ch_api/comment/zancomment.asp')

export interface PreviewEntry {
  userface: string
  nickname: string
  adddate: string
  intro: string
}

export type PreviewAction = 'phototop5' | 'hdphototop5' | 'videotop5' | 'wqvideotop5'

/** `error` is -1 when the item has no comments. */
export const commentpreview = json<{ infoid: number | string; action: PreviewAction }, { chlist: PreviewEntry[] }>(
  '/ch_api/comment/commentlist.asp',
)

export const COMMENT_TEXT_MAX = 200

// ---- messages

export interface MessageItem {
  id: number
  title: string
  adddate: string
  /** 0 unread, 1 read */
  isread: number
}

// the capital M is the server's own spelling (docs/GLOSSARY.md)
export const messagepage = json<Token & { page: number }, PostPageOf<MessageItem>>('/ch_api/user/Messagepage.asp')
export const updatenewsone = json<Token & { infoid: number | string }>('/ch_api/user/updatenewsone.asp')
/** `intro` is rich text written on the server. A message is its member's own: the token goes with it. */
export const getnewintro = json<Token & { id: number | string }, { title: string; adddate: string; intro: string }>(
  '/ch_api/user/GetNewIntro.asp',
)

// ---- feedback

export interface FeedbackRecord {
  id: number
  intro: string
  /** 0 in progress, 1 handled */
  status: number
  /** 1 while the record has news the member has not looked at */
  isread: number
  adddate: string
}

export const fankuipage = json<Token & { page: number }, PostPageOf<FeedbackRecord>>('/ch_api/user/fankuipage.asp')
export const fankuido = json<Token & { action: 'look'; infoid: number | string }>('/ch_api/user/fankuido.asp')
export const getfankui = json<Token & { infoid: number | string }, { intro: string; photos: string[]; status: number; note: string }>(
  '/ch_api/user/getfankui.asp',
)
/** `picurls`: the screenshots' URLs in order, each followed by PHOTO_SEPARATOR. */
export const postfk = json<Token & { intro: string; picurls: string }>('/ch_api/user/postfk.asp')

export const FEEDBACK_TEXT_MAX = 500
export const FEEDBACK_PHOTOS_MAX = 5
