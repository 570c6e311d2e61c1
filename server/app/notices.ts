// What the service tells a member, written where the member reads it and sent as a notification
// whose tap opens it: a message from the service, an answer to their feedback, a reply to one
// of their comments, and a paid item they bought being ready. The operators' side and the
// media pipeline call these; the comment reply is sent by the comment endpoint itself.

import type { ServerContext } from './context'
import { notifyMember } from './webPush'
import { stamp } from './time'

type Ctx = Pick<ServerContext, 'db' | 'settings' | 'now'>

/** A message from the service to a member; answers its id. */
export function postMessage(ctx: Ctx, memberId: number, title: string, bodyHtml: string): number {
  const r = ctx.db
    .prepare('INSERT INTO member_messages (member_id, title, body_html, is_read, created_at) VALUES (?, ?, ?, 0, ?)')
    .run(memberId, title, bodyHtml, stamp(ctx.now()))
  const id = Number(r.lastInsertRowid)
  void notifyMember(ctx, memberId, { title: '新消息', body: title, address: `/wode/newsintro?newid=${id}` })
  return id
}

/** The service's answer to a feedback report: handled, with the note, shown as new to its member. */
export function answerFeedback(ctx: Ctx, feedbackId: number, note: string): boolean {
  const row = ctx.db.prepare('SELECT member_id FROM feedback WHERE id = ?').get(feedbackId) as { member_id: number } | undefined
  if (!row) return false
  ctx.db.prepare('UPDATE feedback SET status = 1, note = ?, unseen = 1 WHERE id = ?').run(note, feedbackId)
  void notifyMember(ctx, row.member_id, { title: '反馈有回复了', body: note, address: `/wode/fankui?infoid=${feedbackId}` })
  return true
}

/** A reply to a comment: its author hears of it (not when they answered themselves). */
export function commentReplied(ctx: Ctx, parentCommentId: number, replierId: number, replyText: string): void {
  const parent = ctx.db.prepare('SELECT member_id, kind, item_id FROM comments WHERE id = ?').get(parentCommentId) as
    | { member_id: number; kind: string; item_id: number }
    | undefined
  if (!parent || parent.member_id === replierId) return
  const address = `/shetuan/commentlist?classid=${encodeURIComponent(parent.kind)}&vid=${parent.item_id}`
  void notifyMember(ctx, parent.member_id, { title: '有人回复了你的评论', body: replyText, address })
}

/** A paid item a member bought is ready to watch or see (a replay made, a set prepared). */
export function paidItemReady(ctx: Ctx, memberId: number, item: { title: string; address: string }): void {
  void notifyMember(ctx, memberId, { title: '你购买的内容已就绪', body: item.title, address: item.address })
}
