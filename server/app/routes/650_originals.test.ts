/*
 * Checks buying and opening paid videos and HD sets, then searches, rankings, favourites and list
 * filters, mostly by posting to a running test server and comparing the replies with its database.
 * All tests share one server, one database and one clock, so they depend on their order: demo's
 * purchases of video 5 and HD set 4 are used by later tests. Tests that depend on a balance set
 * the wallet first. Changed prices, VIP dates and the clock are put back in finally blocks, so a
 * failing test does not spoil the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeWallet, walletOf } from '../ledger'
import { memberByUsername } from '../members'
import {
  ALREADY_BOUGHT,
  BAD_PAYTYPE,
  BOUGHT,
  FREE_ITEM,
  NO_VOUCHER_PRICE,
  SIGNED_FOR_MS,
  SHORT_FUNDS,
  SHORT_VOUCHERS,
  VIP_INCLUDED,
  entitlement,
  payTypeOf,
  purchase,
  type PaidItem,
} from '../originals'
import type { Db } from '../db'
import { startTestServer, type TestServer } from '../testing'
import { stamp } from '../time'
import { MUST_BUY } from './660_videos'

let server: TestServer
let demo: string
let plain: string
/**
 * The server reads the time through this variable, so time stands still until a test moves it.
 * That lets a signed address expire without waiting.
 */
let clock = Date.now()

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
afterAll(() => server?.close())

const id = (name: string) => memberByUsername(server.db, name)!.id
const wallet = (name: string) => walletOf(server.db, id(name))!
/**
 * coalesce turns the NULL that sum gives for a member with no entries into 0, so the result can be
 * compared with a wallet directly.
 */
const ledger = (name: string) =>
  server.db
    .prepare('SELECT coalesce(sum(amount_fen), 0) AS fen, coalesce(sum(vouchers_delta), 0) AS vouchers FROM ledger WHERE member_id = ?')
    .get(id(name)) as {
    fen: number
    vouchers: number
  }
/**
 * Reaches the wanted balances by posting the difference through changeWallet instead of
 * overwriting the row, which keeps the ledger summing to the wallet. With demo at 7000 fen and 50
 * vouchers, setWallet('demo', 10_000, 50) posts +3000 fen and 0 vouchers.
 */
function setWallet(name: string, fen: number, vouchers: number) {
  const w = wallet(name)
  changeWallet(server.db, {
    memberId: id(name),
    kind: 'test',
    amountFen: fen - w.balance_fen,
    vouchers: vouchers - w.vouchers,
    note: 'test',
    at: clock,
  })
}
/**
 * Takes full addresses, as the views return them, and bare paths, as the playlist lists its
 * segments.
 */
const get = (url: string) => fetch(url.startsWith('http') ? url : server.url + url)
const buyVideo = (token: string, vid: number, paytype: number) =>
  server.post('/ch_api/shetuan/Videodo.asp', { token, vid, paytype, action: 'buyvideo' })
const buyHd = (token: string, infoid: number, paytype: number) =>
  server.post('/ch_api/shetuan/hdphotodo.asp', { token, infoid, paytype, action: 'buyhdphoto' })
const hdView = (token: string, infoid: number) => server.post('/ch_api/shetuan/hdphotoview.asp', { token, infoid, action: 'info' })

