/*
 * Drives the operators' console over HTTP and checks the outcome in the database, in the console's
 * pages and in the replies the member app gets. One server, one demo member and one signed-in
 * operator are made before the tests and shared by nearly all of them, so orders, ledger rows and
 * audit rows pile up from test to test. Tests therefore measure against a reading taken
 * beforehand, or look at the audit rows of a single target. Many refused changes answer with the
 * same redirect as accepted ones, so what was stored is the proof and not the status. Tests that
 * need a fresh state, such as a first start or a second sign-in, build their own.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { community, live, originals, shop } from '../../../contract'
import { changeWallet, walletOf } from '../ledger'
import { memberByUsername } from '../members'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../testing'
import { pageAt } from './html'
import { MSG as ORDER_MSG } from './orders'
import { BLOCKED_MESSAGE, MUTED_MESSAGE } from './restrictions'
import { PASSWORD_FILE } from './operators'
import { consoleOperator, consoleRequest, signInOperator as signIn, type ConsoleAnswer, type ConsoleOperator } from './testing'

let server: TestServer
let demo: string
let demoId: number
/** the first operator, signed in once for the file; a test that signs out or needs a second sign-in makes its own */
let op: ConsoleOperator

// The order matters: the operator signs in on the running server, and demoId is read from its
// database. The helpers below read these variables when called, so they work only inside tests and
// hooks.
beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  demoId = memberByUsername(server.db, 'demo')!.id
  op = await consoleOperator(server)
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close())

/**
 * Sends exactly the cookie and form it is given and adds no session or forgery token, which is
 * what the refusal tests need.
 */
const request = (path: string, o: { cookie?: string; form?: Record<string, string> } = {}) => consoleRequest(server.url + path, o)
/**
 * Returns the "name=value" part without the attributes that follow the first semicolon, or an
 * empty text when the answer sets no such cookie.
 */
const cookieOf = (a: ConsoleAnswer, name: string) => a.cookies.find((c) => c.startsWith(name + '='))?.split(';')[0] ?? ''
/**
 * The default target is evaluated at each call, so it is the server that beforeAll started. Tests
 * that start another server have to pass it, or they would sign in on the shared one.
 */
const signInOperator = (username?: string, password?: string, target: Pick<TestServer, 'url'> = server) =>
  signIn(target, username, password)
const operator = () => consoleOperator(server)

/**
 * Rows come oldest first and are found by a target such as "order:12". Both snapshots are JSON
 * text, to be parsed by the caller.
 */
const auditRows = (target: string) =>
  server.db.prepare('SELECT operator, action, before_json, after_json FROM audit_log WHERE target = ? ORDER BY id').all(target) as {
    operator: string
    action: string
    before_json: string
    after_json: string
  }[]

/**
 * Rows come oldest first, so slicing by the length noted before an action leaves just the rows
 * that action added.
 */
const ledgerOf = (memberId: number) =>
  server.db.prepare('SELECT kind, amount_fen, vouchers_delta, note, inputer FROM ledger WHERE member_id = ? ORDER BY id').all(memberId) as {
    kind: string
    amount_fen: number
    vouchers_delta: number
    note: string
    inputer: string
  }[]

/** A paid order of the demo member awaiting dispatch, placed through the shop. */
async function placeOrder(): Promise<number> {
  const address = server.db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY id').pluck().get(demoId) as number
  // Takes the cheapest listed specification with more than 5 in stock, so repeated calls cost the
  // demo wallet little and do not run into an empty shelf at once.
  const spec = server.db
    .prepare(
      `SELECT s.id, s.product_id FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE s.stock > 5 AND p.delisted = 0 ORDER BY s.price_fen LIMIT 1`,
    )
    .get() as {
    id: number
    product_id: number
  }
  // One order line is product, specification and count, closed by a comma: product 3,
  // specification 7, one unit gives "3|7|1,".
  const str = `${spec.product_id}|${spec.id}|1,`
  // The shop prices the line first because the order has to carry the total, sent as text in heji.
  const priced = await server.post(shop.orderitem.path, { str })
  const placed = await server.post(shop.addorder.path, {
    action: 'addorder',
    token: demo,
    str,
    itemid: address,
    Note: '',
    heji: String(priced.heji),
  })
  // Fails here, at the cause, when the order is not accepted; otherwise the caller would go on
  // with an id that does not exist.
  expect(placed).toMatchObject({ state: true })
  return placed.id as number
}

