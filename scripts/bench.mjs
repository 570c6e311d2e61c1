// npm run bench: measures the built client in Chromium against the local stand-ins, as medians
// over several runs (BENCH_RUNS, 5 by default), each figure printed beside its target:
//   - JS and CSS bytes (gzip) loaded until the shop home is complete (the budget), and what each
//     other screen's first open adds to what the launch has loaded (from the build's manifest)
//   - first contentful paint, plain and throttled (4x CPU, 150 ms round trips, 1.6 Mbps down,
//     750 kbps up, through the DevTools protocol), and throttled until the start advert's
//     picture is on screen
//   - from `reindex` to the last shop-home section on screen
//   - a throttled launch with the advert skipped at once: from navigation to the top carousel's
//     first picture on screen, the long tasks (over 50 ms) until the home is complete, and the
//     blocking time between the first paint and then
//   - from a tap to the first frame of the window it opens, at 4x CPU
//   - the pictures the home fetches before the member scrolls, and how many lie lower than two
//     screens from the top
//   - the JS heap after opening and closing 100 windows against where it stood after 20
//   - the hot reads' throughput on 1, 2 and 4 application processes on one SQLite file and on one
//     PostgreSQL database, as ratios to one process (scripts/bench/processes.mjs)
// The stand-in's hot reads against a bare Fastify sending the same answer are measured with the
// uploads and styles (scripts/bench/media.mjs, which npm run bench runs after this).
// Then the picture bar's, the operators' console's (scripts/bench/admin.ts, beside the member app,
// outside its budget) and the original works' figures (scripts/bench/originals.mjs).
// BENCH_VERBOSE=1 lists the files counted in the first run; BENCH_CLIENT_ONLY=1 measures the
// member app in Chromium only (no processes or other sections). The exit status is 0 either way:
// a figure over its target is reported, not failed.
import { existsSync, readFileSync } from 'node:fs'
import { cpus, loadavg, totalmem } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'
import { median } from './bench/median.mjs'

// the stand-ins are TypeScript: the measuring runs in a child with the TypeScript loader
if (!process.env.KOVA_BENCH_CHILD) {
  ensureInstalled()
  ensureBuilt()
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, KOVA_BENCH_CHILD: '1' },
  })
  process.exit(r.status ?? 1)
}
const { benchStandIns } = await import('./bench/standIns.ts')
const { chromiumPath } = await import('../e2e/support.ts')
const { screenPaths } = await import('./gen-types.mjs')
const { benchPostgres, measureProcesses, processLines } = await import('./bench/processes.mjs')

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const TARGETS = {
  bytes: 64 * 1024,
  fcpThrottled: 700,
  advertThrottled: 1200,
  reindex: 100,
  tap: 35,
  picturesBelow: 0,
  longestTask: 50,
  heapCreep: 0.5 * 1024 * 1024,
}
/** timings that must hold in this many of every five runs */
const HOLD_IN = 4 / 5

// BENCH_CLIENT_DIR=<folder> serves another build, so that two builds can be measured in turn
const servers = await benchStandIns('client', process.env.BENCH_CLIENT_DIR ? { clientDir: process.env.BENCH_CLIENT_DIR } : {})
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
}
const gzipOf = new Map()
async function gzipBytes(url) {
  if (!gzipOf.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    gzipOf.set(url, gzipSync(body, { level: 9 }).length)
  }
  return gzipOf.get(url)
}

const win = (page, id) => page.locator(`.kv-window[data-window-id="${id}"]`)

async function cdpOf(page, { cpu = 1, network = null } = {}) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

