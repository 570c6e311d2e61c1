// The picture bar's figures for `npm run bench`:
//   - the feed with 100 posts of nine pictures each, scrolled end to end at 4x CPU once its
//     first page is on screen: the longest task, the tasks over 50 ms and the frames dropped,
//     medians over `BENCH_RUNS` scrolls (5 by default), each in a browser context of its own
//   - nine pictures of 3 MB picked at once in the composer and uploaded to the store stand-in:
//     the time until all nine tiles show, against the same nine picked one at a time (one run)
// Run by scripts/bench.mjs after its own figures (it needs the built client).

import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { closePopup, launchChromium, signIn, tapTab, type Stage } from '../../e2e/support'
import { benchStandIns } from './standIns'
import { SCENES } from '../../server/app/scenes'

const POSTS = 100
const PER_POST = 9
const LONG_TASK_MS = 50
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const UPLOAD_BYTES = 3 * 1024 * 1024

const servers = await benchStandIns('community')
const browser = await launchChromium()

// a long feed: 100 new posts of nine seeded photographs each, the pictures rendered once ahead
const names = Array.from({ length: 36 }, (_, i) => `${SCENES[i % SCENES.length]}-${100 + i}`)
await Promise.all(names.map((n) => fetch(`${servers.url}/img/shequ/${n}.jpg`).then((r) => r.arrayBuffer())))
{
  const db = servers.db
  const author = (db.prepare("SELECT id FROM members WHERE username = 'shanye'").get() as { id: number }).id
  const post = db.prepare("INSERT INTO posts (member_id, intro, created_at) VALUES (?, ?, '2030-01-01 00:00:00')")
  const photo = db.prepare('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const id = Number(post.run(author, `长图吧第${i + 1}帖：九张照片`).lastInsertRowid)
      for (let k = 0; k < PER_POST; k++) photo.run(id, k, `/img/shequ/${names[(i + k) % names.length]}.jpg`)
    }
  })()
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
}
let context = await browser.newContext(phone)
const win = (page: Page, id: string) => page.locator(`.kv-window[data-window-id="${id}"]`)

async function signedIn(): Promise<Page> {
  const page = await context.newPage()
  await signIn({ url: servers.url } as Stage, page)
  await closePopup(page)
  await tapTab(page, 3)
  await win(page, 'tab-shequ').locator('.post').first().waitFor({ timeout: 20_000 })
  return page
}

