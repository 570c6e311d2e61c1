// The member's orders beyond checkout (which 300_catalogue.test.ts walks through with the cart):
// which orders a list's flag names, the calls that need a signed-in member, and the stand-in of
// the outside parcel-tracking page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Reply, type TestServer } from '../testing'

const P = {
  orderpage: '/ch_api/user/shoporderpage.asp',
  orderview: '/ch_api/user/shoporderview.asp',
  userOrder: '/ch_api/user/orderdo.asp',
}

/**
 * One server and one sign-in serve all the tests here. That works in any order because the calls
 * on orders either read or are refused, so the seeded orders stay as they were.
 */
let server: TestServer
let demo: string

beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
})
// The optional call covers a start that failed, when there is no server to close.
afterAll(() => server?.close())

describe('the order list', () => {
  // Returns the statuses of the first page only, after checking that the call succeeded.
  const listed = async (flag: string) => {
    const r = await server.post(P.orderpage, { page: 1, token: demo, flag })
    expect(r).toMatchObject({ state: true })
    return (r.chlist as Reply[]).map((o) => o.status as number)
  }

  it('a flag of one status lists that status only; any other flag lists every order', async () => {
    const all = await listed('')
    // Relies on the demo member having orders of all four statuses on the first page.
    expect(new Set(all)).toEqual(new Set([0, 1, 2, 3]))
    for (const status of [0, 1, 2, 3]) {
      const only = await listed(String(status))
      expect(only.length, `flag ${status}`).toBeGreaterThan(0)
      expect(new Set(only), `flag ${status}`).toEqual(new Set([status]))
    }
    // a digit at one end of something longer is no status
    for (const flag of ['12', '30', 'x1', '1x', '4', '-1']) expect(await listed(flag), `flag ${flag}`).toEqual(all)
  })
})

describe('calls of a signed-in member', () => {
  it.each([
    ['the order list', P.orderpage, { page: 1, flag: '' }],
    ["an order's detail", P.orderview, { itemid: 1 }],
    ['signing for an order', P.userOrder, { id: 1, action: 'signorder' }],
    ['deleting an order', P.userOrder, { id: 1, action: 'delorder' }],
  ])('%s without a token is refused', async (_what, path, fields) => {
    // The empty token is spread in last so that it overrides anything in the row's fields.
    expect(await server.post(path, { ...fields, token: '' })).toMatchObject({ state: false, msg: '请登录！' })
  })

  // Sixteen nines exceed the largest integer a JavaScript number holds exactly, so this case
  // covers an overflowing id as well as the malformed ones.
  it.each(['', '0', '-1', '1.5', 'x', '9'.repeat(16)])('an order id of %j names no order', async (id) => {
    // An exact comparison, so the refusal may carry no field beyond these two.
    expect(await server.post(P.orderview, { itemid: id, token: demo })).toEqual({ state: false, msg: '订单不存在' })
    for (const action of ['signorder', 'delorder'])
      expect(await server.post(P.userOrder, { id, token: demo, action })).toEqual({ state: false, msg: '订单不存在' })
  })
})

describe('parcel tracking stand-in', () => {
  const STEPS = '<ol><li>快件已由发货仓揽收</li><li>快件已到达转运中心</li><li>快件正在派送途中</li></ol>'
  const NONE = '<p class="none">暂无物流信息</p>'

  // The columns are the test's name, the query, the expected number and carrier as HTML, and
  // whether a journey is shown. In the last row 41 ampersands are cut to 40 and then escaped,
  // giving 40 whole entities; escaping first would leave only 8.
  it.each([
    ['a number and a carrier', 'nu=SF1234567890&com=shunfeng', 'SF1234567890', 'shunfeng', true],
    ['no number: no journey', 'com=shunfeng', '', 'shunfeng', false],
    ['nothing asked', '', '', '', false],
    ['a number sent twice is none', 'nu=SF1&nu=SF2&com=shunfeng', '', 'shunfeng', false],
    ['markup and quotes as text', `nu=${encodeURIComponent(`a&b"c'd<e>`)}&com=%3Cb%3E`, 'a&amp;b&quot;c&#39;d&lt;e&gt;', '&lt;b&gt;', true],
    ['a long number and carrier cut to 40 characters', `nu=${'7'.repeat(60)}&com=${'y'.repeat(41)}`, '7'.repeat(40), 'y'.repeat(40), true],
    ['cut before the escaping', `nu=${'%26'.repeat(41)}`, '&amp;'.repeat(40), '', true],
  ])('%s', async (_what, query, nu, com, journey) => {
    const res = await fetch(`${server.url}/track/result.jsp?${query}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const body = await res.text()
    // Matches the markup exactly, including the line break before the journey, so a change to the
    // layout of trackingPage must be repeated here.
    expect(body).toContain(`<p>快递公司：${com}</p><p>快递单号：${nu}</p>\n${journey ? STEPS : NONE}</body>`)
    // Checks that the other outcome is absent, since the page must show either a journey or the
    // notice.
    expect(body).not.toContain(journey ? NONE : '<ol>')
  })
})
