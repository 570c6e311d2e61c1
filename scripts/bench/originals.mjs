// The original works' figures for npm run bench, medians over BENCH_RUNS runs (5 by default), in
// the system Chromium at 390×844 against a fresh stand-in, the demo member signed in:
//   - a photo set of thirty pictures opened from its list: the pictures fetched before the
//     member scrolls (the rest wait until they come near), all thirty once scrolled to the end,
//     and the time from the touch on its card to the first picture on screen (against the shop
//     home's budget from `reindex` to its last section)
//   - the original-works tab at 4x CPU on a slow network (as the shop home's throttled figures), the
//     cache off: the time from the touch on its tab to
//     the frame where every picture it has started (covers, models, carousel) has loaded
//   - a bought HLS video: the time from the tap on play to the first frame, and whether the HLS
//     library was fetched before that tap (never) or by it (unless the browser plays HLS itself)
// Run by scripts/bench.mjs after its own figures (with the TypeScript loader), or on its own:
//   node --import tsx scripts/bench/originals.mjs
import { chromium } from 'playwright-core'
import { median } from './median.mjs'

const { benchStandIns } = await import('./standIns.ts')
const { chromiumPath, closePopup, tapTab } = await import('../../e2e/support.ts')
const { LONG_SET_ID, LONG_SET_SIZE, MODELS } = await import('../../server/app/seed/650_originals.ts')

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
/** the shop home's budget from `reindex` to its last section on screen */
const FIRST_PICTURE_TARGET = 100
/** the original-works tab at 4x CPU: the touch on its tab to its pictures loaded */
const TAB_PICTURES_TARGET = 2000
/** the tab's pictures count as loaded once nothing more has started or been pending this long */
const SETTLED_MS = 600
/** the shop home's slow network: 150 ms round trips, 1.6 Mbps down, 750 kbps up */
const THROTTLE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const BOUGHT_VIDEO = 5
const BOUGHT_VIDEO_TITLE = '逆光海岸'

const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a')

// BENCH_CLIENT_DIR=<folder> serves another build, so that two builds can be measured in turn
const servers = await benchStandIns('originals', process.env.BENCH_CLIENT_DIR ? { clientDir: process.env.BENCH_CLIENT_DIR } : {})
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const post = (path, fields) =>
  fetch(servers.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  }).then((r) => r.json())

const login = await post('/ch_api/login/login.asp', {
  username: servers.settings.demoUser,
  password: servers.settings.demoPassword,
  clientid: 'bench',
  os: 'Android',
  vs: '3.6',
})
const record = login.userinfo[0]
await post('/ch_api/shetuan/Videodo.asp', { token: record.token, vid: BOUGHT_VIDEO, paytype: 2, action: 'buyvideo' })
// the set's pictures are drawn once, on their first request, and kept: a member meets them drawn
const set = await post('/ch_api/shetuan/photoview.asp', { token: '', action: 'info', infoid: LONG_SET_ID })
await Promise.all(set.picurls.map((p) => fetch(p.key).then((r) => r.arrayBuffer())))
const setPictures = new Set(set.picurls.map((p) => new URL(p.key).pathname))

const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
})
await context.addInitScript((r) => localStorage.setItem('userinfo', JSON.stringify(r)), record)
const win = (page, id) => page.locator(`.kv-window[data-window-id="${id}"]`)

/** the app started and on the original-works tab, its showcases in */
async function onOriginalTab() {
  const page = await context.newPage()
  await page.goto(servers.url)
  await win(page, 'guide')
    .locator('.guide-count')
    .tap({ timeout: 20_000 })
    .catch(() => undefined)
  await win(page, '__main__').locator('.kv-bar').first().waitFor({ timeout: 20_000 })
  await closePopup(page)
  await tapTab(page, 1)
  await win(page, 'tab-shetuan').locator('.kv-showcase .card').first().waitFor({ timeout: 20_000 })
  return page
}

const fetchedOfSet = (page) =>
  page.evaluate(
    (names) => {
      const wanted = new Set(names)
      return new Set(
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => wanted.has(p)),
      ).size
    },
    [...setPictures],
  )

/**
 * The original-works tab opened from the shop home at 4x CPU without the browser's cache: from
 * the touch on the tab to the first frame where every picture the tab has started has loaded, and
 * how many pictures and bytes that was. The carousel is built a moment after its reply, so the
 * frame counts only once nothing has started or been pending for a while.
 */
