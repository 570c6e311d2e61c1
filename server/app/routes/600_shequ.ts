// The picture bar: the feed, likes, and the post actions (may I post, block the author, report,
// load for editing, save, delete). Only a post's author edits or deletes it; a member's blocked
// authors leave that member's feed; a like is once per member and post, and a second tap takes
// it back.

import { community } from '../../../contract'
import { POST_PHOTOS_MAX, POST_TEXT_MAX, charCount } from '../../../contract/community'
import { action } from '../actions'
import { POST_COLUMNS, photosOf, postItems, type PostRow } from '../community'
import { isMuted, MUTED_MESSAGE } from '../admin/restrictions'
import { memberOf } from '../auth'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { fail, ok, pageCount, pageWindow, requireMember, route, toId } from '../http'
import { pictureList } from '../memberText'
import { stamp } from '../time'
import { DUPLICATE, justNow } from '../duplicates'

/**
 * Used both for the page window and for the number of pages; the two must agree or the last page
 * would be wrong.
 */
export const PER_PAGE = 10
export const REPORT_MAX = 200

export const SIGN_IN_TO_POST = '请先登录后再发帖！'
export const NO_POST = '该帖子不存在或已删除'
export const NOT_YOURS = '只能修改或删除自己的帖子'
export const EMPTY_TEXT = '请填写描述'
export const TEXT_TOO_LONG = `描述最多${POST_TEXT_MAX}个字`
export const TOO_MANY_PHOTOS = `最多只能上传${POST_PHOTOS_MAX}张图片`
export const FOREIGN_PHOTO = '图片地址无效，请重新上传'
export const POSTED = '发布成功！'
export const EDITED = '修改成功！'
export const DELETED = '删除成功！'
export const BLOCKED = '已屏蔽该用户，你将不再看到TA的帖子'
export const SELF_BLOCK = '不能屏蔽自己'
export const REPORTED = '举报成功，我们会尽快处理'
export const REPORT_TOO_LONG = `举报理由最多${REPORT_MAX}个字`

/**
 * Gives null for an id that could not be read as well as for one without a post, so callers need a
 * single check for both.
 */
export function postById(db: Db, id: number | null): { id: number; member_id: number } | null {
  if (id === null) return null
  return (db.prepare('SELECT id, member_id FROM posts WHERE id = ?').get(id) as { id: number; member_id: number } | undefined) ?? null
}

/**
 * Replaces all pictures of a post, with positions counted from 0 in the order given. Callers run
 * it inside their own transaction; otherwise a failed insert would leave the post with its old
 * pictures gone and only some of the new ones.
 */