// seeded: video 5 costs 30 yuan or 20 vouchers, video 3 costs 25 yuan and has no voucher price;
// HD set 1 costs 28 yuan or 10 vouchers, HD set 2 22 yuan or 8 vouchers
describe('purchases', () => {
  it('ten purchases of one video at once charge once, and the others answer as already bought', async () => {
    // 10,000 fen would pay for video 5 three times at 3000 each, and 50 vouchers cover its voucher
    // price too. A second charge would therefore show in the wallet instead of being stopped by a
    // lack of funds.
    setWallet('demo', 10_000, 50)
    const replies = await Promise.all(Array.from({ length: 10 }, () => buyVideo(demo, 5, 2)))
    expect(replies.every((r) => r.state === true)).toBe(true)
    expect(replies.filter((r) => r.msg === BOUGHT)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === ALREADY_BOUGHT)).toHaveLength(9)
    expect(wallet('demo')).toEqual({ balance_fen: 7000, vouchers: 50 })
    // a later purchase by vouchers does not charge again either
    expect(await buyVideo(demo, 5, 1)).toMatchObject({ state: true, msg: ALREADY_BOUGHT })
    expect(wallet('demo').vouchers).toBe(50)
  })

  it('a mixed run of vouchers and balance leaves a ledger that sums to the wallet', async () => {
    // Vouchers go 18 - 10 = 8, too few for the 10 that video 6 costs. The balance goes 5000 - 2200
    // = 2800, then 2800 - 2000 = 800. The refused purchase in between changes neither.
    setWallet('xiaohe', 5000, 18)
    expect(await buyHd(plain, 1, 1)).toMatchObject({ state: true, msg: BOUGHT }) // 10 vouchers
    expect(await buyHd(plain, 2, 2)).toMatchObject({ state: true, msg: BOUGHT }) // 22 yuan
    expect(await buyVideo(plain, 6, 1)).toMatchObject({ state: false, msg: SHORT_VOUCHERS, fdata: 1 }) // 10 vouchers, 8 left
    expect(await buyVideo(plain, 7, 2)).toMatchObject({ state: true, msg: BOUGHT }) // 20 yuan of 28
    const w = wallet('xiaohe')
    expect(w).toEqual({ balance_fen: 800, vouchers: 8 })
    // The sum covers all of xiaohe's entries, including the 'test' ones from setWallet, so a
    // wallet change without its ledger entry would show here.
    expect(ledger('xiaohe')).toEqual({ fen: w.balance_fen, vouchers: w.vouchers })
    const kinds = server.db
      .prepare(
        "SELECT kind, amount_fen, vouchers_delta, note FROM ledger WHERE member_id = ? AND kind IN ('hdphoto', 'video') ORDER BY id DESC LIMIT 3",
      )
      .all(id('xiaohe'))
    // each entry names what was bought, as the member's ledger lists it
    const title = (table: string, itemId: number) =>
      (server.db.prepare(`SELECT title FROM ${table} WHERE id = ?`).get(itemId) as { title: string }).title
    // Newest first, each entry is negative in the currency that paid and 0 in the other. An entry
    // for the refused video 6 would take the second place and break the comparison.
    expect(kinds).toEqual([
      { kind: 'video', amount_fen: -2000, vouchers_delta: 0, note: `购买视频：${title('videos', 7)}` },
      { kind: 'hdphoto', amount_fen: -2200, vouchers_delta: 0, note: `购买高清套图：${title('hd_sets', 2)}` },
      { kind: 'hdphoto', amount_fen: 0, vouchers_delta: -10, note: `购买高清套图：${title('hd_sets', 1)}` },
    ])
  })

  // Each row is rich in one currency and short in the one chosen: 100,000 fen do not help a
  // purchase by vouchers, nor 500 vouchers one by balance. The server must refuse instead of
  // falling back to the other.
  it.each([
    ['vouchers short', 100_000, 5, 6, 1, SHORT_VOUCHERS],
    ['balance short', 100, 500, 6, 2, SHORT_FUNDS],
  ])('%s: fdata 1, nothing bought, nothing charged', async (_what, fen, vouchers, vid, paytype, msg) => {
    setWallet('xiaohe', fen, vouchers)
    expect(await buyVideo(plain, vid, paytype)).toMatchObject({ state: false, msg, fdata: 1 })
    expect(wallet('xiaohe')).toEqual({ balance_fen: fen, vouchers })
    expect(server.db.prepare('SELECT 1 FROM video_purchases WHERE video_id = ? AND member_id = ?').get(vid, id('xiaohe'))).toBeUndefined()
  })

  // A price of 0 in one currency means the item is not sold that way, not that it is free. So 2500
  // fen with 0 vouchers gives null, and 'free' needs both to be 0.
  it.each([
    ['no price at all', 0, 0, 'free'],
    ['a price in yuan only', 2500, 0, null],
    ['a price in vouchers only', 0, 10, null],
    ['both prices', 2800, 10, null],
  ])('an item with %s is free only when both its prices are 0', (_what, fen, vouchers, right) => {
    for (const kind of ['video', 'hd'] as const) {
      // The item is made up here and never stored. It is tried signed out (null) and as xiaohe,
      // who has no running VIP at this point, so the prices decide the answer.
      expect(entitlement(server.db, kind, { id: 999_999, title: 't', price_fen: fen, vouchers }, null, clock)).toBe(right)
      expect(
        entitlement(server.db, kind, { id: 999_999, title: 't', price_fen: fen, vouchers }, memberByUsername(server.db, 'xiaohe'), clock),
      ).toBe(right)
    }
  })

  // Outer spaces are ignored but the rest must be exactly 1 or 2: ' 2 ' reads as 2, while '12' is
  // null and not 1.
  it.each([
    ['1', 1],
    [' 2 ', 2],
    ['', null],
    ['3', null],
    ['12', null],
    ['x', null],
  ])('the way to pay %j reads as %j', (text, paytype) => expect(payTypeOf(text)).toBe(paytype))

  it('a purchase without a way to pay, or by vouchers of an item with no voucher price, is refused; a free item is not bought', async () => {
    // Enough of both currencies that none of the refusals below can come from a shortage.
    setWallet('xiaohe', 100_000, 100)
    const before = wallet('xiaohe')
    const bought = () => server.db.prepare('SELECT 1 FROM video_purchases WHERE video_id = 3 AND member_id = ?').get(id('xiaohe'))
    // Posted directly because buyVideo takes a number, and these cases are texts.
    for (const paytype of ['', '3', 'x']) {
      expect(await server.post('/ch_api/shetuan/Videodo.asp', { token: plain, vid: 3, paytype, action: 'buyvideo' })).toMatchObject({
        state: false,
        msg: BAD_PAYTYPE,
      })
    }
    expect(await buyVideo(plain, 3, 1)).toMatchObject({ state: false, msg: NO_VOUCHER_PRICE })
    // Video 3 is made free for one request and its prices are put back in finally. The tests after
    // this one count on its price of 25 yuan and on its having no voucher price.
    const prices = server.db.prepare('SELECT price_fen, vouchers FROM videos WHERE id = 3').get() as { price_fen: number; vouchers: number }
    server.db.prepare('UPDATE videos SET price_fen = 0, vouchers = 0 WHERE id = 3').run()
    try {
      expect(await buyVideo(plain, 3, 2)).toMatchObject({ state: true, msg: FREE_ITEM })
    } finally {
      server.db.prepare('UPDATE videos SET price_fen = ?, vouchers = ? WHERE id = 3').run(prices.price_fen, prices.vouchers)
    }
    expect(wallet('xiaohe')).toEqual(before)
    // A free item answers state true, yet no purchase row is written for it.
    expect(bought()).toBeUndefined()
  })

  // purchase is called directly, not over HTTP, so that it can be handed a database that breaks
  // midway.
  it('a database error inside a purchase is thrown, not answered, and leaves neither the purchase nor the charge', () => {
    setWallet('xiaohe', 10_000, 0)
    const before = wallet('xiaohe')
    const video = server.db.prepare('SELECT id, title, price_fen, vouchers FROM videos WHERE id = 3').get() as PaidItem
    // the same database, except that the ledger's entry fails to be written
    const failing = {
      // The transaction is the real database's, so an error thrown inside fn rolls back what was
      // written before it.
      transaction: <F extends (...a: never[]) => unknown>(fn: F) => server.db.transaction(fn),
      prepare(sql: string) {
        // The match is on the statement's text: the ledger's insert has to contain exactly these
        // words for the error to be raised.
        if (sql.includes('INSERT INTO ledger')) throw new Error('disk I/O error')
        return server.db.prepare(sql)
      },
    } as unknown as Db
    // The way to pay is passed as the text '2', the form payTypeOf reads. With 10,000 fen against
    // a price of 2500, funds are no reason to refuse, so the call gets as far as the ledger entry.
    expect(() => purchase(failing, 'video', video, memberByUsername(server.db, 'xiaohe')!, '2', clock)).toThrow('disk I/O error')
    expect(wallet('xiaohe')).toEqual(before)
    expect(server.db.prepare('SELECT 1 FROM video_purchases WHERE video_id = 3 AND member_id = ?').get(id('xiaohe'))).toBeUndefined()
  })

  it('a video priced in yuan only is neither free to buy nor free to watch', async () => {
    // With 0 vouchers against a voucher price of 0, a plain "has enough" comparison would pass.
    // The check has to see that video 3 is not sold for vouchers and report the shortage.
    setWallet('xiaohe', 0, 0)
    const check = await server.post('/ch_api/shetuan/videodo.asp', { token: plain, vid: 3, action: 'mymoney' })
    expect(check.msg).not.toBe(FREE_ITEM)
    expect(check).toMatchObject({ state: false, fdata: 1 })
    expect(await server.post('/ch_api/shetuan/isbuy.asp', { token: plain, vid: 3 })).toMatchObject({ state: false })
  })

  it('the wallet check: a balance of exactly the price is enough; bought and VIP items are not sold again', async () => {
    const check = (token: string, vid: number) => server.post('/ch_api/shetuan/videodo.asp', { token, vid, action: 'mymoney' })
    // money is in yuan while the wallet is kept in fen: 2500 fen is exactly the 25 yuan asked and
    // is shown as 25. One fen less, 2499, is refused.
    setWallet('xiaohe', 2500, 0)
    expect(await check(plain, 3)).toMatchObject({ state: true, money: 25 })
    setWallet('xiaohe', 2499, 0)
    expect(await check(plain, 3)).toMatchObject({ state: false, msg: SHORT_FUNDS, fdata: 1 })
    // demo owns video 5 since the first test.
    expect(await check(demo, 5)).toMatchObject({ state: false, msg: ALREADY_BOUGHT })
    const vip = id('xiaohe')
    // VIP runs until one day (86,400,000 ms) after the test clock. It is cleared in finally,
    // because later tests need xiaohe to be refused or charged like any other member.
    server.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(stamp(clock + 86_400_000), vip)
    try {
      expect(await check(plain, 3)).toMatchObject({ state: false, msg: VIP_INCLUDED })
    } finally {
      server.db.prepare('UPDATE members SET vip_until = NULL WHERE id = ?').run(vip)
    }
  })

  it('the wallet check shows the balances, or fdata 1 when neither covers the price', async () => {
    // Neither 100 fen nor 3 vouchers pay for HD set 4. With 6 vouchers the check passes though the
    // balance is unchanged, as one sufficient currency is enough; the 100 fen are shown as money
    // 1.
    setWallet('xiaohe', 100, 3)
    expect(await server.post('/ch_api/shetuan/hdphotodo.asp', { token: plain, infoid: 4, action: 'mymoney' })).toMatchObject({
      state: false,
      fdata: 1,
    })
    setWallet('xiaohe', 100, 6)
    expect(await server.post('/ch_api/shetuan/hdphotodo.asp', { token: plain, infoid: 4, action: 'mymoney' })).toMatchObject({
      state: true,
      dianquan: 6,
      money: 1,
    })
  })

  it('a running VIP watches and sees sharp without paying', async () => {
    const vip = id('xiaohe')
    server.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(stamp(clock + 86_400_000), vip)
    try {
      setWallet('xiaohe', 5000, 0)
      // The answer is a success, but the 5000 fen stay: VIP is looked at before any charge is
      // made.
      expect(await buyHd(plain, 5, 2)).toMatchObject({ state: true, msg: VIP_INCLUDED })
      expect(wallet('xiaohe').balance_fen).toBe(5000)
      // isvip tells why a set is open: 1 for a running VIP, 2 after a purchase, and -1 while it is
      // locked, as the paid files tests show.
      expect(await hdView(plain, 5)).toMatchObject({ isvip: 1 })
      expect(await server.post('/ch_api/shetuan/isbuy.asp', { token: plain, vid: 4 })).toMatchObject({ state: true })
    } finally {
      server.db.prepare('UPDATE members SET vip_until = NULL WHERE id = ?').run(vip)
    }
  })

  it('the purchase summary tells the amount and the way it was paid', async () => {
    // This is demo's purchase from the first test, 30 yuan paid by balance (2). Video 4 has no
    // summary because demo buys it only later, in the stream test, so moving that test ahead of
    // this one would break it.
    expect(await server.post('/ch_api/shetuan/videodo.asp', { token: demo, vid: 5, action: 'buysuccess' })).toMatchObject({
      state: true,
      money: 30,
      paytype: 2,
    })
    expect(await server.post('/ch_api/shetuan/videodo.asp', { token: demo, vid: 4, action: 'buysuccess' })).toMatchObject({ state: false })
  })
})

