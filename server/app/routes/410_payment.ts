// The merchant's side of a recharge: the signing scripts that turn a member's own open recharge
// order into the signed payment order the phone's channel takes, and the notification endpoint
// the channel calls once the member has paid. Orders are signed with the merchant's key; a
// notification is believed only under the channel's key, over every field it carries (status and
// the channel's trade number among them). The balance is credited here, by the notification,
// exactly once per order: an unknown, already paid or altered order, or a forged signature,
// credits nothing.

import { randomBytes } from 'node:crypto'
import { wallet } from '../../../contract'
import { PAID } from '../../pay/channel'
import { signatureHolds, signedText } from '../../pay/signature'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { absoluteUrl, formFields, requireMember, route, toFen, yuan, type RouteCall } from '../http'
import { changeWallet } from '../ledger'
import { parseStamp, stamp } from '../time'
import { RECHARGE_ORDER_TTL_MS, rechargeBonus } from '../recharge'

export const CHANNELS = { alipay: '支付宝', wxpay: '微信支付' } as const
export type Channel = keyof typeof CHANNELS

export const PARTNER = 'kova-sandbox'
export const NOTIFY_PATH = '/pay/notify/'

const isChannel = (c: string): c is Channel => Object.hasOwn(CHANNELS, c)

interface OpenOrder {
  id: number
  member_id: number
  amount_fen: number
  status: string
  created_at: string
}

function orderOf(db: Db, orderid: string): OpenOrder | null {
  return (
    (db.prepare('SELECT id, member_id, amount_fen, status, created_at FROM recharge_orders WHERE orderid = ?').get(orderid) as
      OpenOrder | undefined) ?? null
  )
}

export type NotifyOutcome = 'credited' | 'forged' | 'unknown' | 'paid' | 'altered' | 'unpaid'

/**
 * Applies a channel's notification: the order is marked paid and the member credited with the
 * amount and the bonus vouchers, all in one transaction and only while the order is still open.
 */
export function applyNotification(
  db: Db,
  channelKey: string,
  channel: string,
  sent: Readonly<Record<string, string>>,
  now: number,
): NotifyOutcome {
  if (!isChannel(channel) || sent.channel !== channel || !signatureHolds(channelKey, sent)) return 'forged'
  if (sent.trade_status !== PAID) return 'unpaid'
  const tradeNo = sent.trade_no ?? ''
  if (!/^[\w-]{1,64}$/.test(tradeNo)) return 'forged'
  return db.transaction((): NotifyOutcome => {
    const order = orderOf(db, sent.out_trade_no ?? '')
    if (!order) return 'unknown'
    if (order.status !== 'open') return 'paid'
    if (toFen(sent.total_fee ?? '') !== order.amount_fen) return 'altered'
    const marked = db
      .prepare("UPDATE recharge_orders SET status = 'paid', channel = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = 'open'")
      .run(channel, tradeNo, stamp(now), order.id)
    if (marked.changes !== 1) return 'paid'
    const bonus = rechargeBonus(db, order.amount_fen)
    const note = `${CHANNELS[channel]}充值${yuan(order.amount_fen)}元` + (bonus ? `，赠送${bonus}点券` : '')
    const after = changeWallet(db, {
      memberId: order.member_id,
      kind: 'recharge',
      amountFen: order.amount_fen,
      vouchers: bonus,
      note,
      inputer: CHANNELS[channel],
      at: now,
    })
    if (!after) throw new Error(`recharge of order ${order.id} could not be credited`)
    return 'credited'
  })()
}

/** Fields of a notification as sent, plain (no defaults for names not sent). */
function sentFields(body: unknown): Record<string, string> {
  const f = formFields(body)
  return Object.fromEntries(Object.keys(f).map((k) => [k, f[k]]))
}

export function register({ app, db, settings, now }: ServerContext): void {
  // Signs only the member's own open recharge order, for the amount the order holds; anything
  // else is refused with HTTP 400, which the client takes as a failure to obtain the order.
  const signer =
    (channel: Channel) =>
    (f: { token: string; out_trade_no: string; total_fee: string; subject: string; body: string; flag: string }, call: RouteCall) => {
      const who = requireMember(db, f)
      const order = who.member ? orderOf(db, f.out_trade_no) : null
      const at = now()
      const usable =
        order && order.member_id === who.member?.id && order.status === 'open' && parseStamp(order.created_at) > at - RECHARGE_ORDER_TTL_MS
      if (f.flag !== 'cz' || !usable || toFen(f.total_fee) !== order.amount_fen) {
        call.reply.code(400)
        return 'fail'
      }
      return signedText(settings.payKey, {
        channel,
        partner: PARTNER,
        out_trade_no: f.out_trade_no,
        subject: f.subject.slice(0, 64),
        body: f.body.slice(0, 128),
        total_fee: yuan(order.amount_fen).toFixed(2),
        notify_url: absoluteUrl(call.request, NOTIFY_PATH + channel),
        nonce: randomBytes(8).toString('hex'),
        timestamp: stamp(at),
      })
    }
  route(app, wallet.signAlipay, signer('alipay'))
  route(app, wallet.signWxpay, signer('wxpay'))

  // The channel's call to the merchant: "success" when this notification paid the order.
  app.post<{ Params: { channel: string } }>(NOTIFY_PATH + ':channel', (request, reply) => {
    const outcome = applyNotification(db, settings.channelKey, request.params.channel, sentFields(request.body), now())
    return reply.type('text/plain; charset=utf-8').send(outcome === 'credited' ? 'success' : 'fail')
  })
}
