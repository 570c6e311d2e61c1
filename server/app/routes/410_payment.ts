// The payment channels' side of a recharge: the signing scripts that turn a recharge order into
// the signed payment order the phone's channel takes, and the notification endpoint the channel
// calls once the member has paid. The balance is credited here, by the notification, exactly once
// per order: an unknown, already paid or altered order, or a forged signature, credits nothing.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { wallet } from '../../../contract'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { formFields, route, toFen, yuan, type RouteCall } from '../http'
import { changeWallet } from '../ledger'
import { stamp } from '../time'
import { rechargeBonus } from './400_wallet'

export const CHANNELS = { alipay: '支付宝', wxpay: '微信支付' } as const
export type Channel = keyof typeof CHANNELS

/** The fields of a signed payment order that the signature covers, in the order they are written. */
export const ORDER_FIELDS = ['channel', 'partner', 'out_trade_no', 'subject', 'body', 'total_fee', 'notify_url', 'nonce', 'timestamp'] as const
export type OrderFields = Record<(typeof ORDER_FIELDS)[number], string>

export const PARTNER = 'kova-sandbox'
export const SIGN_TYPE = 'HMAC-SHA256'
export const PAID = 'TRADE_SUCCESS'
export const NOTIFY_PATH = '/pay/notify/'

const isChannel = (c: string): c is Channel => Object.hasOwn(CHANNELS, c)

/**
 * The text the signature is made over: the covered fields sorted by name, as name=value joined
 * by "&", each value percent-encoded so that no text can move from one field into another.
 */
function canonical(fields: OrderFields): string {
  return [...ORDER_FIELDS]
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

export function signOrder(key: string, fields: OrderFields): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex')
}

/** The signed payment order as the channel takes it: form-encoded fields with sign_type and sign. */
export function orderText(key: string, fields: OrderFields): string {
  const p = new URLSearchParams()
  for (const k of ORDER_FIELDS) p.set(k, fields[k])
  p.set('sign_type', SIGN_TYPE)
  p.set('sign', signOrder(key, fields))
  return p.toString()
}

function signatureHolds(key: string, fields: OrderFields, sign: string): boolean {
  const expected = Buffer.from(signOrder(key, fields), 'hex')
  const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

interface OpenOrder {
  id: number
  member_id: number
  amount_fen: number
  status: string
}

function orderOf(db: Db, orderid: string): OpenOrder | null {
  return (db.prepare('SELECT id, member_id, amount_fen, status FROM recharge_orders WHERE orderid = ?').get(orderid) as OpenOrder | undefined) ?? null
}

export type NotifyOutcome = 'credited' | 'forged' | 'unknown' | 'paid' | 'altered' | 'unpaid'

/**
 * Applies a channel's notification: the order is marked paid and the member credited with the
 * amount and the bonus vouchers, all in one transaction and only while the order is still open.
 */
export function applyNotification(db: Db, key: string, channel: string, sent: Readonly<Record<string, string>>, now: number): NotifyOutcome {
  const fields = Object.fromEntries(ORDER_FIELDS.map((k) => [k, sent[k] ?? ''])) as OrderFields
  if (!isChannel(channel) || fields.channel !== channel || !signatureHolds(key, fields, sent.sign ?? '')) return 'forged'
  if (sent.trade_status !== PAID) return 'unpaid'
  return db.transaction((): NotifyOutcome => {
    const order = orderOf(db, fields.out_trade_no)
    if (!order) return 'unknown'
    if (order.status !== 'open') return 'paid'
    if (toFen(fields.total_fee) !== order.amount_fen) return 'altered'
    const marked = db
      .prepare("UPDATE recharge_orders SET status = 'paid', channel = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = 'open'")
      .run(channel, String(sent.trade_no ?? '').slice(0, 64), stamp(now), order.id)
    if (marked.changes !== 1) return 'paid'
    const bonus = rechargeBonus(db, order.amount_fen)
    const note = `${CHANNELS[channel]}充值${yuan(order.amount_fen)}元` + (bonus ? `，赠送${bonus}点券` : '')
    const after = changeWallet(db, { memberId: order.member_id, kind: 'recharge', amountFen: order.amount_fen, vouchers: bonus, note, inputer: CHANNELS[channel], at: now })
    if (!after) throw new Error(`recharge of order ${order.id} could not be credited`)
    return 'credited'
  })()
}

export function register({ app, db, settings, now }: ServerContext): void {
  // Signs only an open recharge order, for the amount the order holds; anything else is refused
  // with HTTP 400, which the client takes as a failure to obtain the order.
  const signer = (channel: Channel) => (f: { out_trade_no: string; total_fee: string; subject: string; body: string; flag: string }, call: RouteCall) => {
    const order = orderOf(db, f.out_trade_no)
    if (f.flag !== 'cz' || !order || order.status !== 'open' || toFen(f.total_fee) !== order.amount_fen) {
      call.reply.code(400)
      return 'fail'
    }
    return orderText(settings.payKey, {
      channel,
      partner: PARTNER,
      out_trade_no: f.out_trade_no,
      subject: f.subject.slice(0, 64),
      body: f.body.slice(0, 128),
      total_fee: yuan(order.amount_fen).toFixed(2),
      notify_url: call.url(NOTIFY_PATH + channel),
      nonce: randomBytes(8).toString('hex'),
      timestamp: stamp(now()),
    })
  }
  route(app, wallet.signAlipay, signer('alipay'))
  route(app, wallet.signWxpay, signer('wxpay'))

  // The channel's call to the merchant: "success" when this notification paid the order.
  app.post<{ Params: { channel: string } }>(NOTIFY_PATH + ':channel', (request, reply) => {
    const outcome = applyNotification(db, settings.payKey, request.params.channel, formFields(request.body), now())
    return reply.type('text/plain; charset=utf-8').send(outcome === 'credited' ? 'success' : 'fail')
  })
}
