import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stage, shot, type Stage } from './support'

let s: Stage
beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.close()
})

const win = (p: Page, id: string) => p.locator(`.kv-window[data-window-id="${id}"]`)

/** Signs the demo member in the way a sign-in leaves the store, then starts the app past its advert. */
async function signIn(p: Page) {
  const reply = await fetch(`${s.url}/ch_api/login/login.asp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: 'demo123', clientid: 'e2e', os: 'Android', vs: '3.6' }),
  }).then((r) => r.json())
  await p.goto(s.url)
  await p.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), reply.userinfo[0])
  await p.goto(s.url)
  await win(p, 'guide').locator('.guide-count').tap({ timeout: 15_000 })
  // the tab bar switches once the re-validation has created the tab windows
  await p.locator('.kv-window[data-window-id="tab-wode"]').waitFor({ state: 'attached', timeout: 15_000 })
  // the start advert covers the tab bar until it has closed
  await p.locator('.kv-window[data-window-id="guide"]').waitFor({ state: 'detached' })
}

async function tapTab(p: Page, index: number) {
  const bar = p.locator('.kv-tabbar')
  await bar.waitFor({ timeout: 15_000 })
  const box = (await bar.boundingBox())!
  await p.touchscreen.tap(box.x + box.width * (index * 0.2 + 0.1), box.y + box.height / 2)
}

describe('the frame in a phone browser', () => {
  it('opens a window with its slide-in and closes it with the back key and the browser back', async () => {
    const { context, page } = await s.newPhone()
    // every show animation a window starts, as the presenter marks it
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __anis: string[] }).__anis = [])
      const note = (el: HTMLElement) => {
        const ani = el.getAttribute?.('data-ani')
        if (ani && el.classList.contains('kv-window')) seen.push(`${el.dataset.windowId}:${ani}`)
      }
      new MutationObserver((records) => {
        for (const r of records) {
          note(r.target as HTMLElement)
          r.addedNodes.forEach((n) => n instanceof HTMLElement && note(n))
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ani'] })
    })
    // the main window carries the shop home; the personal centre's recharge is a screen it opens
    await signIn(page)
    await tapTab(page, 4)
    const open = win(page, 'tab-wode').getByRole('button', { name: '充值' })
    await open.waitFor({ timeout: 15_000 })
    await open.tap()
    const cz = win(page, 'chongzhi')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __anis: string[] }).__anis)).toContain('chongzhi:slide-in-right')
    await expect.poll(() => cz.count()).toBe(1)
    await page.screenshot({ path: shot('frame-window') })
    await page.keyboard.press('Escape')
    await expect.poll(() => cz.count()).toBe(0)

    await open.tap()
    await expect.poll(() => cz.count()).toBe(1)
    // the screen is up and its first request answered: a back press now closes the window rather
    // than the waiting indicator over it
    await cz.and(page.locator('[data-loaded]')).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
    // the browser's back, once the window's history guard is in place
    await expect.poll(() => page.evaluate(() => !!(history.state as Record<string, unknown> | null)?.['kova-back-guard'])).toBe(true)
    await page.evaluate(() => history.back())
    await expect.poll(() => cz.count(), { timeout: 10_000 }).toBe(0)
    // the main window and the tab windows never close
    await expect.poll(() => win(page, 'tab-wode').isVisible()).toBe(true)
    expect(await win(page, '__main__').count()).toBe(1)
    await context.close()
  })
})
