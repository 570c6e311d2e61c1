// An encoder streams over RTMP with the key the streamer lookup hands out; ffmpeg packages the
// stream as live HLS that only a member entitled to the broadcast may fetch.

import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { memberByUsername } from '../app/members'
import { signerOf } from '../app/originals'
import { liveStreamScope } from '../app/liveMedia'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../app/testing'
import { liveSigner } from './keys'
import { liveOf } from '.'
import { exitOf, testEncoders } from './encoderTesting'

/**
 * The patterns below spell this id out as a literal 3 (the playlist path, the stream key, the
 * recording's name), so another value here means changing them too.
 */
const STREAMS = 3
const OTHER_LIVE = 1

/**
 * One server serves the whole file, so the tests depend on their order: the price set below,
 * packaging still winding down and recordings made earlier all carry over into later ones.
 */
let server: TestServer
let demo: string
let work: string
const { encode, stopAll } = testEncoders()

beforeAll(async () => {
  // Given port 0, the ingest looks for a free port itself before it starts the RTMP server.
  server = await startTestServer({ rtmpPort: 0 })
  demo = await server.signIn()
  work = mkdtempSync(join(tmpdir(), 'kova-ingest-'))
  // the broadcast is paid, so its stream is served only under a member's signed query
  server.db.prepare('UPDATE broadcasts SET price_fen = 990 WHERE id = ?').run(STREAMS)
})
afterAll(async () => {
  stopAll()
  // Either variable is still unset when the setup failed before reaching it, hence the two checks.
  await server?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * `pusher: 'rtmp'` is what selects an encoder's address; the same request without it answers the
 * relay's WebSocket address.
 */
const rtmpAddress = async (): Promise<string> =>
  String((await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: STREAMS, action: 'iszb', pusher: 'rtmp' })).tuiliuurl)

/**
 * The signature covers the broadcast's scope and not one path, so a single query opens the
 * playlist and its segments alike.
 */
const streamerQuery = () => signerOf(server.app).query(liveStreamScope(STREAMS), memberByUsername(server.db, 'demo')!.id, Date.now())

