/*
 * Drives the live and replay endpoints over HTTP against one running test server, then checks both
 * the replies and the rows they leave in its database. The tests share that server and two
 * signed-in members, so balances, purchases and mutes carry over from one test to the next and
 * their order matters. Tests that spend first set the plain member's balance through the ledger,
 * which lets them compare the balance with the ledger's sum afterwards. Races are made by sending
 * requests together with Promise.all, and the push server is observed through real socket clients.
 * A case that needs untouched purchases starts a second server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeWallet, walletOf } from '../ledger'
import { createMember, memberByUsername } from '../members'
import { TOO_FAST } from '../rate'
import io from 'socket.io-client'
import { startTestServer, type TestServer } from '../testing'
import { BAD_GIFT_COUNT, GIFT_SENT, GIFT_SHORT, LONG_COMMENT, MUST_BUY, MUTED, NO_GIFT, NOT_STREAMER, SHORT_BALANCE } from './500_zmt'

let server: TestServer
let demo: string
let plain: string
/**
 * Ids of broadcasts the test server starts with. The tests rely on their state: the first is free,
 * the second costs 990 fen, the third is free to watch and streamed by demo, and the fourth has
 * not started.
 */
const FREE = 1
const PAID = 2
const DEMO_STREAMS = 3
const ANNOUNCED = 4

beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
// The optional call covers a failed start: beforeAll then leaves the variable unset, and the
// start's own error is the one reported.
afterAll(() => server?.close())

const id = (name: string) => memberByUsername(server.db, name)!.id
const balance = (name: string) => walletOf(server.db, id(name))!.balance_fen
const ledgerSum = (name: string) =>
  (server.db.prepare('SELECT coalesce(sum(amount_fen), 0) AS s FROM ledger WHERE member_id = ?').get(id(name)) as { s: number }).s
/** sets the plain member's balance to `fen` through the ledger */
function setPlainBalance(fen: number) {
  // Books the difference rather than writing the balance, so that the sum of the ledger keeps
  // matching it. From 700 fen to a target of 2300 it books +1600; from 5000 it books -2700.
  changeWallet(server.db, { memberId: id('xiaohe'), kind: 'test', amountFen: fen - balance('xiaohe'), note: 'test', at: Date.now() })
}
const zbdo = (token: string, action: string, infoid: number) => server.post('/ch_api/zmt/zbdo.asp', { token, action, infoid })
/**
 * Position and count also accept strings, so that a test can send malformed text such as '1.5' or
 * an empty field.
 */
const gift = (token: string, zbid: number, shuzuid: string | number, liwunum: string | number) =>
  server.post('/ch_api/zmt/songli.asp', { token, zbid, shuzuid, liwunum })

