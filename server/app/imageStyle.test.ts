/*
 * Checks the size, sharing and limits of styled pictures, first on `applyStyle`, `WorkQueue` and
 * `StyledPictures` directly, then under load. The load tests take a baseline of held memory and of
 * the process-wide rendition count before they start, and judge the difference afterwards. One
 * goes through a running server, with a sign-in sent among the style requests; the other fills a
 * cache of its own with more bytes than it may keep.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  applyStyle,
  MAX_PIXELS,
  parseStyle,
  PICTURE_WORK,
  QueueFull,
  STYLE_JOBS,
  STYLE_WAITING,
  STYLED_BYTES,
  styledBytes,
  styleKey,
  StyledPictures,
  WorkQueue,
} from './imageStyle'
import { startTestServer, type TestServer } from './testing'

// The tests share one process with other test threads, whose memory its resident size counts too:
// what this thread's heap and buffers hold after a collection is the figure that is its own.
setFlagsFromString('--expose-gc')
/**
 * The flag only affects contexts created after it is set, so `gc` is fetched from a new one.
 */
const collect = runInNewContext('gc') as () => void
function held(): number {
  collect()
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

describe('the size of a rendition', () => {
  let picture: Buffer
  beforeAll(async () => {
    picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#5a7' } })
      .jpeg()
      .toBuffer()
  })

  // The cap is 2048 * 2048 pixels. For 4096 × 2048 the scale is the square root of 1/2, about
  // 0.7071, giving 2896 × 1448 after rounding down, which is 4,193,408 pixels of 4,194,304. The
  // fit to width 600 scales by 600 / 1200, so 800 becomes 400.
  it.each([
    ['a crop within the cap, exactly', 'imageView2/1/w/300/h/200', [300, 200]],
    ['a crop enlarging past the cap, scaled down in its shape', 'imageView2/1/w/4096/h/4096', [2048, 2048]],
    ['a long crop past the cap', 'imageView2/1/w/4096/h/2048', [2896, 1448]],
    ['a fit within the picture', 'imageView2/2/w/600', [600, 400]],
    ['a fit larger than the picture, never enlarged', 'imageView2/2/w/4096/h/4096', [1200, 800]],
  ])('%s', async (_what, query, [width, height]) => {
    const out = await applyStyle(picture, parseStyle(query)!)
    const meta = await sharp(out.body).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(MAX_PIXELS)
  })

  it('one rendition asked for many times at once, in two spellings, is made once and then kept', async () => {
    const queue = new WorkQueue(2, 8)
    let made = 0
    // Bound before the method is replaced, otherwise the counting wrapper would call itself.
    const run = queue.run.bind(queue)
    queue.run = (job) => (made++, run(job))
    const cache = new StyledPictures(8, STYLED_BYTES, queue)
    // Both spellings give the key part "2/90///jpeg", as `styleKey` orders the parts and
    // `parseStyle` turns jpg into jpeg.
    const ask = (query: string) => cache.get(`p?${styleKey(parseStyle(query)!)}`, picture, parseStyle(query)!)
    const spellings = ['imageView2/2/w/90/format/jpg', 'imageView2/2/format/jpeg/w/90']
    const at = await Promise.all(Array.from({ length: 6 }, (_, i) => ask(spellings[i % 2])))
    const later = await ask('imageView2/2/w/90/format/jpg')
    // The set compares objects by identity, so a size of 1 means all seven answers are the same
    // object.
    expect([made, new Set([...at, later]).size]).toEqual([1, 1])
  })

  it('a queue runs its jobs a few at a time and refuses beyond its waiting room', async () => {
    const q = new WorkQueue(2, 3)
    const gates: (() => void)[] = []
    // A job adds its gate only when it starts, so `gates` holds no entry for a waiting job.
    const job = () => new Promise<void>((resolve) => gates.push(resolve))
    // `run` takes its slot or its waiting place before its first await, so two run and three wait
    // by the time the sixth is asked for.
    const runs = Array.from({ length: 5 }, () => q.run(job))
    await expect(q.run(job)).rejects.toBeInstanceOf(QueueFull)
    expect(q.size).toEqual({ running: 2, waiting: 3 })
    while (gates.length) {
      gates.shift()!()
      // Gives the job that inherits the slot time to start and add its gate; otherwise the loop
      // could end with jobs still waiting.
      await new Promise((r) => setTimeout(r, 0))
    }
    await Promise.all(runs)
    expect([q.peak, q.size.running, q.size.waiting]).toEqual([2, 0, 0])
  })
})

describe('many large styles at once', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server?.close())

  it('run the queue’s few at once, keep no more than the cache holds, refuse past the queue, and leave sign-in answered', async () => {
    const heldBefore = styledBytes()
    const heldAtStart = held()
    // The peak is a high-water mark that the shared queue never lowers itself, so earlier work
    // would count here.
    PICTURE_WORK.peak = 0
    // Eight more than can run and wait together: with 2 jobs, 74 requests for 66 places.
    const many = STYLE_JOBS + STYLE_WAITING + 8
    // large and distinct: none answered from another's rendition
    let settled = 0
    const styles = Array.from({ length: many }, (_, i) =>
      fetch(`${server.url}/img/shequ/sea-1.jpg?imageView2/1/w/${4000 + i}/h/4096`).then(async (r) => {
        const answer = { status: r.status, retry: r.headers.get('retry-after'), body: await r.arrayBuffer() }
        // Counted after the body is read in full, so an answer still arriving is not yet settled.
        settled++
        return answer
      }),
    )
    // Lets the style requests get under way before the sign-in is sent.
    await new Promise((r) => setTimeout(r, 50))
    // a sign-in while they run: its hashing is not held behind the styles
    const token = await server.signIn('xiaohe')
    // styles still under way when the sign-in was answered (on all cores, the queue may already be empty)
    const unansweredAtSignIn = many - settled
    const answers = await Promise.all(styles)

    expect(token).toMatch(/\S/)
    expect(unansweredAtSignIn).toBeGreaterThan(0)
    expect(PICTURE_WORK.peak).toBeLessThanOrEqual(STYLE_JOBS)
    const served = answers.filter((a) => a.status === 200)
    const busy = answers.filter((a) => a.status === 503)
    // Any other status, such as a 500, would make the sum fall short.
    expect(served.length + busy.length).toBe(many)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((a) => a.retry === '1')).toBe(true)
    // A lower bound only, since places freed during the burst let in more.
    expect(served.length).toBeGreaterThanOrEqual(STYLE_WAITING)
    expect(styledBytes() - heldBefore).toBeLessThanOrEqual(STYLED_BYTES)
    expect(held() - heldAtStart).toBeLessThan(512 * 1024 * 1024)
  })

  it('64 large renditions of a picture that compresses badly: the cache keeps its bytes, the thread holds no more than 512 MB', async () => {
    // noise: each rendition of it some megabytes, as a large camera picture gives
    const noise = Buffer.alloc(1600 * 1200 * 3)
    // `>>>` takes the product modulo 2^32 and keeps its top byte: i = 1 gives 158, i = 2 gives 60.
    // The picture looks noisy but is the same in each run.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    const picture = await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer()
    // With room for 512 entries and only 64 made, the limit on bytes is the one that evicts.
    const cache = new StyledPictures(512)
    const heldAtStart = held()
    const heldBefore = styledBytes()
    const made = await Promise.all(
      Array.from({ length: 64 }, (_, i) => {
        const query = `imageView2/1/w/${4000 + i}/h/4096/q/100`
        // Passes on just the length: keeping the pictures in `made` would hold every body in
        // memory and spoil the measurement.
        return cache.get(query, picture, parseStyle(query)!).then((p) => p.body.length)
      }),
    )
    const total = made.reduce((s, n) => s + n, 0)
    // Over 192 MB made for a cache of 48 MB, so evictions must have happened.
    expect(total).toBeGreaterThan(4 * STYLED_BYTES)
    // what is kept is bounded by the cache, not by what was made
    expect(cache.size).toBeLessThanOrEqual(STYLED_BYTES)
    // Evictions have to lower both counts by the same bytes, or the two drift apart.
    expect(styledBytes() - heldBefore).toBe(cache.size)
    // about 3 GB before the bounds
    expect(held() - heldAtStart).toBeLessThan(512 * 1024 * 1024)
  })
})