async function tabPictures() {
  const page = await context.newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto(servers.url)
  await win(page, 'guide')
    .locator('.guide-count')
    .tap({ timeout: 20_000 })
    .catch(() => undefined)
  await win(page, '__main__').locator('.kv-bar').first().waitFor({ timeout: 20_000 })
  await closePopup(page)
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await page.evaluate(() => {
    const w = window
    w.__touchedAt = undefined
    document.addEventListener('touchstart', (e) => void (w.__touchedAt ??= e.timeStamp), { capture: true, once: true })
  })
  await tapTab(page, 1)
  const loadedAt = await page.evaluate(
    (settled) =>
      new Promise((resolve) => {
        let lastChange = performance.now()
        let doneAt = NaN
        let seen = ''
        const check = () => {
          const tab = document.querySelector('.kv-window[data-window-id="tab-shetuan"]')
          const imgs = tab ? [...tab.querySelectorAll('img')].filter((i) => i.getAttribute('src')) : []
          const covers = tab?.querySelectorAll('.kv-showcase .card').length ?? 0
          const now = performance.now()
          const state = imgs.map((i) => i.src + (i.complete ? '+' : '-')).join(' ')
          if (state !== seen) {
            seen = state
            lastChange = now
            doneAt = covers > 0 && imgs.length > 0 && imgs.every((i) => i.complete) ? now : NaN
          }
          if (Number.isFinite(doneAt) && now - lastChange >= settled) return resolve(doneAt)
          requestAnimationFrame(check)
        }
        check()
      }),
    SETTLED_MS,
  )
  const started = await page.evaluate(() => window.__touchedAt)
  const pictures = await page.evaluate(() => {
    const tab = document.querySelector('.kv-window[data-window-id="tab-shetuan"]')
    const shown = new Set([...tab.querySelectorAll('img')].map((i) => i.currentSrc).filter(Boolean))
    const entries = performance.getEntriesByType('resource').filter((e) => shown.has(e.name))
    const list = entries.map((e) => ({ name: e.name, bytes: e.encodedBodySize, start: e.startTime, end: e.responseEnd }))
    return { count: shown.size, bytes: entries.reduce((n, e) => n + (e.encodedBodySize || e.transferSize || 0), 0), list }
  })
  if (process.env.BENCH_VERBOSE) {
    const others = await page.evaluate(
      (t0) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= t0 - 50 && e.initiatorType !== 'img')
          .map((e) => ({ name: e.name, bytes: e.encodedBodySize, start: e.startTime, end: e.responseEnd })),
      started,
    )
    for (const e of [...others, ...pictures.list]) {
      const at = (t) => String(Math.round(t - started)).padStart(5)
      console.log(
        `  ${at(e.start)} → ${at(e.end)} ms ${String(e.bytes).padStart(7)} B  ${new URL(e.name).pathname}${new URL(e.name).search}`,
      )
    }
  }
  await page.close()
  return { ms: loadedAt - started, count: pictures.count, bytes: pictures.bytes }
}

const results = {
  fetched: [],
  all: [],
  firstPicture: [],
  playFrame: [],
  hlsBefore: [],
  hlsAfter: [],
  tab: [],
  tabPictures: [],
  tabBytes: [],
}

// the store styles each rendition once and keeps it; a member meets renditions already made
await tabPictures()

