// The launch's chain, one signed-in launch at 4x CPU on the slow network of the bench, the start
// advert skipped as soon as it shows (as the bench's throttled launch): every request with when it
// was asked, sent and answered, the marks of `reindex` and of the home complete, the main thread's
// long tasks, and the frame that shows the top carousel's first picture. For reading what waits for
// what; it prints one run and holds no target. BENCH_TRACE=1 also records a DevTools trace and
// prints, for each task over 50 ms on the page's main thread, what took its time;
// BENCH_TRACE_OUT=<file> keeps that trace, BENCH_TRACE_CATEGORIES replaces its categories (with
// disabled-by-default-v8.cpu_profiler, say), and BENCH_CLIENT_DIR=<folder> serves another build.
//   node --import tsx scripts/bench/launch.mjs        (after npm run build)
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const { benchStandIns } = await import('./standIns.ts')
const { chromiumPath } = await import('../../e2e/support.ts')

const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU = Number(process.env.BENCH_CPU) || 4
const TRACE = !!process.env.BENCH_TRACE

// the browser build unless another is named
const servers = await benchStandIns('launch', process.env.BENCH_CLIENT_DIR ? { clientDir: process.env.BENCH_CLIENT_DIR } : {})
const browserArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs })
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
})
const win = (page, id) => page.locator(`.kv-window[data-window-id="${id}"]`)

// signed in once, through the login screen, as the bench does
{
  const page = await context.newPage()
  await page.goto(servers.url)
  await win(page, 'guide').locator('.guide-count').tap()
  await win(page, 'login').locator('input.username').fill(servers.settings.demoUser)
  await win(page, 'login').locator('input.password').fill(servers.settings.demoPassword)
  await win(page, 'login').getByText('登 录').tap()
  await page.waitForFunction(() => performance.getEntriesByName('kova:home-complete').length > 0, null, { timeout: 30_000 })
  await page.close()
}

const page = await context.newPage()
await page.addInitScript(() => {
  const w = window
  w.__longTasks = []
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask' })
  let skipped = false
  const check = () => {
    const skip = document.querySelector('.kv-window[data-window-id="guide"] .guide-count')
    if (!skipped && skip) {
      skipped = true
      w.__skippedAt = performance.now()
      skip.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    const img = document.querySelector('.kv-window[data-window-id="__main__"] img.topslide-pic')
    if (img && img.complete && img.naturalWidth > 0) return requestAnimationFrame(() => (w.__bannerAt = performance.now()))
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
if (TRACE)
  await cdp.send('Tracing.start', {
    categories: process.env.BENCH_TRACE_CATEGORIES || 'toplevel,devtools.timeline,v8',
    transferMode: 'ReturnAsStream',
  })
const requests = new Map()
let origin = NaN
cdp.on('Network.requestWillBeSent', (e) => {
  if (Number.isNaN(origin) && e.type === 'Document') origin = e.timestamp
  const url = new URL(e.request.url)
  const body = e.request.postData ? new URLSearchParams(e.request.postData) : null
  const what = [body?.get('action'), body?.get('adwid') && `adwid ${body.get('adwid')}`].filter(Boolean).join(' ')
  const name = url.pathname.replace(/^\/assets\//, '') + (what ? ` (${what})` : '')
  requests.set(e.requestId, { name, asked: e.timestamp, priority: e.request.initialPriority })
})
cdp.on('Network.responseReceived', (e) => {
  const r = requests.get(e.requestId)
  if (r && e.response.timing) r.sent = e.response.timing.requestTime + e.response.timing.sendStart / 1000
})
cdp.on('Network.loadingFinished', (e) => {
  const r = requests.get(e.requestId)
  if (r) r.done = e.timestamp
})
await page.goto(servers.url, { waitUntil: 'commit' })
const until = Date.now() + 60_000
let banner
let complete = false
while (Date.now() < until && !(banner && complete)) {
  await new Promise((r) => setTimeout(r, 250))
  ;[banner, complete] = await page.evaluate(() => [window.__bannerAt, performance.getEntriesByName('kova:home-complete').length > 0])
}
await page.waitForTimeout(500)
const facts = await page.evaluate(() => ({
  tasks: window.__longTasks,
  skipped: window.__skippedAt,
  banner: window.__bannerAt,
  fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
}))
const traceLines = TRACE ? await longTaskParts() : []
const line = (r) => `${at(r.asked)} ${at(r.sent)} ${at(r.done)}  ${r.priority.padEnd(8)} ${r.name}`
const at = (t) => (t === undefined ? '     -' : String(Math.round((t - origin) * 1000)).padStart(6))
const events = [
  ...[...requests.values()].map((r) => [(r.asked - origin) * 1000, line(r)]),
  ...facts.tasks.map(([s, d]) => [s, `${String(Math.round(s)).padStart(6)}                long task of ${Math.round(d)} ms`]),
  ...facts.marks.map(([n, s]) => [s, `${String(Math.round(s)).padStart(6)}                mark ${n}`]),
  [facts.fcp, `${String(Math.round(facts.fcp)).padStart(6)}                first contentful paint`],
  [facts.skipped, `${String(Math.round(facts.skipped)).padStart(6)}                advert skipped`],
  [facts.banner, `${String(Math.round(facts.banner)).padStart(6)}                top carousel's first picture on screen`],
]
console.log(`\nthe launch at ${CPU}x CPU, slow network (ms from navigation): asked, sent, answered\n`)
for (const [, line] of events.filter(([t]) => Number.isFinite(t)).sort((a, b) => a[0] - b[0])) console.log(line)
const blocking = facts.tasks.filter(([s]) => s >= facts.fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0)
console.log(`\nlong tasks: ${facts.tasks.length}, blocking time after the first paint ${Math.round(blocking)} ms`)
for (const line of traceLines) console.log(line)

/** The trace's tasks over 50 ms on the page's main thread, each with the events that took most of it. */
async function longTaskParts() {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  if (process.env.BENCH_TRACE_OUT) writeFileSync(process.env.BENCH_TRACE_OUT, text)
  const events = JSON.parse(text).traceEvents ?? JSON.parse(text)
  // the renderer's main thread of the page (the one that parsed its HTML)
  const parsed = new Set(events.filter((x) => x.name === 'ParseHTML').map((x) => x.pid))
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && parsed.has(e.pid))
  if (!main) return ['(no renderer main thread in the trace)']
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
  const nav = events.find((e) => e.pid === main.pid && e.name === 'navigationStart')?.ts ?? Math.min(...own.map((e) => e.ts))
  const lines = ['', 'tasks over 50 ms on the main thread (trace; ms from navigation) and what took their time:']
  for (const task of own.filter((e) => /RunTask$/.test(e.name) && e.dur > 50_000)) {
    const end = task.ts + task.dur
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end && !/RunTask$|mojo/.test(e.name))
    const sums = new Map()
    for (const e of inside) {
      const data = e.args?.data
      const detail = data?.url ? ` ${data.url.split('/').pop()}` : data?.functionName ? ` ${data.functionName}` : ''
      const key = e.name + detail
      sums.set(key, (sums.get(key) ?? 0) + e.dur)
    }
    const top = [...sums]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, d]) => `${k} ${Math.round(d / 1000)}`)
    const thread = task.tdur ? ` (thread ${Math.round(task.tdur / 1000)} ms)` : ''
    lines.push(`${String(Math.round((task.ts - nav) / 1000)).padStart(6)}  ${Math.round(task.dur / 1000)} ms${thread}: ${top.join(', ')}`)
  }
  return lines
}

await context.close()
await browser.close()
await servers.close()
