// Original works: the tab's classes and showcases, photo sets, models, videos and their purchase,
// HD photo sets and their purchase, the rankings, the member's own lists and search.
import { json } from './define'

type Id = number | string
type Money = number | string
type Token = { token: string }
type Page = { page: number }

/** A card of a showcase, list or row: a photo set, a video or an HD set. */
export interface WorkCard {
  id: number
  title: string
  mote: string
  motepic: string
  hits: number
  photourl: string
}

export interface ModelCard {
  id: number
  title: string
  tedian: string
  shengao: string
  photourl: string
}

export interface OriginalClass {
  id: number
  foldername: string
  photourl: string
  /** the screen the entry opens (home classes only) */
  gourl: string
}

export interface ClassRow {
  id: number
  foldername: string
  enname: string
  splist: WorkCard[]
}

export type ClassAction = 'homeclass' | 'videoclass'
export const shetuanclass = json<Token & { action: ClassAction }, { chlist: OriginalClass[] }>('/ch_api/shetuan/shetuanclass.asp')

export type ShowcaseAction = 'photobox' | 'videobox' | 'hdphotobox' | 'motebox'
export const shetuanlist = json<Token & { action: ShowcaseAction }, { chlist: (WorkCard | ModelCard)[] }>('/ch_api/shetuan/shetuanlist.asp')

// ---- photo sets and models

export const photopage = json<Token & Page & { moteid: Id; keyword: string }, { chlist: WorkCard[]; TotalPages: number }>(
  '/ch_api/shetuan/photopage.asp',
)

export interface PictureUrl {
  key: string
}

export const photoview = json<
  Token & { action: 'info'; infoid: Id },
  { title: string; mote: string; isshoucang: number; videoid: number; picurls: PictureUrl[]; userface: string; sh: number; hdid: number }
>('/ch_api/shetuan/photoview.asp')

export const modelpage = json<Token & Page & { keyword: string }, { chlist: ModelCard[]; TotalPages: number }>(
  '/ch_api/shetuan/modelpage.asp',
)

// ---- videos

export const videoslide = json<Token, { chlist: WorkCard[] }>('/ch_api/shetuan/videoslide.asp')

export type VideoRowAction = 'hot' | 'new' | 'classlistbox'
export const videolist = json<Token & { action: VideoRowAction }, { chlist: (WorkCard | ClassRow)[] }>('/ch_api/shetuan/videolist.asp')

/** Orders of the video list. */
export type VideoOrder = 'new' | 'hits' | 'minprice' | 'maxprice'
export const videopage = json<
  Token & Page & { px: VideoOrder | string; classid: Id; moteid: Id; keyword: string },
  { chlist: WorkCard[]; TotalPages: number }
>('/ch_api/shetuan/videopage.asp')

export const videoView = json<
  Token & { infoid: Id; action: 'info' },
  {
    price: Money
    dianquan: number
    title: string
    adddate: string
    hits: number
    photourl: string
    yearvip: number
    txt1: string
    txt2: string
    txt3: string
    txt4: string
    videotype: string
  }
>('/ch_api/shetuan/videoView.asp')

/** The stream addresses are given only to a member entitled to watch, signed and expiring. */
export const isbuy = json<Token & { vid: Id }, { videourl_i: string; videourl_a: string }>('/ch_api/shetuan/isbuy.asp')

/** 1 = vouchers, 2 = the wallet balance */
export type PayType = 1 | 2

export const videodo = json<
  Token & { action: 'mymoney' | 'buysuccess'; vid: Id },
  { dianquan: number; money: Money; paytype: number; fdata: number }
>('/ch_api/shetuan/videodo.asp')

// the purchase's path is spelled with a capital V (docs/GLOSSARY.md)
export const buyvideo = json<Token & { vid: Id; paytype: PayType; action: 'buyvideo' }, { fdata: number }>('/ch_api/shetuan/Videodo.asp')

// ---- HD photo sets

export const hdphotopage = json<Token & Page & { keyword: string }, { chlist: WorkCard[]; TotalPages: number }>(
  '/ch_api/shetuan/hdphotopage.asp',
)

/** `isvip` -1: locked (the picture URLs are small blurred previews); otherwise the sharp pictures. */
export const hdphotoview = json<
  Token & { action: 'info'; infoid: Id },
  {
    title: string
    mote: string
    isshoucang: number
    videoid: number
    picurls: string[]
    userface: string
    price: Money
    dianquan: number
    isvip: number
  }
>('/ch_api/shetuan/hdphotoview.asp')

export const hdphotodo = json<
  Token & { action: 'mymoney' | 'buyhdphoto'; infoid: Id; paytype?: PayType },
  { dianquan: number; money: Money; fdata: number }
>('/ch_api/shetuan/hdphotodo.asp')

// ---- rankings

export interface RankItem {
  id: number
  title: string
  photourl: string
  sales: number
}

export type RankAction = 'videosales' | 'picsales' | 'proall' | 'proyue'
export const paihangbang = json<Token & { action: RankAction }, { chlist: RankItem[] }>('/ch_api/plus/paihangbang.asp')

// ---- the member's own lists

export const myshequpage = json<Token & Page, { chlist: import('./community').PostItem[]; TotalPages: number }>(
  '/ch_api/user/myshequpage.asp',
)

export interface BoughtVideo {
  vid: number
  title: string
  motepic: string
  mote: string
  hits: number
  photourl: string
}
export const myvideopage = json<Token & Page, { chlist: BoughtVideo[]; TotalPages: number }>('/ch_api/user/videopage.asp')

export interface BoughtHdSet {
  pid: number
  title: string
  motepic: string
  mote: string
  hits: number
  photourl: string
}
export const myhdphotopage = json<Token & Page, { chlist: BoughtHdSet[]; TotalPages: number }>('/ch_api/user/hdphotopage.asp')

export type FavouriteKind = 'product' | 'photo' | 'hdphoto'
export interface FavouriteRow {
  scid: number
  id: number
  moxing: FavouriteKind | string
  photourl: string
  title: string
  price: Money
  mote: string
}
export const shoucangpage = json<Token & Page, { chlist: FavouriteRow[]; TotalPages: number }>('/ch_api/user/shoucangpage.asp')

// ---- search

export interface SearchClass {
  mname: string
  title: string
  /** the result screen, relative to the search screen's folder; it takes the extra `keyword` */
  gourl: string
}
export interface KeywordEntry {
  keyword: string
}

export const searchclass = json<Token, { chlist: SearchClass[] }>('/ch_api/plus/searchclass.asp')
export const keywordlist = json<Token & { flag: string }, { hotlist: KeywordEntry[]; historylist: KeywordEntry[] }>(
  '/ch_api/plus/keywordlist.asp',
)
export const searchdo = json<{ token: string; action: 'savekey' | 'del'; keyword?: string; moxing?: string }>('/ch_api/plus/searchdo.asp')