async function playlistOnceThere(query: string, withinMs: number): Promise<string> {
  const until = Date.now() + withinMs
  for (;;) {
    const r = await fetch(`${server.url}/live/hls/${STREAMS}/index.m3u8?${query}`)
    const text = await r.text()
    // A 200 is not enough: the playlist must already name a segment, because callers go on to
    // fetch one.
    if (r.status === 200 && /live\d+\.ts/.test(text)) return text
    // The deadline is checked after a request, so at least one is made, and the error shows what
    // the last one answered.
    if (Date.now() > until) throw new Error(`no packaged playlist: ${r.status} ${text.slice(0, 200)}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

describe('the browser camera as live HLS', () => {
  it('the relay feeds the same packaging: viewers are sent to its HLS, and it ends with the streamer', async () => {
    const push = String((await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: STREAMS, action: 'iszb' })).tuiliuurl)
    const streamer = new WebSocket(push)
    // `ws` throws on a send while the socket is still connecting, so the open event is awaited; a
    // failed connection rejects instead of hanging until the timeout.
    await new Promise((resolve, reject) => {
      streamer.once('open', resolve)
      streamer.once('error', reject)
    })
    // The whole recording goes out in one message and the socket stays open, since a playlist is
    // answered only while the broadcast is being packaged.
    streamer.send(readFileSync(join(import.meta.dirname, 'fixtures', 'camera.webm')))
    const playlist = await playlistOnceThere(streamerQuery(), 15_000)
    // This tag comes from the `independent_segments` flag in `packagingArgs`, which shows that the
    // camera's stream went through the same ffmpeg packaging.
    expect(playlist).toContain('#EXT-X-INDEPENDENT-SEGMENTS')
    const zburl = String((await server.post('/ch_api/zmt/zbdo.asp', { token: demo, action: 'zburl', infoid: STREAMS })).zburl)
    expect(zburl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/live\/hls\/3\/index\.m3u8\?m=\d+&e=\d+&s=[\w-]+$/)
    streamer.close()
    const packager = liveOf(server.ctx).packager
    // Waits at most 40 times 100 ms, 4 s. `packaging` turns false as soon as the packager drops
    // its run, which may be before ffmpeg itself has exited.
    for (let i = 0; i < 40 && packager.packaging(STREAMS); i++) await new Promise((r) => setTimeout(r, 100))
    expect(packager.packaging(STREAMS)).toBe(false)
  }, 30_000)
})

describe('RTMP ingest to live HLS', () => {
  it('the streamer lookup hands an encoder an RTMP address with a signed key', async () => {
    // The key is the broadcast id, the expiry in seconds and an HMAC-SHA256: 32 bytes are 43
    // characters in unpadded base64url.
    expect(await rtmpAddress()).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live\/3_\d+_[\w-]{43}$/)
    // a browser console still gets the relay's WebSocket address
    const ws = await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: STREAMS, action: 'iszb' })
    expect(String(ws.tuiliuurl)).toMatch(/^ws:\/\//)
  })

  it('a signed key streams: a playlist of half-second segments appears, each decoding, only under a valid ticket', async () => {
    const url = await rtmpAddress()
    // The push is as long as this test's timeout, so the broadcast stays on air for every request
    // below; the encoder is killed at the end.
    const encoder = encode(url, 40)
    const query = streamerQuery()
    const playlist = await playlistOnceThere(query, 20_000)
    // HLS gives the target duration in whole seconds, so half-second segments yield 1, while a
    // segment well over a second long would yield 2.
    expect(playlist).toMatch(/#EXT-X-TARGETDURATION:1\n/)
    const segments = playlist.split('\n').filter((l) => /^live\d+\.ts/.test(l))
    expect(segments.length).toBeGreaterThan(0)
    // every segment address carries the same signed query
    for (const s of segments) expect(s).toBe(s.replace(/\?.*$/, '') + '?' + query)

    // The newest segment is taken because ffmpeg deletes old ones as the eight-entry playlist
    // moves on, one every half second.
    const seg = await fetch(`${server.url}/live/hls/${STREAMS}/${segments.at(-1)}`)
    expect(seg.status).toBe(200)
    // A segment is renamed into place once whole and never changes afterwards, so a player may
    // keep it; the playlist, checked further down, goes stale within a second.
    expect(seg.headers.get('cache-control')).toBe('private, max-age=3600, immutable')
    const file = join(work, 'segment.ts')
    writeFileSync(file, Buffer.from(await seg.arrayBuffer()))
    // ffprobe fills `nb_read_frames` only under `-count_frames`, which decodes the stream, so the
    // number proves that the pictures decode. It arrives as a string in the JSON.
    const entries = 'stream=codec_type,codec_name,nb_read_frames'
    const probe = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', entries, '-of', 'json', file])
    type Probed = { streams: { codec_type: string; codec_name: string; nb_read_frames: string }[] }
    const streams = (JSON.parse(probe.stdout.toString()) as Probed).streams
    const video = streams.find((s) => s.codec_type === 'video')!
    expect(video.codec_name).toBe('h264')
    // Half a second at 25 pictures a second is 12 or 13 frames; 10 leaves some slack.
    expect(Number(video.nb_read_frames)).toBeGreaterThanOrEqual(10)
    expect(streams.some((s) => s.codec_type === 'audio')).toBe(true)

    // no ticket, a forged one, or a ticket of a member not entitled: refused, the playlist and every segment alike
    const plainQuery = signerOf(server.app).query(liveStreamScope(STREAMS), memberByUsername(server.db, 'xiaohe')!.id, Date.now())
    // The forged signature keeps the real one's length and alphabet, so the ticket is still well
    // formed and only its value is wrong.
    const forged = query.replace(/s=[\w-]+$/, 's=' + 'A'.repeat(43))
    const bare = segments.at(-1)!.replace(/\?.*$/, '')
    for (const q of ['', forged, plainQuery]) {
      for (const path of ['index.m3u8', bare]) {
        const r = await fetch(`${server.url}/live/hls/${STREAMS}/${path}${q ? '?' + q : ''}`)
        // Comparing the path and query along with the status makes a failure name which of the six
        // combinations was let through.
        expect([path, q, r.status]).toEqual([path, q, 403])
      }
    }
    const live = await fetch(`${server.url}/live/hls/${STREAMS}/index.m3u8?${query}`)
    expect(live.headers.get('cache-control')).toBe('private, max-age=1')
    // The kill does not wait for the packaging to end; the next test does that before it relies on
    // nothing being packaged.
    encoder.kill('SIGKILL')
  }, 40_000)

  it("refuses an unsigned key, an expired one and another broadcast's: the encoder is cut off and nothing is packaged", async () => {
    const base = (await rtmpAddress()).replace(/[^/]+$/, '')
    const salt = (id: number) =>
      (server.db.prepare('SELECT stream_salt FROM broadcasts WHERE id = ?').get(id) as { stream_salt: string }).stream_salt
    // Signing with the server's own live key and the stored salts leaves the expired key wrong in
    // its time alone, and the other one in its broadcast alone.
    const signer = liveSigner(TEST_SETTINGS.liveKey)
    const keys = {
      unsigned: `${STREAMS}_${Math.floor(Date.now() / 1000) + 3600}_${'x'.repeat(43)}`,
      expired: signer.rtmpKey(STREAMS, salt(STREAMS), Date.now() - 1000),
      // a key signed for another broadcast, sent to this one's path: its signature does not hold
      other: signer.rtmpKey(OTHER_LIVE, salt(OTHER_LIVE), Date.now() + 3600_000).replace(/^\d+_/, `${STREAMS}_`),
      'no key': 'nothing',
    }
    const packager = liveOf(server.ctx).packager
    // what the earlier test packaged ends with its encoder
    for (let i = 0; i < 40 && packager.packaging(STREAMS); i++) await new Promise((r) => setTimeout(r, 100))
    // Without this, packaging left over from the earlier push would look like a refused key having
    // been accepted.
    expect(packager.packaging(STREAMS)).toBe(false)
    for (const [what, key] of Object.entries(keys)) {
      // The push would last 10 s and the wait is 8 s, so an accepted encoder would still be
      // running. An exit code of 0 would mean the push went through, so neither result counts as a
      // refusal.
      const exit = await exitOf(encode(base + key, 10), 8000)
      expect([what, exit === 'running' || exit === 0, packager.packaging(STREAMS)]).toEqual([what, false, false])
    }
  }, 60_000)
})

/** the codecs and decoded video frames ffprobe finds in a file */
function probe(file: string): { video?: { codec_name: string; nb_read_frames: string }; audio: boolean } {
  const entries = 'stream=codec_type,codec_name,nb_read_frames'
  // `-count_frames` makes ffprobe decode the whole file, so for a long recording this call blocks
  // accordingly.
  const out = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', entries, '-of', 'json', file])
  type Probed = { streams: { codec_type: string; codec_name: string; nb_read_frames: string }[] }
  const streams = (JSON.parse(out.stdout.toString()) as Probed).streams
  return { video: streams.find((s) => s.codec_type === 'video'), audio: streams.some((s) => s.codec_type === 'audio') }
}

type RecordedReplay = { id: number; price_fen: number; video_url: string }
/**
 * The path filter leaves out replays that were not recorded from a stream, and the order by id
 * puts the newest last, where `at(-1)` picks it up.
 */
const recordedReplays = (s: TestServer) =>
  s.db
    .prepare("SELECT id, price_fen, video_url FROM replays WHERE video_url LIKE '/live/recordings/%' ORDER BY id")
    .all() as RecordedReplay[]

async function until(test: () => boolean, ms: number): Promise<boolean> {
  // The condition is tested before each wait, so one that already holds costs no delay, and once
  // more on return, so a change during the last wait still counts.
  for (const end = Date.now() + ms; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 100))
  return test()
}

describe('RTMP streams recorded as replays', () => {
  it('a push becomes a replay once it ends, played as HLS only by a member allowed to see it', async () => {
    // Earlier pushes in this file may have left recordings too, so the test looks for one more
    // than before and not for a fixed number.
    const before = recordedReplays(server).length
    const exit = await exitOf(encode(await rtmpAddress(), 4), 20_000)
    expect(exit).toBe(0)
    // The replay appears only after the recorder has stopped ffmpeg, which can take 3 s until the
    // forced kill, and has found a stream in the file.
    expect(await until(() => recordedReplays(server).length === before + 1, 10_000)).toBe(true)
    const r = recordedReplays(server).at(-1)!
    // The 24 hex digits are the 12 random bytes the recorder puts in the name.
    expect(r.video_url).toMatch(/^\/live\/recordings\/rec-3-[0-9a-f]{24}\.flv$/)
    // The replay takes over the price that the setup gave the broadcast.
    expect(r.price_fen).toBe(990)

    const viewer = memberByUsername(server.db, 'xiaohe')!.id
    const viewerToken = await server.signIn('xiaohe')
    const playlistPath = `/live/replays/${r.id}/index.m3u8`
    // not bought: refused, the lookup and the playlist under the member's own signature alike
    expect(await server.post('/ch_api/zmt/isbuy.asp', { token: viewerToken, vid: r.id })).toMatchObject({ state: false })
    // The signature is genuine here, so the 403 shows that a valid ticket does not replace the
    // purchase.
    expect((await fetch(server.url + signerOf(server.app).sign(playlistPath, viewer, Date.now()))).status).toBe(403)
    server.db
      .prepare("INSERT INTO replay_purchases (replay_id, member_id, price_fen, created_at) VALUES (?, ?, 990, '2026-01-01 00:00:00')")
      .run(r.id, viewer)
    const watch = String((await server.post('/ch_api/zmt/isbuy.asp', { token: viewerToken, vid: r.id })).videourl_a)
    expect(new URL(watch).pathname).toBe(playlistPath)
    const playlist = await fetch(watch)
    expect(playlist.status).toBe(200)
    const text = await playlist.text()
    // Unlike the live playlist's relative names, these entries are paths from the server's root
    // with their query attached, so they are fetched by prefixing the server's address alone.
    const segments = text.split('\n').filter((l) => l.startsWith(`/live/replays/${r.id}/seg`))
    expect(segments.length).toBeGreaterThanOrEqual(1)
    // the whole push, to its end (nothing of it is left in a buffer when the recording stops):
    // 4 s of 25 pictures a second, less what came before the recording joined
    const recording = join(server.dataDir, 'recordings', r.video_url.slice('/live/recordings/'.length))
    // 4 s at 25 pictures a second make 100 frames; 90 allows for 0.4 s missed before the recorder
    // joined.
    expect(Number(probe(recording).video?.nb_read_frames)).toBeGreaterThanOrEqual(90)
    const seg = await fetch(server.url + segments[0])
    expect(seg.status).toBe(200)
    const file = join(work, 'replay.ts')
    writeFileSync(file, Buffer.from(await seg.arrayBuffer()))
    const probed = probe(file)
    expect(probed.video?.codec_name).toBe('h264')
    // At 25 pictures a second this asks for a full second, so replay segments are longer than the
    // live ones.
    expect(Number(probed.video?.nb_read_frames)).toBeGreaterThanOrEqual(25)
    expect(probed.audio).toBe(true)
    // without a valid ticket: refused, the playlist and the segment alike
    const forged = (path: string) => path.replace(/s=[\w-]+$/, 's=' + 'A'.repeat(43))
    // The origin is dropped because the loop adds it again; the query stays last, where `forged`
    // expects the signature.
    const signedPlaylist = new URL(watch).pathname + new URL(watch).search
    for (const path of [playlistPath, segments[0].replace(/\?.*$/, ''), forged(segments[0]), forged(signedPlaylist)]) {
      expect([path, (await fetch(server.url + path)).status]).toEqual([path, 403])
    }
  }, 40_000)
})