describe('the gate', () => {
  const pages = [
    '/admin',
    '/admin/orders',
    '/admin/members',
    '/admin/members/1',
    '/admin/feedback',
    '/admin/reports',
    '/admin/audit',
    '/admin/content/products',
  ]

  it("a member's token opens no page and no change of the console", async () => {
    for (const path of pages) {
      // Each page is tried with the member's token in the address alone, and then also as the
      // value of the console's own cookie.
      for (const cookie of [undefined, `kova_admin=${demo}`]) {
        const a = await request(`${path}?token=${demo}`, { cookie })
        expect([a.status, a.location], path).toEqual([303, '/admin/login'])
      }
    }
    const order = await placeOrder()
    for (const cookie of [undefined, `kova_admin=${demo}`]) {
      const a = await request(`/admin/orders/${order}/dispatch`, {
        cookie,
        form: { token: demo, carrier: 'shunfeng', tracking: 'SF0000000001' },
      })
      // A change without a sign-in is answered 401, while a page redirects to the sign-in form.
      expect(a.status).toBe(401)
    }
    // Status 1 is paid and awaiting dispatch, as placeOrder leaves it. In these tests 0 is unpaid,
    // 2 shipped and 3 received.
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order)).toBe(1)
  })

  it("a change without the forgery token, or with another sign-in's, is refused and changes nothing", async () => {
    // A second sign-in of the same operator, whose forgery token is genuine but belongs to another
    // session.
    const other = await operator()
    const order = await placeOrder()
    const fields = { carrier: 'shunfeng', tracking: 'SF1234567890' }
    // The last argument, false, keeps the helper from adding the session's own token. The operator
    // is signed in, so the answer is 403 and not the 401 of a stranger.
    expect((await op.post(`/admin/orders/${order}/dispatch`, fields, false)).status).toBe(403)
    expect((await op.post(`/admin/orders/${order}/dispatch`, { ...fields, _csrf: other.csrf }, false)).status).toBe(403)
    expect((await op.post(`/admin/members/${demoId}/wallet`, { amount: '100', note: 'x' }, false)).status).toBe(403)
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order)).toBe(1)
    // A refused request must not leave a trail either, so the order has no audit rows at all.
    expect(auditRows(`order:${order}`)).toEqual([])
  })

  it('the sign-in cookie is HttpOnly, SameSite=Strict, expiring; a wrong password is refused and throttled; sign-out ends it', async () => {
    const good = await signInOperator()
    expect(good.status).toBe(303)
    expect(good.session).toMatch(/HttpOnly/)
    expect(good.session).toMatch(/SameSite=Strict/)
    expect(good.session).toMatch(/Max-Age=\d+/)
    expect(good.session).toMatch(/Path=\/admin/)

    const statuses = []
    // Six wrong passwords in a row: the first five are refused as wrong with 401, and the sixth
    // meets the pause with 429.
    for (let i = 0; i < 6; i++) statuses.push((await signInOperator('admin', 'wrong-password')).status)
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401])
    expect(statuses[5]).toBe(429)
    // the account is paused for its right password too
    expect((await signInOperator()).status).toBe(429)
    // Lifts the pause by removing the recorded failures. Without this the next sign-in, and those
    // of the later tests, would get 429 even with the right password.
    server.db.prepare("DELETE FROM signin_failures WHERE key LIKE 'op%' OR key LIKE 'addr:%'").run()

    // A separate sign-in is used for leaving, because signing out with the shared one would break
    // every later test that uses it.
    const leaving = await operator()
    expect((await leaving.post('/admin/logout')).status).toBe(303)
    expect((await leaving.get('/admin')).location).toBe('/admin/login')
    // the other sign-ins of the operator stay
    expect((await op.get('/admin')).status).toBe(200)
  })

  it('a sign-in form from another page (no matching token) signs nobody in', async () => {
    // The password is right, so the missing form token is the one reason left for the 403.
    const res = await request('/admin/login', { form: { username: 'admin', password: TEST_SETTINGS.adminPassword } })
    expect(res.status).toBe(403)
    expect(cookieOf(res, 'kova_admin')).toBe('')
  })
})

describe('the first operator', () => {
  it('with no password set, one is generated into the data folder (0600), signs in, and is kept over a restart', async () => {
    const first = await startTestServer({ adminPassword: '' })
    try {
      const file = join(first.dataDir, PASSWORD_FILE)
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // The file holds the user name on its first line and the password on its second.
      const [user, password] = readFileSync(file, 'utf8').trim().split('\n')
      expect(user).toBe('admin')
      expect(password.length).toBeGreaterThanOrEqual(16)
      expect((await signInOperator(user, password, first)).status).toBe(303)
      const dataDir = first.dataDir
      // Closes the app but keeps the data folder, which the second server then opens as after a
      // restart.
      await first.ctx.app.close()
      const again = await startTestServer({ dataDir, adminPassword: '' })
      try {
        // The second start must find the existing operator and leave the file alone; a newly
        // generated password would differ here.
        expect(readFileSync(file, 'utf8').trim().split('\n')[1]).toBe(password)
        // Inside this block the name first means the signed-in operator and hides the outer server
        // of that name. The outer finally still closes the server.
        const first = await consoleOperator(again, user, password)
        // once the operator sets a password of their own, the generated one's file goes
        await first.post('/admin/operators/password', {
          current: password,
          password: 'a-password-of-my-own',
          password2: 'a-password-of-my-own',
        })
        expect(existsSync(file)).toBe(false)
        expect((await signInOperator(user, 'a-password-of-my-own', again)).status).toBe(303)
      } finally {
        // The restarted server is closed before the outer finally closes the first one, as both
        // use the same data folder.
        await again.close()
      }
    } finally {
      await first.close()
    }
  })
})

