/*
 * Runs the wallet's endpoints, the signing pages and the sandbox payment channel on one test
 * server, and checks the replies against the wallet, the ledger and the database. A recharge goes
 * from an order to a signed text, then to the sandbox's payment or to a notification posted
 * directly. Server, database, two members' tokens and the clock are shared, so balances,
 * memberships and check-ins carry over from test to test. Many tests therefore compare with a
 * balance read at their start, and some depend on the order in which they stand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { changeWallet, walletOf } from '../ledger'
import { memberByUsername } from '../members'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../testing'
import { signedText } from '../../pay/signature'
import { DAY_MS, stamp } from '../time'
import { BAD_AMOUNT, NO_VIP } from './400_wallet'

// the server's clock, moved by the tests: 2026-12-23 15:30 UTC is 23:30 in China
let clock = Date.UTC(2026, 11, 23, 15, 30)
let server: TestServer
let demo: string
let plain: string

// The clock goes in as a function, so a later change of `clock` reaches the running server at
// once. The tokens belong to the members demo and xiaohe.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
// The optional call matters when the start itself failed: `server` is then still undefined, and
// closing it would add a second error that hides the first.
afterAll(() => server?.close())
// orders a test leaves unpaid would count against the member's limit of open orders in the next
afterEach(() => void server.db.prepare("DELETE FROM recharge_orders WHERE status = 'open'").run())

/**
 * The lookup runs on every call and a name without a member throws here, so a misspelt name cannot
 * pass as an empty wallet.
 */
const memberId = (name: string) => memberByUsername(server.db, name)!.id
const wallet = (name: string) => walletOf(server.db, memberId(name))!
/**
 * The column aliases carry the field names of walletOf's result, so the two compare with toEqual.
 * Without coalesce a member with no entries would give null instead of 0.
 */
const ledgerSums = (name: string) =>
  server.db
    .prepare(
      'SELECT coalesce(sum(amount_fen), 0) AS balance_fen, coalesce(sum(vouchers_delta), 0) AS vouchers FROM ledger WHERE member_id = ?',
    )
    .get(memberId(name))

/**
 * Returns the amount as the server wrote it, not as it was typed: '50' comes back as '50.00', the
 * form that the signing request and the notices then carry.
 */
async function rechargeOrder(token: string, czmoney: string) {
  const r = await server.post('/ch_api/user/addczorder.asp', { token, czmoney })
  expect(r.state).toBe(true)
  return { orderid: String(r.orderid), czmoney: String(r.czmoney) }
}

/**
 * The signing page answers with URL-encoded text. The raw `text` is what the sandbox channel
 * takes, while `fields` is the same content parsed, for tests that inspect it or alter a part.
 */
async function signedOrder(token: string, czmoney: string, path = '/alipay_rsa/securitypay_2.3.php') {
  const order = await rechargeOrder(token, czmoney)
  const signed = await server.postText(path, {
    token,
    out_trade_no: order.orderid,
    total_fee: order.czmoney,
    subject: 'KOVA充值',
    body: 'KOVA充值',
    flag: 'cz',
    os: 'Android',
  })
  expect(signed.status).toBe(200)
  return { ...order, text: signed.text, fields: Object.fromEntries(new URLSearchParams(signed.text)) }
}

/**
 * The answer is plain text, not JSON: 'success' when the notice was taken, 'fail' when it was
 * refused.
 */
const notify = async (channel: string, fields: Record<string, string>) => (await server.postText('/pay/notify/' + channel, fields)).text

/** a notification as the channel makes it for an order, signed with `key` (the channel's unless given) */
function notice(order: { orderid: string; czmoney: string }, change: Record<string, string> = {}, key = TEST_SETTINGS.channelKey) {
  // `change` is spread last and before signing, so its values replace the defaults and the
  // signature covers them. To tamper after signing, a test spreads over the returned object
  // instead.
  const fields = {
    channel: 'alipay',
    partner: 'kova-sandbox',
    out_trade_no: order.orderid,
    total_fee: order.czmoney,
    subject: 'KOVA充值',
    trade_no: 'T' + order.orderid,
    trade_status: 'TRADE_SUCCESS',
    ...change,
  }
  // Parsed back into fields, signature included, so that a test can change one of them before
  // posting.
  return Object.fromEntries(new URLSearchParams(signedText(key, fields)))
}