// ---- the feed, scrolled end to end at 4x CPU
type Scroll = { longest: number; over: number; dropped: number; frames: number; longestFrame: number; posts: number; seconds: number }
async function scrollOnce(): Promise<Scroll> {
  const page = await signedIn()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // plain JavaScript text: the page gets no helpers of the TypeScript loader
  const r = (await page.evaluate(`new Promise((resolve) => {
    const posts = ${POSTS + 10}, longMs = ${LONG_TASK_MS}
    const tasks = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask' })
    const feed = document.querySelector('.kv-window[data-window-id="tab-shequ"]')
    const scroller = feed.querySelector('.body')
    const count = () => feed.querySelectorAll('.post').length
    const started = performance.now()
    let last = started, frames = 0, dropped = 0, still = 0, longestFrame = 0
    function step(now) {
      const gap = now - last
      last = now
      frames++
      if (frames > 1) longestFrame = Math.max(longestFrame, gap)
      if (gap > (1000 / 60) * 1.5) dropped += Math.round(gap / (1000 / 60)) - 1
      const before = scroller.scrollTop
      // a member's wheel turn: the list asks its next page only after one
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 60, bubbles: true }))
      scroller.scrollTop = before + 60
      const atEnd = scroller.scrollTop === before
      still = atEnd ? still + 1 : 0
      // the end: every post loaded and the bottom reached, or nothing moved for 8 s
      if ((count() >= posts && atEnd) || still > 480) {
        const longest = tasks.length ? Math.max(...tasks) : 0
        resolve({ longest, over: tasks.filter((t) => t > longMs).length, dropped, frames, longestFrame, posts: count(), seconds: (now - started) / 1000 })
        return
      }
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)) as Scroll
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
  return r
}
const scrolls: Scroll[] = []
for (let i = 0; i < RUNS; i++) {
  // each scroll in a fresh context, as a member's first visit: nothing in the browser's cache
  await context.close()
  context = await browser.newContext(phone)
  scrolls.push(await scrollOnce())
}
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const scroll = Object.fromEntries(
  (['longest', 'over', 'dropped', 'frames', 'longestFrame', 'posts', 'seconds'] as const).map((k) => [k, median(scrolls.map((r) => r[k]))]),
) as Scroll
const runsOf = (k: keyof Scroll) => scrolls.map((r) => Math.round(r[k])).join(', ')

// ---- nine pictures of 3 MB to the store: at once, and one at a time
const upload = { together: NaN, oneByOne: NaN }
{
  const small = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#6cb4ff' } })
    .jpeg()
    .toBuffer()
  // a real JPEG grown to 3 MB: bytes after the end-of-image marker are ignored by decoders
  const big = (i: number) => ({
    name: `big${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([small, Buffer.alloc(UPLOAD_BYTES - small.length, i)]),
  })
  const page = await signedIn()
  const composer = async () => {
    await win(page, 'tab-shequ').getByRole('button', { name: '发帖' }).click()
    const c = win(page, 'postshequ')
    await c.locator('.strip').waitFor()
    return c
  }
  // timed in the page, from the first tile that starts uploading to the n-th picture shown, so
  // that handing the files to the browser is not counted
  const pick = async (c: ReturnType<typeof win>, files: ReturnType<typeof big>[], n: number) => {
    await page.evaluate(`(() => {
      const strip = document.querySelector('.kv-window[data-window-id="postshequ"] .strip')
      const t = (window.__kvUpload = { start: 0, end: 0 })
      const seen = () => {
        if (!t.start && strip.querySelector('.sending')) t.start = performance.now()
        if (t.start && !t.end && strip.querySelectorAll('.pic').length >= ${n}) t.end = performance.now()
      }
      new MutationObserver(seen).observe(strip, { childList: true, subtree: true })
    })()`)
    await c.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.kv-dialog').getByRole('button', { name: '我的相册' }).click()
    await (await chooser).setFiles(files)
    while (!(await page.evaluate('window.__kvUpload.end > 0'))) await page.waitForTimeout(20)
    return (await page.evaluate('window.__kvUpload.end - window.__kvUpload.start')) as number
  }
  let c = await composer()
  upload.together = await pick(
    c,
    Array.from({ length: 9 }, (_, i) => big(i)),
    9,
  )
  await c.getByRole('button', { name: '返回' }).click()
  await c.waitFor({ state: 'detached' })

  c = await composer()
  let total = 0
  for (let i = 0; i < 9; i++) total += await pick(c, [big(10 + i)], i + 1)
  upload.oneByOne = total
  await page.close()
}

await context.close()
await browser.close()
await servers.close()

const ms = (n: number) => `${n.toFixed(0)} ms`
const rows: [string, string, string, boolean | null, string?][] = [
  // the browser reports only tasks over 50 ms: a run without one has no figure of its own
  [
    `feed scroll, ${POSTS} posts × ${PER_POST} pictures, 4x CPU: longest task`,
    scroll.longest > 0 ? ms(scroll.longest) : `< ${LONG_TASK_MS} ms`,
    `≤ ${LONG_TASK_MS} ms`,
    scroll.longest <= LONG_TASK_MS,
    `runs: ${runsOf('longest')}; ${scroll.posts} posts in ${scroll.seconds.toFixed(1)} s`,
  ],
  ['  tasks over 50 ms', String(scroll.over), '0', scroll.over === 0, `runs: ${runsOf('over')}`],
  ['  frames dropped', String(scroll.dropped), '', null, `of ${scroll.frames} drawn; runs: ${runsOf('dropped')}`],
  ['  longest time between two frames', ms(scroll.longestFrame), '', null, `runs: ${runsOf('longestFrame')}`],
  ['nine 3 MB pictures picked at once → nine tiles', ms(upload.together), '', null],
  [
    '  the same nine picked one at a time (sum)',
    ms(upload.oneByOne),
    '',
    null,
    `${(upload.oneByOne / upload.together).toFixed(2)}× the time`,
  ],
]
console.log(`\npicture bar: the feed scroll, medians of ${RUNS} runs; the uploads, one run (Chromium, 390×844)\n`)
for (const [name, value, target, pass, note] of rows) {
  console.log(
    `${name.padEnd(60)} ${value.padStart(10)}  ${target.padEnd(10)} ${pass === null ? '' : pass ? 'yes' : 'NO'}${note ? `  (${note})` : ''}`,
  )
}