describe('gifts', () => {
  it('50 gifts at once against a balance that covers some: those paid are booked and the ledger matches', async () => {
    setPlainBalance(2300) // 23 yuan; gift k is k 茄子 (1 yuan each), so no two gifts are the same
    // Earlier gifts and credits may already be stored, so the streamer's balance and the
    // highlighted comments (flag 1) are compared as differences from here.
    const before = {
      streamer: balance('demo'),
      comments: server.db.prepare('SELECT count(*) AS n FROM live_comments WHERE flag = 1').get() as { n: number },
    }
    // Distinct counts keep giveGift's repeat check out of play: it matches broadcast, member,
    // position and count, and would answer DUPLICATE, whereas this test wants the balance to be
    // the reason for every refusal.
    const counts = Array.from({ length: 50 }, (_, i) => i + 1)
    // The order in which the server handles these is not fixed, so nothing below assumes which
    // gifts succeed. Handled in ascending order, gifts 1 to 6 would cost 21 yuan and leave 200
    // fen, and gift 7 at 700 fen would be the first refused.
    const replies = await Promise.all(counts.map((k) => gift(plain, DEMO_STREAMS, 0, k)))
    const paid = counts.filter((_, i) => replies[i].state === true)
    const refused = counts.filter((_, i) => replies[i].state !== true)
    expect(paid.length).toBeGreaterThan(0)
    // Comparing sets demands at least one refusal and no other message. Refusals are certain,
    // since all 50 gifts together cost 1275 yuan against 23.
    expect(new Set(replies.filter((r) => r.state !== true).map((r) => r.msg))).toEqual(new Set([GIFT_SHORT]))
    expect(replies.find((r) => r.state === true)!.msg).toBe(GIFT_SENT)
    const spent = paid.reduce((a, k) => a + k * 100, 0)
    // The balance can only fall during the burst, so a gift that was too dear when it was refused
    // is still too dear for what remains at the end.
    expect(balance('xiaohe')).toBe(2300 - spent)
    // a gift refused for the balance could not have been paid from what is left now
    for (const k of refused) expect(k * 100).toBeGreaterThan(balance('xiaohe'))
    expect(ledgerSum('xiaohe')).toBe(balance('xiaohe'))
    // the streamer receives what was given, also through the ledger
    expect(balance('demo')).toBe(before.streamer.valueOf() + spent)
    expect(ledgerSum('demo')).toBe(balance('demo'))
    const flagged = server.db.prepare('SELECT count(*) AS n FROM live_comments WHERE flag = 1').get() as { n: number }
    // The highlighted comment is written in the same transaction as the debit, so a refused gift
    // must leave none behind.
    expect(flagged.n - before.comments.n).toBe(paid.length)
  })

  it.each([
    ['a count of 0', 4, '0', BAD_GIFT_COUNT],
    ['a count above 9999', 0, '10000', BAD_GIFT_COUNT],
    ['a fractional count', 0, '1.5', BAD_GIFT_COUNT],
    ['a negative count', 0, '-2', BAD_GIFT_COUNT],
    ['no count', 0, '', BAD_GIFT_COUNT],
    ['a position past the catalogue', 8, '1', NO_GIFT],
    ['no position', '', '1', NO_GIFT],
  ])('%s is refused and charges nothing', async (_what, position, count, msg) => {
    // Plenty of money, so that a refusal can't come from the balance. The route checks the
    // position before the count: 8 matches its one-digit pattern but has no catalogue entry, and
    // an empty position becomes -1. Each bad count ends up as 0, because '10000', '1.5', '-2' and
    // '' fail the pattern of one to four digits.
    setPlainBalance(100_000)
    const r = await gift(plain, FREE, position, count)
    expect(r).toMatchObject({ state: false, msg })
    expect(balance('xiaohe')).toBe(100_000)
  })

  it('prices from the catalogue position and count (9999 of the dearest is checked against the balance)', async () => {
    setPlainBalance(100_000)
    expect((await gift(plain, FREE, 7, 3)).state).toBe(true) // 3 × 爱巢 at 100
    expect(balance('xiaohe')).toBe(100_000 - 30_000)
    // 9999 is the highest count allowed, so the request passes validation and reaches the debit:
    // 99,990,000 fen against the 70,000 left. The count differs from the gift just sent, so the
    // repeat check does not answer first.
    expect(await gift(plain, FREE, 7, 9999)).toMatchObject({ state: false, msg: GIFT_SHORT })
    // Without a lastid the newest comment is returned. It is still the one for three gifts,
    // because the refused gift rolled back before writing its own.
    const top = await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE })
    expect((top.chlist as unknown[])[0]).toMatchObject({ intro: '送给主播3个爱巢', flag: 1, userid: id('xiaohe') })
  })
})