/**
 * `order` is the signed text as a whole, not an order number. A payment the sandbox accepts also
 * ends in the credit, so no separate notify call is needed.
 */
const payAtChannel = (channel: string, order: string) => server.post('/paysandbox/pay', { channel, order })

type Order = { orderid: string; czmoney: string }

describe('recharge through a payment channel', () => {
  it('the channel pays a signed order and its notification credits it exactly once with its bonus', async () => {
    const before = wallet('xiaohe')
    const { text, fields } = await signedOrder(plain, '50')
    expect(fields).toMatchObject({ channel: 'alipay', total_fee: '50.00', sign_type: 'HMAC-SHA256' })
    expect(fields.notify_url).toBe(server.settings.publicUrl + '/pay/notify/alipay')

    expect(await payAtChannel('alipay', text)).toMatchObject({ state: true })
    // 50 yuan are 5000 fen, and this amount brings a bonus of 6 vouchers.
    expect(wallet('xiaohe')).toEqual({ balance_fen: before.balance_fen + 5000, vouchers: before.vouchers + 6 })
    // The order is paid by now, so a second payment and even a correctly signed notice are both
    // refused, and the wallet checked afterwards still shows a single credit.
    expect(await payAtChannel('alipay', text)).toMatchObject({ state: false })
    expect(await notify('alipay', notice({ orderid: fields.out_trade_no, czmoney: '50.00' }))).toBe('fail')
    expect(wallet('xiaohe')).toEqual({ balance_fen: before.balance_fen + 5000, vouchers: before.vouchers + 6 })
    expect(ledgerSums('xiaohe')).toEqual(wallet('xiaohe'))

    // One page, one entry and a balance of 50 hold only while xiaohe has no other money entries,
    // so this test has to run before the others that credit this member.
    const page = await server.post('/ch_api/user/moneylogpage.asp', { token: plain, page: 1 })
    expect(page).toMatchObject({ state: true, TotalPages: 1, mymoney: 50 })
    expect(page.chlist).toEqual([{ inputer: '支付宝', adddate: '2026-12-23 23:30:00', money: '+50', note: '支付宝充值50元，赠送6点券' }])
  })

  it('the signed order posted back as a notification credits nothing', async () => {
    const before = wallet('xiaohe')
    const { fields } = await signedOrder(plain, '10')
    // The first round posts the order unchanged, the second adds the fields that a paid notice
    // would have. Both still carry the merchant's signature, which must not count as the
    // channel's.
    for (const extra of [{}, { trade_status: 'TRADE_SUCCESS', trade_no: 'T1' }] as Record<string, string>[]) {
      expect(await notify('alipay', { ...fields, ...extra })).toBe('fail')
    }
    expect(wallet('xiaohe')).toEqual(before)
  })

  // Two kinds of bad notice are mixed here. Rows that spread over notice(o) break the signature by
  // a later change, while rows that pass a change to notice sign it correctly and must fail on the
  // content. The 65-character trade number is one over the limit.
  it.each([
    ['a notification signed with the merchant’s key', (o: Order) => notice(o, {}, TEST_SETTINGS.payKey)],
    ['a status changed after signing', (o: Order) => ({ ...notice(o, { trade_status: 'TRADE_CLOSED' }), trade_status: 'TRADE_SUCCESS' })],
    ['a trade number changed after signing', (o: Order) => ({ ...notice(o), trade_no: 'T999' })],
    ['an amount changed after signing', (o: Order) => ({ ...notice(o), total_fee: '500.00' })],
    ['a field added after signing', (o: Order) => ({ ...notice(o), extra: '1' })],
    ['a signed notice with a wrong amount', (o: Order) => notice(o, { total_fee: '20.00' })],
    ['a signed notice of an unpaid trade', (o: Order) => notice(o, { trade_status: 'WAIT_BUYER_PAY' })],
    ['a signed notice without a trade number', (o: Order) => notice(o, { trade_no: '' })],
    ['the other channel’s notice', (o: Order) => notice(o, { channel: 'wxpay' })],
    ['no signature', (o: Order) => ({ ...notice(o), sign: '' })],
    ['a signed notice whose trade number holds other characters', (o: Order) => notice(o, { trade_no: 'T1 x' })],
    ['a signed notice whose trade number is over 64 characters', (o: Order) => notice(o, { trade_no: 'T'.repeat(65) })],
  ])('%s credits nothing', async (_what, forge) => {
    const before = wallet('xiaohe')
    // Each row needs an order of its own, because the last step pays it and a paid order would
    // refuse any notice, whatever was wrong with it.
    const order = await rechargeOrder(plain, '10')
    expect(await notify('alipay', forge(order))).toBe('fail')
    expect(wallet('xiaohe')).toEqual(before)
    // the channel's own notification still pays the order
    expect(await notify('alipay', notice(order))).toBe('success')
    // 10 yuan are 1000 fen. That the genuine notice still works shows that the refused one did not
    // close the order or use it up.
    expect(wallet('xiaohe').balance_fen).toBe(before.balance_fen + 1000)
  })

  it('the channel refuses an order the merchant did not sign, and another channel’s order', async () => {
    const before = wallet('xiaohe')
    const { fields, text } = await signedOrder(plain, '10')
    // The signature fits the changed amount but comes from a key the channel does not know, so a
    // consistent text alone is not enough.
    const reSigned = signedText('not-the-merchant', { ...fields, total_fee: '0.01' })
    expect(await payAtChannel('alipay', reSigned)).toMatchObject({ state: false })
    // This text is signed correctly but names alipay as its channel, so wxpay must turn it away.
    expect(await payAtChannel('wxpay', text)).toMatchObject({ state: false })
    // The amount is changed inside the text and the old signature stays. If the text ever wrote
    // the amount in another form, replace would change nothing and the payment would go through,
    // failing this check.
    expect(await payAtChannel('alipay', text.replace('total_fee=10.00', 'total_fee=1000.00'))).toMatchObject({ state: false })
    expect(wallet('xiaohe')).toEqual(before)
  })

  // Each row is a request with one thing wrong and the rest fitting the order of 10 yuan, so the
  // refusal can be put down to that one thing.
  it.each([
    ['an amount other than the order’s', (o: Order) => ({ token: plain, out_trade_no: o.orderid, total_fee: '0.01', flag: 'cz' })],
    ['an unknown order', () => ({ token: plain, out_trade_no: 'CZ404', total_fee: '10.00', flag: 'cz' })],
    ['another kind of order', (o: Order) => ({ token: plain, out_trade_no: o.orderid, total_fee: o.czmoney, flag: 'zb' })],
    ['a request without a token', (o: Order) => ({ token: '', out_trade_no: o.orderid, total_fee: o.czmoney, flag: 'cz' })],
    ['another member’s order', (o: Order) => ({ token: demo, out_trade_no: o.orderid, total_fee: o.czmoney, flag: 'cz' })],
  ])('signing refuses %s', async (_what, fields) => {
    const order = await rechargeOrder(plain, '10')
    // The row's fields are spread last, over the common ones. A refusal here is HTTP status 400,
    // not the `state: false` of the wallet's endpoints.
    const r = await server.postText('/wxpay/wxpay.php', { subject: 'x', body: 'x', os: 'iOS', ...fields(order) })
    expect(r.status).toBe(400)
  })

  it('a notice of an order the server never made, and the signing of an order already paid, are refused', async () => {
    const before = wallet('xiaohe')
    // The notice has a valid channel signature, so what refuses it is that no such order exists.
    expect(await notify('alipay', notice({ orderid: 'CZ404', czmoney: '10.00' }))).toBe('fail')
    expect(wallet('xiaohe')).toEqual(before)
    const order = await rechargeOrder(plain, '10')
    expect(await notify('alipay', notice(order))).toBe('success')
    // Paid through alipay, the order is then offered for signing at the other channel's page.
    // Signing it again would let the member pay twice for one credit.
    const again = await server.postText('/wxpay/wxpay.php', {
      token: plain,
      out_trade_no: order.orderid,
      total_fee: order.czmoney,
      flag: 'cz',
      subject: 'x',
      body: 'x',
      os: 'iOS',
    })
    expect(again.status).toBe(400)
  })

  it('an order left unpaid for two hours is no longer signed', async () => {
    const order = await rechargeOrder(plain, '10')
    // The clock moves by exactly two hours, which is the edge: an order of that very age must
    // already be refused.
    clock += 2 * 3600_000
    try {
      const r = await server.postText('/alipay_rsa/securitypay_2.3.php', {
        token: plain,
        out_trade_no: order.orderid,
        total_fee: order.czmoney,
        subject: 'x',
        body: 'x',
        flag: 'cz',
        os: 'iOS',
      })
      expect(r.status).toBe(400)
    } finally {
      // Set back even when the check fails, because later tests expect dates counted from
      // 2026-12-23.
      clock -= 2 * 3600_000
    }
  })

  it('a member holds at most five open recharge orders at a time; an order two hours old no longer counts', async () => {
    // Five orders fill the limit exactly. This works because the afterEach hook has removed the
    // open orders of earlier tests; one left over would make the fifth fail.
    for (let i = 0; i < 5; i++) await rechargeOrder(plain, '10')
    // Counts the orders of all members, so the unchanged number after the refusal shows that no
    // row was written for anyone.
    const rows = () => (server.db.prepare('SELECT count(*) AS n FROM recharge_orders').get() as { n: number }).n
    const before = rows()
    expect(await server.post('/ch_api/user/addczorder.asp', { token: plain, czmoney: '10' })).toEqual({
      state: false,
      msg: '未支付的充值订单过多，请先完成支付或稍后再试',
    })
    expect(rows()).toBe(before)
    // another member is not held back by them
    await rechargeOrder(demo, '10')
    // At exactly two hours the five orders' creation time equals the cutoff. The server counts
    // orders created after it, so they drop out and a sixth is allowed.
    clock += 2 * 3600_000
    try {
      await rechargeOrder(plain, '10')
    } finally {
      clock -= 2 * 3600_000
    }
  })

  // %j prints the value as JSON, which keeps the empty string visible in the test's name. '100000'
  // is above the largest recharge of 99999 yuan, and '1.234' has more decimals than fen can hold.
  it.each([[''], ['0'], ['abc'], ['100000'], ['-5'], ['1.234']])('a recharge order of %j is refused', async (czmoney) => {
    expect(await server.post('/ch_api/user/addczorder.asp', { token: plain, czmoney })).toMatchObject({
      state: false,
      msg: '请输入正确的充值金额！',
    })
  })
})

