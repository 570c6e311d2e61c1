import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestServer, type TestServer } from '../app/testing'
import { WebmCutter, concat, type Piece } from './webm'

const CAMERA = new Uint8Array(readFileSync(fileURLToPath(new URL('./fixtures/camera.webm', import.meta.url))))
const DEMO_STREAMS = 3

let server: TestServer
let demo: string
let plain: string
beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
afterAll(() => server?.close())

/** the stream in chunks of uneven sizes, as a recorder hands them out */
function chunks(bytes: Uint8Array, from: number, to: number): Uint8Array[] {
  const out: Uint8Array[] = []
  let at = from
  for (let i = 0; at < to; i++) {
    const n = [7, 300, 1, 4096, 999, 13][i % 6]
    out.push(bytes.slice(at, Math.min(to, at + n)))
    at += n
  }
  return out
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

const pieces = (bytes: Uint8Array): Piece[] => new WebmCutter().push(bytes)
const lookup = async (token: string) => String((await server.post('/ch_api/zmt/zbdo.asp', { token, action: 'zburl', infoid: DEMO_STREAMS })).zburl)

describe('cutting a live WebM stream', () => {
  it('gives the same pieces whatever the chunk sizes, the header first and key frames marked', () => {
    const whole = pieces(CAMERA)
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
    expect(() => new WebmCutter().push(new Uint8Array([0x00, 0x01, 0x02]))).toThrow()
  })
})

describe('the camera relay', () => {
  it('refuses a wrong push key and a forged play ticket', async () => {
    const push = (await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'iszb' })).tuiliuurl as string
    await expect(open(push.replace(/key=.*/, 'key=' + '0'.repeat(32)))).rejects.toThrow('HTTP 403')
    const base = push.replace(/\/live\/push\/.*/, '')
    await expect(open(`${base}/live/play/${DEMO_STREAMS}?t=1.99999999999999.forged`)).rejects.toThrow('HTTP 403')
  })

  it('a late viewer starts at the next key frame; the stream ends with the streamer and becomes a replay', async () => {
    expect(await lookup(plain)).toMatch(/\/live\/hls\/3\/index\.m3u8$/)
    const push = (await server.post('/ch_api/zmt/zhubodo.asp', { token: demo, infoid: DEMO_STREAMS, action: 'iszb' })).tuiliuurl as string
    const streamer = await open(push)
    const third = Math.floor(CAMERA.length / 3)
    for (const c of chunks(CAMERA, 0, third)) streamer.send(c)
    // on air once the header has come: viewers are now sent to the relay
    let play = ''
    for (let i = 0; i < 50 && !play.startsWith('ws:'); i++) {
      play = await lookup(plain)
      if (!play.startsWith('ws:')) await new Promise((r) => setTimeout(r, 20))
    }
    expect(play).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/live\/play\/3\?t=/)

    const viewer = await open(play)
    const received: Uint8Array[] = []
    viewer.on('message', (d: Buffer) => received.push(new Uint8Array(d)))
    const closed = new Promise<number>((r) => viewer.once('close', (code) => r(code)))
    for (const c of chunks(CAMERA, third, CAMERA.length)) streamer.send(c)
    await new Promise((r) => setTimeout(r, 200))
    const replaysBefore = (server.db.prepare('SELECT count(*) AS n FROM replays').get() as { n: number }).n
    streamer.close()
    expect(await closed).toBe(4001)

    const got = pieces(concat(received))
    const all = pieces(CAMERA)
    expect(got[0]).toEqual(all[0]) // the stream's header
    expect(got[1].kind).toBe('cluster')
    const firstBlock = got.find((p) => p.kind === 'block') as Extract<Piece, { kind: 'block' }>
    expect(firstBlock.keyframe).toBe(true)
    // it joined late and missed nothing after its start: the tail of the stream, byte for byte
    const tail = concat(got.slice(1).map((p) => p.bytes))
    const whole = concat(all.slice(1).map((p) => p.bytes))
    expect(tail.length).toBeLessThan(whole.length)
    expect(Buffer.from(whole.slice(whole.length - tail.length)).equals(Buffer.from(tail))).toBe(true)

    // the recording is the whole stream, offered as a replay
    let replay: { video_url: string; video_type: string; title: string } | undefined
    for (let i = 0; i < 50 && !replay; i++) {
      const n = (server.db.prepare('SELECT count(*) AS n FROM replays').get() as { n: number }).n
      if (n > replaysBefore) replay = server.db.prepare('SELECT video_url, video_type, title FROM replays ORDER BY id DESC LIMIT 1').get() as typeof replay
      else await new Promise((r) => setTimeout(r, 20))
    }
    // a landscape recording, titled with its session's time
    expect(replay).toMatchObject({ video_type: '', title: expect.stringMatching(/（回放 \d\d-\d\d \d\d:\d\d）$/) })
    const file = await fetch(server.url + replay!.video_url)
    expect(file.headers.get('content-type')).toBe('video/webm')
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
    for (const bad of ['/live/hls/seg/..%2F..%2Fapp.ts', '/live/hls/seg/seg9.m2t', '/live/recordings/..%2Fkova.sqlite', '/live/clips/x.webm']) {
      expect((await fetch(server.url + bad)).status).toBe(404)
    }
  })
})

describe('a replay clip asked for in byte ranges, as a player seeking does', () => {
  it('answers the range asked for with 206, a range past the end with 416, and no range with the whole file', async () => {
    const whole = readFileSync(fileURLToPath(new URL('./sample/replay.mp4', import.meta.url)))
    const size = whole.length
    const get = (range?: string) => fetch(server.url + '/live/clips/replay.mp4', { headers: range ? { range } : {} })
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
      expect([range, r.status, r.headers.get('content-range'), r.headers.get('accept-ranges')]).toEqual([range, status, contentRange, 'bytes'])
      expect(Buffer.from(await r.arrayBuffer()).equals(body)).toBe(true)
    }
  })
})