describe('paid entry', () => {
  it('two payments at once charge once; the entry check and the stream then admit the member', async () => {
    setPlainBalance(5000)
    // Needs a member who has not yet bought this entry; a purchase in an earlier test would make
    // this check pass.
    expect(await zbdo(plain, 'isygzb', PAID)).toMatchObject({ state: false, error: -2 })
    expect(await zbdo(plain, 'zburl', PAID)).toMatchObject({ state: false, msg: MUST_BUY })
    // buyEntry inserts the entry row before the debit. The later request hits the conflict,
    // changes no row and answers that the entry is already bought, which is also a success, so
    // both states are true with a single charge of 990.
    const [a, b] = await Promise.all([zbdo(plain, 'zfpanchan', PAID), zbdo(plain, 'zfpanchan', PAID)])
    expect([a.state, b.state]).toEqual([true, true])
    expect(balance('xiaohe')).toBe(5000 - 990)
    expect(ledgerSum('xiaohe')).toBe(balance('xiaohe'))
    expect((await zbdo(plain, 'zfpanchan', PAID)).state).toBe(true)
    expect(balance('xiaohe')).toBe(5000 - 990)
    expect(await zbdo(plain, 'isygzb', PAID)).toMatchObject({ state: true })
    const stream = await zbdo(plain, 'zburl', PAID)
    // The money shown is in yuan: 5000 - 990 = 4010 fen, given as 40.1.
    expect(stream).toMatchObject({ state: true, mymoney: 40.1 })
    // The query carries the member's id, an expiry and a signature because this broadcast has a
    // price; playUrl adds no query to a free one's loop.
    expect(String(stream.zburl)).toMatch(/\/live\/hls\/2\/index\.m3u8\?m=\d+&e=\d+&s=[\w-]+$/)
  })

  it('a balance too low answers -100 and records no entry', async () => {
    // A separate server is needed because on the shared one this member already owns the entry and
    // would be told so before any debit. The test relies on the member's starting balance there
    // being below 990 fen.
    const other = await startTestServer()
    try {
      const t = await other.signIn('xiaohe')
      expect(await other.post('/ch_api/zmt/zbdo.asp', { token: t, action: 'zfpanchan', infoid: PAID })).toMatchObject({
        state: false,
        error: -100,
        msg: SHORT_BALANCE,
      })
      // The entry row had been inserted before the debit failed, so this shows that the thrown
      // Refusal rolled it back. Had it stayed, the member would get in without paying.
      expect(await other.post('/ch_api/zmt/zbdo.asp', { token: t, action: 'isygzb', infoid: PAID })).toMatchObject({ error: -2 })
    } finally {
      await other.close()
    }
  })

  it('the entry check: the streamer gets 100, an announced broadcast -3 with its reason', async () => {
    // The streamer test runs before the status and purchase checks, so a streamer gets 100 here
    // instead of being admitted as a viewer.
    expect(await zbdo(demo, 'isygzb', DEMO_STREAMS)).toMatchObject({ state: false, error: 100 })
    expect(await zbdo(plain, 'isygzb', DEMO_STREAMS)).toMatchObject({ state: true })
    expect(await zbdo(plain, 'isygzb', ANNOUNCED)).toMatchObject({ state: false, error: -3, msg: '直播尚未开始，敬请期待' })
    // An empty token is refused by requireMember, which this action gives the same -3 as a closed
    // broadcast.
    expect(await zbdo('', 'isygzb', FREE)).toMatchObject({ state: false, error: -3 })
  })
})

