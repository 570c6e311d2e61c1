// npm run bench: measures the built client in Chromium against the local stand-ins, as medians
// over several runs (BENCH_RUNS, 5 by default):
//   - JS and CSS bytes (gzip) loaded until the shop home is complete
//   - first contentful paint, plain and throttled (4x CPU, 150 ms round trips, 1.6 Mbps down,
//     750 kbps up, through the DevTools protocol)
//   - from `reindex` to the last shop-home section on screen
//   - from a tap to the first frame of the window it opens, at 4x CPU
// BENCH_VERBOSE=1 lists the files counted in the first run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'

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
const { startServers } = await import('../server/main.ts')
const { chromiumPath } = await import('../e2e/support.ts')

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const TARGETS = { bytes: 80 * 1024, fcpThrottled: 1000, reindex: 150, tap: 50 }

const median = (xs) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'))
const servers = await startServers({ port: 0, pushPort: 0, triggerPort: 0, dataDir, clientDir: join(root, 'dist'), host: '127.0.0.1', quiet: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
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

const results = { bytes: [], js: [], css: [], fcp: [], fcpThrottled: [], reindex: [], tap: [] }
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
    await page.close()
  }
  // throttled first paint
  {
    const page = await context.newPage()
    await cdpOf(page, { cpu: 4, network: THROTTLE })
    await page.goto(servers.url)
    results.fcpThrottled.push(await fcp(page))
    await page.close()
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

await context.close()
await browser.close()
await servers.close()
rmSync(dataDir, { recursive: true, force: true })

const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const ms = (n) => `${n.toFixed(0)} ms`
const rows = [
  ['JS + CSS (gzip) until the shop home is complete', kb(median(results.bytes)), `≤ ${kb(TARGETS.bytes)}`, median(results.bytes) <= TARGETS.bytes],
  ['  of which JS', kb(median(results.js)), '', null],
  ['  of which CSS', kb(median(results.css)), '', null],
  ['first contentful paint', ms(median(results.fcp)), '', null],
  ['first contentful paint, throttled', ms(median(results.fcpThrottled)), `< ${ms(TARGETS.fcpThrottled)}`, median(results.fcpThrottled) < TARGETS.fcpThrottled],
  ['reindex → last shop-home section', ms(median(results.reindex)), `≤ ${ms(TARGETS.reindex)}`, median(results.reindex) <= TARGETS.reindex],
  [`tap → first frame (${tapTarget}), 4x CPU`, ms(median(results.tap)), `≤ ${ms(TARGETS.tap)}`, median(results.tap) <= TARGETS.tap],
]
console.log(`\nKOVA client, medians of ${RUNS} runs (Chromium, 390×844)\n`)
for (const [name, value, target, pass] of rows) {
  console.log(`${name.padEnd(52)} ${value.padStart(10)}  ${target.padEnd(10)} ${pass === null ? '' : pass ? 'ok' : 'OVER'}`)
}