describe('orders', () => {
  it('a dispatch sets carrier and tracking number; the member sees the order shipped with that number; it is audited', async () => {
    const order = await placeOrder()
    // The tracking number is too short to be accepted, yet the answer is still a redirect. The
    // reason shows on the order's next page, so the message is looked for there.
    expect((await op.post(`/admin/orders/${order}/dispatch`, { carrier: 'shunfeng', tracking: 'x' })).status).toBe(303)
    expect((await op.get(`/admin/orders/${order}`)).text).toContain(ORDER_MSG.badTracking)
    const before = walletOf(server.db, demoId)
    await op.post(`/admin/orders/${order}/dispatch`, { carrier: 'shunfeng', tracking: 'SF7700112233' })
    expect((await op.get(`/admin/orders/${order}`)).text).toContain(ORDER_MSG.dispatched)

    const view = await server.post(shop.shoporderview.path, { token: demo, itemid: order })
    // The operator chose a carrier code; the member's view gives both the carrier's display name
    // and that code.
    expect(view).toMatchObject({ status: 2, kuaidi: '顺丰速运', kuaidihao: 'SF7700112233', kuaidicode: 'shunfeng' })
    expect(view.fahuodate).not.toBe('')
    const shipped = (await server.post(shop.shoporderpage.path, { token: demo, page: 1, flag: '2' })).chlist as { id: number }[]
    expect(shipped.map((o) => o.id)).toContain(order)
    // Opens the tracking page with the number and carrier code from the member's view, to show
    // that those two values are enough to look the parcel up.
    const page = await fetch(`${server.url}/track/result.jsp?nu=${view.kuaidihao}&com=${view.kuaidicode}`)
    expect(await page.text()).toContain('SF7700112233')
    // no money moved
    expect(walletOf(server.db, demoId)).toEqual(before)

    // a second dispatch changes nothing
    await op.post(`/admin/orders/${order}/dispatch`, { carrier: 'yunda', tracking: 'YD0000000000' })
    expect(server.db.prepare('SELECT kuaidihao FROM orders WHERE id = ?').pluck().get(order)).toBe('SF7700112233')
    // Three dispatches were posted, but the bad number and the repeat changed nothing, so only one
    // row exists.
    const rows = auditRows(`order:${order}`)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator: 'admin', action: 'order.dispatch' })
    expect(JSON.parse(rows[0].before_json)).toMatchObject({ status: 1, kuaidihao: '' })
    expect(JSON.parse(rows[0].after_json)).toMatchObject({ status: 2, kuaidihao: 'SF7700112233' })

    // Receiving follows dispatch and moves the order from status 2 to 3.
    await op.post(`/admin/orders/${order}/receive`)
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order)).toBe(3)
  })

  it('a cancel refunds the total once through the ledger and puts the stock back, however many ask at once', async () => {
    const order = await placeOrder()
    const total = server.db.prepare('SELECT total_fen FROM orders WHERE id = ?').pluck().get(order) as number
    const line = server.db.prepare('SELECT spec_id, amount FROM order_lines WHERE order_id = ?').get(order) as {
      spec_id: number
      amount: number
    }
    // A function and not a value, so the stock can be read again after the cancel.
    const stock = () => server.db.prepare('SELECT stock FROM product_specs WHERE id = ?').pluck().get(line.spec_id) as number
    const stockBefore = stock()
    const before = walletOf(server.db, demoId)!
    const ledgerBefore = ledgerOf(demoId).length

    // Twelve cancels are under way together. All answer with a redirect, including the eleven that
    // find nothing left to do, so the checks below have to show that the refund happened once.
    const answers = await Promise.all(Array.from({ length: 12 }, () => op.post(`/admin/orders/${order}/cancel`)))
    expect(answers.every((a) => a.status === 303)).toBe(true)

    // With a total of 1100 fen the balance must rise by 1100 and not by twelve times that.
    // Spreading the earlier wallet also proves the vouchers untouched.
    expect(walletOf(server.db, demoId)).toEqual({ ...before, balance_fen: before.balance_fen + total })
    const added = ledgerOf(demoId).slice(ledgerBefore)
    expect(added).toEqual([
      { kind: 'refund', amount_fen: total, vouchers_delta: 0, note: expect.stringContaining('订单取消退款'), inputer: 'admin' },
    ])
    // The stock was read after the order had been placed, so the cancel has to raise it by the
    // units of the line, once.
    expect(stock()).toBe(stockBefore + line.amount)
    const rows = auditRows(`order:${order}`)
    expect(rows.map((r) => r.action)).toEqual(['order.cancel'])
    expect(JSON.parse(rows[0].after_json)).toMatchObject({ refund_fen: total })

    // the member sees it cancelled, among all orders only
    const all = (await server.post(shop.shoporderpage.path, { token: demo, page: 1, flag: '' })).chlist as {
      id: number
      statusstr: string
    }[]
    expect(all.find((o) => o.id === order)?.statusstr).toContain('已取消')
    // The list of orders awaiting dispatch must leave the order out although its status is still
    // 1, as the last check of this test shows.
    const waiting = (await server.post(shop.shoporderpage.path, { token: demo, page: 1, flag: '1' })).chlist as { id: number }[]
    expect(waiting.map((o) => o.id)).not.toContain(order)
    // nor can it be dispatched afterwards
    await op.post(`/admin/orders/${order}/dispatch`, { carrier: 'shunfeng', tracking: 'SF9999999999' })
    // Cancelling does not change the status column, so a dispatch that looked at the status alone
    // would let this order through.
    expect(server.db.prepare('SELECT status, kuaidihao FROM orders WHERE id = ?').get(order)).toEqual({ status: 1, kuaidihao: '' })
  })

  it("a cancelled order's units leave the product rankings", async () => {
    const spec = server.db
      .prepare(
        `SELECT s.id, s.product_id FROM product_specs s JOIN products p ON p.id = s.product_id
         WHERE p.delisted = 0 ORDER BY s.price_fen LIMIT 1`,
      )
      .get() as { id: number; product_id: number }
    // Twenty units need more stock and money than the seeded data may hold. Both are raised first,
    // the wallet by 100,000 fen, so that the order cannot fail for either reason.
    server.db.prepare('UPDATE product_specs SET stock = stock + 20 WHERE id = ?').run(spec.id)
    changeWallet(server.db, { memberId: demoId, kind: 'gift', amountFen: 100_000, note: '测试', at: Date.now() })
    const str = `${spec.product_id}|${spec.id}|20,`
    const priced = await server.post(shop.orderitem.path, { str })
    const address = server.db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY id').pluck().get(demoId) as number
    const order = { action: 'addorder', token: demo, str, itemid: address, Note: '', heji: String(priced.heji) }
    const placed = await server.post(shop.addorder.path, order)
    const sales = async () => {
      const reply = await server.post(originals.paihangbang.path, { action: 'proall', token: '' })
      // A product missing from the ranking counts as zero sales, so the comparison works whether
      // or not the cancel drops it from the list.
      return (reply.chlist as { id: number; sales: number }[]).find((p) => p.id === spec.product_id)?.sales ?? 0
    }
    const before = await sales()
    // Confirms that the order entered the ranking at all; otherwise a drop of 20 would have
    // nothing to stand on.
    expect(before).toBeGreaterThanOrEqual(20)
    await op.post(`/admin/orders/${placed.id as number}/cancel`)
    expect(await sales()).toBe(before - 20)
  })

  it('the list filters by state and member', async () => {
    // Takes an unpaid order of the demo member that is already in the data. The same number must
    // then vanish when either the member or the state no longer matches.
    const order = server.db.prepare('SELECT orderid FROM orders WHERE status = 0 AND member_id = ?').pluck().get(demoId) as string
    const page = await op.get('/admin/orders?state=0&member=demo')
    expect(page.text).toContain(order)
    expect((await op.get('/admin/orders?state=0&member=nobody-here')).text).not.toContain(order)
    expect((await op.get('/admin/orders?state=3&member=demo')).text).not.toContain(order)
  })
})