describe('paid files', () => {
  it('a locked member gets blurred previews only; after buying, signed sharp addresses that expire', async () => {
    setWallet('demo', 10_000, 50)
    const locked = await hdView(demo, 4)
    expect(locked.isvip).toBe(-1)
    const previews = locked.picurls as string[]
    expect(previews.length).toBe(6)
    expect(previews.every((u) => new URL(u).pathname.startsWith('/img/hdpreview/4/'))).toBe(true)
    // Searches the whole reply as text, so that a sharp address in any other field would be found
    // too.
    expect(JSON.stringify(locked)).not.toContain('/media/')
    const preview = await get(previews[0])
    expect(preview.status).toBe(200)
    const small = Buffer.from(await preview.arrayBuffer())

    // the sharp file without a signature, with a forged one, or another picture's signature
    expect((await get('/media/hd/4/1.jpg')).status).toBe(403)
    // The expiry lies an hour ahead, in seconds, so the false signature is what has to cause the
    // 403.
    expect((await get(`/media/hd/4/1.jpg?e=${Math.floor(clock / 1000) + 3600}&s=AAAA`)).status).toBe(403)

    expect(await buyHd(demo, 4, 1)).toMatchObject({ state: true, msg: BOUGHT })
    const open = await hdView(demo, 4)
    expect(open.isvip).toBe(2)
    const sharp = open.picurls as string[]
    expect(sharp.every((u) => new URL(u).pathname.startsWith('/media/hd/4/'))).toBe(true)
    const big = await get(sharp[0])
    expect(big.status).toBe(200)
    // The sharp file must be over four times the size of the preview, which shows that the preview
    // is a reduced picture and not the same file under another path.
    expect(Buffer.from(await big.arrayBuffer()).length).toBeGreaterThan(small.length * 4)
    // The first picture's query is valid for its own path; put on the second picture it must fail,
    // so a signature cannot be moved between files.
    const other = new URL(sharp[0])
    expect((await get(`/media/hd/4/2.jpg${other.search}`)).status).toBe(403)

    // One second past the lifetime of the signature. The clock goes back afterwards because the
    // later tests share it.
    clock += SIGNED_FOR_MS + 1000
    try {
      expect((await get(sharp[0])).status).toBe(403)
    } finally {
      clock -= SIGNED_FOR_MS + 1000
    }
  })

  it('the stream address goes to an entitled member only, signed, with every segment signed', async () => {
    // toEqual compares the whole reply, so a refusal that also carried a stream address would fail
    // here.
    expect(await server.post('/ch_api/shetuan/isbuy.asp', { token: plain, vid: 2 })).toEqual({ state: false, msg: MUST_BUY })
    expect((await get('/media/video/1/index.m3u8')).status).toBe(403)
    expect((await get('/media/video/1/seg0.m2t')).status).toBe(403)
    expect((await get('/media/video/2/clip.mp4')).status).toBe(403)

    const watch = await server.post('/ch_api/shetuan/isbuy.asp', { token: demo, vid: 5 }) // bought above
    expect(watch.state).toBe(true)
    const playlist = await get(watch.videourl_a as string)
    expect(playlist.status).toBe(200)
    // Keeps the segment addresses and drops the playlist's own tag lines, which start with #.
    const segments = (await playlist.text()).split('\n').filter((l) => l.startsWith('/media/'))
    expect(segments).toHaveLength(6)
    expect((await get(segments[0])).status).toBe(200)
    // The segment just served, without its query: the signed playlist does not open its segments
    // by itself.
    expect((await get(segments[0].split('?')[0])).status).toBe(403)

    // an MP4 video bought with the balance is served as a file
    expect(await buyVideo(demo, 4, 2)).toMatchObject({ state: true })
    // Video 4 is a single MP4 and its address is read from videourl_i, while the HLS video above
    // used videourl_a.
    const clip = await server.post('/ch_api/shetuan/isbuy.asp', { token: demo, vid: 4 })
    const file = await get(clip.videourl_i as string)
    expect(file.headers.get('content-type')).toBe('video/mp4')
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(10_000)
  })
})