async function fcp(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const got = performance.getEntriesByName('first-contentful-paint')[0]
        if (got) return resolve(got.startTime)
        new PerformanceObserver((l) => {
          const e = l.getEntries().find((x) => x.name === 'first-contentful-paint')
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
}

async function homeComplete(page, timeout = 30_000) {
  await page.waitForFunction(() => performance.getEntriesByName('kova:home-complete').length > 0, null, { timeout })
}

// a member signed in once: later launches in this context go straight to the home
const context = await browser.newContext(phone)
{
  const page = await context.newPage()
  await page.goto(servers.url)
  await win(page, 'guide').locator('.guide-count').tap()
  await win(page, 'login').waitFor({ state: 'visible', timeout: 15_000 })
  await win(page, 'login').locator('input.username').fill(servers.settings.demoUser)
  await win(page, 'login').locator('input.password').fill(servers.settings.demoPassword)
  await win(page, 'login').getByText('登 录').tap()
  await homeComplete(page)
  await page.close()
}

/** A launch of the signed-in app that skips the advert; answers the page once the home is complete. */
async function launch(opts) {
  const page = await context.newPage()
  await cdpOf(page, opts)
  await page.goto(servers.url)
  await win(page, 'guide').locator('.guide-count').tap({ timeout: 20_000 })
  await homeComplete(page, 60_000)
  return page
}

const results = {
  bytes: [],
  js: [],
  css: [],
  fcp: [],
  fcpThrottled: [],
  advertThrottled: [],
  reindex: [],
  tap: [],
  pictures: [],
  picturesBelow: [],
  bannerThrottled: [],
  longTasks: [],
  longestTask: [],
  blocking: [],
}

/**
 * A launch at 4x CPU on the slow network, the advert skipped as soon as it can be: the time from
 * navigation to the frame that shows the top carousel's first picture loaded, and the main
 * thread's long tasks from the first paint until the home is complete (their count, the longest,
 * and the blocking time: what each lasts beyond 50 ms).
 */
async function throttledHome() {
  const page = await context.newPage()
  // the page skips the advert and watches for the picture itself: the test driver's own scripts,
  // injected into the page for its taps and waits, would be long tasks of their own
  await page.addInitScript(() => {
    const w = window
    w.__longTasks = []
    const seen = (l) => l.getEntries().forEach((e) => w.__longTasks.push([e.startTime, e.duration]))
    new PerformanceObserver(seen).observe({ type: 'longtask' })
    let skipped = false
    const check = () => {
      const skip = document.querySelector('.kv-window[data-window-id="guide"] .guide-count')
      if (!skipped && skip) {
        skipped = true
        skip.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      }
      const img = document.querySelector('.kv-window[data-window-id="__main__"] img.topslide-pic')
      if (img && img.complete && img.naturalWidth > 0) return requestAnimationFrame(() => (w.__bannerAt = performance.now()))
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  await cdpOf(page, { cpu: 4, network: THROTTLE })
  await page.goto(servers.url, { waitUntil: 'commit' })
  const until = Date.now() + 60_000
  let banner
  let done = false
  while (Date.now() < until && !(banner && done)) {
    await new Promise((r) => setTimeout(r, 250))
    ;[banner, done] = await page.evaluate(() => [window.__bannerAt, performance.getEntriesByName('kova:home-complete').length > 0])
  }
  const paint = await fcp(page)
  const { tasks, complete } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    complete: performance.getEntriesByName('kova:home-complete').at(-1).startTime,
  }))
  const before = tasks.filter(([start]) => start < complete)
  const afterPaint = before.filter(([start]) => start >= paint)
  if (process.env.BENCH_VERBOSE) for (const [start, d] of before) console.log(`  long task at ${Math.round(start)} ms: ${Math.round(d)} ms`)
  await page.close()
  return {
    banner,
    count: before.length,
    longest: Math.max(0, ...before.map(([, d]) => d)),
    blocking: afterPaint.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
  }
}

/** Time from navigation to the first frame that shows the start advert's picture loaded. */
function advertOnScreen(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const img = document.querySelector('.kv-window[data-window-id="guide"] img.guide-pic')
          if (img && img.complete && img.naturalWidth > 0) return requestAnimationFrame(() => resolve(performance.now()))
          requestAnimationFrame(check)
        }
        check()
      }),
  )
}