describe('VIP membership', () => {
  it('is bought from the balance, extends a running membership, and a short balance is refused with error -1', async () => {
    const start = wallet('demo')
    const bought = await server.post('/ch_api/user/addviporder.asp', { token: demo })
    // The plan costs 19800 fen, that is 198 yuan. The reply gives the balance in yuan, hence the
    // division by 100.
    expect(bought).toMatchObject({ state: true, mymoney: (start.balance_fen - 19800) / 100 })
    let text = await server.post('/ch_api/user/getviptext.asp', { token: demo })
    // Expects demo to have no running membership before, so that the year counts from the clock's
    // day.
    expect(text).toMatchObject({ state: true, title: '年度VIP', yearvip: 198, myyearvip: 1, stime: '2026-12-23', etime: '2027-12-23' })
    // the entry stays for the running membership, which reads as the member's level
    expect(await server.post('/ch_api/user/userinfo.asp', { token: demo })).toMatchObject({
      showbuyvip: 1,
      vip_txt: '续费VIP',
      dengji: '年度VIP',
      showvipetime: 1,
      etime: '2027-12-23',
    })

    await server.post('/ch_api/user/addviporder.asp', { token: demo })
    text = await server.post('/ch_api/user/getviptext.asp', { token: demo })
    // The second year is added to the first one's end while the start stays. It ends on the 22nd,
    // not the 23rd, because the 365 days from 2027-12-23 include 29 February 2028.
    expect(text).toMatchObject({ stime: '2026-12-23', etime: '2028-12-22' })
    expect(wallet('demo').balance_fen).toBe(start.balance_fen - 2 * 19800)

    const poor = await server.signIn('xiaohe')
    const id = memberId('xiaohe')
    // Emptied through the ledger rather than by an UPDATE, so the member's entries still sum to
    // the balance.
    changeWallet(server.db, { memberId: id, kind: 'test', amountFen: -wallet('xiaohe').balance_fen, note: '清零', at: clock })
    const rows = () => (server.db.prepare('SELECT count(*) AS n FROM ledger WHERE member_id = ?').get(id) as { n: number }).n
    const n = rows()
    expect(await server.post('/ch_api/user/addviporder.asp', { token: poor })).toMatchObject({ state: false, error: -1 })
    // A refused purchase must leave no trace: no ledger row here, and no membership in the next
    // check.
    expect(rows()).toBe(n)
    expect((await server.post('/ch_api/user/getviptext.asp', { token: poor })).myyearvip).toBe(0)
  })
})

