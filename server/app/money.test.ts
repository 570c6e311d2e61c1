// Money under concurrency, one table of every kind of purchase and payment the server takes.
// Each row sets up its purchase, then members fire it many times at once; whatever the server
// answers, afterwards every member's ledger sums to their wallet, no balance, voucher count or
// stock is negative, and the row's own rule holds (a purchase debits once, a notification
// credits once, a forgery credits nothing). A new purchase kind adds a row. The table runs on one
// process, and again with the requests spread over two processes sharing the database file.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedText } from '../pay/signature'
import type { Db } from './db'
import { walletOf } from './ledger'
import { memberByUsername } from './members'
import { consoleOperator } from './admin/testing'
import { startProcesses } from './processTesting'
import { startTestServer, TEST_SETTINGS, type Reply } from './testing'

/**
 * Has to stay above the limits the rows set up, such as a stock of 3 or a balance covering five
 * take-offs; with fewer requests nothing would be refused and the limit would go untested. Being
 * even, it also splits equally where a row alternates on i % 2.
 */
const AT_ONCE = 12

/** what the table needs of the server(s): a connection to the database and the requests */
interface MoneyServer {
  /**
   * Used to arrange rows and read results directly, past the requests under test.
   */
  db: Db
  /** each process's address */
  urls: string[]
  post(path: string, fields?: Record<string, string | number>): Promise<Reply>
  postText(path: string, fields?: Record<string, string | number>): Promise<{ status: number; text: string }>
  signIn(username?: string): Promise<string>
  close(): Promise<void>
}

async function oneProcess(): Promise<MoneyServer> {
  const server = await startTestServer()
  // Adds the address list to the started server itself, so its own methods serve as the rest of
  // MoneyServer.
  return Object.assign(server, { urls: [server.url] })
}

/** two processes on one file, each request sent to the one after the last */
async function twoProcesses(): Promise<MoneyServer> {
  const group = await startProcesses(2)
  let next = 0
  // Runs synchronously as each request is made, so twelve requests fired together go 0, 1, 0, 1
  // and give each of two processes six.
  const turn = () => next++ % group.urls.length
  return {
    db: group.db,
    urls: group.urls,
    post: (path, fields) => group.post(turn(), path, fields),
    postText: (path, fields) => group.postText(turn(), path, fields),
    signIn: (username) => group.signIn(turn(), username),
    close: () => group.close(),
  }
}

/**
 * Assigned again by each setup's beforeAll. The rows below are built when the module loads, but
 * read these inside run(), by which time they are set.
 */
let server: MoneyServer
let demo: string
let plain: string

const idOf = (name: string) => memberByUsername(server.db, name)!.id
const balance = (name: string) => walletOf(server.db, idOf(name))!.balance_fen
/**
 * The cast hides a missing row: get answers undefined then, so callers that may find nothing put
 * undefined in T and test for it.
 */
const one = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T

/** Tops a member up to at least `fen` through the channel, as a member would. */
async function fund(token: string, name: string, fen: number) {
  // In fen. A member who already has enough is left alone, so the balance may end above the
  // target; rows therefore read their starting balance after funding.
  const missing = fen - balance(name)
  if (missing > 0) {
    // The route takes yuan as text: 12345 fen missing is sent as "123.45".
    const order = await server.post('/ch_api/user/addczorder.asp', { token, czmoney: (missing / 100).toFixed(2) })
    const text = await server.postText('/alipay_rsa/securitypay_2.3.php', {
      token,
      out_trade_no: String(order.orderid),
      total_fee: String(order.czmoney),
      subject: 'KOVA充值',
      body: 'KOVA充值',
      flag: 'cz',
      os: 'Android',
    })
    // Checked here so that a failed top-up shows at its cause and not later as a wrong count of
    // purchases.
    expect(await server.post('/paysandbox/pay', { channel: 'alipay', order: text.text })).toMatchObject({ state: true })
  }
}

/**
 * Array.from calls fire for every index before anything is awaited, so the requests are in flight
 * together; awaiting inside a loop would run them one by one and prove nothing about races.
 */
const all = (n: number, fire: (i: number) => Promise<Reply | string>) => Promise.all(Array.from({ length: n }, (_, i) => fire(i)))

interface PurchaseKind {
  kind: string
  /** fires the purchase AT_ONCE times at once and checks its own rule */
  run(): Promise<void>
}

