/*
 * Drives the relay over real HTTP and WebSocket connections and checks what streamers, viewers and
 * replay watchers get back. One recorded camera clip, cut by WebmCutter, serves both as the stream
 * that is pushed and as the expected result. Most cases share one server and one broadcast, so a
 * case that goes on air has to end its stream before the next one begins; the recording cases
 * start servers of their own because they need a small quota or a data folder that outlives a
 * restart. Progress inside the server is awaited by polling, since recordings are closed and
 * handed over after the sockets have closed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestServer, type TestServer } from '../app/testing'
import { memberByUsername } from '../app/members'
import { signerOf } from '../app/originals'
import { liveOf } from '.'
import { RECORDING_FULL, RECORDING_FULL_REASON, VIEWER_BACKLOG } from './relay'
import { MAX_ELEMENT, WebmCutter, concat, type Piece } from './webm'

/**
 * Copied out of the Buffer into a plain Uint8Array, whose slice() copies, while a Buffer's slice()
 * shares memory with its source.
 */
const CAMERA = new Uint8Array(readFileSync(fileURLToPath(new URL('./fixtures/camera.webm', import.meta.url))))
/**
 * The id of the broadcast that is pushed to and played here, which is why the URL and file name
 * patterns below contain a 3.
 */
const DEMO_STREAMS = 3

