// What a new member meets at the edges: the 我的 tab opened while the network is down shows
// its failure and loads once the network is back; a right swipe inside the filter panel, with
// the history back a phone browser makes of it, closes only the panel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closePopup, shot, signIn, stage, swipe, tapTab, windowOf, type Stage } from './support'

let s: Stage
let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  s = await stage()
}, 90_000)
afterAll(async () => {
  await s?.close()
})

describe('at the edges', () => {
  it('opens 我的 offline: the tab says so with 重新加载, and loads by itself once the network is back', async () => {
    phone = await s.newPhone()
    const { context, page } = phone
    const missing: string[] = []
    page.on('response', (r) => void (r.status() === 404 && missing.push(r.url())))
    await signIn(s, page)
    await closePopup(page)
    // the icons and the initial avatar are there: nothing the app asks for is missing
    for (const path of ['/favicon.ico', '/images/logo.png', '/images/boy.jpg', '/icons/apple-touch-icon.png']) {
      const r = await page.request.get(s.url + path)
      expect(r.status(), path).toBe(200)
      expect(r.headers()['content-type'], path).toMatch(/^image\//)
    }
    await context.setOffline(true)
    await tapTab(page, 4)
    const wode = windowOf(page, 'tab-wode')
    await wode.getByRole('button', { name: '重新加载' }).waitFor({ timeout: 10_000 })
    expect(await wode.locator('.kv-bar').textContent()).toContain('我的')
    expect(await wode.getByRole('button', { name: '返回' }).count()).toBe(0)
    await page.waitForTimeout(400) // the tab's slide-in
    await page.screenshot({ path: shot('ux-tab-offline') })

    // switching away and back while offline keeps the message, never a blank tab
    await tapTab(page, 0)
    await tapTab(page, 4)
    await wode.getByRole('button', { name: '重新加载' }).waitFor({ timeout: 10_000 })

    await context.setOffline(false)
    await expect.poll(() => wode.locator('.nickname').textContent(), { timeout: 15_000 }).toBe('光影旅人')
    expect(await wode.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    expect(missing).toEqual([])
    await context.close()
  })

  it('a right swipe inside the open filter panel closes only the panel, keeping the list and its choice', async () => {
    phone = await s.newPhone()
    const { context, page } = phone
    await signIn(s, page)
    await closePopup(page)
    const home = windowOf(page, '__main__')
    await home.locator('.kv-content').first().waitFor()
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-window-id="__main__"] .classicon')?.click())
    const list = windowOf(page, 'productlist')
    await list.waitFor({ timeout: 10_000 })
    await windowOf(page, 'shaixuan').waitFor({ state: 'attached', timeout: 10_000 })
    await list.getByRole('button', { name: '筛选' }).click()
    const panel = windowOf(page, 'shaixuan').locator('.panel')
    await expect.poll(async () => (await panel.boundingBox())?.x ?? 999, { timeout: 5000 }).toBeLessThan(200)
    const option = panel.locator('.opts button').first()
    await option.click()
    await expect.poll(() => option.getAttribute('class')).toContain('on')

    const box = (await panel.boundingBox())!
    const y = box.y + box.height / 2
    // the browser's history back comes with a long swipe, as a phone browser makes it
    await swipe(page, { x: box.x + 20, y }, { x: box.x + 270, y })
    await page.evaluate(() => history.back())
    await expect.poll(() => windowOf(page, 'shaixuan').isVisible(), { timeout: 5000 }).toBe(false)
    await page.waitForTimeout(600)
    expect(await list.count()).toBe(1)
    expect(await list.isVisible()).toBe(true)

    await list.getByRole('button', { name: '筛选' }).click()
    await expect.poll(async () => (await panel.boundingBox())?.x ?? 999, { timeout: 5000 }).toBeLessThan(200)
    expect(await option.getAttribute('class')).toContain('on')
    await context.close()
  })
})
