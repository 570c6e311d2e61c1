// Comments on every kind of item: the paged list, a new comment or a reply, likes on single
// comments (once per member), and the five newest as a detail screen's preview. A reply is a
// comment of its own whose reply part quotes the comment it answers.

import { community } from '../../../contract'
import { COMMENT_TEXT_MAX, charCount, type CommentItem } from '../../../contract/community'
import { isMuted, MUTED_MESSAGE } from '../admin/restrictions'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { commentCount } from '../community'
import { fail, ok, pageCount, pageWindow, requireMember, route, toId } from '../http'
import { commentReplied } from '../notices'
import { stamp } from '../time'
import { DUPLICATE, justNow } from '../duplicates'

export const PER_PAGE = 10
export const PREVIEW_SIZE = 5

export const SIGN_IN_TO_COMMENT = '请先登录后再评论！'
export const SIGN_IN_TO_LIKE = '请先登录后再点赞！'
export const UNKNOWN_KIND = '未知的评论对象'
export const NO_ITEM = '评论的内容不存在'
export const NO_COMMENT = '该评论不存在'
export const EMPTY_COMMENT = '请输入内容！'
export const COMMENT_TOO_LONG = `最多只能输入${COMMENT_TEXT_MAX}个字符哦！`
export const COMMENTED = '评论成功！'
export const LIKED = '点赞成功！'
export const LIKED_BEFORE = '您已经赞过了'
export const NO_COMMENTS = '暂无评论'

/** The kind a `classid` names; the member's own posts call community posts 1. */
export function kindOf(classid: string): string | null {
  const c = classid.trim()
  // Both names end up as the one stored kind, so a comment added under either is found under the
  // other.
  if (c === '1' || c === 'shequ') return 'shequ'
  // Names must match exactly, capitals included; anything else gives null, which callers refuse.
  return ['photo', 'hdphoto', 'video', 'wqvideo', 'product'].includes(c) ? c : null
}

/**
 * Maps the preview actions to kinds. Community posts and products have no entry, so a preview for
 * them is refused as an unknown kind.
 */
const PREVIEW_KINDS: Record<string, string> = {
  phototop5: 'photo',
  hdphototop5: 'hdphoto',
  videotop5: 'video',
  wqvideotop5: 'wqvideo',
}

/** where each kind's items are kept: a comment is taken only on an item that exists */
const ITEM_TABLES: Record<string, string> = {
  shequ: 'posts',
  product: 'products',
  photo: 'photo_sets',
  hdphoto: 'hd_sets',
  video: 'videos',
  wqvideo: 'replays',
}

function itemExists(db: Db, kind: string, id: number): boolean {
  // A table name can't be bound as a parameter, so it goes into the query text and must come from
  // the map. The own-property check keeps inherited names such as toString from being taken for an
  // entry.
  const table = Object.hasOwn(ITEM_TABLES, kind) ? ITEM_TABLES[kind] : undefined
  return table !== undefined && db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
}