describe('members', () => {
  it('a correction changes balance and vouchers by exactly what was asked, as one ledger row with its note, and is audited', async () => {
    const before = walletOf(server.db, demoId)!
    const ledgerBefore = ledgerOf(demoId).length
    // The form takes yuan while the ledger keeps fen: "20.5" becomes 2050. Vouchers are a whole
    // signed number, here three taken away.
    await op.post(`/admin/members/${demoId}/wallet`, { amount: '20.5', vouchers: '-3', note: '补偿物流延误' })
    expect(walletOf(server.db, demoId)).toEqual({ balance_fen: before.balance_fen + 2050, vouchers: before.vouchers - 3 })
    expect(ledgerOf(demoId).slice(ledgerBefore)).toEqual([
      { kind: 'adjust', amount_fen: 2050, vouchers_delta: -3, note: '人工调整：补偿物流延误', inputer: 'admin' },
    ])
    // The member's trail may hold other actions, so it is filtered first. One row is expected
    // because no earlier test corrects this member's wallet; the correction in the audit test
    // comes later.
    const rows = auditRows(`member:${demoId}`).filter((r) => r.action === 'member.wallet')
    expect(rows).toHaveLength(1)
    expect(JSON.parse(rows[0].before_json)).toEqual(before)
    expect(JSON.parse(rows[0].after_json)).toMatchObject({ balance_fen: before.balance_fen + 2050, vouchers: before.vouchers - 3 })
    // the member's own ledger shows it
    expect((await op.get(`/admin/members/${demoId}`)).text).toContain('人工调整：补偿物流延误')
  })

  // Each case breaks one rule of the form. For instance "1.234" yuan would be 123.4 fen, which
  // cannot be stored as a whole number.
  it.each([
    ['no note', { amount: '5', note: ' ' }],
    ['nothing to change', { amount: '', vouchers: '', note: '无' }],
    ['more than the balance', { amount: '-99999999', note: '扣' }],
    ['a fraction of a fen', { amount: '1.234', note: '扣' }],
    ['vouchers not whole', { vouchers: '1.5', note: '扣' }],
  ])('a correction with %s changes nothing', async (_what, fields) => {
    const before = walletOf(server.db, demoId)
    const rows = ledgerOf(demoId).length
    // The redirect is the same as for an accepted correction, so the wallet and the number of
    // ledger rows decide the test.
    expect((await op.post(`/admin/members/${demoId}/wallet`, fields)).status).toBe(303)
    expect(walletOf(server.db, demoId)).toEqual(before)
    expect(ledgerOf(demoId)).toHaveLength(rows)
  })

  it('a muted member may not post or comment; a blocked one is signed out and may not sign in', async () => {
    // Another member than demo is restricted, so the shared demo token stays usable for the other
    // tests.
    const plain = memberByUsername(server.db, 'xiaohe')!
    const token = await server.signIn('xiaohe')
    await op.post(`/admin/members/${plain.id}/restrict`, { muted: '1' })
    expect(await server.post(community.shequdo.path, { action: 'add', token, intro: '想发帖', photos: '', infoid: 0 })).toMatchObject({
      state: false,
      msg: MUTED_MESSAGE,
    })
    expect(await server.post(community.addcomment.path, { token, classid: 'shequ', infoid: 1, intro: '评论', parentid: '' })).toMatchObject(
      { state: false, msg: MUTED_MESSAGE },
    )

    // A live broadcast without a price is chosen, so payment cannot be the reason for the refusal,
    // and the message shows that muting is.
    const onAir = server.db.prepare("SELECT id FROM broadcasts WHERE status = 'live' AND price_fen = 0 ORDER BY id").pluck().get() as number
    expect(await server.post(live.senddanmu.path, { token, zbid: onAir, mark: '主播好' })).toMatchObject({
      state: false,
      msg: MUTED_MESSAGE,
    })

    // The form states the whole set of restrictions each time. Muting is sent again along with the
    // block, since a field left out counts as lifted.
    await op.post(`/admin/members/${plain.id}/restrict`, { muted: '1', blocked: '1' })
    // The token was issued before the block and must stop working at once, not only at the next
    // sign-in.
    expect((await server.post(shop.shoporderpage.path, { token, page: 1, flag: '' })).state).toBe(false)
    const login = await server.post('/ch_api/login/login.asp', {
      username: 'xiaohe',
      password: 'xiaohe123',
      clientid: 't',
      os: 't',
      vs: '3.6',
    })
    expect(login).toMatchObject({ state: false, msg: BLOCKED_MESSAGE })

    // An empty form lifts both restrictions. The member needs a new sign-in afterwards, as the
    // block ended the old one.
    await op.post(`/admin/members/${plain.id}/restrict`, {})
    const back = await server.signIn('xiaohe')
    expect(
      (await server.post(community.shequdo.path, { action: 'add', token: back, intro: '又能发帖了', photos: '', infoid: 0 })).state,
    ).toBe(true)
    // One row for each of the three forms: muted, muted and blocked, then lifted.
    expect(auditRows(`member:${plain.id}`).map((r) => r.action)).toEqual(['member.restrict', 'member.restrict', 'member.restrict'])
  })
})

