// What the community's routes share: a post as the feed and the member's own list answer it,
// and the comments of an item (those of its kind and id: every count of them is this one).

import type { PostItem } from '../../contract/community'
import type { Db } from './db'
import type { RouteCall } from './http'

/** `kind` as the comments table names it: 'shequ', 'product', 'photo', 'hdphoto', 'video', 'wqvideo' */
export function commentCount(db: Db, kind: string, id: number): number {
  // a comment the operators hid counts nowhere
  return (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND item_id = ? AND hidden = 0').get(kind, id) as { n: number }).n
}

export interface PostRow {
  id: number
  member_id: number
  intro: string
  urltxt: string
  istype: string
  gourl: string
  zan: number
  created_at: string
  nickname: string
  userface: string
}

export const POST_COLUMNS = 'p.id, p.member_id, p.intro, p.urltxt, p.istype, p.gourl, p.zan, p.created_at, m.nickname, m.userface'

export function photosOf(db: Db, postId: number): string[] {
  return (db.prepare('SELECT url FROM post_photos WHERE post_id = ? ORDER BY position').all(postId) as { url: string }[]).map((r) => r.url)
}

/** The feed's items as the client reads them (the member's own list answers the same shape). */
export function postItems(db: Db, rows: PostRow[], call: RouteCall): PostItem[] {
  return rows.map((p) => ({
    id: p.id,
    userface: call.url(p.userface),
    nickname: p.nickname,
    adddate: p.created_at,
    intro: p.intro,
    urltxt: p.urltxt,
    istype: p.istype,
    gourl: p.gourl,
    photos: photosOf(db, p.id).map((url) => ({ key: call.url(url) })),
    commentnum: commentCount(db, 'shequ', p.id),
    zan: p.zan,
  }))
}