let server: TestServer
let demo: string
let plain: string
beforeAll(async () => {
  server = await startTestServer({ livePlayback: 'relay' })
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close())

/** the stream in chunks of uneven sizes, as a recorder hands them out */
function chunks(bytes: Uint8Array, from: number, to: number): Uint8Array[] {
  const out: Uint8Array[] = []
  let at = from
  for (let i = 0; at < to; i++) {
    // The sizes repeat after six chunks, 5416 bytes in all. The single-byte and 7-byte ones make
    // element headers likely to be split between two pushes.
    const n = [7, 300, 1, 4096, 999, 13][i % 6]
    // The last chunk is cut at `to`: for a range of 10 bytes the chunks are 7 and 3 long. `at` may
    // then step past `to`, which ends the loop.
    out.push(bytes.slice(at, Math.min(to, at + n)))
    at += n
  }
  return out
}

/** a WebSocket once open; `onMessage` hears from the first message on, which may come with the opening */
function open(url: string, onMessage?: (data: Buffer) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    // Has to be attached before the socket opens: the relay sends a late viewer its header and
    // kept pictures as soon as it joins, and a listener added after the await could miss them.
    if (onMessage) ws.on('message', onMessage)
    ws.once('open', () => resolve(ws))
    // A refused upgrade is answered with plain HTTP. Listening for this event gives access to the
    // status, so that callers can tell a 403 from a broken connection.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

const pieces = (bytes: Uint8Array): Piece[] => new WebmCutter().push(bytes)
/**
 * Asks the way a member's page would. The answer is an HLS playlist while nobody is on air and a
 * relay address with a play ticket once the stream's header has come.
 */
const lookup = async (token: string) =>
  String((await server.post('/ch_api/zmt/zbdo.asp', { token, action: 'zburl', infoid: DEMO_STREAMS })).zburl)

describe('cutting a live WebM stream', () => {
  it('gives the same pieces whatever the chunk sizes, the header first and key frames marked', () => {
    const whole = pieces(CAMERA)
    // One cutter has to see all the chunks in order, because it carries an unfinished element over
    // from one push to the next. A push may give no piece or several, hence flatMap.
    const cutter = new WebmCutter()
    const chunked = chunks(CAMERA, 0, CAMERA.length).flatMap((c) => cutter.push(c))
    expect(chunked.map((p) => [p.kind, p.bytes.length])).toEqual(whole.map((p) => [p.kind, p.bytes.length]))
    expect(whole[0].kind).toBe('header')
    const clusters = whole.filter((p) => p.kind === 'cluster').length
    expect(clusters).toBeGreaterThan(3)
    const blocks = whole.filter((p) => p.kind === 'block') as Extract<Piece, { kind: 'block' }>[]
    // 3 s at 24 pictures with a key frame every 12
    expect(blocks).toHaveLength(72)
    expect(blocks.filter((b) => b.keyframe)).toHaveLength(6)
    // Input that does not start as WebM has to throw, since the relay closes a streamer with code
    // 1003 only when the cutter throws.
    expect(() => new WebmCutter().push(new Uint8Array([0x00, 0x01, 0x02]))).toThrow()
  })
})

describe('the camera relay', () => {
  it('refuses a wrong push key and a forged play ticket', async () => {
    const push = (await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'iszb' })).tuiliuurl as string
    // Only the key is replaced, so the path still matches PUSH_PATH and the 403 comes from the key
    // check. A path the relay does not know would get no answer from it.
    await expect(open(push.replace(/key=.*/, 'key=' + '0'.repeat(32)))).rejects.toThrow('HTTP 403')
    const base = push.replace(/\/live\/push\/.*/, '')
    await expect(open(`${base}/live/play/${DEMO_STREAMS}?t=1.99999999999999.forged`)).rejects.toThrow('HTTP 403')
  })

  it('a late viewer starts at the last key frame; the stream ends with the streamer and becomes a replay', async () => {
    expect(await lookup(plain)).toMatch(/\/live\/hls\/3\/index\.m3u8$/)
    const push = (await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'iszb' })).tuiliuurl as string
    const streamer = await open(push)
    // The first third is sent before the viewer joins and the rest afterwards. The cut falls at an
    // arbitrary byte, so the relay may be holding half an element when the viewer arrives.
    const third = Math.floor(CAMERA.length / 3)
    for (const c of chunks(CAMERA, 0, third)) streamer.send(c)
    // on air once the header has come: viewers are now sent to the relay
    let play = ''
    // Tries up to 50 times with 20 ms between, about a second, because the chunks are still on
    // their way when the first lookup is made.
    for (let i = 0; i < 50 && !play.startsWith('ws:'); i++) {
      play = await lookup(plain)
      if (!play.startsWith('ws:')) await new Promise((r) => setTimeout(r, 20))
    }
    expect(play).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/live\/play\/3\?t=/)

    const received: Uint8Array[] = []
    const viewer = await open(play, (d) => received.push(new Uint8Array(d)))
    // Set up before the rest is sent, since the close event comes once and would be lost to a
    // listener added later.
    const closed = new Promise<number>((r) => viewer.once('close', (code) => r(code)))
    for (const c of chunks(CAMERA, third, CAMERA.length)) streamer.send(c)
    await new Promise((r) => setTimeout(r, 200))
    // Counted before the streamer leaves: the replay is added only after that, and the loop below
    // recognises it by the count having grown.
    const replaysBefore = (server.db.prepare('SELECT count(*) AS n FROM replays').get() as { n: number }).n
    streamer.close()
    expect(await closed).toBe(4001)

    // The first message holds the header and the kept run, and later ones hold single pieces, so
    // joined together they must parse as a WebM stream of their own.
    const got = pieces(concat(received))
    const all = pieces(CAMERA)
    expect(got[0]).toEqual(all[0]) // the stream's header
    expect(got[1].kind).toBe('cluster')
    const firstBlock = got.find((p) => p.kind === 'block') as Extract<Piece, { kind: 'block' }>
    expect(firstBlock.keyframe).toBe(true)
    // it joined late and missed nothing after its start: the tail of the stream, byte for byte,
    // from a key frame that had come before it joined
    const tail = concat(got.slice(1).map((p) => p.bytes))
    const whole = concat(all.slice(1).map((p) => p.bytes))
    expect(tail.length).toBeLessThanOrEqual(whole.length)
    // Both sides leave the header out. With a header of 200 bytes and a third of 10,000, the
    // viewer may have skipped fewer than 9,800 bytes, so its first cluster began before the point
    // where it joined. Waiting for the next key frame would skip more.
    expect(whole.length - tail.length).toBeLessThan(third - all[0].bytes.length)
    expect(Buffer.from(whole.slice(whole.length - tail.length)).equals(Buffer.from(tail))).toBe(true)

    // the recording is the whole stream, offered as a replay
    let replay: { video_url: string; video_type: string; title: string } | undefined
    // Viewers are told of the end before the recording file has finished closing, so the replay
    // can appear a little after the 4001.
    for (let i = 0; i < 50 && !replay; i++) {
      const n = (server.db.prepare('SELECT count(*) AS n FROM replays').get() as { n: number }).n
      const newest = 'SELECT video_url, video_type, title FROM replays ORDER BY id DESC LIMIT 1'
      if (n > replaysBefore) replay = server.db.prepare(newest).get() as typeof replay
      else await new Promise((r) => setTimeout(r, 20))
    }
    // a landscape recording, titled with its session's time
    expect(replay).toMatchObject({ video_type: '', title: expect.stringMatching(/（回放 \d\d-\d\d \d\d:\d\d）$/) })
    // it plays where the watch right sends the member, the stream's own file
    const replayId = (server.db.prepare('SELECT id FROM replays ORDER BY id DESC LIMIT 1').get() as { id: number }).id
    const right = await server.post('/ch_api/zmt/isbuy.asp', { token: plain, vid: replayId })
    // it plays where the watch right sends the member: HLS made from the recording on demand
    expect(String(right.videourl_a)).toMatch(new RegExp(`/live/replays/${replayId}/index\\.m3u8$`))
    const playlist = await (await fetch(String(right.videourl_a))).text()
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD')
    const segments = playlist.split('\n').filter((l) => l.startsWith(`/live/replays/${replayId}/seg`))
    // Adds up the durations the playlist gives its segments; rounded, they must come to the 3
    // seconds of the camera clip.
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((t, m) => t + Number(m[1]), 0)
    expect([segments.length > 0, Math.round(seconds)]).toEqual([true, 3])
    const seg = await fetch(server.url + segments[0])
    expect([seg.status, seg.headers.get('content-type')]).toEqual([200, 'video/mp2t'])
    // the recording itself, the stream's own file
    expect(replay!.video_url).toMatch(/^\/live\/recordings\/rec-3-[0-9a-f]{24}\.webm$/)
    const file = await fetch(`${server.url}/live/replays/${replayId}/recording.webm`)
    expect(file.headers.get('content-type')).toBe('video/webm')
    // Equal to the last byte because the relay writes the chunks as they arrived, not the pieces
    // cut from them.
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(CAMERA))).toBe(true)
    expect(await lookup(plain)).toMatch(/\.m3u8$/)
  })
})