describe('feedback, reports and notices', () => {
  it('an answer marks the feedback handled, the member reads it and gets an unread message; it is audited', async () => {
    expect((await server.post(community.postfk.path, { token: demo, intro: '视频卡顿', picurls: '' })).state).toBe(true)
    // The newest feedback of the member is the one just posted, as ids grow.
    const id = server.db.prepare('SELECT id FROM feedback WHERE member_id = ? ORDER BY id DESC').pluck().get(demoId) as number
    const unread = () =>
      server.db.prepare('SELECT COUNT(*) FROM member_messages WHERE member_id = ? AND is_read = 0').pluck().get(demoId) as number
    // Read before the answer, because the member may already have unread messages from other
    // sources.
    const unreadBefore = unread()
    await op.post(`/admin/feedback/${id}/answer`, { answer: '已修复，请更新到最新版本 <b>谢谢</b>' })

    // The app gets the answer as it was typed, tags included, since this reply is plain data. The
    // message made from it further down is HTML, so there the same tags must arrive escaped.
    expect(await server.post(community.getfankui.path, { token: demo, infoid: id })).toMatchObject({
      status: 1,
      note: '已修复，请更新到最新版本 <b>谢谢</b>',
    })
    const list = (await server.post(community.fankuipage.path, { token: demo, page: 1 })).chlist as {
      id: number
      status: number
      isread: number
    }[]
    expect(list.find((r) => r.id === id)).toMatchObject({ status: 1, isread: 1 })
    expect(unread()).toBe(unreadBefore + 1)
    const message = (await server.post(community.messagepage.path, { token: demo, page: 1 })).chlist as {
      id: number
      title: string
      isread: number
    }[]
    // The messages come newest first, so the notice of the answer is at the top and still unread.
    expect(message[0]).toMatchObject({ title: '您的反馈已有回复', isread: 0 })
    const body = await server.post(community.getnewintro.path, { token: demo, id: message[0].id })
    expect(body.intro).toContain('&lt;b&gt;谢谢&lt;/b&gt;')
    const rows = auditRows(`feedback:${id}`)
    expect(rows.map((r) => [r.action, JSON.parse(r.before_json).status, JSON.parse(r.after_json).status])).toEqual([
      ['feedback.answer', 0, 1],
    ])
  })

  it('a hidden post is gone from the feed for everyone and comes back when restored; a dismissal keeps it', async () => {
    const plain = await server.signIn('xiaohe')
    const posted = await server.post(community.shequdo.path, { action: 'add', token: demo, intro: '被举报的帖子', photos: '', infoid: 0 })
    const post = posted.infoid as number
    await server.post(community.shequdo.path, { action: 'jubao', token: plain, infoid: post, jubaoliyou: '广告' })
    const report = server.db.prepare('SELECT id FROM post_reports WHERE post_id = ?').pluck().get(post) as number
    // Fetches the first page of the feed anew for each check, so a hidden post has to be gone from
    // what the app is given and not only marked in the table.
    const feedIds = async (token: string) =>
      ((await server.post(community.shequpage.path, { token, page: 1 })).chlist as { id: number }[]).map((p) => p.id)
    expect(await feedIds(plain)).toContain(post)
    expect((await op.get('/admin/reports')).text).toContain('被举报的帖子')

    await op.post(`/admin/reports/${report}/hide`)
    expect(await feedIds(plain)).not.toContain(post)
    expect(await feedIds('')).not.toContain(post)
    expect(server.db.prepare('SELECT status FROM post_reports WHERE id = ?').pluck().get(report)).toBe('hidden')

    await op.post(`/admin/reports/${report}/restore`)
    expect(await feedIds(plain)).toContain(post)
    // The first report is already decided, so the post is reported again. The highest id then
    // picks the new report for the dismissal.
    await server.post(community.shequdo.path, { action: 'jubao', token: plain, infoid: post, jubaoliyou: '再举报' })
    const second = server.db.prepare('SELECT MAX(id) FROM post_reports WHERE post_id = ?').pluck().get(post) as number
    await op.post(`/admin/reports/${second}/dismiss`)
    expect(await feedIds(plain)).toContain(post)
    // The trail is kept under the post and not under the report, so decisions on two different
    // reports stand together in their order.
    expect(auditRows(`post:${post}`).map((r) => r.action)).toEqual(['report.hide', 'report.restore', 'report.dismiss'])
  })

  it("a hidden comment is gone from its item's comments, their count and the replies quoting it; restored, it is back", async () => {
    const posted = await server.post(community.shequdo.path, { action: 'add', token: demo, intro: '评论区', photos: '', infoid: 0 })
    const post = posted.infoid as number
    // The third field of a reply names the comment it answers, as text; without it the comment
    // stands on its own.
    const comment = (intro: string, parentid = '') =>
      server.post(community.addcomment.path, { token: demo, classid: 'shequ', infoid: post, intro, parentid })
    await comment('不当言论')
    // The comment is found by its wording, which therefore must not occur in any other comment of
    // the database.
    const id = server.db.prepare("SELECT id FROM comments WHERE intro = '不当言论'").pluck().get() as number
    await comment('回复一下', String(id))
    const page = async () => {
      const r = await server.post(community.commentpage.path, { classid: 'shequ', infoid: post, page: 1 })
      return { count: r.plnum, items: (r.chlist as { intro: string; hfintro: string }[]).map((c) => [c.intro, c.hfintro]) }
    }
    // Newest first, each with its own text and the text it quotes. The reply quotes the first
    // comment, which itself quotes nothing.
    expect(await page()).toEqual({
      count: 2,
      items: [
        ['回复一下', '不当言论'],
        ['不当言论', ''],
      ],
    })

    await op.post(`/admin/comments/${id}/hide`)
    // Hiding the first comment takes it from the list and the count. The reply stays, but its
    // quotation must be emptied, or the hidden words would still be readable there.
    expect(await page()).toEqual({ count: 1, items: [['回复一下', '']] })
    const feed = (await server.post(community.shequpage.path, { token: demo, page: 1 })).chlist as { id: number; commentnum: number }[]
    // The feed shows a comment count of its own, which has to follow the hiding as well.
    expect(feed.find((p) => p.id === post)?.commentnum).toBe(1)

    await op.post(`/admin/comments/${id}/restore`)
    expect((await page()).count).toBe(2)
    expect(auditRows(`comment:${id}`).map((r) => r.action)).toEqual(['comment.hide', 'comment.restore'])
  })

  it('a notice reaches one member, or every member, unread', async () => {
    const members = server.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
    // Counts unread messages by title over all members, so this title must not be used for
    // messages elsewhere.
    const count = () =>
      server.db.prepare("SELECT COUNT(*) FROM member_messages WHERE title = '系统维护' AND is_read = 0").pluck().get() as number
    await op.post('/admin/messages', { to: 'demo', title: '系统维护', body: '今晚 23:00 维护' })
    expect(count()).toBe(1)
    // An unknown name must reach nobody. Falling back to everyone would send a private notice to
    // all members.
    await op.post('/admin/messages', { to: 'no-such-member', title: '系统维护', body: 'x' })
    expect(count()).toBe(1)
    await op.post('/admin/messages', { to: '', title: '系统维护', body: '全体通知' })
    // The demo member now has two, the single notice and the general one, so the sum is one more
    // than the number of members.
    expect(count()).toBe(1 + members)
    // A notice to everyone leaves a single audit row that carries the number of receivers, not a
    // row for each member.
    expect(auditRows('members:all').map((r) => JSON.parse(r.after_json).count)).toEqual([members])
  })
})