describe('daily check-in', () => {
  it('once per calendar day in China time', async () => {
    // Sets an absolute time instead of adding to the clock, so the times below do not depend on
    // what earlier tests did. The clock is not set back afterwards.
    clock = Date.UTC(2026, 11, 24, 15, 0) // 23:00 on the 24th in China
    const vouchers = wallet('demo').vouchers
    // `yes: 1` means that the member can still check in today; after the check-in it turns to 0.
    expect(await server.post('/ch_api/user/getdianquan.asp', { token: demo })).toMatchObject({ state: true, yes: 1, dianquan: vouchers })
    expect(await server.post('/ch_api/user/qiandao.asp', { token: demo })).toMatchObject({ state: true, msg: '签到成功，获得1点券！' })
    expect(await server.post('/ch_api/user/getdianquan.asp', { token: demo })).toMatchObject({ yes: 0, dianquan: vouchers + 1 })
    clock += 50 * 60_000 // 23:50, the same day
    expect(await server.post('/ch_api/user/qiandao.asp', { token: demo })).toMatchObject({
      state: false,
      msg: '今天已经签到过了，明天再来吧！',
    })
    clock += 20 * 60_000 // 00:10 on the 25th in China, still the 24th in UTC
    expect(await server.post('/ch_api/user/qiandao.asp', { token: demo })).toMatchObject({ state: true })
    // Three attempts, two vouchers: the refused one at 23:50 gave nothing.
    expect(wallet('demo').vouchers).toBe(vouchers + 2)
    const list = await server.post('/ch_api/user/Getqiandaolist.asp', { token: demo, page: 1 })
    // Newest first, and just the top two are compared, so older check-ins would not disturb the
    // test.
    expect((list.chlist as { adddate: string }[]).slice(0, 2).map((e) => e.adddate)).toEqual(['2026-12-25 00:10:00', '2026-12-24 23:00:00'])
  })
})