/** The pictures the settled home has fetched, and those of them that lie lower than two screens from the top. */
function homePictures(page) {
  return page.evaluate(() => {
    const home = document.querySelector('.kv-window[data-window-id="__main__"]')
    const scroller = home.querySelector('.home-scroll')
    const screens = 2 * scroller.clientHeight
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop
    const pictures = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'img' || (e.initiatorType === 'link' && /\/img\//.test(e.name)))
      .map((e) => e.name)
    const unique = [...new Set(pictures)]
    const below = unique.filter((url) => {
      const shown = [...home.querySelectorAll('img')].filter((img) => img.currentSrc === url || img.src === url)
      return shown.length > 0 && shown.every((img) => img.getBoundingClientRect().top - origin > screens)
    })
    return { fetched: unique.length, below: below.length, belowUrls: below }
  })
}

let tapTarget = ''

for (let run = 0; run < RUNS; run++) {
  // bytes, reindex to complete, plain first paint
  {
    const page = await launch()
    const { entries, reindex, complete } = await page.evaluate(() => ({
      entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd })),
      reindex: performance.getEntriesByName('kova:reindex').at(-1).startTime,
      complete: performance.getEntriesByName('kova:home-complete').at(-1).startTime,
    }))
    const loaded = entries.filter((e) => e.end <= complete && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
    let js = 0
    let css = 0
    for (const e of loaded) {
      const n = await gzipBytes(e.name)
      if (e.name.split('?')[0].endsWith('.css')) css += n
      else js += n
    }
    // the page's own HTML is neither; stylesheets inlined into it would be missed, so count them
    const inline = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent).join(''))
    css += gzipSync(Buffer.from(inline)).length
    if (process.env.BENCH_VERBOSE && run === 0) {
      for (const e of loaded) console.log(`  ${String(await gzipBytes(e.name)).padStart(6)} B  ${new URL(e.name).pathname}`)
    }
    results.js.push(js)
    results.css.push(css)
    results.bytes.push(js + css)
    results.reindex.push(complete - reindex)
    results.fcp.push(await fcp(page))
    // the carousels are built half a second after their replies; the member has not scrolled
    await page.waitForTimeout(1500)
    const pictures = await homePictures(page)
    results.pictures.push(pictures.fetched)
    results.picturesBelow.push(pictures.below)
    if (process.env.BENCH_VERBOSE && run === 0) for (const u of pictures.belowUrls) console.log(`  below two screens: ${u}`)
    await page.close()
  }
  // throttled first paint and start advert
  {
    const page = await context.newPage()
    await cdpOf(page, { cpu: 4, network: THROTTLE })
    await page.goto(servers.url, { waitUntil: 'commit' })
    const [paint, advert] = await Promise.all([fcp(page), advertOnScreen(page)])
    results.fcpThrottled.push(paint)
    results.advertThrottled.push(advert)
    await page.close()
  }
  // the throttled launch to the home's first picture, and its long tasks
  {
    const h = await throttledHome()
    results.bannerThrottled.push(h.banner)
    results.longTasks.push(h.count)
    results.longestTask.push(h.longest)
    results.blocking.push(h.blocking)
  }
  // a tap on the home to the first frame of the window it opens, at 4x CPU
  {
    const page = await launch({ cpu: 4 })
    // the member taps a settled home: its carousels are built 500 ms after their replies
    await page.waitForTimeout(1500)
    const candidates = [
      ['recommended product', '.recomm-item', 'productView'],
      ['all classes', '.allclass', 'allclass'],
      ['search', '.gosearch', 'search'],
    ]
    let measured = NaN
    for (const [label, sel, id] of candidates) {
      const ok = await page.evaluate(
        ([sel, id]) =>
          new Promise((resolve) => {
            const target = document.querySelector(`.kv-window[data-window-id="__main__"] ${sel}`)
            if (!target) return resolve(null)
            // the pop-up advert would take the tap
            document.querySelector('.popad-close')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                let tappedAt = 0
                const mo = new MutationObserver(() => {
                  if (!document.querySelector(`.kv-window[data-window-id="${id}"]`)) return
                  mo.disconnect()
                  requestAnimationFrame(() => resolve(performance.now() - tappedAt))
                })
                mo.observe(document.body, { childList: true, subtree: true })
                setTimeout(() => (mo.disconnect(), resolve(null)), 3000)
                tappedAt = performance.now()
                target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
              }),
            )
          }),
        [sel, id],
      )
      if (ok !== null) {
        measured = ok
        tapTarget = label
        break
      }
    }
    if (Number.isNaN(measured)) {
      // no screen the home opens exists yet: a tab switch stands in (the tab window's first frame shown)
      measured = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const bar = document.querySelector('.kv-tabbar')
            const tab = document.querySelector('.kv-window[data-window-id="tab-wode"]')
            if (!bar || !tab) return resolve(NaN)
            const r = bar.getBoundingClientRect()
            const t0 = performance.now()
            const mo = new MutationObserver(() => {
              if (getComputedStyle(tab).display === 'none' || getComputedStyle(tab).visibility === 'hidden') return
              mo.disconnect()
              requestAnimationFrame(() => resolve(performance.now() - t0))
            })
            mo.observe(document.body, { attributes: true, subtree: true })
            bar.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: r.left + r.width * 0.9, clientY: r.top + 10 }))
          }),
      )
      tapTarget = 'tab bar (我的)'
    }
    results.tap.push(measured)
    await page.close()
  }
}

