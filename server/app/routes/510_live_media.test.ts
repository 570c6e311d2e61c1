// What is paid of the live media (a paid broadcast's stream, a paid replay) plays only under a
// member's own signed ticket; what is free stays public.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidMediaSteps, publicFiles } from '../paidMediaTesting'
import { startTestServer, type TestServer } from '../testing'
import { MUST_BUY } from './500_zmt'
import { liveStreamScope } from '../liveMedia'

/**
 * The tests need broadcast 1 to have a zero price and broadcast 2 a price above zero, since the
 * stream route decides between public and ticketed by `price_fen` alone.
 */
const FREE = 1
const PAID = 2

/**
 * One server serves the whole file, so payments made in one test still hold in the later ones.
 */
let server: TestServer
let demo: string
let plain: string
beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
// If the start fails, `server` is still unset here; the optional call keeps the teardown from
// throwing a second error.
afterAll(() => server?.close())

/**
 * Passed as a function because this line runs while the file is being collected, before
 * `beforeAll` has set `server`.
 */
const { id, fund, get, bytesOf, answer, pathOf, ticket } = paidMediaSteps(() => server)

describe("a paid broadcast's live stream", () => {
  it('plays only under the own, unexpired ticket of a member who paid, on the playlist and every segment', async () => {
    const lookup = await server.post('/ch_api/zmt/zbdo.asp', { token: plain, action: 'zburl', infoid: PAID })
    expect(lookup).toMatchObject({ state: false, msg: MUST_BUY })
    fund('xiaohe', 5000)
    expect(await server.post('/ch_api/zmt/zbdo.asp', { token: plain, action: 'zfpanchan', infoid: PAID })).toMatchObject({ state: true })
    const zburl = String((await server.post('/ch_api/zmt/zbdo.asp', { token: plain, action: 'zburl', infoid: PAID })).zburl)
    const playlist = await get(zburl)
    expect([playlist.status, playlist.headers.get('cache-control')]).toEqual([200, 'private, no-cache'])
    // Segment addresses start with a slash only in the looping sample's playlist. A broadcast on
    // air lists bare `live….ts` names and a different cache header, so this test relies on nobody
    // streaming.
    const segments = (await playlist.text()).split('\n').filter((l) => l.startsWith('/'))
    expect(segments).toHaveLength(4)
    for (const seg of segments) expect(await answer(seg)).toEqual([200, 'private, max-age=3600'])

    // A stream's ticket is signed for this scope, not for one file, so the same query opens the
    // playlist and every segment.
    const scope = liveStreamScope(PAID)
    const seg = pathOf(segments[0])
    // Each row spoils one thing. The unpaid member's ticket is correctly signed and fails only at
    // `mayWatch`; once its `m` is changed to the payer, the signature no longer matches. The -1000
    // puts the expiry in the past, and the last row is signed for another stream's scope.
    const refused: [string, string][] = [
      ['no ticket', `${scope}index.m3u8`],
      ['a segment without its ticket', seg],
      ['a forged signature', `${seg}?${ticket(scope, id('xiaohe')).replace(/s=.*/, 's=' + 'A'.repeat(43))}`],
      ['the ticket of a member who did not pay', `${seg}?${ticket(scope, id('demo'))}`],
      ['a ticket of another member, with the payer named', `${seg}?${ticket(scope, id('demo')).replace(/^m=\d+/, `m=${id('xiaohe')}`)}`],
      ['an expired ticket', `${seg}?${ticket(scope, id('xiaohe'), -1000)}`],
      ["a free broadcast's ticket", `${seg}?${ticket(liveStreamScope(FREE), id('xiaohe'))}`],
    ]
    // The label is part of the compared array, so a failure names the case.
    for (const [what, url] of refused) expect([what, ...(await answer(url))]).toEqual([what, 403, 'no-store'])

    // what the payer sees is none of what is free
    const free = publicFiles()
    // Status and headers would look right even if the route read a paid segment from the free
    // sample's folder; only the bytes show the difference.
    for (const s of segments) {
      const body = await bytesOf(s)
      expect(free.some((f) => f.equals(body))).toBe(false)
    }
  })

  it("a free broadcast's stream stays public, and an unpaid member cannot read a paid broadcast's comments", async () => {
    const playlist = await (await get(`${liveStreamScope(FREE)}index.m3u8`)).text()
    const seg = playlist.split('\n').find((l) => l.startsWith('/'))!
    expect(seg).not.toContain('?')
    expect(await answer(seg)).toEqual([200, 'public, max-age=86400'])

    const other = await server.signIn('demo')
    for (const path of ['/ch_api/zmt/zhibotxt.asp', '/ch_api/zmt/top1danmu.asp']) {
      expect(await server.post(path, { token: other, zbid: PAID, lastid: '' })).toMatchObject({ state: false, msg: MUST_BUY })
      // Holds only after the first test has bought the broadcast for this member, so this test
      // cannot run alone.
      expect((await server.post(path, { token: plain, zbid: PAID, lastid: '' })).msg).not.toBe(MUST_BUY) // paid above
    }
  })
})

describe('a paid replay', () => {
  it("plays only under the owner's own ticket, and not what a free replay plays", async () => {
    // The second paid replay is needed below to try a ticket on the wrong replay.
    const paid = server.db.prepare('SELECT id, price_fen FROM replays WHERE price_fen > 0 ORDER BY id LIMIT 2')
    const [r, other] = paid.all() as { id: number; price_fen: number }[]
    const path = `/live/replays/${r.id}/clip.mp4`
    expect(await answer(path)).toEqual([403, 'no-store'])
    fund('xiaohe', r.price_fen)
    const bought = await server.post('/ch_api/zmt/wqdo.asp', { token: plain, action: 'buyvideo', vid: r.id, paytype: 2 })
    expect(bought).toMatchObject({ state: true })
    const url = String((await server.post('/ch_api/zmt/isbuy.asp', { token: plain, vid: r.id })).videourl_a)
    expect(pathOf(url)).toBe(path)
    expect(await answer(url)).toEqual([200, 'private, max-age=3600'])
    // A replay's ticket is signed for the file's own path, so moving a valid query to another
    // replay fails. The route checks the file name before the ticket, so a wrong name would give
    // 404 instead of 403.
    for (const [what, bad] of [
      ['a non-owner', `${path}?${ticket(path, id('demo'))}`],
      ['expired', `${path}?${ticket(path, id('xiaohe'), -1000)}`],
      ['another paid replay', `/live/replays/${other.id}/clip.mp4${new URL(url).search}`],
    ]) {
      expect([what, ...(await answer(bad))]).toEqual([what, 403, 'no-store'])
    }
    const body = await bytesOf(url)
    expect(publicFiles().some((f) => f.equals(body))).toBe(false)

    const free = server.db.prepare('SELECT id FROM replays WHERE price_fen = 0 ORDER BY id LIMIT 1').get() as { id: number }
    const freeUrl = String((await server.post('/ch_api/zmt/isbuy.asp', { token: demo, vid: free.id })).videourl_a)
    // The query is stripped first, which shows that a free replay needs no ticket.
    expect(await answer(pathOf(freeUrl))).toEqual([200, 'public, max-age=86400'])
  })
})
