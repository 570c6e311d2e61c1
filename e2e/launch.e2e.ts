// First launch: the start advert counts down, then the sign-in screen; signing in as the demo
// member lands on the shop home with every section filled; each tab switches with one tap;
// a second launch with the stored record goes straight to the shop home.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, stage, type Stage } from './support'
import { NOTICE } from '../server/app/seed/100_catalogue'

let s: Stage
beforeAll(async () => {
  s = await stage()
}, 60_000)
afterAll(() => s?.close())

const win = (page: Page, id: string) => page.locator(`.kv-window[data-window-id="${id}"]`)

async function tapTab(page: Page, index: number) {
  const bar = page.locator('.kv-tabbar')
  const box = (await bar.boundingBox())!
  await page.touchscreen.tap(box.x + box.width * (index * 0.2 + 0.1), box.y + box.height / 2)
}

describe('launch', () => {
  it('advert, sign-in, shop home, tabs, and a second launch straight to the home', async () => {
    const { context, page } = await s.newPhone()
    // the credentials the server hands out, to look for them in the page's storage later
    const credentials: string[] = []
    page.on('response', async (r) => {
      if (!/\/ch_api\/login\/(login|cklogin)\.asp$/.test(r.url())) return
      const body = await r.json().catch(() => null)
      const pw = body?.userinfo?.[0]?.password
      if (pw) credentials.push(String(pw))
    })
    await page.goto(s.url)

    // the start advert counts down from 5秒
    const count = win(page, 'guide').locator('.guide-count')
    await expect.poll(() => count.textContent(), { timeout: 5000 }).toMatch(/^[45]秒$/)
    await expect.poll(() => count.textContent(), { timeout: 3000 }).toMatch(/^[1-3]秒$/)
    await expect.poll(() => win(page, 'guide').locator('.guide-pic').getAttribute('src')).toContain('/img/gen/photo/')

    // no stored record: the sign-in screen follows the advert
    const login = win(page, 'login')
    await login.waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => page.locator('.kv-window[data-window-id="guide"]').count()).toBe(0)
    await login.locator('input.username').fill('demo')
    await login.locator('input.password').fill('demo123')
    await login.getByText('登 录').tap()
    await login.waitFor({ state: 'detached', timeout: 10_000 })

    // the shop home, every section filled from the seed
    const home = win(page, '__main__')
    await expect.poll(() => home.locator('.notice-title').textContent(), { timeout: 10_000 }).toBe(NOTICE.title)
    await home.locator('.topslide .van-swipe-item img').first().waitFor({ timeout: 5000 })
    await home.locator('.brand').first().waitFor({ timeout: 5000 })
    const counts = await Promise.all(
      [
        '.classicon',
        '.paihang',
        '.ad2',
        '.ad3',
        '.ad4',
        '.qg-item',
        '.hot-tile',
        '.proclass',
        '.sec-swipe',
        '.kw',
        '.brand',
        '.recomm-item',
      ].map((sel) => home.locator(sel).count()),
    )
    expect(counts[0]).toBe(10) // eight classes, the rankings, all classes
    expect(counts.slice(1).every((n) => n > 0)).toBe(true)
    expect(await home.locator('.proclass h2').allTextContents()).toEqual(['相机 · CAMERA', '镜头 · LENS', '灯光 · LIGHTING'])
    expect(await home.locator('.qg-item .price').first().textContent()).toMatch(/^￥\d/)

    // the pop-up advert shows over the home until closed
    await expect.poll(() => home.locator('.popad-pic').isVisible()).toBe(true)
    await page.screenshot({ path: shot('shop-home-popup') })
    await home.locator('.popad-close').tap()
    await expect.poll(() => home.locator('.popad').count()).toBe(0)
    await page.waitForTimeout(400)
    await page.screenshot({ path: shot('shop-home') })

    // the record is stored without its credential, which is never readable in clear
    expect(credentials.length).toBeGreaterThanOrEqual(2)
    const stored = await page.evaluate(() => Object.entries(localStorage))
    const record = JSON.parse(stored.find(([k]) => k === 'userinfo')![1])
    expect(record).not.toHaveProperty('password')
    expect(record.token).toBeTruthy()
    for (const [, value] of stored) for (const c of credentials) expect(value).not.toContain(c)

    // the tab bar: every tab switches with one tap (once the tab windows exist)
    await win(page, 'tab-wode').waitFor({ state: 'attached' })
    const tabs = ['tab-shetuan', 'tab-zimeiti', 'tab-shequ', 'tab-wode']
    for (let i = 1; i <= 4; i++) {
      await tapTab(page, i)
      await expect.poll(() => win(page, tabs[i - 1]).isVisible()).toBe(true)
      for (const other of tabs.filter((_, n) => n !== i - 1)) expect(await win(page, other).isVisible()).toBe(false)
      expect(await page.locator('.kv-tabbar__item').nth(i).getAttribute('aria-selected')).toBe('true')
    }
    // Vant's icon font is a file of its own, fetched when the first Vant icon is drawn
    expect(await page.evaluate(() => document.fonts.load('22px vant-icon').then((f) => f.length))).toBeGreaterThan(0)
    await tapTab(page, 0)
    await expect.poll(() => win(page, 'tab-wode').isVisible()).toBe(false)
    await page.screenshot({ path: shot('shop-home-tabs') })

    // the icon font is loaded for the tab bar
    expect(await page.evaluate(() => document.fonts.check('24px kova-icons', '\ue65a'))).toBe(true)

    // a second launch with the stored record: advert, then straight to the home
    const again = await context.newPage()
    await again.goto(s.url)
    await win(again, 'guide').locator('.guide-count').waitFor()
    await win(again, 'guide').locator('.guide-count').tap()
    await expect.poll(() => win(again, '__main__').locator('.notice-title').textContent(), { timeout: 10_000 }).toBe(NOTICE.title)
    expect(await again.locator('.kv-window[data-window-id="login"]').count()).toBe(0)
    await context.close()
  }, 90_000)
})
