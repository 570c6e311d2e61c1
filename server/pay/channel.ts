// The payment channel's stand-in: what Alipay and WeChat Pay do once the phone hands them a
// signed payment order. It checks the merchant's signature on the order, takes the (free)
// payment, and notifies the merchant's server at the order's notification address with a
// message signed by the channel's own key, covering every field it sends. The merchant credits
// only such a notification, so nothing the phone sends can credit a wallet by itself.

import { randomBytes } from 'node:crypto'
import { SANDBOX_PAY_PATH } from '../../contract/wallet'
import { readFields, signatureHolds, signedText } from './signature'

export { SANDBOX_PAY_PATH }
export const PAID = 'TRADE_SUCCESS'
const NOTIFY_TIMEOUT_MS = 10_000

export interface SandboxChannelOptions {
  /** the merchant's order-signing key, which the channel checks orders against */
  merchantKey: string
  /** the channel's own key, which signs its notifications */
  channelKey: string
  now: () => number
  fetch?: typeof fetch
}

export type PayOutcome = { paid: true; trade_no: string } | { paid: false; msg: string }

const isWebAddress = (text: string) => {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function createSandboxChannel(options: SandboxChannelOptions) {
  const post = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  // orders this channel has taken a payment for: a second payment of one order is refused
  const paidOrders = new Map<string, string>()

  async function notify(url: string, fields: Record<string, string>): Promise<boolean> {
    try {
      const res = await post(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: signedText(options.channelKey, fields),
        signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS),
        redirect: 'error',
      })
      return res.ok && (await res.text()).trim() === 'success'
    } catch {
      return false
    }
  }

  return {
    /** Pays a signed order on the channel `channel`, and notifies the merchant. */
    async pay(channel: string, orderText: string): Promise<PayOutcome> {
      const order = readFields(orderText)
      if (!signatureHolds(options.merchantKey, order) || order.channel !== channel) return { paid: false, msg: '订单签名无效' }
      if (!order.out_trade_no || !/^\d{1,12}(\.\d{1,2})?$/.test(order.total_fee ?? '') || !isWebAddress(order.notify_url ?? '')) {
        return { paid: false, msg: '订单信息有误' }
      }
      if (paidOrders.has(order.out_trade_no)) return { paid: false, msg: '该订单已支付' }
      const trade_no = 'SB' + String(options.now()) + randomBytes(4).toString('hex')
      paidOrders.set(order.out_trade_no, trade_no)
      const confirmed = await notify(order.notify_url, {
        channel,
        partner: order.partner ?? '',
        out_trade_no: order.out_trade_no,
        total_fee: order.total_fee,
        subject: order.subject ?? '',
        trade_no,
        trade_status: PAID,
        notify_id: randomBytes(12).toString('hex'),
        notify_time: new Date(options.now()).toISOString(),
      })
      if (!confirmed) {
        paidOrders.delete(order.out_trade_no)
        return { paid: false, msg: '商户未确认此次付款' }
      }
      return { paid: true, trade_no }
    },
  }
}