describe('the wallet as a whole', () => {
  it('the ledger sums to the balance and vouchers after recharges, orders, VIP purchases and check-ins', async () => {
    const token = demo
    const { text } = await signedOrder(token, '200')
    expect(await payAtChannel('alipay', text)).toMatchObject({ state: true })
    // shop orders are debited through the same ledger module
    changeWallet(server.db, { memberId: memberId('demo'), kind: 'order', amountFen: -35_990, note: '商品订单', at: clock })
    await server.post('/ch_api/user/addviporder.asp', { token })
    // Demo has already checked in on the clock's day in the test before, so without a day's step
    // this check-in would be refused.
    clock += 86_400_000
    await server.post('/ch_api/user/qiandao.asp', { token })
    const mine = wallet('demo')
    expect(ledgerSums('demo')).toEqual(mine)
    const money = await server.post('/ch_api/user/moneylogpage.asp', { token, page: 1 })
    const vouchers = await server.post('/ch_api/user/dianquanlogpage.asp', { token, page: 1 })
    // The same field name has two units: yuan on the money page, a plain count on the voucher
    // page.
    expect(money.mymoney).toBe(mine.balance_fen / 100)
    expect(vouchers.mymoney).toBe(mine.vouchers)
    // Newest first. The check-in came last but is absent here, because it changed vouchers and not
    // the balance.
    expect((money.chlist as { note: string }[]).slice(0, 3).map((e) => e.note)).toEqual([
      '购买年度VIP',
      '商品订单',
      '支付宝充值200元，赠送40点券',
    ])
    expect((vouchers.chlist as { note: string; money: string }[])[0]).toMatchObject({ note: '每日签到', money: '+1' })
  })

  it.each([
    '/ch_api/user/cztext.asp',
    '/ch_api/user/addczorder.asp',
    '/ch_api/user/getviptext.asp',
    '/ch_api/user/addviporder.asp',
    '/ch_api/user/moneylogpage.asp',
    '/ch_api/user/dianquanlogpage.asp',
    '/ch_api/user/getdianquan.asp',
    '/ch_api/user/qiandao.asp',
    '/ch_api/user/Getqiandaolist.asp',
  ])('%s asks for a sign-in without a valid token', async (path) => {
    // One token is empty, the other has 64 characters but belongs to nobody. Both must get the
    // same answer, although the amount and the page sent along are valid.
    for (const token of ['', 'f'.repeat(64)]) {
      expect(await server.post(path, { token, czmoney: '10', page: 1 })).toEqual({ state: false, msg: '请登录！' })
    }
  })
})