describe('search keywords find only what they say', () => {
  // a title longer than a keyword may be: a keyword is cut to its first 50 characters
  const LONG = '长标题'.repeat(17) + '套图'
  // The titles hold the characters that are special in LIKE patterns, SQL strings or HTML. LONG is
  // 17 * 3 + 2 = 53 characters, three more than a keyword keeps.
  beforeAll(() => {
    const ins = server.db.prepare(
      "INSERT INTO photo_sets (title, model_id, cover_url, created_at) VALUES (?, 1, '/img/shequ/sea-1.jpg', '2019-09-01 00:00:00')",
    )
    for (const title of ['满分100%套图', '下划线_专辑', 'O\'Neil 的"引号"', '<b>粗体</b>写真', LONG]) ins.run(title)
  })

  // % and _ are LIKE wildcards and would match other titles if they were not taken literally. A
  // backslash finds nothing, and outer spaces are trimmed. The last keyword has 56 characters; its
  // six extra ones are cut off, so the 50 left still match LONG.
  it.each([
    ['%', ['满分100%套图']],
    ['_', ['下划线_专辑']],
    ["'", ['O\'Neil 的"引号"']],
    ['"引号"', ['O\'Neil 的"引号"']],
    ['<b>', ['<b>粗体</b>写真']],
    ['\\', []],
    ['  下划线_  ', ['下划线_专辑']],
    [LONG.slice(0, 50) + '之后的字不算', [LONG]],
  ])('%s', async (keyword, titles) => {
    const r = await server.post('/ch_api/shetuan/photopage.asp', { token: '', page: 1, moteid: 0, keyword })
    expect((r.chlist as { title: string }[]).map((x) => x.title)).toEqual(titles)
  })

  it('a set of no model is listed with no model name or picture', async () => {
    server.db
      .prepare(
        "INSERT INTO photo_sets (title, model_id, cover_url, created_at) VALUES ('无模特的套图', NULL, '/img/shequ/sea-1.jpg', '2019-09-01 00:00:00')",
      )
      .run()
    // An inner join with models would drop this set because its model_id is NULL. It has to be
    // listed, with empty texts for mote and motepic instead of null.
    const r = await server.post('/ch_api/shetuan/photopage.asp', { token: '', page: 1, moteid: 0, keyword: '无模特' })
    expect(r.chlist).toEqual([
      {
        id: expect.any(Number),
        title: '无模特的套图',
        mote: '',
        motepic: '',
        hits: 0,
        photourl: expect.stringMatching(/\/img\/shequ\/sea-1\.jpg$/),
      },
    ])
  })

  it('a model found by name, and her photo sets by her id', async () => {
    const models = await server.post('/ch_api/shetuan/modelpage.asp', { token: '', page: 1, keyword: '苏以' })
    expect((models.chlist as { title: string }[]).map((m) => m.title)).toEqual(['苏以沫'])
    // The id found by name is used as the filter here. The Set below folds equal names together,
    // so a single entry means that all the listed sets are hers.
    const sets = await server.post('/ch_api/shetuan/photopage.asp', {
      token: '',
      page: 1,
      moteid: (models.chlist as { id: number }[])[0].id,
      keyword: '',
    })
    expect((sets.chlist as { mote: string }[]).length).toBeGreaterThan(0)
    expect(new Set((sets.chlist as { mote: string }[]).map((s) => s.mote))).toEqual(new Set(['苏以沫']))
  })

  it('the history keeps a member own searches, newest first, and goes whole', async () => {
    for (const keyword of ['林', '  ', '林'])
      expect(await server.post('/ch_api/plus/searchdo.asp', { token: demo, action: 'savekey', keyword, moxing: 'photo' })).toMatchObject({
        state: true,
      })
    const lists = await server.post('/ch_api/plus/keywordlist.asp', { token: demo, flag: 'photo' })
    // Three searches leave two entries: the second '林' moves the word to the front instead of
    // listing it twice, and the blank keyword is kept with its spaces.
    expect(lists.historylist).toEqual([{ keyword: '林' }, { keyword: '  ' }])
    expect((lists.hotlist as unknown[]).length).toBeGreaterThan(0)
    expect((await server.post('/ch_api/plus/keywordlist.asp', { token: plain, flag: 'photo' })).historylist).toEqual([])
    expect(await server.post('/ch_api/plus/searchdo.asp', { token: demo, action: 'del' })).toMatchObject({ state: true })
    expect((await server.post('/ch_api/plus/keywordlist.asp', { token: demo, flag: 'video' })).historylist).toEqual([])
  })
})