describe('the looping live stream', () => {
  it('serves a playlist whose segments are MPEG-TS pictures, and nothing outside the sample', async () => {
    const playlist = await (await fetch(server.url + '/live/hls/1/index.m3u8')).text()
    const urls = playlist.split('\n').filter((l) => l.startsWith('/'))
    expect(urls).toHaveLength(4)
    const seg = await fetch(server.url + urls[0])
    expect([seg.status, seg.headers.get('content-type')]).toEqual([200, 'video/mp2t'])
    expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47) // the MPEG-TS sync byte
    // The slashes are written as %2F because fetch would resolve a plain ../ itself, and the
    // server would never see the path that is meant to be refused.
    const outside = ['/live/hls/1/..%2F..%2Fapp.ts', '/live/hls/1/seg9.m2t', '/live/hls/999/index.m3u8', '/live/replays/1/..%2Fkova.sqlite']
    const paid = ['/live/clips/paid%2Freplay.mp4', '/live/hls/1/paid%2Fseg0.m2t']
    for (const bad of [...outside, ...paid, '/live/clips/x.webm']) {
      expect((await fetch(server.url + bad)).status).toBe(404)
    }
  })
})

describe('a replay clip asked for in byte ranges, as a player seeking does', () => {
  it('answers the range asked for with 206, a range past the end with 416, and no range with the whole file', async () => {
    const whole = readFileSync(fileURLToPath(new URL('./sample/replay.mp4', import.meta.url)))
    const size = whole.length
    const get = (range?: string) => fetch(server.url + '/live/clips/replay.mp4', { headers: range ? { range } : {} })
    // Each case is the range sent, the status, the Content-Range and the body. A range of -50
    // means the last 50 bytes, an end past the file is cut back to its last byte, and a request
    // for two ranges gets the whole file with 200.
    const cases: [string | undefined, number, string | null, Buffer][] = [
      [undefined, 200, null, whole],
      ['bytes=0-99', 206, `bytes 0-99/${size}`, whole.subarray(0, 100)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, whole.subarray(100)],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, whole.subarray(size - 50)],
      [`bytes=${size - 10}-${size + 1000}`, 206, `bytes ${size - 10}-${size - 1}/${size}`, whole.subarray(size - 10)],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['bytes=0-1,5-9', 200, null, whole],
    ]
    for (const [range, status, contentRange, body] of cases) {
      const r = await get(range)
      // The range is compared with itself so that a failure shows which case it was.
      expect([range, r.status, r.headers.get('content-range'), r.headers.get('accept-ranges')]).toEqual([
        range,
        status,
        contentRange,
        'bytes',
      ])
      expect(Buffer.from(await r.arrayBuffer()).equals(body)).toBe(true)
    }
  })
})

