// What the service tells a member, sent as a notification whose tap opens it, once it is written
// where the member reads it: a message from the service (the console's notices), an answer to
// their feedback (the console), a reply to one of their comments (the comment endpoint), and a
// paid item they bought being ready (the live side's recordings).

import type { ServerContext } from './context'
import { memberByUsername } from './members'
import { notifyMember } from './webPush'

type Ctx = Pick<ServerContext, 'db' | 'settings'>

function messageArrived(ctx: Ctx, memberId: number, messageId: number, title: string): void {
  void notifyMember(ctx, memberId, { title: '新消息', body: title, address: `/wode/newsintro?newid=${messageId}` })
}

/**
 * A notice the service has just put into messages, to one member by user name or (empty name)
 * to everyone: each member with a subscription hears of their own copy.
 */
export function noticeSent(ctx: Ctx, to: string, title: string): void {
  const name = to.trim()
  const newest = ctx.db.prepare('SELECT MAX(id) AS id FROM member_messages WHERE member_id = ? AND title = ?')
  const latest = (memberId: number) => (newest.get(memberId, title) as { id: number | null }).id
  if (name) {
    const member = memberByUsername(ctx.db, name)
    const id = member && latest(member.id)
    if (member && id) messageArrived(ctx, member.id, id, title)
    return
  }
  const members = ctx.db.prepare("SELECT DISTINCT member_id FROM push_subscriptions WHERE kind = 'web'").all() as { member_id: number }[]
  for (const { member_id } of members) {
    const id = latest(member_id)
    if (id) messageArrived(ctx, member_id, id, title)
  }
}

/** The service has answered a feedback report: its member hears the answer. */
export function feedbackAnswered(ctx: Ctx, feedbackId: number): void {
  const row = ctx.db.prepare('SELECT member_id, note FROM feedback WHERE id = ? AND status = 1').get(feedbackId) as
    { member_id: number; note: string } | undefined
  if (!row) return
  void notifyMember(ctx, row.member_id, { title: '反馈有回复了', body: row.note, address: `/wode/fankui?infoid=${feedbackId}` })
}

/** A reply to a comment: its author hears of it (not when they answered themselves). */
export function commentReplied(ctx: Ctx, parentCommentId: number, replierId: number, replyText: string): void {
  const parent = ctx.db.prepare('SELECT member_id, kind, item_id FROM comments WHERE id = ?').get(parentCommentId) as
    { member_id: number; kind: string; item_id: number } | undefined
  if (!parent || parent.member_id === replierId) return
  const address = `/shetuan/commentlist?classid=${encodeURIComponent(parent.kind)}&vid=${parent.item_id}`
  void notifyMember(ctx, parent.member_id, { title: '有人回复了你的评论', body: replyText, address })
}

/** A paid item a member bought is ready to watch or see (the replay of a paid broadcast). */
export function paidItemReady(ctx: Ctx, memberId: number, item: { title: string; address: string }): void {
  void notifyMember(ctx, memberId, { title: '你购买的内容已就绪', body: item.title, address: item.address })
}