describe('content', () => {
  it("a product's change shows at once in the shop's kept list replies; a delisted product leaves them", async () => {
    const product = server.db.prepare('SELECT id, class_id, photourl FROM products WHERE delisted = 0 ORDER BY id LIMIT 1').get() as {
      id: number
      class_id: number
      photourl: string
    }
    // Asks the shop as the app does and gives undefined when the product is not on the first page
    // of its class.
    const listed = async () =>
      (
        (await server.post(shop.productpage.path, { classid: product.class_id, page: 1 })).chlist as {
          id: number
          title: string
          price: number
        }[]
      ).find((p) => p.id === product.id)
    // This first request also lets the shop keep a reply for the list. The later ones would show
    // the old title if a save did not renew what is kept.
    expect(await listed()).toBeDefined()
    // The price field takes yuan despite its name, so "1999.5" is the price the shop shows.
    // Leaving out the delisted field keeps the product on sale.
    await op.post(`/admin/content/products/${product.id}`, {
      title: '新款相机',
      class_id: String(product.class_id),
      price_fen: '1999.5',
      oldprice_fen: '0',
      photourl: product.photourl,
    })
    expect(await listed()).toMatchObject({ title: '新款相机', price: 1999.5 })
    await op.post(`/admin/content/products/${product.id}`, {
      title: '新款相机',
      class_id: String(product.class_id),
      price_fen: '1999.5',
      oldprice_fen: '0',
      photourl: product.photourl,
      delisted: '1',
    })
    // Delisting removes the product from the list but not from the table, which is why its title
    // can still be read below.
    expect(await listed()).toBeUndefined()
    // a picture from elsewhere is refused
    await op.post(`/admin/content/products/${product.id}`, {
      title: 'x',
      class_id: String(product.class_id),
      price_fen: '1',
      oldprice_fen: '0',
      photourl: 'https://evil.example/a.jpg',
    })
    // The refused picture rejects the form as a whole, so the valid title "x" sent with it is not
    // stored either.
    expect(server.db.prepare('SELECT title FROM products WHERE id = ?').pluck().get(product.id)).toBe('新款相机')
    expect(auditRows(`products:${product.id}`).map((r) => r.action)).toEqual(['products.save', 'products.save'])
  })

  it("a video's price and vouchers show at once on its detail; an MP4 video without a clip is refused", async () => {
    const v = server.db.prepare("SELECT id, title, cover_url FROM videos WHERE stream = 'hls' ORDER BY id").get() as {
      id: number
      title: string
      cover_url: string
    }
    const fields = { title: v.title, cover_url: v.cover_url, price_fen: '8.8', vouchers: '3', stream: 'hls', clip: '', video_type: '' }
    await op.post(`/admin/content/videos/${v.id}`, fields)
    // The price typed as "8.8" yuan shows as 8.8 to the member and is stored as 880 fen.
    expect(await server.post(originals.videoView.path, { infoid: v.id, token: '' })).toMatchObject({ price: 8.8, dianquan: 3 })
    await op.post(`/admin/content/videos/${v.id}`, { ...fields, price_fen: '1', stream: 'mp4' })
    // The refused form also asked for a price of 1 yuan. The stored 880 shows that neither the
    // kind of stream nor the price was taken over.
    expect(server.db.prepare('SELECT stream, price_fen FROM videos WHERE id = ?').get(v.id)).toEqual({ stream: 'hls', price_fen: 880 })
  })

  it("a picture uploaded with the console's token is kept under the operator's prefix and can be a product's picture", async () => {
    // A member's token is no sign-in here and gives 401. The operator without the forgery token is
    // known but refused with 403.
    expect((await request('/admin/uploads/token', { form: { token: demo } })).status).toBe(401)
    expect((await op.post('/admin/uploads/token', {}, false)).status).toBe(403)
    const { token, prefix } = JSON.parse((await op.post('/admin/uploads/token')).text) as { token: string; prefix: string }
    expect(prefix).toMatch(/^op\d+_$/)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c8553d' } })
      .png()
      .toBuffer()
    // Sends the same three fields as the console's script does: the key, the store's token and the
    // file.
    const upload = async (key: string) => {
      const body = new FormData()
      body.append('key', key)
      body.append('token', token)
      body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
      return (await fetch(server.url + '/store/upload', { method: 'POST', body })).status
    }
    // The token is good for keys under the operator's prefix only; a key outside it is refused
    // even though token and picture are valid.
    expect(await upload('user1_not-mine.png')).toBe(403)
    expect(await upload(`${prefix}camera.png`)).toBe(200)
    // Takes the listed product with the highest id, away from the low ids used by the other
    // product tests, whose audit rows are compared exactly.
    const product = server.db.prepare('SELECT id, title, class_id FROM products WHERE delisted = 0 ORDER BY id DESC LIMIT 1').get() as {
      id: number
      title: string
      class_id: number
    }
    const fields = { title: product.title, class_id: String(product.class_id), price_fen: '10', oldprice_fen: '0' }
    await op.post(`/admin/content/products/${product.id}`, { ...fields, photourl: `/store/${prefix}camera.png` })
    expect(server.db.prepare('SELECT photourl FROM products WHERE id = ?').pluck().get(product.id)).toBe(`/store/${prefix}camera.png`)
  })

  it("a product's specifications are added and changed and its pictures replaced, each audited; bad values change nothing", async () => {
    // Skips the first listed product. The one taken must have no audit rows yet, because its whole
    // trail is compared at the end.
    const product = server.db.prepare('SELECT id FROM products WHERE delisted = 0 ORDER BY id LIMIT 1 OFFSET 1').pluck().get() as number
    const specs = () =>
      server.db.prepare('SELECT title, price_fen, stock FROM product_specs WHERE product_id = ? ORDER BY sort, id').all(product)
    const pictures = () =>
      server.db.prepare('SELECT photourl FROM product_pictures WHERE product_id = ? ORDER BY sort').pluck().all(product)
    // Both lists are read before any change, as the expected results are built from them.
    const [specsBefore, picturesBefore] = [specs(), pictures()]
    // The price is missing, so no specification may be added; the following request differs only
    // in having one.
    await op.post(`/admin/content/products/${product}/specs/new`, { title: '限量版', price: '', stock: '5' })
    expect(specs()).toEqual(specsBefore)
    await op.post(`/admin/content/products/${product}/specs/new`, { title: '限量版', price: '88.8', stock: '5' })
    const added = { title: '限量版', price_fen: 8880, stock: 5 }
    // The new specification comes last in the shop's order, which is why the checks below look at
    // the last element.
    expect(specs()).toEqual([...specsBefore, added])
    const spec = server.db.prepare("SELECT id FROM product_specs WHERE product_id = ? AND title = '限量版'").pluck().get(product) as number
    // One broken value at a time: no title, a title of 31 characters, a price finer than a fen, no
    // stock, a negative stock.
    for (const bad of [
      { title: '', price: '9', stock: '1' },
      { title: '限'.repeat(31), price: '9', stock: '1' },
      { title: '限量版', price: '1.234', stock: '1' },
      { title: '限量版', price: '9', stock: '' },
      { title: '限量版', price: '9', stock: '-1' },
    ]) {
      await op.post(`/admin/content/products/${product}/specs/${spec}`, bad)
      // The bad form is given as the message, so a failure tells which case got through.
      expect(specs().at(-1), JSON.stringify(bad)).toEqual(added)
    }
    // A stock of zero is valid and must be told apart from a missing one, which was refused above.
    await op.post(`/admin/content/products/${product}/specs/${spec}`, { title: '限量版二代', price: '90', stock: '0' })
    expect(specs().at(-1)).toEqual({ title: '限量版二代', price_fen: 9000, stock: 0 })

    // One address from elsewhere refuses the whole list; the good one before it is not stored on
    // its own.
    await op.post(`/admin/content/products/${product}/pictures`, { urls: '/img/shop/a.jpg\nhttps://evil.example/b.jpg' })
    expect(pictures()).toEqual(picturesBefore)
    // Spaces around the text and the blank line between the addresses are dropped, and the order
    // of the lines becomes the order of the pictures.
    await op.post(`/admin/content/products/${product}/pictures`, { urls: ' /img/shop/a.jpg\n\n/img/shop/b.jpg ' })
    expect(pictures()).toEqual(['/img/shop/a.jpg', '/img/shop/b.jpg'])

    const rows = auditRows(`products:${product}`)
    expect(rows.map((r) => r.action)).toEqual(['products.spec', 'products.spec', 'products.pictures'])
    // A new specification has null as its earlier state. Pictures are recorded as the full list
    // before and after, so the replaced set can be read from the trail.
    expect(rows.map((r) => [JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [null, { id: spec, ...added }],
      [
        { id: spec, ...added },
        { id: spec, title: '限量版二代', price_fen: 9000, stock: 0 },
      ],
      [picturesBefore, ['/img/shop/a.jpg', '/img/shop/b.jpg']],
    ])
  })

  it('a broadcast is announced, marked live and ended, each once', async () => {
    const made = await op.post('/admin/content/broadcasts/new', {
      title: '夜景直播',
      photo_url: '/img/shequ/night-1.jpg',
      time_text: '今晚 20:00',
      price_fen: '0',
    })
    // The new broadcast's id is known only from the page the answer redirects to, so it is read
    // from there.
    const id = Number(/\/admin\/content\/broadcasts\/(\d+)/.exec(made.location ?? '')![1])
    const status = () => server.db.prepare('SELECT status FROM broadcasts WHERE id = ?').pluck().get(id)
    expect(status()).toBe('announced')
    // Ending a broadcast that never went live changes nothing; the states go from announced to
    // live to ended.
    await op.post(`/admin/content/broadcasts/${id}/end`)
    expect(status()).toBe('announced')
    await op.post(`/admin/content/broadcasts/${id}/live`)
    expect(status()).toBe('live')
    await op.post(`/admin/content/broadcasts/${id}/end`)
    expect(status()).toBe('ended')
    // The early attempt to end it left no row, so the trail holds just the three steps that took
    // effect.
    expect(auditRows(`broadcasts:${id}`).map((r) => r.action)).toEqual(['broadcasts.create', 'broadcasts.live', 'broadcasts.ended'])
  })
})

describe('paging of the lists', () => {
  // Thirty rows to a page: 61 rows need three pages, starting at 0, 30 and 60, while 60 rows fill
  // exactly two. No rows still count as one page, and a page text that is out of range or no
  // number falls back to the nearest end or the first page.
  it.each([
    ['the first page', '', 0, { page: 1, pages: 1, offset: 0 }],
    ['a page within', '2', 61, { page: 2, pages: 3, offset: 30 }],
    ['the last page, partly full', '3', 61, { page: 3, pages: 3, offset: 60 }],
    ['past the last page: the last', '9', 61, { page: 3, pages: 3, offset: 60 }],
    ['page 0: the first', '0', 61, { page: 1, pages: 3, offset: 0 }],
    ['not a whole number: the first', '2x', 61, { page: 1, pages: 3, offset: 0 }],
    ['a negative one: the first', '-2', 61, { page: 1, pages: 3, offset: 0 }],
    ['exactly full pages', '2', 60, { page: 2, pages: 2, offset: 30 }],
  ])('%s', (_what, text, total, at) => {
    expect(pageAt(text, total, 30)).toEqual(at)
  })

  it('the order list pages through every order once', async () => {
    // old unpaid orders enough for three pages
    const add = server.db.prepare(
      `INSERT INTO orders (member_id, orderid, status, contact_man, mobile, address, note, goods_fen, freight_fen, total_fen, adddate, paydate)
       VALUES (?, ?, 0, '林然', '13800000000', '上海', '', 100, 1000, 1100, '2020-01-01 10:00:00', '')`,
    )
    // The counter is padded to six digits, so each order number is distinct: 7 becomes 000007.
    for (let i = 0; i < 65; i++) add.run(demoId, `2020010110000${String(i).padStart(6, '0')}`)
    const all = server.db.prepare('SELECT orderid FROM orders ORDER BY id DESC').pluck().all() as string[]
    const shown: string[] = []
    // Goes one page past the end. With 70 orders there are three pages, and asking for the fourth
    // must show the last one again, with the oldest order on it.
    for (let page = 1; page <= Math.ceil(all.length / 30) + 1; page++) {
      const text = (await op.get(`/admin/orders?page=${page}`)).text
      if (page > Math.ceil(all.length / 30)) expect(text).toContain(all.at(-1))
      else shown.push(...all.filter((id) => text.includes(`<td>${id}</td>`)))
    }
    expect(all.length).toBeGreaterThan(60)
    // An order repeated on two pages would stand twice in this list, and one lost between pages
    // would be missing, so equality rules out both.
    expect(shown).toEqual(all)
  })
})

describe('figures and the audit trail', () => {
  it("today's orders and sales count what was placed today and leave out what was cancelled", async () => {
    const { dailyFigures } = await import('./figures')
    // The figures run by day with today last, and thirty days are given in all.
    const today = () => dailyFigures(server.db, Date.now()).at(-1)!
    // Earlier tests have placed orders today as well, so only the difference from this reading is
    // meaningful.
    const before = today()
    const kept = await placeOrder()
    const cancelled = await placeOrder()
    await op.post(`/admin/orders/${cancelled}/cancel`)
    const total = server.db.prepare('SELECT total_fen FROM orders WHERE id = ?').pluck().get(kept) as number
    // Both orders count as placed, but sales grow by the total of the kept one alone.
    expect(today()).toMatchObject({ orders: before.orders + 2, salesFen: before.salesFen + total })
    expect(dailyFigures(server.db, Date.now())).toHaveLength(30)
    const page = await op.get('/admin')
    expect(page.text).toContain('id="figures"')
    expect(page.text).toContain('/admin/assets/uPlot.iife.min.js')
  })

  it("members' texts show as text on every page of the console", async () => {
    // The same markup is put into every text the member can write here: nickname, post, reason of
    // a report, comment and feedback.
    const payload = '<img src=x onerror=alert(1)>'
    const plain = memberByUsername(server.db, 'xiaohe')!
    server.db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(payload, plain.id)
    const token = await server.signIn('xiaohe')
    const posted = await server.post(community.shequdo.path, { action: 'add', token, intro: payload, photos: '', infoid: 0 })
    await server.post(community.shequdo.path, { action: 'jubao', token, infoid: posted.infoid as number, jubaoliyou: payload })
    await server.post(community.addcomment.path, { token, classid: 'shequ', infoid: posted.infoid as number, intro: payload, parentid: '' })
    await server.post(community.postfk.path, { token, intro: payload, picurls: '' })
    // The lists are asked for with every status, so an entry shows whether it is handled or not.
    const pages = ['/admin/members', `/admin/members/${plain.id}`, '/admin/feedback?status=all']
    pages.push('/admin/reports?status=all', '/admin/comments?status=all')
    for (const path of pages) {
      const page = await op.get(path)
      expect(page.status, path).toBe(200)
      expect(page.text, path).not.toContain(payload)
      // The escaped form must be present too. Otherwise a page that left the text out altogether
      // would pass the check above.
      expect(page.text, path).toContain('&lt;img src=x onerror=alert(1)&gt;')
    }
  })

  it('the audit page lists changes with who made them; member text on it is escaped', async () => {
    // The note is typed by the operator but ends up in the audit page, so it must be escaped there
    // like a member's words.
    await op.post(`/admin/members/${demoId}/wallet`, { amount: '1', note: '<script>alert(1)</script>' })
    const page = await op.get(`/admin/audit?target=member:${demoId}`)
    expect(page.text).toContain('member.wallet')
    expect(page.text).not.toContain('<script>alert(1)</script>')
    expect(page.text).toContain('&lt;script&gt;')
  })
})

describe('operator accounts', () => {
  it('an operator adds another, who signs in; a password change ends the other sign-ins; no password is recorded', async () => {
    await op.post('/admin/operators', { username: 'kefu.li', password: 'short' })
    // The password was too short, so no account exists yet and the same name can be used in the
    // next request.
    expect(server.db.prepare("SELECT COUNT(*) FROM operators WHERE username = 'kefu.li'").pluck().get()).toBe(0)
    await op.post('/admin/operators', { username: 'kefu.li', password: 'li-first-password' })
    expect((await signInOperator('kefu.li', 'li-first-password')).status).toBe(303)

    const first = await signInOperator('kefu.li', 'li-first-password')
    // Two sign-ins of the new operator: the second changes the password, and the first shows what
    // happens to the others.
    const second = await consoleOperator(server, 'kefu.li', 'li-first-password')
    const change = (current: string) =>
      second.post('/admin/operators/password', { current, password: 'li-second-password', password2: 'li-second-password' })
    // A wrong current password must leave the old one valid, which the sign-in on the next line
    // proves.
    await change('not-the-password')
    expect((await signInOperator('kefu.li', 'li-first-password')).status).toBe(303)
    await change('li-first-password')
    expect((await signInOperator('kefu.li', 'li-first-password')).status).toBe(401)
    expect((await signInOperator('kefu.li', 'li-second-password')).status).toBe(303)
    // The change ended the first sign-in, so its cookie leads back to the sign-in page. The
    // session that made the change goes on.
    expect((await request('/admin', { cookie: first.cookie })).location).toBe('/admin/login')
    expect((await second.get('/admin')).status).toBe(200)

    const trail = server.db
      .prepare("SELECT before_json || after_json FROM audit_log WHERE action LIKE 'operator.%'")
      .pluck()
      .all() as string[]
    // Only the added account and the successful change are recorded; the short password and the
    // wrong current one leave no rows.
    expect(trail).toHaveLength(2)
    // Looks for either password in plain text and also for the name of the hash scheme, so a
    // recorded hash would fail as well.
    expect(trail.join()).not.toMatch(/li-(first|second)-password|scrypt/)
  })
})
