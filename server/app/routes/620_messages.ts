// The member's messages from the service: the paged list, marking one read and its content.
// A message belongs to its member: reading one needs that member's token. The body is the
// operators' rich text, sanitised by the client where it is shown.

import { community } from '../../../contract'
import type { ServerContext } from '../context'
import { fail, ok, pageCount, pageWindow, requireMember, route, toId } from '../http'

export const PER_PAGE = 15
export const NOT_FOUND = '没有找到~'

export function register({ app, db }: ServerContext): void {
  route(app, community.messagepage, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const w = pageWindow(f.page, PER_PAGE)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM member_messages WHERE member_id = ?').get(who.member.id) as { n: number }).n
    const rows = db
      .prepare(
        'SELECT id, title, created_at, is_read FROM member_messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(who.member.id, w.limit, w.offset) as { id: number; title: string; created_at: string; is_read: number }[]
    return ok({
      chlist: rows.map((r) => ({ id: r.id, title: r.title, adddate: r.created_at, isread: r.is_read ? 1 : 0 })),
      TotalPages: pageCount(total, PER_PAGE),
    })
  })

  route(app, community.updatenewsone, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const changed = db
      .prepare('UPDATE member_messages SET is_read = 1 WHERE id = ? AND member_id = ?')
      .run(toId(f.infoid), who.member.id).changes
    return changed ? ok() : fail(NOT_FOUND)
  })

  route(app, community.getnewintro, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const row = db
      .prepare('SELECT title, body_html, created_at FROM member_messages WHERE id = ? AND member_id = ?')
      .get(toId(f.id), who.member.id) as { title: string; body_html: string; created_at: string } | undefined
    if (!row) return fail(NOT_FOUND)
    return ok({ title: row.title, adddate: row.created_at, intro: row.body_html })
  })
}
