// The payment channels in a browser: a sandbox that behaves as the phone's Alipay and WeChat Pay
// channels do. It takes the signed payment order the application server made, shows a payment
// sheet naming the channel, the amount and the order number, and lets the member pay, cancel or
// have the payment fail. Paying asks the channel's stand-in to pay the order; the channel then
// notifies the merchant's server with its own signature, so the balance is credited by the
// server on the channel's word, never on the app's.
// A native shell replaces this file with the channels' own SDKs behind the same interface.

import { SANDBOX_PAY_PATH } from '@contract/wallet'
import type { PaymentChannel, PaymentResult, PaymentService } from '../types'

export const SANDBOX_CHANNELS: readonly PaymentChannel[] = Object.freeze([
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
])

export interface PaymentSandboxOptions {
  /** where the sheet is laid (default: document.body) */
  root?: () => HTMLElement
  /** origin of the channel's stand-in (the page's own by default) */
  base?: string
  fetch?: typeof fetch
}

export interface SignedOrder {
  channel: string
  out_trade_no: string
  total_fee: string
  subject: string
  notify_url: string
  /** the signed order text as the merchant made it */
  text: string
}

/** Reads a signed order text; null when it is not one this sandbox can pay. */
export function readSignedOrder(text: string): SignedOrder | null {
  let fields: Record<string, string>
  try {
    fields = Object.fromEntries(new URLSearchParams(String(text)))
  } catch {
    return null
  }
  const { channel, out_trade_no, total_fee, notify_url, sign } = fields
  if (!channel || !out_trade_no || !sign || !/^\d+(\.\d{1,2})?$/.test(total_fee ?? '')) return null
  try {
    const u = new URL(notify_url)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  } catch {
    return null
  }
  return { channel, out_trade_no, total_fee, subject: fields.subject ?? '', notify_url, text: String(text) }
}

type Choice = 'pay' | 'fail' | 'cancel'

const STYLE = `
.kv-pay-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:inherit}
.kv-pay-sheet{width:100%;background:#fff;border-radius:14px 14px 0 0;padding:18px 18px calc(18px + env(safe-area-inset-bottom));box-sizing:border-box;animation:kv-pay-up .2s ease-out}
@keyframes kv-pay-up{from{transform:translateY(100%)}to{transform:none}}
.kv-pay-head{display:flex;align-items:center;gap:10px;font-size:16px;font-weight:600;color:#222}
.kv-pay-logo{width:30px;height:30px;border-radius:7px;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px}
.kv-pay-sandbox{margin-left:auto;font-size:11px;font-weight:400;color:#b26a00;background:#fff4e0;border-radius:9px;padding:2px 8px}
.kv-pay-amount{text-align:center;font-size:34px;font-weight:700;margin:18px 0 4px;color:#111}
.kv-pay-subject{text-align:center;font-size:13px;color:#888;margin:0 0 14px}
.kv-pay-row{display:flex;justify-content:space-between;font-size:13px;color:#666;padding:8px 0;border-top:1px solid #f0f0f0;word-break:break-all}
.kv-pay-row b{font-weight:400;color:#333;margin-left:12px;text-align:right}
.kv-pay-btn{display:block;width:100%;height:44px;border:0;border-radius:8px;font-size:16px;margin-top:10px}
.kv-pay-ok{color:#fff}
.kv-pay-fail{background:#f5f5f5;color:#c33}
.kv-pay-cancel{background:none;color:#666}
`

function ensureStyle(doc: Document) {
  if (doc.getElementById('kv-pay-style')) return
  const s = doc.createElement('style')
  s.id = 'kv-pay-style'
  s.textContent = STYLE
  doc.head.appendChild(s)
}