/** the stream sent in uneven chunks, waiting until the relay has it all */
async function send(ws: WebSocket, bytes: Uint8Array) {
  for (const c of chunks(bytes, 0, bytes.length)) ws.send(c)
  // Frames leave in order, so when the empty one has been written out, so have all the chunks
  // before it. It adds nothing to the recording. What the relay has made of the chunks by then is
  // a separate matter, for which the callers poll.
  await new Promise<void>((resolve, reject) => ws.send(new Uint8Array(0), (e) => (e ? reject(e) : resolve())))
}
/**
 * Has to be called before whatever causes the close, as the event is not repeated.
 */
const closing = (ws: WebSocket) => new Promise<[number, string]>((r) => ws.once('close', (code, reason) => r([code, reason.toString()])))
async function until(what: () => boolean) {
  // Gives up after 200 waits of 25 ms, 5 seconds, and returns the last answer, so that a timeout
  // fails in the caller's expect.
  for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 25))
  return what()
}
const pushUrl = async (s: TestServer, token: string) =>
  (await s.post('/ch_api/zmt/zhubodo.asp', { token, infoid: DEMO_STREAMS, action: 'iszb' })).tuiliuurl as string
const HEADER = pieces(CAMERA)[0].bytes
/**
 * Everything after the header. It can be sent again and again on an open connection to make a
 * short clip into a long stream.
 */
const CLUSTERS = CAMERA.slice(HEADER.length)
/** a cluster of unknown size and in it a SimpleBlock declaring `size` bytes (an 8-byte size) */
function declaring(size: number): Uint8Array {
  const head = [0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xa3, 0x01]
  // Writes the size as seven bytes, highest first, after the 0x01 that marks an 8-byte size: 3 MiB
  // becomes 0, 0, 0, 0, 0x30, 0, 0. It divides because JavaScript's shifts work on 32 bits only.
  for (let i = 6; i >= 0; i--) head.push(Math.floor(size / 256 ** i) % 256)
  // These last four bytes already belong to the block's body and count towards `size`.
  return new Uint8Array([...head, 0x81, 0, 0, 0x80])
}