describe('rankings and the member lists', () => {
  it('rank by real sales, and bought items appear in the member lists', async () => {
    const videos = (await server.post('/ch_api/plus/paihangbang.asp', { token: '', action: 'videosales' })).chlist as {
      id: number
      sales: number
    }[]
    const sales = videos.map((v) => v.sales)
    // The copy matters: sort works in place, so sorting sales itself would compare the array with
    // itself and always pass.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    // Counts the purchase rows directly, so the sales shown have to agree with what was really
    // bought.
    const counted = server.db.prepare('SELECT count(*) AS n FROM video_purchases WHERE video_id = ?').get(videos[0].id) as { n: number }
    expect(videos[0].sales).toBe(counted.n)
    const products = (await server.post('/ch_api/plus/paihangbang.asp', { token: '', action: 'proall' })).chlist as { sales: number }[]
    expect(products.length).toBeGreaterThan(0)
    const hd = await server.post('/ch_api/user/hdphotopage.asp', { token: demo, page: 1 })
    // HD set 4 was bought by demo in the paid files tests.
    expect((hd.chlist as { pid: number }[]).map((h) => h.pid)).toContain(4)
    expect((await server.post('/ch_api/user/videopage.asp', { token: '', page: 1 })).state).toBe(false)
    // the seeded buyers are accounts nobody signs in to
    expect(
      (await server.post('/ch_api/login/login.asp', { username: 'collector1', password: '!', clientid: 't', os: 'test', vs: '3.6' })).state,
    ).toBe(false)
  })

  it('favourites of every kind, removed by their record id', async () => {
    for (const [moxing, infoid] of [
      ['photo', 2],
      ['hdphoto', 3],
      ['product', 1001],
    ] as const) {
      expect(await server.post('/ch_api/plus/shoucangdo.asp', { token: plain, moxing, infoid, action: 'shoucangdo' })).toMatchObject({
        shoucang: true,
      })
    }
    const page = await server.post('/ch_api/user/shoucangpage.asp', { token: plain, page: 1 })
    const rows = page.chlist as { scid: number; moxing: string; mote: string }[]
    // The kinds are sorted because the order of the list is not what is tested. The exact match
    // also needs xiaohe to have had no favourites before.
    expect(rows.map((r) => r.moxing).sort()).toEqual(['hdphoto', 'photo', 'product'])
    expect(rows.find((r) => r.moxing === 'photo')!.mote).not.toBe('')
    // Removal goes by scid, the favourite's own id, not the item's. The field is posted as
    // shoucnagid; keep that spelling, since the removal depends on it.
    expect(await server.post('/ch_api/plus/shoucangdo.asp', { token: plain, shoucnagid: rows[0].scid, action: 'del' })).toMatchObject({
      state: true,
    })
    expect(((await server.post('/ch_api/user/shoucangpage.asp', { token: plain, page: 1 })).chlist as unknown[]).length).toBe(2)
  })
})