/**
 * The rows share two members and one database, and keep what earlier rows left. Each one therefore
 * measures differences from a balance it reads itself, or first sets the state it needs.
 */
const PURCHASES: PurchaseKind[] = [
  {
    kind: 'shop order: the last pieces of a specification',
    async run() {
      const spec = one<{ id: number; product_id: number; price_fen: number }>(
        'SELECT s.id, s.product_id, p.price_fen FROM product_specs s JOIN products p ON p.id = s.product_id ORDER BY s.id LIMIT 1',
      )
      // Three pieces against twelve orders of one piece each: three must succeed and nine must be
      // refused.
      server.db.prepare('UPDATE product_specs SET stock = 3 WHERE id = ?').run(spec.id)
      const addr = one<{ id: number }>('SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1', idOf('demo'))
      // The server prices the basket, and that same total is sent back with every order, so the
      // test holds no price of its own.
      const priced = await server.post('/ch_api/shop/Orderitem.asp', { str: `${spec.product_id}|${spec.id}|1,`, token: demo })
      const heji = String(priced.heji ?? priced.total ?? '')
      // enough for more than the stock: only the stock holds them back
      await fund(demo, 'demo', Math.round(Number(heji) * 100) * 4)
      const before = balance('demo')
      const replies = await all(AT_ONCE, () =>
        server.post('/ch_api/shop/orderdo.asp', {
          token: demo,
          str: `${spec.product_id}|${spec.id}|1,`,
          itemid: addr.id,
          Note: '',
          heji,
          action: 'addorder',
        }),
      )
      const placed = replies.filter((r) => (r as Reply).state === true).length
      expect(placed).toBe(3)
      expect(one<{ stock: number }>('SELECT stock FROM product_specs WHERE id = ?', spec.id).stock).toBe(0)
      // Rounding matters because yuan times 100 is not exact in floating point: 19.99 * 100 falls
      // just below 1999.
      expect(before - balance('demo')).toBe(Math.round(Number(heji) * 100) * 3)
    },
  },
  {
    kind: 'VIP membership: as many as the balance covers',
    async run() {
      const plan = one<{ price_fen: number; days: number }>('SELECT price_fen, days FROM vip_plans WHERE active = 1 ORDER BY id LIMIT 1')
      server.db.prepare('UPDATE members SET vip_until = NULL WHERE id = ?').run(idOf('xiaohe'))
      // The target is built on the present balance, so exactly three plan prices are added
      // whatever earlier rows left.
      await fund(plain, 'xiaohe', balance('xiaohe') + plan.price_fen * 3)
      const before = balance('xiaohe')
      // Money left over counts too: one and a half plan prices before the top-up make four and a
      // half after it, so four purchases. The minimum below covers a balance that would pay for
      // more than the twelve requests.
      const affordable = Math.floor(before / plan.price_fen)
      const replies = await all(AT_ONCE, () => server.post('/ch_api/user/addviporder.asp', { token: plain }))
      expect(replies.filter((r) => (r as Reply).state === true).length).toBe(Math.min(affordable, AT_ONCE))
      expect(before - balance('xiaohe')).toBe(plan.price_fen * Math.min(affordable, AT_ONCE))
    },
  },
  {
    kind: 'recharge: the genuine notification replayed at once credits once; forgeries credit nothing',
    async run() {
      const order = await server.post('/ch_api/user/addczorder.asp', { token: plain, czmoney: '50' })
      const signed = await server.postText('/alipay_rsa/securitypay_2.3.php', {
        token: plain,
        out_trade_no: String(order.orderid),
        total_fee: String(order.czmoney),
        subject: 'KOVA充值',
        body: 'KOVA充值',
        flag: 'cz',
        os: 'Android',
      })
      const orderFields = Object.fromEntries(new URLSearchParams(signed.text))
      // Builds the same payment notice under a chosen key. The order number, sum and trade number
      // do not change between calls, so repeated calls stand for one notification delivered again.
      const notice = (key: string) =>
        Object.fromEntries(
          new URLSearchParams(
            signedText(key, {
              channel: 'alipay',
              partner: 'kova-sandbox',
              out_trade_no: String(order.orderid),
              total_fee: String(order.czmoney),
              subject: 'KOVA充值',
              trade_no: 'T-' + order.orderid,
              trade_status: 'TRADE_SUCCESS',
            }),
          ),
        )
      const before = balance('xiaohe')
      // Two kinds of forgery alternate: odd requests send the payment order's own fields with a
      // trade status and number added, even ones a complete notice signed with payKey instead of
      // channelKey.
      const forged = await all(AT_ONCE, (i) =>
        server
          .postText(
            '/pay/notify/alipay',
            i % 2 ? { ...orderFields, trade_status: 'TRADE_SUCCESS', trade_no: 'T' + i } : notice(TEST_SETTINGS.payKey),
          )
          .then((r) => r.text),
      )
      expect(forged.every((t) => t === 'fail')).toBe(true)
      // Read before the genuine notices go out, so a credit seen here could come from a forgery
      // alone.
      expect(balance('xiaohe')).toBe(before)
      const genuine = await all(AT_ONCE, () => server.postText('/pay/notify/alipay', notice(TEST_SETTINGS.channelKey)).then((r) => r.text))
      expect(genuine.filter((t) => t === 'success')).toHaveLength(1)
      // Paying the order at the sandbox is a second way to the same credit. It must be refused now
      // that the notification has settled the order, and the 5000 fen below, the 50 yuan asked
      // for, covers both ways together.
      const paidAtChannel = await all(AT_ONCE, () => server.post('/paysandbox/pay', { channel: 'alipay', order: signed.text }))
      expect(paidAtChannel.every((r) => (r as Reply).state === false)).toBe(true)
      expect(balance('xiaohe') - before).toBe(5000)
    },
  },
  {
    kind: 'live entry: two quick taps charge once',
    async run() {
      // IS NOT also keeps broadcasts whose streamer_id is NULL, which <> would drop. The member's
      // own broadcasts are left out.
      const b = one<{ id: number; price_fen: number } | undefined>(
        "SELECT id, price_fen FROM broadcasts WHERE price_fen > 0 AND status <> 'ended' AND streamer_id IS NOT ? ORDER BY id LIMIT 1",
        idOf('xiaohe'),
      )
      if (!b) throw new Error('the demo data has no such broadcast')
      // An entry that already exists could make all twelve requests free, and the expected single
      // charge would not appear.
      server.db.prepare('DELETE FROM broadcast_entries WHERE broadcast_id = ? AND member_id = ?').run(b.id, idOf('xiaohe'))
      await fund(plain, 'xiaohe', balance('xiaohe') + b.price_fen)
      const before = balance('xiaohe')
      await all(AT_ONCE, () => server.post('/ch_api/zmt/zbdo.asp', { token: plain, action: 'zfpanchan', infoid: b.id }))
      // The replies are not looked at: the rule is about the debit, however the repeated taps are
      // answered.
      expect(before - balance('xiaohe')).toBe(b.price_fen)
    },
  },
  {
    kind: 'replay purchase: charged once',
    async run() {
      const r = one<{ id: number; price_fen: number } | undefined>(
        'SELECT id, price_fen FROM replays WHERE price_fen > 0 ORDER BY id LIMIT 1',
      )
      if (!r) throw new Error('the demo data has no paid replay')
      // Clears an earlier purchase, as ownsReplay would count the replay as already bought.
      server.db.prepare('DELETE FROM replay_purchases WHERE replay_id = ? AND member_id = ?').run(r.id, idOf('xiaohe'))
      await fund(plain, 'xiaohe', balance('xiaohe') + r.price_fen)
      const before = balance('xiaohe')
      await all(AT_ONCE, () => server.post('/ch_api/zmt/wqdo.asp', { token: plain, action: 'buyvideo', vid: r.id, paytype: 2 }))
      expect(before - balance('xiaohe')).toBe(r.price_fen)
    },
  },
  {
    kind: 'gifts: never more than the balance, and the streamer gets what the giver paid',
    async run() {
      // Here the streamer must exist and be someone else: with the giver as streamer, debit and
      // credit would cancel out in one wallet.
      const b = one<{ id: number; streamer_id: number | null } | undefined>(
        "SELECT id, streamer_id FROM broadcasts WHERE price_fen = 0 AND status = 'live' AND streamer_id IS NOT NULL AND streamer_id <> ? ORDER BY id LIMIT 1",
        idOf('xiaohe'),
      )
      if (!b) throw new Error('the demo data has no such broadcast')
      const streamer = one<{ balance_fen: number }>('SELECT balance_fen FROM members WHERE id = ?', b.streamer_id)
      const before = balance('xiaohe')
      // No funding first: the gifts draw on what earlier rows left, so the number that succeed is
      // not fixed. It is worked out from the money spent and compared with the accepted replies.
      const replies = await all(AT_ONCE, () => server.post('/ch_api/zmt/songli.asp', { token: plain, zbid: b.id, shuzuid: 7, liwunum: 1 }))
      const spent = before - balance('xiaohe')
      // The check takes one gift as 10_000 fen: a balance of 25_000 allows two at most, and 5000
      // stays.
      expect(spent % 10_000).toBe(0)
      expect(spent / 10_000).toBe(replies.filter((r) => (r as Reply).state === true).length)
      expect(
        one<{ balance_fen: number }>('SELECT balance_fen FROM members WHERE id = ?', b.streamer_id).balance_fen - streamer.balance_fen,
      ).toBe(spent)
    },
  },
  {
    kind: "operators' console: an order cancelled from two sign-ins at once is refunded once; corrections each apply once",
    async run() {
      // one sign-in on the first process, one on the last
      const [a, b] = [await consoleOperator({ url: server.urls[0] }), await consoleOperator({ url: server.urls.at(-1)! })]
      const order = one<{ id: number; total_fen: number }>(
        "SELECT id, total_fen FROM orders WHERE member_id = ? AND status = 1 AND cancelled_at = '' ORDER BY id LIMIT 1",
        idOf('demo'),
      )
      const before = balance('demo')
      await all(AT_ONCE, (i) => (i % 2 ? a : b).post(`/admin/orders/${order.id}/cancel`).then((r) => String(r.status)))
      // The statuses are not checked; a second refund would show here as twice the total.
      expect(balance('demo') - before).toBe(order.total_fen)
      // Kept to show at the end that correcting the other member's wallet leaves this one alone.
      const afterRefund = balance('demo')
      // a balance of 5 yuan, then twelve take-offs of 1 yuan at once: five apply
      const toFive = ((500 - balance('xiaohe')) / 100).toFixed(2)
      // The correction may go either way: from 12300 fen it is "-118.00", from 200 fen "3.00".
      await a.post(`/admin/members/${idOf('xiaohe')}/wallet`, { amount: toFive, note: '对账' })
      expect(balance('xiaohe')).toBe(500)
      const takeOff = (i: number) => (i % 2 ? a : b).post(`/admin/members/${idOf('xiaohe')}/wallet`, { amount: '-1', note: `扣减${i}` })
      await all(AT_ONCE, (i) => takeOff(i).then((r) => String(r.status)))
      // Five take-offs of 100 fen use up the 500, and the other seven must change nothing. One too
      // many would leave -100, one too few 100.
      expect(balance('xiaohe')).toBe(0)
      expect(balance('demo')).toBe(afterRefund)
    },
  },
]