describe('replays', () => {
  // Picks the lowest id, so both tests that call this get the same replay, and the first of them
  // leaves it bought.
  const paidReplay = () =>
    server.db.prepare('SELECT id, price_fen FROM replays WHERE price_fen > 0 ORDER BY id LIMIT 1').get() as {
      id: number
      price_fen: number
    }
  const wqdo = (token: string, action: string, vid: number, paytype = 2) =>
    server.post('/ch_api/zmt/wqdo.asp', { token, action, vid, paytype })

  it("a free replay's buy bar is told it is free, not that it was bought", async () => {
    const free = server.db.prepare('SELECT id FROM replays WHERE price_fen = 0 LIMIT 1').get() as { id: number }
    // The two actions share the message but not the state: the balance check fails because there
    // is nothing to buy, while the purchase succeeds without a charge.
    expect(await wqdo(plain, 'mymoney', free.id)).toMatchObject({ state: false, msg: '该内容免费，无需购买' })
    expect(await wqdo(plain, 'buyvideo', free.id)).toMatchObject({ state: true, msg: '该内容免费，无需购买' })
  })

  it('a replay bought twice at once is charged once, and then plays', async () => {
    const r = paidReplay()
    // Three times the price leaves room for a wrong second charge to go through and show up as one
    // price left instead of two, rather than being masked by a short balance.
    setPlainBalance(r.price_fen * 3)
    expect(await server.post('/ch_api/zmt/isbuy.asp', { token: plain, vid: r.id })).toMatchObject({ state: false })
    expect(await wqdo(plain, 'mymoney', r.id)).toMatchObject({ state: true, money: (r.price_fen * 3) / 100 })
    const both = await Promise.all([wqdo(plain, 'buyvideo', r.id), wqdo(plain, 'buyvideo', r.id)])
    expect(both.map((x) => x.state)).toEqual([true, true])
    expect(balance('xiaohe')).toBe(r.price_fen * 2)
    expect(ledgerSum('xiaohe')).toBe(balance('xiaohe'))
    const play = await server.post('/ch_api/zmt/isbuy.asp', { token: plain, vid: r.id })
    expect(play).toMatchObject({ state: true, videotype: 'shuping' })
    const signed = new RegExp(`^http://127\\.0\\.0\\.1:\\d+/live/replays/${r.id}/clip\\.mp4\\?m=${id('xiaohe')}&e=\\d+&s=`)
    expect(String(play.videourl_a)).toMatch(signed)
    // Fetched without a token: the signed query in the address is what lets the player in.
    const clip = await fetch(String(play.videourl_a))
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    const info = await server.post('/ch_api/zmt/wqview.asp', { token: plain, infoid: r.id, action: 'info' })
    expect((info.wqinfo as { txt3: string }[])[0].txt3).toBe('已购买，点击上方播放')
  })

  it('a balance below the price is refused with fdata 1 before and at the purchase', async () => {
    const r = paidReplay()
    // Strictly dearer than the replay bought in the test above, which would otherwise answer that
    // it is already owned before the balance is looked at. Its price must also exceed the 100 fen
    // set below.
    const other = (server.db.prepare('SELECT id FROM replays WHERE price_fen > ? ORDER BY id LIMIT 1').get(r.price_fen) as { id: number })
      .id
    setPlainBalance(100)
    expect(await wqdo(plain, 'mymoney', other)).toMatchObject({ state: false, fdata: 1 })
    expect(await wqdo(plain, 'buyvideo', other)).toMatchObject({ state: false, fdata: 1 })
    expect(balance('xiaohe')).toBe(100)
  })
})

