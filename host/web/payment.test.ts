// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createPaymentSandbox } from './payment'

/**
 * Builds an order the reader accepts, with single fields overridden by a test. Equal fields give
 * identical text, so a second `order()` can be compared with what was sent.
 */
const order = (fields: Record<string, string> = {}) =>
  new URLSearchParams({
    channel: 'alipay',
    out_trade_no: 'CZ20261223000001',
    subject: 'KOVA充值',
    total_fee: '50.00',
    notify_url: 'http://127.0.0.1:9/pay/notify/alipay',
    sign_type: 'HMAC-SHA256',
    sign: 'ab'.repeat(32),
    ...fields,
  }).toString()

/**
 * The fake channel answers with HTTP 200 whatever the test, so acceptance or refusal comes from
 * `state` in the body alone. Each request is recorded with its form fields decoded.
 */
function sandbox(answer: object = { state: true, trade_no: 'SB1' }) {
  const calls: { url: string; body: Record<string, string> }[] = []
  const fake = (async (url: string, init: RequestInit) => {
    calls.push({ url, body: Object.fromEntries(new URLSearchParams(String(init.body))) })
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as unknown as typeof fetch
  // Removes a sheet left by an earlier test, since the queries below search the whole document.
  document.body.innerHTML = ''
  return { pay: createPaymentSandbox({ fetch: fake, base: 'http://127.0.0.1:9' }), calls }
}

const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Matches the whole label; a missing button makes the following click throw, which fails the test
 * at that point.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

describe('payment sandbox', () => {
  it('names the channel, amount and order; paying hands the order as signed to the channel, not to the merchant', async () => {
    const { pay, calls } = sandbox()
    const result = pay.request('alipay', order())
    await tick()
    expect(document.querySelector('.kv-pay-channel')?.textContent).toBe('支付宝')
    expect(document.querySelector('.kv-pay-amount')?.textContent).toBe('¥50.00')
    expect(document.querySelector('.kv-pay-order')?.textContent).toBe('CZ20261223000001')
    button('确认付款').click()
    expect(await result).toEqual({ ok: true })
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('http://127.0.0.1:9/paysandbox/pay')
    // The order text comes back out of the form encoding character for character, so a signature
    // over it would still match.
    expect(calls[0].body).toEqual({ channel: 'alipay', order: order() })
    // The sheet stays up during the request and is removed in the `finally`, before `result`
    // resolves.
    expect(document.querySelector('.kv-pay-mask')).toBeNull()
  })

  it.each([
    ['cancelled', '取消', { ok: false, cancelled: true }],
    ['failed', '模拟支付失败', { ok: false, cancelled: false }],
  ])('a payment %s asks the channel for nothing', async (_what, text, expected) => {
    const { pay, calls } = sandbox()
    const result = pay.request('alipay', order())
    await tick()
    button(text).click()
    expect(await result).toMatchObject(expected)
    expect(calls).toEqual([])
  })

  // The transport succeeds here; `state: false` alone makes it a failure, and `msg` becomes the
  // message.
  it("a payment the channel refuses is a failure with the channel's reason", async () => {
    const { pay } = sandbox({ state: false, msg: '商户未确认此次付款' })
    const result = pay.request('alipay', order())
    await tick()
    button('确认付款').click()
    expect(await result).toEqual({ ok: false, cancelled: false, message: '商户未确认此次付款' })
  })

  // The rows stop at different checks: a known channel that differs from the order's, a channel
  // not in the list, text without the needed fields, and an address that parses as a URL but is
  // neither http nor https.
  it.each([
    ['another channel’s order', 'wxpay', order()],
    ['an unknown channel', 'qhpay', order()],
    ['text that is no order', 'alipay', '<html>error</html>'],
    ['a notification address that is no web address', 'alipay', order({ notify_url: 'javascript:alert(1)' })],
    ['an order without a signature', 'alipay', order({ sign: '' })],
  ])('%s is refused without a sheet', async (_what, channel, text) => {
    const { pay, calls } = sandbox()
    // Awaited without a click: had a sheet opened, this promise would stay pending and the test
    // would time out.
    expect(await pay.request(channel, text)).toMatchObject({ ok: false, cancelled: false })
    expect(document.querySelector('.kv-pay-mask')).toBeNull()
    expect(calls).toEqual([])
  })
})