function savePhotos(db: Db, postId: number, paths: string[]) {
  db.prepare('DELETE FROM post_photos WHERE post_id = ?').run(postId)
  const ins = db.prepare('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)')
  paths.forEach((url, i) => ins.run(postId, i, url))
}

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx

  // Visitors see every post; a member does not see the authors they blocked.
  route(app, community.shequpage, (f, call) => {
    const viewer = memberOf(db, f.token)
    const w = pageWindow(f.page, PER_PAGE)
    // a post the operators hid is gone for everyone
    const visible = 'p.hidden = 0 AND p.member_id NOT IN (SELECT blocked_id FROM member_blocks WHERE member_id = ?)'
    // Counts under the same condition as the page below, so blocked authors don't leave empty
    // pages at the end. A visitor is looked up as member 0, for whom the block list is empty.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${visible}`).get(viewer?.id ?? 0) as { n: number }).n
    // Posts made in the same second share a created_at, so the id settles their order; without it
    // a post could show up on two pages or on none.
    const rows = db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM posts p JOIN members m ON m.id = p.member_id WHERE ${visible} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(viewer?.id ?? 0, w.limit, w.offset) as PostRow[]
    return ok({ chlist: postItems(db, rows, call), TotalPages: pageCount(total, PER_PAGE) })
  })

  // One transaction per tap, so the count stays equal to the likes under any number of taps.
  const toggleLike = db.transaction((postId: number, memberId: number): number => {
    // The delete doubles as the question whether the member liked the post: no row removed means
    // not yet, and the like is added. With 50 likes, a tap by one of those members removes a row,
    // inserts none and leaves 49.
    const removed = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND member_id = ?').run(postId, memberId).changes
    if (!removed) db.prepare('INSERT INTO post_likes (post_id, member_id) VALUES (?, ?)').run(postId, memberId)
    // Counts the rows afresh instead of adding or subtracting one, so an earlier difference would
    // not be carried on.
    db.prepare('UPDATE posts SET zan = (SELECT COUNT(*) FROM post_likes WHERE post_id = ?) WHERE id = ?').run(postId, postId)
    return (db.prepare('SELECT zan FROM posts WHERE id = ?').get(postId) as { zan: number }).zan
  })

  route(app, community.zando, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const post = postById(db, toId(f.sqid))
    if (!post) return fail(NO_POST)
    return ok({ zan: toggleLike(post.id, who.member.id) })
  })

  // Lets a client ask before the member starts writing. The answer reserves nothing, so saving
  // checks the session and the mute again.
  action(ctx, community.shequdo, 'ispost', (f) => {
    const who = requireMember(db, f, { msg: SIGN_IN_TO_POST })
    if (who.refused) return who.refused
    return isMuted(db, who.member.id) ? fail(MUTED_MESSAGE) : ok()
  })

  action(ctx, community.shequdo, 'pingbi', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const post = postById(db, toId(f.infoid))
    if (!post) return fail(NO_POST)
    if (post.member_id === who.member.id) return fail(SELF_BLOCK)
    // The block is stored against the author, not the post, so it covers all their posts, later
    // ones too. Asking again changes nothing and is still answered as a success.
    db.prepare('INSERT INTO member_blocks (member_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      who.member.id,
      post.member_id,
      stamp(now()),
    )
    return ok({ msg: BLOCKED })
  })

  action(ctx, community.shequdo, 'jubao', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const post = postById(db, toId(f.infoid))
    if (!post) return fail(NO_POST)
    // Trimmed before counting, so outer spaces don't use up the limit. An empty reason is
    // accepted.
    const reason = f.jubaoliyou.trim()
    if (charCount(reason) > REPORT_MAX) return fail(REPORT_TOO_LONG)
    db.prepare('INSERT INTO post_reports (post_id, member_id, reason, created_at) VALUES (?, ?, ?, ?)').run(
      post.id,
      who.member.id,
      reason,
      stamp(now()),
    )
    return ok({ msg: REPORTED })
  })

  // Answers either a refusal or the post with its author, checked in the order session, post,
  // ownership. Callers must return the refusal before they touch the post.
  const ownPost = (f: { token: string; infoid: string }) => {
    const who = requireMember(db, f)
    if (who.refused) return { refused: who.refused }
    const post = postById(db, toId(f.infoid))
    if (!post) return { refused: fail(NO_POST) }
    if (post.member_id !== who.member.id) return { refused: fail(NOT_YOURS) }
    return { post, member: who.member }
  }

  action(ctx, community.shequdo, 'edit', (f, call) => {
    const own = ownPost(f)
    if (own.refused) return own.refused
    const intro = (db.prepare('SELECT intro FROM posts WHERE id = ?').get(own.post.id) as { intro: string }).intro
    return ok({ intro, picurls: photosOf(db, own.post.id).map((u) => call.url(u)) })
  })

  action(ctx, community.shequdo, 'add', (f, call) => {
    const who = requireMember(db, f, { msg: SIGN_IN_TO_POST })
    if (who.refused) return who.refused
    if (isMuted(db, who.member.id)) return fail(MUTED_MESSAGE)
    const intro = f.intro.trim()
    if (intro === '') return fail(EMPTY_TEXT)
    if (charCount(intro) > POST_TEXT_MAX) return fail(TEXT_TOO_LONG)
    // The limit and the allowed addresses are checked together before anything is written, and the
    // kind of refusal picks the message.
    const photos = pictureList(f.photos, POST_PHOTOS_MAX, call)
    if (photos.refused) return fail(photos.refused === 'too-many' ? TOO_MANY_PHOTOS : FOREIGN_PHOTO)
    // An empty id or 0 means a new post. Anything else counts as an edit, so an id that can't be
    // read ends in an error below and not in an unintended new post.
    const editing = f.infoid.trim() !== '' && f.infoid.trim() !== '0'
    const at = stamp(now())
    if (!editing) {
      // The immediate transaction takes the write lock before it looks for a duplicate, so another
      // connection can't insert the same post between the look and the insert. Null stands for a
      // duplicate.
      const id = db
        .transaction(() => {
          const recent = db
            .prepare('SELECT id FROM posts WHERE member_id = ? AND intro = ? AND created_at >= ?')
            .all(who.member.id, intro, justNow(now())) as { id: number }[]
          // The joined list keeps the order, so the same text with pictures a, b and then b, a
          // counts as two different posts.
          const same = photos.paths.join('\n')
          if (recent.some((p) => photosOf(db, p.id).join('\n') === same)) return null
          const r = db.prepare('INSERT INTO posts (member_id, intro, created_at) VALUES (?, ?, ?)').run(who.member.id, intro, at)
          savePhotos(db, Number(r.lastInsertRowid), photos.paths)
          return Number(r.lastInsertRowid)
        })
        .immediate()
      if (id === null) return fail(DUPLICATE)
      return ok({ msg: POSTED, infoid: id })
    }
    const own = ownPost(f)
    if (own.refused) return own.refused
    // Text and pictures change together or not at all. The creation time is left alone, so the
    // post keeps its place in the feed.
    db.transaction(() => {
      db.prepare('UPDATE posts SET intro = ?, updated_at = ? WHERE id = ?').run(intro, at, own.post.id)
      savePhotos(db, own.post.id, photos.paths)
    })()
    return ok({ msg: EDITED, infoid: own.post.id })
  })

  action(ctx, community.shequdo, 'del', (f) => {
    const own = ownPost(f)
    if (own.refused) return own.refused
    db.transaction(() => {
      // Comments point to their item by kind and id, so the kind is needed here: a product with
      // the same number keeps its comments.
      db.prepare("DELETE FROM comments WHERE kind = 'shequ' AND item_id = ?").run(own.post.id)
      db.prepare('DELETE FROM posts WHERE id = ?').run(own.post.id)
    })()
    return ok({ msg: DELETED })
  })
}
