// The operators' console's figures for `npm run bench`, beside the member app's and never in
// its budget: the console's first load at desktop size (1440×900), signed in, on its first page
// (the figures and their charts): the bytes it loads (HTML, CSS, JS, as sent), the first
// contentful paint plain and throttled (4x CPU, 150 ms round trips, 1.6 Mbps down), the time
// until its three charts are drawn; and that the member app's launch loads nothing of it.
// Medians over `BENCH_RUNS` loads (5 by default). Run by scripts/bench.mjs after its own figures.

import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { launchChromium, signInConsole } from '../../e2e/support'
import { benchStandIns } from './standIns'
import { median } from './median.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }

const password = randomBytes(12).toString('hex')
const servers = await benchStandIns('admin', { adminPassword: password })
const browser = await launchChromium()

try {
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  {
    const page = await desk.newPage()
    await signInConsole(page, servers.url, servers.settings.adminUser, password)
    await page.close()
  }

  const load = async (throttled: boolean) => {
    const page: Page = await desk.newPage()
    const cdp = await desk.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
    }
    await page.goto(servers.url + '/admin', { waitUntil: 'commit' })
    await page.waitForFunction(() => document.querySelectorAll('.chart canvas').length === 3, null, { timeout: 30_000 })
    const figures = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return {
        bytes: nav.encodedBodySize + resources.reduce((n, r) => n + r.encodedBodySize, 0),
        fcp: paint ? paint.startTime : NaN,
        charts: performance.now(),
      }
    })
    await page.close()
    return figures
  }

  const plain = { bytes: [] as number[], fcp: [] as number[], charts: [] as number[] }
  const slow = { fcp: [] as number[], charts: [] as number[] }
  for (let run = 0; run < RUNS; run++) {
    const p = await load(false)
    plain.bytes.push(p.bytes)
    plain.fcp.push(p.fcp)
    plain.charts.push(p.charts)
    const t = await load(true)
    slow.fcp.push(t.fcp)
    slow.charts.push(t.charts)
  }

  // the member app's launch, signed out: what of the console it loads
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const member = await phone.newPage()
  await member.goto(servers.url, { waitUntil: 'load' })
  await member.waitForTimeout(1500)
  const fromConsole = await member.evaluate(
    () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\/admin\/|uPlot/i.test(r.name)).length,
  )

  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  const ms = (n: number) => `${n.toFixed(0)} ms`
  console.log(`\noperators' console at /admin, medians of ${RUNS} first loads (1440×900, signed in, the figures page)\n`)
  const rows: [string, string][] = [
    ['HTML + CSS + JS as sent (uPlot included)', kb(median(plain.bytes))],
    ['first contentful paint', ms(median(plain.fcp))],
    ['three charts drawn', ms(median(plain.charts))],
    ['first contentful paint, throttled', ms(median(slow.fcp))],
    ['three charts drawn, throttled', ms(median(slow.charts))],
    ["files of the console the member app's launch loads", String(fromConsole)],
  ]
  for (const [name, value] of rows) console.log(`${name.padEnd(52)} ${value.padStart(10)}`)
} finally {
  await browser.close()
  await servers.close()
}
