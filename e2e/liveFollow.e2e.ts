// A live room follows its broadcast, in two phone browsers: the viewer enters before the
// streamer starts and sees the camera once the streamer goes on air; when the streamer ends the
// broadcast the viewer is told, and the broadcast's card says so too.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServers, type RunningServers } from '../server/main'
import { ROOT, chromiumPath, shot } from './support'

let servers: RunningServers
let browser: Browser
let db: Database.Database
let dataDir: string
const contexts: BrowserContext[] = []
const STREET = '光影旅人的街拍直播间'

const win = (p: Page, id: string) => p.locator(`.kv-window[data-window-id="${id}"]`)
const videoState = (p: Page) =>
  win(p, 'zbview').locator('video').evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, w: v.videoWidth }))

async function phone(username: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone'],
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error(`page error (${username}):`, e.message))
  const reply = await fetch(`${servers.url}/ch_api/login/login.asp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, clientid: 'e2e', os: 'Android', vs: '3.6' }),
  }).then((r) => r.json())
  await page.goto(servers.url)
  await page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), reply.userinfo[0])
  await page.goto(servers.url)
  await win(page, '__main__').locator('.kv-bar').first().waitFor({ timeout: 15_000 })
  await win(page, 'guide').waitFor({ state: 'detached', timeout: 15_000 })
  const close = win(page, '__main__').locator('.popad-close')
  if (await close.isVisible().catch(() => false)) await close.click()
  return page
}

async function openCard(p: Page) {
  const bar = p.locator('.kv-tabbar')
  await bar.waitFor({ timeout: 15_000 })
  const box = (await bar.boundingBox())!
  await p.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height / 2)
  const card = win(p, 'tab-zimeiti').getByRole('button', { name: STREET })
  await card.waitFor({ timeout: 15_000 })
  await card.click()
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kova-e2e-follow-'))
  const ports = { port: 0, pushPort: 0, triggerPort: 0 }
  servers = await startServers({ ...ports, dataDir, clientDir: join(ROOT, 'dist'), host: '127.0.0.1', quiet: true })
  db = new Database(join(dataDir, 'kova.sqlite'))
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}, 60_000)

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  db?.close()
  await servers?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a live room follows its broadcast', () => {
  it('the viewer enters first and sees the camera once the streamer starts; the streamer ends and the viewer is told', async () => {
    const viewer = await phone('xiaohe', 'xiaohe123')
    const camera: string[] = []
    viewer.on('websocket', (ws) => void (ws.url().includes('/live/play/') && camera.push(ws.url())))
    await openCard(viewer)
    // the broadcast's own stream plays while no streamer is on air
    await expect.poll(async () => (await videoState(viewer).catch(() => ({ t: 0, w: 0 }))).w, { timeout: 20_000 }).toBeGreaterThan(0)
    expect(camera).toEqual([])

    const streamer = await phone('demo', 'demo123')
    await openCard(streamer)
    const start = streamer.getByRole('button', { name: '开始直播' })
    await start.waitFor({ timeout: 15_000 })
    await start.click()
    await expect.poll(() => streamer.getByRole('button', { name: '暂停直播' }).isVisible(), { timeout: 10_000 }).toBe(true)

    // the waiting viewer's room takes the camera by itself
    await expect.poll(() => camera.length, { timeout: 20_000 }).toBeGreaterThan(0)
    const fromMediaSource = () => win(viewer, 'zbview').locator('video').evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))
    await expect.poll(fromMediaSource, { timeout: 10_000 }).toBe(true)
    const t0 = (await videoState(viewer)).t
    await expect.poll(async () => (await videoState(viewer)).t, { timeout: 15_000 }).toBeGreaterThan(t0 + 1)
    await viewer.screenshot({ path: shot('live-follow-camera') })

    // the streamer ends the broadcast
    await streamer.getByRole('button', { name: '退出直播' }).click()
    await streamer.getByRole('button', { name: '是' }).click()
    await win(streamer, 'zhuboview').waitFor({ state: 'detached', timeout: 10_000 })
    const ended = win(viewer, 'zbview').getByRole('status').filter({ hasText: '直播已结束' })
    await ended.waitFor({ timeout: 20_000 })
    await viewer.screenshot({ path: shot('live-follow-ended') })
    // and the card says it
    await viewer.getByRole('button', { name: '关闭直播间' }).click()
    await win(viewer, 'zbview').waitFor({ state: 'detached', timeout: 10_000 })
    const card = win(viewer, 'tab-zimeiti').getByRole('button', { name: STREET })
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('直播已结束')
  }, 120_000)
})