function el(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const e = doc.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/** Shows the payment sheet and resolves the member's choice. */
function askMember(root: HTMLElement, channel: PaymentChannel, order: SignedOrder): Promise<Choice> {
  const doc = root.ownerDocument
  ensureStyle(doc)
  const colour = channel.id === 'wxpay' ? '#07c160' : '#1677ff'
  const mask = el(doc, 'div', 'kv-pay-mask')
  mask.setAttribute('role', 'dialog')
  mask.setAttribute('aria-label', channel.description + '付款')
  const sheet = el(doc, 'div', 'kv-pay-sheet')
  const head = el(doc, 'div', 'kv-pay-head')
  const logo = el(doc, 'span', 'kv-pay-logo', channel.description.slice(0, 1))
  logo.style.background = colour
  head.append(logo, el(doc, 'span', 'kv-pay-channel', channel.description), el(doc, 'span', 'kv-pay-sandbox', '沙箱环境'))
  const amount = el(doc, 'p', 'kv-pay-amount', '¥' + Number(order.total_fee).toFixed(2))
  const subject = el(doc, 'p', 'kv-pay-subject', order.subject)
  const row = el(doc, 'div', 'kv-pay-row')
  row.append(doc.createTextNode('订单号'), el(doc, 'b', 'kv-pay-order', order.out_trade_no))
  const pay = el(doc, 'button', 'kv-pay-btn kv-pay-ok', '确认付款') as HTMLButtonElement
  pay.style.background = colour
  const fail = el(doc, 'button', 'kv-pay-btn kv-pay-fail', '模拟支付失败') as HTMLButtonElement
  const cancel = el(doc, 'button', 'kv-pay-btn kv-pay-cancel', '取消') as HTMLButtonElement
  for (const b of [pay, fail, cancel]) b.type = 'button'
  sheet.append(head, amount, subject, row, pay, fail, cancel)
  mask.append(sheet)
  root.append(mask)
  return new Promise<Choice>((resolve) => {
    const done = (c: Choice) => {
      mask.remove()
      resolve(c)
    }
    pay.addEventListener('click', () => {
      pay.disabled = fail.disabled = cancel.disabled = true
      pay.textContent = '正在付款…'
      // the sheet stays up until the channel has told the merchant
      resolve('pay')
      mask.dataset.closing = '1'
    })
    fail.addEventListener('click', () => done('fail'))
    cancel.addEventListener('click', () => done('cancel'))
    mask.addEventListener('click', (e) => e.target === mask && done('cancel'))
  })
}

export function createPaymentSandbox(options: PaymentSandboxOptions = {}): PaymentService {
  const root = options.root ?? (() => document.body)
  const post = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  let busy = false

  async function payAtChannel(order: SignedOrder): Promise<PaymentResult> {
    const base = options.base ?? location.origin
    const body = new URLSearchParams({ channel: order.channel, order: order.text })
    try {
      const res = await post(base + SANDBOX_PAY_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })
      const answer = (await res.json()) as { state?: unknown; msg?: unknown }
      if (res.ok && answer?.state === true) return { ok: true }
      return { ok: false, cancelled: false, message: typeof answer?.msg === 'string' && answer.msg ? answer.msg : '支付失败' }
    } catch {
      return { ok: false, cancelled: false, message: '无法连接支付通道' }
    }
  }

  return {
    async channels() {
      return SANDBOX_CHANNELS.map((c) => ({ ...c }))
    },
    async request(channelId, signedOrder): Promise<PaymentResult> {
      const channel = SANDBOX_CHANNELS.find((c) => c.id === channelId)
      if (!channel) return { ok: false, cancelled: false, message: '不支持的支付通道' }
      const order = readSignedOrder(signedOrder)
      if (!order || order.channel !== channel.id) return { ok: false, cancelled: false, message: '订单信息有误' }
      if (busy) return { ok: false, cancelled: false, message: '正在支付中' }
      busy = true
      const host = root()
      try {
        const choice = await askMember(host, channel, order)
        if (choice === 'cancel') return { ok: false, cancelled: true, message: '用户取消' }
        if (choice === 'fail') return { ok: false, cancelled: false, message: '支付失败' }
        return await payAtChannel(order)
      } finally {
        host.querySelectorAll('.kv-pay-mask[data-closing]').forEach((m) => m.remove())
        busy = false
      }
    },
  }
}