// The setups are passed as functions, so a server starts in its own beforeAll and the second run
// does not inherit wallets from the first.
describe.each([
  ['one process', oneProcess],
  ['two processes on one database', twoProcesses],
] as const)('money under concurrency, %s', (_setup, start: () => Promise<MoneyServer>) => {
  beforeAll(async () => {
    server = await start()
    demo = await server.signIn()
    plain = await server.signIn('xiaohe')
  })
  afterAll(() => server?.close())

  it.each(PURCHASES.map((p) => [p.kind, p] as const))('%s', async (_kind, purchase) => {
    // Awaited, so a row's requests are settled before the next row reads its starting balance.
    await purchase.run()
  })

  // Has to stay last, as it judges what all the rows left behind.
  it('after all of them: every ledger sums to its wallet, nothing is negative', () => {
    // The LEFT JOIN keeps members without ledger entries, whose sums count as 0, so a balance that
    // appeared without an entry is caught as well. The query returns offenders, hence the empty
    // list.
    const off = server.db
      .prepare(
        `SELECT m.id FROM members m LEFT JOIN (SELECT member_id, sum(amount_fen) AS f, sum(vouchers_delta) AS v FROM ledger GROUP BY member_id) l ON l.member_id = m.id
         WHERE m.balance_fen <> coalesce(l.f, 0) OR m.vouchers <> coalesce(l.v, 0) OR m.balance_fen < 0 OR m.vouchers < 0`,
      )
      .all()
    expect(off).toEqual([])
    expect(one<{ n: number }>('SELECT count(*) AS n FROM product_specs WHERE stock < 0').n).toBe(0)
  })
})