// the JS heap while windows are opened and closed: after the first 20, and after 100
let heapCreep = NaN
{
  const page = await launch()
  await page.waitForTimeout(1500)
  const cdp = await page.context().newCDPSession(page)
  const cycle = async () => {
    await page.evaluate(() => document.querySelector('.kv-window[data-window-id="__main__"] .recomm-item').click())
    await page.waitForSelector('.kv-window[data-window-id="productView"][data-loaded]')
    await page.evaluate(() => document.querySelector('.kv-window[data-window-id="productView"] .nav-back').click())
    await page.waitForFunction(() => !document.querySelector('.kv-window[data-window-id="productView"]'))
  }
  const heap = async () => {
    await page.waitForTimeout(300)
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  try {
    for (let i = 0; i < 20; i++) await cycle()
    const after20 = await heap()
    for (let i = 20; i < 100; i++) await cycle()
    heapCreep = (await heap()) - after20
  } catch (e) {
    console.error('memory run:', e.message)
  }
  await page.close()
}

await context.close()
await browser.close()
await servers.close()

const CLIENT_ONLY = !!process.env.BENCH_CLIENT_ONLY
// the same reads on several application processes sharing the database, against one
// on the SQLite file, and on PostgreSQL where a server is reachable
const postgres = CLIENT_ONLY ? null : benchPostgres()
const processFigures = CLIENT_ONLY
  ? []
  : [await measureProcesses({ root, runs: RUNS }), ...(postgres ? [await measureProcesses({ root, runs: RUNS, postgres })] : [])]

// what each other screen's first open loads beyond what the launch has loaded, from the build's manifest
const firstOpen = []
{
  const manifestFile = join(root, 'dist', '.vite', 'manifest.json')
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
    const gz = new Map()
    const gzip = (file) => {
      if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(root, 'dist', file)), { level: 9 }).length)
      return gz.get(file)
    }
    const closure = (key, out = new Set()) => {
      const m = manifest[key]
      if (!m || out.has(m.file)) return out
      out.add(m.file)
      for (const c of m.css ?? []) out.add(c)
      for (const i of m.imports ?? []) closure(i, out)
      return out
    }
    const launched = new Set()
    for (const key of ['index.html', 'app/early.ts', 'app/core/catalogue.ts']) for (const f of closure(key)) launched.add(f)
    for (const path of screenPaths()) {
      if (path === 'shell/index' || path === 'shell/guide') continue
      const files = new Set([...closure(`app/${path}.ts`), ...closure(`app/${path}.vue`)])
      let bytes = 0
      for (const f of files) if (!launched.has(f)) bytes += gzip(f)
      firstOpen.push([path, bytes])
    }
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const ms = (n) => `${n.toFixed(0)} ms`
const held = (xs, target) => xs.filter((x) => x <= target).length
const inRuns = (xs, target) => {
  const n = held(xs, target)
  return { text: `${n} of ${xs.length} runs; runs: ${xs.map((x) => x.toFixed(0)).join(', ')}`, pass: n >= Math.ceil(xs.length * HOLD_IN) }
}
const reindexRuns = inRuns(results.reindex, TARGETS.reindex)
const tapRuns = inRuns(results.tap, TARGETS.tap)
const rows = [
  [
    'JS + CSS (gzip) until the shop home is complete',
    kb(median(results.bytes)),
    `≤ ${kb(TARGETS.bytes)}`,
    median(results.bytes) <= TARGETS.bytes,
  ],
  ['  of which JS', kb(median(results.js)), '', null],
  ['  of which CSS', kb(median(results.css)), '', null],
  ['  headroom left in the budget', kb(TARGETS.bytes - median(results.bytes)), '', null],
  ['first contentful paint', ms(median(results.fcp)), '', null],
  [
    'first contentful paint, throttled',
    ms(median(results.fcpThrottled)),
    `≤ ${ms(TARGETS.fcpThrottled)}`,
    median(results.fcpThrottled) <= TARGETS.fcpThrottled,
  ],
  [
    'start advert picture on screen, throttled',
    ms(median(results.advertThrottled)),
    `≤ ${ms(TARGETS.advertThrottled)}`,
    median(results.advertThrottled) <= TARGETS.advertThrottled,
  ],
  ["top carousel's first picture on screen, throttled", ms(median(results.bannerThrottled)), '', null],
  ['long tasks until the home is complete, throttled', String(median(results.longTasks)), '', null],
  [
    '  the longest of them',
    ms(median(results.longestTask)),
    `≤ ${ms(TARGETS.longestTask)}`,
    median(results.longestTask) <= TARGETS.longestTask,
    `runs: ${results.longestTask.map((x) => x.toFixed(0)).join(', ')}`,
  ],
  ['  blocking time, first paint → home complete', ms(median(results.blocking)), '', null],
  ['reindex → last shop-home section', ms(median(results.reindex)), `≤ ${ms(TARGETS.reindex)}`, reindexRuns.pass, reindexRuns.text],
  [`tap → first frame (${tapTarget}), 4x CPU`, ms(median(results.tap)), `≤ ${ms(TARGETS.tap)}`, tapRuns.pass, tapRuns.text],
  ['pictures the unscrolled home fetches', String(median(results.pictures)), '', null],
  [
    '  of them lower than two screens',
    String(median(results.picturesBelow)),
    `≤ ${TARGETS.picturesBelow}`,
    median(results.picturesBelow) <= TARGETS.picturesBelow,
  ],
  [
    'JS heap, 100 windows opened and closed vs 20',
    `${(heapCreep / 1048576).toFixed(2)} MB`,
    `≤ ${(TARGETS.heapCreep / 1048576).toFixed(1)} MB`,
    heapCreep <= TARGETS.heapCreep,
  ],
]
if (!CLIENT_ONLY) {
  for (const l of processFigures.flatMap(processLines)) rows.push([l.name, l.value, l.target, l.pass, l.note])
  if (!postgres) rows.push(['hot reads on PostgreSQL', 'not run', '', null, 'no PostgreSQL server reachable (KOVA_BENCH_POSTGRES_URL)'])
}
const chromiumVersion = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout.trim()
console.log(`\nKOVA client, medians of ${RUNS} runs (${chromiumVersion || 'Chromium'}, 390×844)`)
console.log(
  `machine: ${cpus()[0]?.model.trim()}, ${cpus().length} CPUs, ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, load average ${loadavg()[0].toFixed(1)} at the end\n`,
)
console.log(`${'figure'.padEnd(52)} ${'value'.padStart(10)}  ${'target'.padEnd(10)} holds`)
for (const [name, value, target, pass, note] of rows) {
  console.log(
    `${name.padEnd(52)} ${value.padStart(10)}  ${target.padEnd(10)} ${pass === null ? '' : pass ? 'yes' : 'NO'}${note ? `  (${note})` : ''}`,
  )
}
if (firstOpen.length) {
  console.log(`\nfirst open of each other screen: JS + CSS (gzip) beyond what the launch loaded\n`)
  for (const [path, bytes] of firstOpen.sort((a, b) => b[1] - a[1])) console.log(`  ${path.padEnd(30)} ${kb(bytes).padStart(9)}`)
}

if (CLIENT_ONLY) process.exit(0)

// the picture bar's own figures (feed scroll, uploads), printed after these
await import('./bench/community.ts')

// the operators' console's first load, a line of its own: it is not part of the member app's budget
await import('./bench/admin.ts')

// the original works' figures: a script of its own, with its own stand-in and browser
spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bench/originals.mjs', import.meta.url))], {
  stdio: 'inherit',
  cwd: root,
})