describe('live comments and the streamer', () => {
  const send = (token: string, mark: string, zbid = DEMO_STREAMS) => server.post('/ch_api/zmt/senddanmu.asp', { token, mark, zbid })

  it('only the streamer gets the push address and may mute; a muted member is refused', async () => {
    expect(await server.post('/ch_api/zmt/zhubodo.asp', { token: plain, infoid: DEMO_STREAMS, action: 'iszb' })).toMatchObject({
      state: false,
      msg: NOT_STREAMER,
    })
    expect(await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: FREE, action: 'iszb' })).toMatchObject({ state: false })
    const mine = await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'iszb' })
    expect(String(mine.tuiliuurl)).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/live\/push\/3\?key=[\w-]{43}$/)
    // the key is derived when asked for, never kept: the database alone lets nobody stream
    const key = new URL(String(mine.tuiliuurl)).searchParams.get('key')!
    // The rows do hold stream_salt, but the key is derived from it together with the server's
    // liveKey, which is not in this table.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM broadcasts').all())).not.toContain(key)

    // Shows that the member can speak before the mute, so that the later refusal is due to the
    // mute itself.
    expect((await send(plain, '你好')).state).toBe(true)
    expect(
      await server.post('/ch_api/zmt/zhubodo.asp', { token: plain, infoid: DEMO_STREAMS, action: 'jinyan', jinyanid: id('demo') }),
    ).toMatchObject({ state: false, msg: NOT_STREAMER })
    expect(
      await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'jinyan', jinyanid: id('xiaohe') }),
    ).toMatchObject({ state: true })
    // Muting again conflicts with the existing row and changes nothing, which is answered as a
    // failure.
    expect(
      (await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'jinyan', jinyanid: id('xiaohe') })).state,
    ).toBe(false)
    // The mute is never lifted, so later tests comment as demo or in another broadcast.
    expect(await send(plain, '还能说话吗')).toMatchObject({ state: false, msg: MUTED })
    // muted in that broadcast only
    expect((await send(plain, '这里可以', FREE)).state).toBe(true)
  })

  it.each([
    ['only spaces', '   ', false],
    [`${101} characters`, '拍'.repeat(101), false],
    [`${100} characters`, '拍'.repeat(100), true],
  ])('a comment of %s: stored %s', async (_what, mark, stored) => {
    // Sent as demo, since the plain member is muted in this broadcast. The two refused texts are
    // turned away before the rate limiter is asked, so they use up none of demo's 10 comments per
    // 10 seconds.
    const r = await send(demo, mark)
    expect(r.state).toBe(stored)
    if (!stored && mark.length > 100) expect(r.msg).toBe(LONG_COMMENT)
  })

  it('after lastid the newer comments come oldest first with their ids; without it only the newest', async () => {
    const opening = await server.post('/ch_api/zmt/zhibotxt.asp', { token: plain, zbid: FREE })
    const lastid = Number(opening.lastid)
    // Awaited one by one so that the ids follow the order of the texts; sent together, their order
    // would not be certain.
    for (const t of ['一', '二', '三']) expect((await send(demo, t, FREE)).state).toBe(true)
    const newer = await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE, lastid })
    const list = newer.chlist as { id: number; intro: string }[]
    expect(list.map((c) => c.intro)).toEqual(['一', '二', '三'])
    expect(list[0].id).toBeGreaterThan(lastid)
    const top = await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE })
    expect((top.chlist as { intro: string }[]).map((c) => c.intro)).toEqual(['三'])
    expect((await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE, lastid: list[2].id })).state).toBe(false)
  })

  // the fetches after a publish share one written-out answer: it must follow every write, and
  // never stand in for a token check
  it('a shared newest-comment answer follows every comment and gift, and each fetch still checks its token', async () => {
    // Returns the comment list, or the whole reply when refused, so that callers can match either
    // outcome.
    const top = async (fields: Record<string, string | number> = {}) => {
      const r = await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE, ...fields })
      return r.state ? (r.chlist as { id: number; intro: string; flag: number }[]) : r
    }
    expect((await send(demo, '第一条', FREE)).state).toBe(true)
    const first = (await top()) as { id: number }[]
    expect(await top()).toEqual(first)
    const since = { lastid: first[0].id }
    // The kept answer is keyed by broadcast and lastid, so this request must not receive the list
    // kept for a fetch without one.
    expect(await top(since)).toMatchObject({ state: false })

    expect((await send(demo, '第二条', FREE)).state).toBe(true)
    expect(await top()).toMatchObject([{ intro: '第二条' }])
    expect(await top(since)).toMatchObject([{ intro: '第二条' }])
    setPlainBalance(100_000)
    expect((await gift(plain, FREE, 0, 2)).state).toBe(true)
    expect(await top(since)).toMatchObject([{ intro: '第二条' }, { flag: 1 }])
    // a comment stored by any part of the server, not only by these routes
    server.db
      .prepare(
        "INSERT INTO live_comments (broadcast_id, member_id, nickname, intro, flag, created_at) VALUES (?, ?, '直播间', '系统消息', 0, '2026-12-23 10:00:00')",
      )
      .run(FREE, id('demo'))
    expect(await top()).toMatchObject([{ intro: '系统消息' }])

    // A second session for the same member, so that logging it out leaves the plain token valid
    // for the checks that follow.
    const other = await server.signIn('xiaohe')
    expect(await server.post('/ch_api/zmt/top1danmu.asp', { token: other, zbid: FREE })).toMatchObject({ state: true })
    expect((await server.post('/ch_api/login/loginout.asp', { token: other })).state).toBe(true)
    // The answer for this broadcast was fetched just above with the same token, so a kept reply
    // served before the token check would wrongly succeed here.
    expect(await server.post('/ch_api/zmt/top1danmu.asp', { token: other, zbid: FREE })).toMatchObject({ state: false, msg: '请登录！' })
    expect(await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE })).toMatchObject({ state: true })
    expect(await server.post('/ch_api/zmt/top1danmu.asp', { token: plain, zbid: 999 })).toMatchObject({ state: false, msg: '直播不存在' })
  })

  it('a member’s flood of comments is held back with the envelope’s error; the server itself publishes a stored comment', async () => {
    // A fresh member starts with an unused allowance, which makes the split exact: 10 of 25
    // comments accepted and 15 refused. The burst has to fit within the limiter's 10 seconds.
    createMember(server.db, { username: 'chatty', password: 'chatty-pw', at: Date.now() })
    const chatty = await server.signIn('chatty', 'chatty-pw')
    const viewer = io(`http://127.0.0.1:${server.settings.pushPort}`, { forceNew: true, transports: ['websocket'] })
    try {
      await new Promise((r) => viewer.once('connect', () => r(undefined)))
      // Listening starts before the first comment is sent, and after the connection is up, so that
      // the publish can't slip by unheard.
      const heard = new Promise((r) => viewer.once('new_msg', r))
      const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => send(chatty, `刷屏${i}`, FREE)))
      expect(replies.filter((r) => r.state === true)).toHaveLength(10)
      expect(replies.filter((r) => r.state === false).map((r) => r.msg)).toEqual(Array(15).fill(TOO_FAST))
      const stored = server.db.prepare("SELECT count(*) AS n FROM live_comments WHERE intro LIKE '刷屏%'").get() as { n: number }
      expect(stored.n).toBe(10)
      // nobody fired the trigger here: the application server did, signed
      expect(await heard).toBe('updanmu')
    } finally {
      viewer.close()
    }
  })
})