for (let run = 0; run < RUNS; run++) {
  {
    const t = await tabPictures()
    results.tab.push(t.ms)
    results.tabPictures.push(t.count)
    results.tabBytes.push(t.bytes)
  }
  // the thirty-picture set, from the first model's photo sets
  {
    const page = await onOriginalTab()
    // her card among the models (the photo sets' cards carry her name in their titles too)
    await win(page, 'tab-shetuan').locator('button.model', { hasText: MODELS[0][0] }).first().tap()
    const list = win(page, 'tupianlist')
    const card = list.locator('.work').filter({ hasText: '第1期' }).first()
    await card.waitFor({ timeout: 20_000 })
    await page.waitForTimeout(300)
    // from the touch itself: the test driver's checks before it dispatches the touch are no
    // part of what the member waits for
    await page.evaluate(() => {
      const w = window
      w.__touchedAt = undefined
      document.addEventListener('touchstart', (e) => void (w.__touchedAt ??= e.timeStamp), { capture: true, once: true })
    })
    await card.tap()
    const started = await page.evaluate(() => window.__touchedAt)
    const onScreen = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const img = document.querySelector('.kv-window[data-window-id="tupianView"] .pic img')
            if (img && img.complete && img.naturalWidth > 0) return requestAnimationFrame(() => resolve(performance.now()))
            requestAnimationFrame(check)
          }
          check()
        }),
    )
    results.firstPicture.push(onScreen - started)
    await page.waitForTimeout(1000)
    results.fetched.push(await fetchedOfSet(page))
    const view = win(page, 'tupianView')
    for (let i = 0; i < 60 && (await fetchedOfSet(page)) < LONG_SET_SIZE; i++) {
      await view.locator('.kv-content').evaluate((el) => el.scrollBy(0, el.clientHeight))
      await page.waitForTimeout(200)
    }
    results.all.push(await fetchedOfSet(page))
    await page.close()
  }
  // the bought video: tap on play → first frame
  {
    const page = await onOriginalTab()
    await win(page, 'tab-shetuan').getByRole('button', { name: BOUGHT_VIDEO_TITLE }).tap()
    const view = win(page, 'shipinView')
    await view.getByRole('button', { name: '播放', exact: true }).waitFor({ timeout: 20_000 })
    await page.waitForTimeout(300)
    const hlsLoaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/[^/]*hls[^/]*\.js/i.test(e.name)))
    results.hlsBefore.push(await hlsLoaded())
    const started = await page.evaluate(() => performance.now())
    await view.getByRole('button', { name: '播放', exact: true }).tap()
    const frame = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const wait = () => {
            const v = document.querySelector('#shipin-player video')
            if (!v) return requestAnimationFrame(wait)
            if ('requestVideoFrameCallback' in v) v.requestVideoFrameCallback(() => resolve(performance.now()))
            else v.addEventListener('playing', () => resolve(performance.now()), { once: true })
          }
          wait()
        }),
    )
    results.playFrame.push(frame - started)
    results.hlsAfter.push(await hlsLoaded())
    await page.close()
  }
}

await context.close()
await browser.close()
await servers.close()

const rows = [
  [
    'original-works tab, 4x CPU, slow net: tap → pictures',
    ms(median(results.tab)),
    `≤ ${ms(TAB_PICTURES_TARGET)}`,
    median(results.tab) <= TAB_PICTURES_TARGET,
  ],
  [
    `  pictures it loaded, and their bytes`,
    `${median(results.tabPictures)}`,
    '',
    null,
    `${(median(results.tabBytes) / 1024).toFixed(0)} kB`,
  ],
  [
    `photo set of ${LONG_SET_SIZE}: pictures fetched before scrolling`,
    String(median(results.fetched)),
    `< ${LONG_SET_SIZE}`,
    median(results.fetched) < LONG_SET_SIZE,
  ],
  ['  fetched once scrolled to the end', String(median(results.all)), `= ${LONG_SET_SIZE}`, median(results.all) === LONG_SET_SIZE],
  [
    '  tap → first picture on screen',
    ms(median(results.firstPicture)),
    `≤ ${ms(FIRST_PICTURE_TARGET)}`,
    median(results.firstPicture) <= FIRST_PICTURE_TARGET,
  ],
  ['bought HLS video: tap on play → first frame', ms(median(results.playFrame)), '', null],
  [
    '  HLS library fetched before the tap',
    `${results.hlsBefore.filter(Boolean).length} of ${RUNS} runs`,
    '0 runs',
    !results.hlsBefore.some(Boolean),
  ],
  // a browser that plays HLS itself never needs the library
  [
    '  HLS library fetched by the tap',
    results.hlsAfter.every(Boolean) ? 'yes' : results.hlsAfter.some(Boolean) ? 'some runs' : 'no (native HLS)',
    '',
    null,
  ],
]
console.log(`\nOriginal works, medians of ${RUNS} runs (Chromium, 390×844)\n`)
console.log(`${'figure'.padEnd(52)} ${'value'.padStart(10)}  ${'target'.padEnd(10)} holds`)
for (const [name, value, target, pass, note] of rows) {
  console.log(
    `${name.padEnd(52)} ${value.padStart(10)}  ${target.padEnd(10)} ${pass === null ? '' : pass ? 'yes' : 'NO'}${note ? `  (${note})` : ''}`,
  )
}