interface CommentRow {
  id: number
  intro: string
  zan: number
  created_at: string
  nickname: string
  userface: string
  /**
   * The three reply fields come from the comment being answered and are null together when there
   * is none to quote.
   */
  hf_intro: string | null
  hf_nickname: string | null
  hf_date: string | null
}

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx
  route(app, community.commentpage, (f, call) => {
    const kind = kindOf(f.classid)
    const id = toId(f.infoid)
    if (kind === null || id === null) return fail(UNKNOWN_KIND)
    const w = pageWindow(f.page, PER_PAGE)
    const total = commentCount(db, kind, id)
    // The hidden check on the quoted comment belongs in the join condition. In the WHERE part it
    // would drop comments that answer nothing; here a reply to a hidden comment stays listed and
    // just loses its quote.
    const rows = db
      .prepare(
        `SELECT c.id, c.intro, c.zan, c.created_at, m.nickname, m.userface,
                p.intro AS hf_intro, pm.nickname AS hf_nickname, p.created_at AS hf_date
         FROM comments c JOIN members m ON m.id = c.member_id
         LEFT JOIN comments p ON p.id = c.parent_id AND p.hidden = 0 LEFT JOIN members pm ON pm.id = p.member_id
         WHERE c.kind = ? AND c.item_id = ? AND c.hidden = 0 ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(kind, id, w.limit, w.offset) as CommentRow[]
    const chlist: CommentItem[] = rows.map((r) => ({
      id: r.id,
      userface: call.url(r.userface),
      nickname: r.nickname,
      adddate: r.created_at,
      intro: r.intro,
      zan: r.zan,
      hfintro: r.hf_intro ?? '',
      hfrnickname: r.hf_nickname ?? '',
      hfdate: r.hf_date ?? '',
    }))
    // The total covers all pages, so it can be larger than the list beside it.
    return ok({ chlist, TotalPages: pageCount(total, PER_PAGE), plnum: total })
  })

  route(app, community.addcomment, (f) => {
    const who = requireMember(db, f, { msg: SIGN_IN_TO_COMMENT, err: '-1' })
    if (who.refused) return who.refused
    if (isMuted(db, who.member.id)) return fail(MUTED_MESSAGE)
    const kind = kindOf(f.classid)
    const id = toId(f.infoid)
    if (kind === null || id === null) return fail(UNKNOWN_KIND)
    const intro = f.intro.trim()
    if (intro === '') return fail(EMPTY_COMMENT)
    if (charCount(intro) > COMMENT_TEXT_MAX) return fail(COMMENT_TOO_LONG)
    // Comes before the insert because one table serves all kinds and the item id alone doesn't say
    // where to look.
    if (!itemExists(db, kind, id)) return fail(NO_ITEM)
    // Stays null for a comment of its own, which is how the row is stored and how duplicates are
    // compared below.
    let parent: number | null = null
    if (f.parentid.trim() !== '' && f.parentid.trim() !== '0') {
      parent = toId(f.parentid)
      // The parent must belong to the same kind and item, otherwise a reply could quote a comment
      // from a different page.
      const row =
        parent === null ? undefined : db.prepare('SELECT 1 FROM comments WHERE id = ? AND kind = ? AND item_id = ?').get(parent, kind, id)
      if (!row) return fail(NO_COMMENT)
    }
    // The lock is taken before the duplicate check, so two equal requests on separate connections
    // can't both find nothing and both insert.
    const stored = db
      .transaction(() => {
        // IS is used for the parent because a comparison with = never matches null, and repeated
        // top-level comments would slip through. The same words in reply to a different comment
        // are not a duplicate.
        const again = db
          .prepare(
            `SELECT 1 FROM comments
           WHERE kind = ? AND item_id = ? AND member_id = ? AND parent_id IS ? AND intro = ? AND created_at >= ?`,
          )
          .get(kind, id, who.member.id, parent, intro, justNow(now()))
        if (again) return false
        db.prepare('INSERT INTO comments (kind, item_id, member_id, parent_id, intro, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          kind,
          id,
          who.member.id,
          parent,
          intro,
          stamp(now()),
        )
        return true
      })
      .immediate()
    if (!stored) return fail(DUPLICATE)
    // Runs after the transaction has committed, so a refused duplicate sends no second notice.
    if (parent !== null) commentReplied(ctx, parent, who.member.id, intro)
    return ok({ msg: COMMENTED })
  })

  // The count moves only if a like row was really added: a first tap takes 3 to 4, a second adds
  // no row, leaves 4 and returns false. Both steps share a transaction so that rows and count
  // can't part.
  const like = db.transaction((commentId: number, memberId: number): boolean => {
    const added = db
      .prepare('INSERT INTO comment_likes (comment_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(commentId, memberId).changes
    if (added) db.prepare('UPDATE comments SET zan = zan + 1 WHERE id = ?').run(commentId)
    return added > 0
  })

  route(app, community.zancomment, (f) => {
    const who = requireMember(db, f, { msg: SIGN_IN_TO_LIKE, error: -1 })
    if (who.refused) return who.refused
    const id = toId(f.plid)
    // An unreadable id and an unknown comment get the same answer, before any like is written.
    if (id === null || !db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id)) return fail(NO_COMMENT)
    return like(id, who.member.id) ? ok({ msg: LIKED }) : fail(LIKED_BEFORE)
  })

  route(app, community.commentpreview, (f, call) => {
    const kind = PREVIEW_KINDS[f.action]
    const id = toId(f.infoid)
    if (!kind || id === null) return fail(UNKNOWN_KIND)
    // Newest first by id, with hidden comments left out before the limit applies, so they don't
    // use up one of the five places.
    const rows = db
      .prepare(
        `SELECT c.intro, c.created_at, m.nickname, m.userface FROM comments c JOIN members m ON m.id = c.member_id
         WHERE c.kind = ? AND c.item_id = ? AND c.hidden = 0 ORDER BY c.id DESC LIMIT ?`,
      )
      .all(kind, id, PREVIEW_SIZE) as { intro: string; created_at: string; nickname: string; userface: string }[]
    // No comments is answered as a failure with error -1 and not as an empty list, so clients have
    // to handle it apart from a normal preview.
    if (!rows.length) return fail(NO_COMMENTS, { error: -1 })
    return ok({
      chlist: rows.map((r) => ({ userface: call.url(r.userface), nickname: r.nickname, adddate: r.created_at, intro: r.intro })),
    })
  })
}
