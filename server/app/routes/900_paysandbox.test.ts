/*
 * Starts a server with the payment sandbox off and takes the part of a member who holds a validly
 * signed order. The signed text is sent to the sandbox's pay path and then replayed as if it were
 * the channel's notification, and the wallet must end as it began. A separate check covers the
 * start refusing equal merchant and channel keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { walletOf } from '../ledger'
import { memberByUsername } from '../members'
import { startTestServer, type TestServer } from '../testing'

describe('with the payment sandbox off', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ paySandbox: false })
  })
  afterAll(() => server?.close())

  it('no request a member can make credits the wallet', async () => {
    const token = await server.signIn('xiaohe')
    const id = memberByUsername(server.db, 'xiaohe')!.id
    const before = walletOf(server.db, id)
    const order = await server.post('/ch_api/user/addczorder.asp', { token, czmoney: '10' })
    const signed = await server.postText('/alipay_rsa/securitypay_2.3.php', {
      token,
      out_trade_no: String(order.orderid),
      total_fee: String(order.czmoney),
      subject: 'KOVA充值',
      body: 'KOVA充值',
      flag: 'cz',
      os: 'Android',
    })
    expect(signed.status).toBe(200)
    const fields = Object.fromEntries(new URLSearchParams(signed.text))

    // The signed text is a query string, sent whole to the pay path, while its parsed fields are
    // what the notifications below reuse.
    expect((await server.postText('/paysandbox/pay', { channel: 'alipay', order: signed.text })).status).toBe(404)
    // First the fields exactly as signed, then with a claimed success status and trade number
    // added after signing.
    for (const extra of [{}, { trade_status: 'TRADE_SUCCESS', trade_no: 'T1' }] as Record<string, string>[]) {
      expect((await server.postText('/pay/notify/alipay', { ...fields, ...extra })).text).toBe('fail')
    }
    expect(walletOf(server.db, id)).toEqual(before)
  })
})

// With one key for both, an order signed by the merchant would also carry a signature acceptable
// as the channel's.
it('the merchant and the channel cannot share one key', async () => {
  await expect(startTestServer({ payKey: 'same', channelKey: 'same' })).rejects.toThrow(/must differ/)
})