describe('what the relay bounds', () => {
  it('drops a viewer that stops reading, and keeps the one that reads', async () => {
    const streamer = await open(await pushUrl(server, demo))
    await send(streamer, CAMERA)
    expect(await until(() => liveOf(server.ctx).relay.onAir(DEMO_STREAMS))).toBe(true)
    const play = await lookup(plain)
    const reader = await open(play)
    let read = 0
    reader.on('message', (d: Buffer) => (read += d.length))
    const stalled = await open(play)
    stalled.pause() // reads nothing more: the bytes pile up in the kernel and then in the relay
    expect(liveOf(server.ctx).relay.viewerCount(DEMO_STREAMS)).toBe(2)
    // up to some 30 MB of stream, far more than the buffers on the way hold, sent no faster
    // than the reading viewer takes it (a real stream comes at its own pace)
    let sent = 0
    // The count falls when the relay terminates the stalled viewer: at a key frame if more than
    // VIEWER_BACKLOG is still unsent, or at any piece once more than VIEWER_DROP is. The 520
    // rounds are only a limit for a viewer that is never dropped.
    for (let i = 0; i < 520 && liveOf(server.ctx).relay.viewerCount(DEMO_STREAMS) > 1; i++) {
      await send(streamer, CLUSTERS)
      sent += CLUSTERS.length
      // Lets the reader lag by two rounds at most before more is sent, waiting about a second at
      // the longest. Without this the reader could fall behind too and be dropped with the stalled
      // one.
      for (let wait = 0; wait < 500 && read < sent - 2 * CLUSTERS.length; wait++) await new Promise((r) => setTimeout(r, 2))
    }
    expect(liveOf(server.ctx).relay.viewerCount(DEMO_STREAMS)).toBe(1)
    expect(reader.readyState).toBe(WebSocket.OPEN)
    // dropped once it was more than the backlog behind, not before
    expect(read).toBeGreaterThan(VIEWER_BACKLOG)
    const ended = closing(reader)
    streamer.close()
    await ended
    // Still paused, so it is ended outright instead of being waited for.
    stalled.terminate()
  })

  it('an element declared larger than the bound is refused before any of it comes; one within it is cut whole', async () => {
    const cutter = new WebmCutter()
    cutter.push(HEADER)
    // Only four bytes of the body are present, so the throw must come from the declared size. The
    // cutter therefore never gathers an oversized element in memory.
    expect(() => cutter.push(declaring(MAX_ELEMENT + 1))).toThrow(/too large/)
    // within the bound, in small chunks: nothing until the element is whole, then the element
    const within = new WebmCutter()
    within.push(HEADER)
    const size = 3 * 1024 * 1024
    const start = declaring(size)
    const out = within.push(start)
    // The header comes out only now, although it was pushed earlier: the cutter gives it once the
    // first cluster begins. The block is held back because most of its body has not come.
    expect(out.map((p) => p.kind)).toEqual(['header', 'cluster'])
    // Four bytes short of `size`, since declaring() has supplied the first four.
    const body = new Uint8Array(size - 4).fill(7)
    const got: Piece[] = []
    for (let at = 0; at < body.length; at += 4096) got.push(...within.push(body.subarray(at, at + 4096)))
    // One byte of id, eight bytes of size (the marker and seven more) and the body: 9 + 3,145,728
    // = 3,145,737 bytes in a single piece.
    expect(got.map((p) => [p.kind, p.bytes.length])).toEqual([['block', 1 + 1 + 7 + size]])

    const streamer = await open(await pushUrl(server, demo))
    const closed = closing(streamer)
    await send(streamer, HEADER)
    // The relay cuts a chunk before writing it, so this one closes the connection without reaching
    // the recording.
    streamer.send(declaring(0x40000000))
    expect(await closed).toEqual([1003, 'not a WebM stream'])
  })
})