describe('the lists of videos and HD sets', () => {
  // a few free videos of the same models in other classes, so that each filter narrows on its own
  beforeAll(() => {
    const ins = server.db.prepare(
      "INSERT INTO videos (title, model_id, class_id, stream, created_at) VALUES (?, ?, ?, 'hls', '2019-09-01 00:00:00')",
    )
    for (const [title, model, cls] of [
      ['晨雾街拍', 1, 2],
      ['晨雾人像', 2, 1],
      ['海边晨雾', 2, 2],
      ['雨夜街拍', 1, 2],
    ] as const)
      ins.run(title, model, cls)
  })

  // class_id is optional because the query for hd_sets does not select it.
  interface Item {
    id: number
    title: string
    class_id?: number
    model_id: number | null
    price_fen: number
    mote: string | null
  }
  // cls is a piece of SQL placed in the column list, so it needs its own trailing comma
  // ('t.class_id,') or must be empty. The LEFT JOIN keeps items without a model, with mote null.
  const items = (table: string, cls: string) =>
    server.db
      .prepare(
        `SELECT t.id, t.title, ${cls} t.model_id, t.price_fen, m.name AS mote FROM ${table} t LEFT JOIN models m ON m.id = t.model_id`,
      )
      .all() as Item[]
  const listed = async (path: string, fields: Record<string, string | number>) => {
    const r = await server.post(path, { token: '', page: 1, ...fields })
    return { ids: (r.chlist as { id: number }[]).map((c) => c.id), pages: r.TotalPages as number }
  }
  // Restates the keyword rule the server is held to: a match in the title or in the model's name.
  // An empty keyword matches everything, since includes('') is true.
  const has = (i: Item, keyword: string) => i.title.includes(keyword) || (i.mote ?? '').includes(keyword)
  /** the first page holds only the items meant, as many as fit, and the page count counts them all */
  const expectPage = (got: { ids: number[]; pages: number }, meant: Item[], what = '') => {
    // A filter that matches no rows would prove nothing, so each case must mean at least one item.
    expect(meant.length, what).toBeGreaterThan(0)
    const ids = new Set(meant.map((i) => i.id))
    expect(
      got.ids.filter((id) => !ids.has(id)),
      what,
    ).toEqual([])
    // Pages hold 10. If 23 items are meant, the first page must list 10 and the page count must be
    // 3; with 4 items it is 4 and 1.
    expect(got.ids, what).toHaveLength(Math.min(10, meant.length))
    expect(got.pages, what).toBe(Math.max(1, Math.ceil(meant.length / 10)))
  }

  it('videos narrow by class, model and keyword, each alone and together', async () => {
    const all = items('videos', 't.class_id,')
    // Each case pairs the fields sent with a predicate that picks the same items straight from the
    // database.
    const cases: [Record<string, string | number>, (i: Item) => boolean][] = [
      [{}, () => true],
      [{ classid: 2 }, (i) => i.class_id === 2],
      [{ moteid: 1 }, (i) => i.model_id === 1],
      [{ keyword: '晨雾' }, (i) => has(i, '晨雾')],
      [{ keyword: '林晚' }, (i) => has(i, '林晚')],
      [{ classid: 2, keyword: '晨雾' }, (i) => i.class_id === 2 && has(i, '晨雾')],
      [{ moteid: 2, keyword: '晨雾' }, (i) => i.model_id === 2 && has(i, '晨雾')],
      [{ classid: 2, moteid: 1 }, (i) => i.class_id === 2 && i.model_id === 1],
      [{ classid: 2, moteid: 1, keyword: '街拍' }, (i) => i.class_id === 2 && i.model_id === 1 && has(i, '街拍')],
    ]
    for (const [fields, meant] of cases) {
      // The defaults come first and the case's fields are spread over them, so a case names just
      // the filters it uses.
      const got = await listed('/ch_api/shetuan/videopage.asp', { classid: 0, moteid: 0, keyword: '', px: 'new', ...fields })
      expectPage(got, all.filter(meant), JSON.stringify(fields))
    }
  })

  it('videos come cheapest or dearest first when asked, newest first otherwise', async () => {
    // The sort checks look prices up in the database by id instead of relying on the prices in the
    // reply.
    const price = new Map(items('videos', '').map((i) => [i.id, i.price_fen]))
    const prices = async (px: string) =>
      (await listed('/ch_api/shetuan/videopage.asp', { classid: 0, moteid: 0, keyword: '', px })).ids.map((id) => price.get(id)!)
    const cheapest = await prices('minprice')
    expect(cheapest).toEqual([...cheapest].sort((a, b) => a - b))
    const dearest = await prices('maxprice')
    expect(dearest).toEqual([...dearest].sort((a, b) => b - a))
    // If all prices were equal, both order checks above would pass without any sorting; this needs
    // the two ends to differ.
    expect(dearest[0]).toBeGreaterThan(cheapest[0])
    // A px value the route does not know must give the same order as 'new'.
    expect(await prices('; DROP TABLE videos')).toEqual(await prices('new'))
  })

  it("HD sets narrow by a keyword in their title or their model's name", async () => {
    const all = items('hd_sets', '')
    const h = all.find((i) => i.mote)!
    // An empty word for the whole list, the start of a model's name, and one full title. h has to
    // be a set with a model, or there would be no name to search by.
    for (const word of ['', h.mote!.slice(0, 2), h.title]) {
      expectPage(
        await listed('/ch_api/shetuan/hdphotopage.asp', { keyword: word }),
        all.filter((i) => has(i, word)),
      )
    }
  })
})
