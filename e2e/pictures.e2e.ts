// Pictures from the phone's gallery to the object store: in the feedback form the member
// picks two pictures in the browser's file chooser, watches them upload (the upload is slowed
// so the progress shows), and sees the pictures the store serves back; with a camera, a
// picture taken on the capture screen goes the same way.

import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, shot, stage, type Stage } from './support'

let s: Stage
const win = (p: Page, id: string) => p.locator(`.kv-window[data-window-id="${id}"]`)

beforeAll(async () => {
  s = await stage()
})
afterAll(() => s?.close())

/** a picture that does not compress, so it takes a while on a slow upload */
async function noise(width: number, height: number, format: 'jpeg' | 'png') {
  // Three bytes a pixel, for red, green and blue: 420 by 300 gives 378,000 bytes.
  const raw = Buffer.alloc(width * height * 3)
  // Multiplies the index by a large odd constant and keeps the top byte of the low 32 bits, so
  // index 1 gives 158 and index 2 gives 60. Neighbouring bytes differ widely, yet each run
  // produces the same picture.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  const img = sharp(raw, { raw: { width, height, channels: 3 } })
  return format === 'jpeg' ? img.jpeg({ quality: 95 }).toBuffer() : img.png().toBuffer()
}

/** Signs the demo member in and opens the feedback form from 我的 → 意见反馈 → "+". */
async function feedbackForm(page: Page) {
  // Signs in from the test process and not through the app's own screen; the record that comes
  // back is put into the browser's storage below.
  const reply = await fetch(`${s.url}/ch_api/login/login.asp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: 'demo123', clientid: 'e2e', os: 'Android', vs: '3.6' }),
  }).then((r) => r.json())
  const record = reply.userinfo[0] as { userid: number }
  // Local storage belongs to an origin, so the page must be on the app's address before the record
  // can be written. The second load then starts the app with the member signed in.
  await page.goto(s.url)
  await page.evaluate((r) => localStorage.setItem('userinfo', JSON.stringify(r)), record)
  await page.goto(`${s.url}/`)
  await win(page, '__main__').locator('.kv-bar').first().waitFor({ timeout: 15_000 })
  const popup = win(page, '__main__').locator('.popad-close')
  // the start-up pop-up, when the demo data has one
  await page.waitForTimeout(800)
  if (await popup.isVisible().catch(() => false)) await popup.click()
  const bar = page.locator('.kv-tabbar')
  await bar.waitFor({ timeout: 15_000 })
  const box = (await bar.boundingBox())!
  // At 0.9 of the bar's width the touch lands in the middle of the last of five equal tabs.
  await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height / 2)
  await win(page, 'tab-wode').getByRole('button', { name: '意见反馈' }).click({ timeout: 15_000 })
  await win(page, 'fankuilist').getByRole('button', { name: '新的反馈' }).click({ timeout: 15_000 })
  const form = win(page, 'fankui')
  // Leaves the choice between album and camera open; each test goes on from there with its own
  // button.
  await form.getByRole('button', { name: '添加图片' }).click({ timeout: 15_000 })
  return { form, userid: record.userid }
}

it('picks two pictures from the gallery, shows their upload progress, then the served pictures', async () => {
  const { context, page } = await s.newPhone()
  const { form, userid } = await feedbackForm(page)

  const jpeg = await noise(420, 300, 'jpeg')
  const png = await noise(300, 300, 'png')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes a second, so uploads are held to 240 KiB a second while -1 leaves
  // downloads unlimited. Without the limit the progress bars could be gone before they are polled.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 240 * 1024 })

  // The wait is set up before the click, because a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '我的相册' }).click()
  const fc = await chooser
  expect(fc.isMultiple()).toBe(true)
  await fc.setFiles([
    { name: 'IMG_0101.JPG', mimeType: 'image/jpeg', buffer: jpeg },
    { name: '截图 1.png', mimeType: 'image/png', buffer: png },
  ])

  const sending = form.getByRole('progressbar', { name: '图片上传中' })
  // Both bars have to be present at the same moment, so the two uploads must overlap.
  await expect.poll(() => sending.count(), { timeout: 10_000 }).toBe(2)
  // With no bars left `Math.max` gives -Infinity, which keeps the poll going until it times out
  // instead of passing.
  await expect
    .poll(async () => Math.max(...(await sending.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-valuenow')))))), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0)
  await page.screenshot({ path: shot('pictures-uploading') })

  const tiles = form.locator('.pic img')
  await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  expect(await sending.count()).toBe(0)
  const srcs = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
  // The name ends in a cleaned form of the original: in `截图 1.png` the two characters and the
  // space each become an underscore, which gives `___1.png`.
  for (const src of srcs)
    expect(src).toMatch(new RegExp(`^${s.url}/store/user${userid}_[0-9a-f]{24}_[0-9a-z]+_(IMG_0101\\.JPG|___1\\.png)$`))
  await expect
    .poll(() => tiles.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 })
    .toBe(true)
  // Fetched by the test process and not read from the page, so that the stored bytes themselves
  // can be compared.
  const served = await Promise.all(srcs.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())))
  // `some` is used because the tiles may stand in either order; each original must come back byte
  // for byte.
  expect([served.some((b) => b.equals(jpeg)), served.some((b) => b.equals(png))]).toEqual([true, true])
  await page.screenshot({ path: shot('pictures-uploaded') })
  await context.close()
})

it('takes a picture on the capture screen of a camera and uploads it', async () => {
  // a browser of its own, with a camera that films a test pattern and asks no permission
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  // Stays null if opening the context fails, so the `finally` block can still close the browser.
  let context: BrowserContext | null = null
  try {
    // Repeats the phone settings by hand, because `s.newPhone()` opens its contexts in the stage's
    // browser, which was started without the fake camera.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const { form, userid } = await feedbackForm(page)
    await page.getByRole('button', { name: '照相机' }).click()
    const capture = page.locator('.kv-capture')
    // `videoWidth` is 0 until the stream delivers its size, so the shutter is pressed only once
    // there is a picture to take.
    await expect
      .poll(() => capture.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth), { timeout: 10_000 })
      .toBeGreaterThan(0)
    await page.screenshot({ path: shot('pictures-camera') })
    await capture.getByRole('button', { name: '拍照' }).click()
    await expect.poll(() => capture.count(), { timeout: 10_000 }).toBe(0)
    const tile = form.locator('.pic img')
    await expect.poll(() => tile.count(), { timeout: 15_000 }).toBe(1)
    const src = await tile.evaluate((e) => (e as HTMLImageElement).src)
    expect(src).toMatch(new RegExp(`/store/user${userid}_[0-9a-f]{24}_[0-9a-z]+_camera\\.jpg$`))
    // The camera's frame is not known beforehand, so there are no bytes to compare; reading the
    // metadata shows that a real JPEG was stored.
    const served = sharp(Buffer.from(await (await fetch(src)).arrayBuffer()))
    expect((await served.metadata()).format).toBe('jpeg')
  } finally {
    await context?.close()
    await browser.close()
  }
})