describe('the wallet at the edges of its rules', () => {
  // Calls an endpoint as xiaohe unless `fields` brings another token, since it is spread last.
  const post = (path: string, fields: Record<string, string | number> = {}) =>
    server.post('/ch_api/user/' + path, { token: plain, ...fields })
  // Adds to the balance through the ledger; fund(50_000) gives 500 yuan, enough for a plan of 198.
  const fund = (fen: number) =>
    changeWallet(server.db, { memberId: memberId('xiaohe'), kind: 'test', amountFen: fen, note: 'test', at: clock })

  it('takes a recharge of the largest amount and refuses a fen more; the order number is CZ, the time and six digits', async () => {
    const largest = await post('addczorder.asp', { czmoney: '99999.00' })
    expect(largest).toMatchObject({ state: true, czmoney: '99999.00' })
    // The 14 digits are year to second without separators, followed by the 6 random ones.
    expect(String(largest.orderid)).toMatch(/^CZ\d{14}\d{6}$/)
    expect(await post('addczorder.asp', { czmoney: '99999.01' })).toEqual({ state: false, msg: BAD_AMOUNT })
  })

  it('shows a membership that has ended as none, and one bought after it runs from the purchase', async () => {
    fund(50_000)
    const id = memberId('xiaohe')
    // Written straight into the row, since no endpoint used here can end a membership in the past.
    server.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(stamp(clock - 10 * DAY_MS), id)
    expect(await post('getviptext.asp')).toMatchObject({ state: true, myyearvip: 0, stime: '', etime: '' })
    // Picks the plan as the server does, the active one with the lowest id, so the expected end
    // follows the plan's own length.
    const { days } = server.db.prepare('SELECT days FROM vip_plans WHERE active = 1 ORDER BY id LIMIT 1').get() as { days: number }
    const plan = server.db.prepare('SELECT title FROM vip_plans WHERE active = 1 ORDER BY id LIMIT 1').pluck().get() as string
    expect(await post('addviporder.asp')).toMatchObject({ state: true, msg: `您已成功开通${plan}` })
    const today = stamp(clock).slice(0, 10)
    // The new end counts from today, not from the end ten days ago, so the gap is neither charged
    // nor credited.
    expect(await post('getviptext.asp')).toMatchObject({ myyearvip: 1, stime: today, etime: stamp(clock + days * DAY_MS).slice(0, 10) })
  })

  it('shows a membership given without a purchase as running, with no start', async () => {
    // The start of a membership is found through its purchase record. With those deleted, the end
    // date alone must still make it count as running. Demo's earlier purchases are gone after this
    // test.
    server.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(stamp(clock + 30 * DAY_MS), memberId('demo'))
    server.db.prepare('DELETE FROM vip_purchases WHERE member_id = ?').run(memberId('demo'))
    expect(await server.post('/ch_api/user/getviptext.asp', { token: demo })).toMatchObject({
      myyearvip: 1,
      stime: '',
      etime: stamp(clock + 30 * DAY_MS).slice(0, 10),
    })
  })

  it("a recharge by WeChat Pay is signed for that channel, its texts bounded, and noted as the channel's recharge of its amount", async () => {
    const bonusFrom = server.db.prepare('SELECT min(min_fen) FROM recharge_bonus').pluck().get() as number
    // The largest whole amount that earns no bonus, but at least 1 yuan. A bonus from 5000 fen,
    // for example, would give floor(4999 / 100) = 49. The note then has no part about vouchers.
    const yuanBelow = Math.max(1, Math.floor((bonusFrom - 1) / 100))
    const order = await rechargeOrder(plain, String(yuanBelow))
    const signed = await server.postText('/wxpay/wxpay.php', {
      token: plain,
      out_trade_no: order.orderid,
      total_fee: order.czmoney,
      subject: '充'.repeat(100),
      body: '值'.repeat(200),
      flag: 'cz',
      os: 'iOS',
    })
    const fields = Object.fromEntries(new URLSearchParams(signed.text))
    // The 100 and 200 characters sent are cut to 64 and 128, counted in characters and not in
    // UTF-8 bytes, of which these take three each.
    expect([fields.channel, fields.subject.length, fields.body.length]).toEqual(['wxpay', 64, 128])
    expect(await payAtChannel('wxpay', signed.text)).toMatchObject({ state: true })
    const row = server.db.prepare('SELECT kind, note FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId('xiaohe'))
    expect(row).toEqual({ kind: 'recharge', note: `微信支付充值${yuanBelow}元` })
  })

  it('without a plan on sale, the membership page and the purchase say so and charge nothing', async () => {
    // With money in the wallet, the refusal cannot come from a short balance.
    fund(50_000)
    // Remembers which plans were active, so that the cleanup switches on these and not every plan
    // in the table.
    const onSale = server.db.prepare('SELECT id FROM vip_plans WHERE active = 1').pluck().all() as number[]
    server.db.prepare('UPDATE vip_plans SET active = 0').run()
    try {
      const before = wallet('xiaohe')
      expect(await post('getviptext.asp')).toEqual({ state: false, msg: NO_VIP })
      expect(await post('addviporder.asp')).toEqual({ state: false, msg: NO_VIP })
      expect(wallet('xiaohe')).toEqual(before)
    } finally {
      for (const planId of onSale) server.db.prepare('UPDATE vip_plans SET active = 1 WHERE id = ?').run(planId)
    }
  })

  it("the recharge page's text is the operators' own, and empty when there is none", async () => {
    const kept = server.db.prepare("SELECT value FROM wallet_texts WHERE name = 'cz_text'").pluck().get() as string
    // Makes sure there is a text to begin with; otherwise the comparison below would say little
    // and the cleanup would have nothing to put back.
    expect(kept).toBeTruthy()
    expect(await post('cztext.asp')).toEqual({ state: true, cz_text: kept })
    server.db.prepare("DELETE FROM wallet_texts WHERE name = 'cz_text'").run()
    try {
      expect(await post('cztext.asp')).toEqual({ state: true, cz_text: '' })
    } finally {
      server.db.prepare("INSERT INTO wallet_texts (name, value) VALUES ('cz_text', ?)").run(kept)
    }
  })

  it('the ledgers show a debit with its minus sign and a credit with a plus, each row of its kind', async () => {
    fund(50_000)
    // The credit of 3 comes first so that the debit of 2 is covered, whatever vouchers earlier
    // tests left.
    changeWallet(server.db, { memberId: memberId('xiaohe'), kind: 'test', vouchers: 3, note: 'test', at: clock })
    changeWallet(server.db, { memberId: memberId('xiaohe'), kind: 'test', vouchers: -2, note: '点券支付', at: clock })
    await post('addviporder.asp')
    clock += DAY_MS
    await post('qiandao.asp')
    const money = (await post('moneylogpage.asp', { page: 1 })).chlist as { money: string }[]
    const vouchers = (await post('dianquanlogpage.asp', { page: 1 })).chlist as { money: string; note: string }[]
    // The purchase is newer than the funding, so -198 stands before +500.
    expect(money.slice(0, 2).map((e) => e.money)).toEqual(['-198', '+500'])
    expect(vouchers.slice(0, 2).map((e) => e.money)).toEqual(['+1', '-2'])
    // Both kinds of entry share one table, so its two latest rows are the check-in and the
    // purchase before it.
    const kinds = server.db.prepare('SELECT kind FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 2').pluck().all(memberId('xiaohe'))
    expect(kinds).toEqual(['checkin', 'vip'])
  })
})
