// The stage of the live journeys: the stand-ins over a fresh database the journey also reads and
// writes, and a Chromium with a fake camera that plays without a tap, whose phones are members
// signed in on the shop home with the camera allowed.

import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { StartOptions } from '../server/main'
import { freshStandIns, launchChromium, shot, tapTab, windowOf, type FreshStandIns } from './support'

export interface LiveStage {
  servers: FreshStandIns
  db: Database.Database
  /**
   * A member's phone on the shop home. `withoutNativeHls`: a browser without HLS of its own (as
   * most Android ones), which plays it through hls.js.
   */
  phone(username: string, password: string, o?: { withoutNativeHls?: boolean }): Promise<Page>
  close(): Promise<void>
}

/** `options` add to the stand-ins' settings; none of them takes the RTMP port, whose ingest a test of its own covers. */
export async function liveStage(name: string, options: StartOptions = {}): Promise<LiveStage> {
  const servers = await freshStandIns(`e2e-${name}`, { ...options, rtmpPort: null })
  const db = new Database(join(servers.dataDir, 'kova.sqlite'))
  db.pragma('busy_timeout = 5000')
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  try {
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ])
  } catch (e) {
    db.close()
    await servers.close()
    throw e
  }
  const launched = browser
  return {
    servers,
    db,
    async phone(username, password, o = {}) {
      const context = await launched.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: ['camera', 'microphone'],
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      })
      contexts.push(context)
      if (o.withoutNativeHls) {
        await context.addInitScript(() => {
          const canPlay = HTMLMediaElement.prototype.canPlayType
          HTMLMediaElement.prototype.canPlayType = function (type: string) {
            return /mpegurl/i.test(type) ? '' : canPlay.call(this, type)
          }
        })
      }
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
      await windowOf(page, '__main__').locator('.kv-bar').first().waitFor({ timeout: 15_000 })
      await windowOf(page, 'guide').waitFor({ state: 'detached', timeout: 15_000 })
      const close = windowOf(page, '__main__').locator('.popad-close')
      if (await close.isVisible().catch(() => false)) await close.click()
      return page
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await launched.close()
      db.close()
      await servers.close()
    },
  }
}

/** Starts the broadcast from the streamer's console, and waits until it is on air. */
export async function goOnAir(streamer: Page): Promise<void> {
  const start = streamer.getByRole('button', { name: '开始直播' })
  await start.waitFor({ timeout: 15_000 })
  await start.click()
  await streamer.getByRole('button', { name: '暂停直播' }).waitFor({ timeout: 10_000 })
}

/** Opens the live tab and enters the room of the broadcast card with that title; `shotName` takes the tab first. */
export async function enterRoom(p: Page, title: string, shotName?: string): Promise<void> {
  await tapTab(p, 2)
  const card = windowOf(p, 'tab-zimeiti').getByRole('button', { name: title })
  await card.waitFor({ timeout: 15_000 })
  if (shotName) await p.screenshot({ path: shot(shotName) })
  await card.click()
}