describe("a streamer's recordings", () => {
  it('of a paid broadcast: no unpaid viewer; they stop at the quota with a clear reason, and a non-buyer cannot play the replay', async () => {
    // Half the clip, so that the limit is met in the middle of the stream.
    const small = await startTestServer({ recordingQuotaBytes: Math.floor(CAMERA.length / 2) })
    try {
      const [streamerToken, viewerToken] = [await small.signIn(), await small.signIn('xiaohe')]
      small.db.prepare('UPDATE broadcasts SET price_fen = 500 WHERE id = ?').run(DEMO_STREAMS)
      const viewer = memberByUsername(small.db, 'xiaohe')!.id
      const streamer = await open(await pushUrl(small, streamerToken))
      // a good ticket of a member who has not paid for the broadcast opens nothing
      const base = small.url.replace(/^http/, 'ws')
      const unpaid = `${base}/live/play/${DEMO_STREAMS}?t=${liveOf(small.ctx).ticket(DEMO_STREAMS, viewer)}`
      await expect(open(unpaid)).rejects.toThrow('HTTP 403')
      const closed = closing(streamer)
      // Chunks already sent when the limit is met do no harm: the relay ignores messages from a
      // connection whose stream it has ended.
      for (const c of chunks(CAMERA, 0, CAMERA.length)) if (streamer.readyState === WebSocket.OPEN) streamer.send(c)
      expect(await closed).toEqual([RECORDING_FULL, RECORDING_FULL_REASON])
      const recorded = small.db.prepare("SELECT id, price_fen FROM replays WHERE video_url LIKE '/live/recordings/%' ORDER BY id")
      const replay = () => recorded.all() as { id: number; price_fen: number }[]
      expect(await until(() => replay().length === 1)).toBe(true)
      // the next push finds the quota used up
      const again = await open(await pushUrl(small, streamerToken))
      const refused = closing(again)
      // The first push stopped at a chunk of at most 4096 bytes that no longer fitted, so fewer
      // than 4096 bytes are left and this chunk cannot fit either.
      again.send(CAMERA.slice(0, 4096))
      expect(await refused).toEqual([RECORDING_FULL, RECORDING_FULL_REASON])

      // The second push was refused before its header was cut, and the relay deletes a recording
      // without a header instead of handing it over.
      expect(replay()).toHaveLength(1)
      const [r] = replay()
      expect(r.price_fen).toBe(500)
      const path = `/live/replays/${r.id}/recording.webm`
      expect((await fetch(small.url + path)).status).toBe(403)
      // Signed for this member and still refused: the signature says who is asking, and the
      // purchase is checked as well.
      expect((await fetch(small.url + signerOf(small.app).sign(path, viewer, Date.now()))).status).toBe(403)
      expect(await small.post('/ch_api/zmt/isbuy.asp', { token: viewerToken, vid: r.id })).toMatchObject({ state: false })
      small.db
        .prepare("INSERT INTO replay_purchases (replay_id, member_id, price_fen, created_at) VALUES (?, ?, 500, '2026-01-01 00:00:00')")
        .run(r.id, viewer)
      const watch = String((await small.post('/ch_api/zmt/isbuy.asp', { token: viewerToken, vid: r.id })).videourl_a)
      // the replay's HLS, its every segment under the member's own signature
      const playlist = await fetch(watch)
      expect([playlist.status, playlist.headers.get('cache-control')]).toEqual([200, 'private, no-cache'])
      const segments = (await playlist.text()).split('\n').filter((l) => l.startsWith('/live/replays/'))
      expect(segments.length).toBeGreaterThan(0)
      expect(segments.every((l) => /\?m=\d+&e=\d+&s=[\w-]+$/.test(l))).toBe(true)
      expect((await fetch(small.url + segments[0])).status).toBe(200)
      expect((await fetch(small.url + segments[0].replace(/\?.*$/, ''))).status).toBe(403)
      // The same path and member as in the refusal above; only the purchase row has been added
      // since.
      const file = await fetch(small.url + signerOf(small.app).sign(path, viewer, Date.now()))
      const body = new Uint8Array(await file.arrayBuffer())
      expect([file.status, file.headers.get('cache-control')]).toEqual([200, 'private, max-age=3600'])
      expect(body.length).toBeLessThanOrEqual(CAMERA.length / 2)
      // The recording is an unbroken beginning of the stream, since the chunk that would pass the
      // quota is left out whole.
      expect(Buffer.from(body).equals(Buffer.from(CAMERA.subarray(0, body.length)))).toBe(true)
    } finally {
      await small.close()
    }
  })

  it('always get their replay or are removed: on a graceful stop mid-stream, and after a kill at the next start', async () => {
    // Both servers use this folder, so the second one starts with the database and recordings the
    // first one left.
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-recordings-'))
    const recordings = join(dataDir, 'recordings')
    const replays = (db: TestServer['db']) => {
      const rows = db.prepare("SELECT video_url FROM replays WHERE video_url LIKE '/live/recordings/%' ORDER BY id").all() as {
        video_url: string
      }[]
      return rows.map((r) => r.video_url.slice('/live/recordings/'.length))
    }
    try {
      const first = await startTestServer({ dataDir })
      const streamer = await open(await pushUrl(first, await first.signIn()))
      await send(streamer, CAMERA.slice(0, Math.floor(CAMERA.length / 2)))
      expect(await until(() => liveOf(first.ctx).relay.onAir(DEMO_STREAMS))).toBe(true)
      // The relay's close() waits until its recordings have been closed and handed over, so the
      // replay of the half-sent stream is stored before the server is gone.
      await first.close() // the streamer is still on air
      // what a killed server leaves: a recording under way, and one that never got its header
      writeFileSync(join(recordings, 'rec-3-killedmidstream.webm'), CAMERA.slice(0, 20_000))
      writeFileSync(join(recordings, 'rec-3-killedatstart.webm'), CAMERA.slice(0, 40))

      const second = await startTestServer({ dataDir })
      try {
        // Read without polling: leftover recordings must have been dealt with by the time the
        // start resolves.
        const kept = replays(second.db)
        expect(kept).toHaveLength(2)
        expect(kept).toContain('rec-3-killedmidstream.webm')
        // The folder and the replays must name the same two files, so the recording without a
        // complete header has been removed and no replay points at a missing file.
        expect(readdirSync(recordings).sort()).toEqual([...kept].sort())
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