describe('viewer counts', () => {
  it('the opening line gives a member who may watch the ticket the push server counts; an unpaid member is counted nowhere paid', async () => {
    // A new member owns no entry, whereas the plain member has already bought the paid one.
    createMember(server.db, { username: 'onlooker', password: 'onlooker-pw', at: Date.now() })
    const token = await server.signIn('onlooker', 'onlooker-pw')
    const paidOpening = await server.post('/ch_api/zmt/zhibotxt.asp', { token, zbid: PAID })
    expect(paidOpening).toMatchObject({ state: false, msg: MUST_BUY })
    expect(paidOpening.ticket).toBeUndefined()
    const { ticket } = await server.post('/ch_api/zmt/zhibotxt.asp', { token, zbid: FREE })
    expect(typeof ticket).toBe('string')

    // Opens a viewer's socket for one broadcast, signs in once connected and gathers the counts
    // pushed to it. Leaving out the ticket sends a bare member id.
    const room = (zbid: number, ...login: unknown[]) => {
      const c = io(`http://127.0.0.1:${server.settings.pushPort}`, {
        forceNew: true,
        transports: ['websocket'],
        query: { zbid: String(zbid) },
      })
      c.on('connect', () => c.emit('login', ...login))
      const counts: number[] = []
      c.on('update_online_count', (n: number) => counts.push(n))
      return { c, counts }
    }
    // Counts arrive asynchronously, so the latest one is polled until it matches or three seconds
    // pass.
    const settled = (counts: number[], n: number) => expect.poll(() => counts.at(-1), { timeout: 3000 }).toBe(n)
    const rooms = [
      room(FREE, id('onlooker'), ticket),
      // the free room's ticket in the paid room, a bare member id, someone else's id with the ticket
      room(PAID, id('onlooker'), ticket),
      room(PAID, id('onlooker')),
      room(FREE + 2, id('demo'), ticket),
    ]
    try {
      await settled(rooms[0].counts, 1)
      for (const r of rooms.slice(1)) await settled(r.counts, 0)
      // A wrongly accepted sign-in could raise a count after its first 0, so the counts are read
      // again after a short pause.
      await new Promise((r) => setTimeout(r, 200))
      expect(rooms.map((r) => r.counts.at(-1))).toEqual([1, 0, 0, 0])
    } finally {
      // Closed even when an expectation fails, so that no socket outlives the test.
      for (const r of rooms) r.c.close()
    }
  })
})
