import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stage, shot, type Stage } from './support'

let s: Stage
beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.close()
})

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
    await page.goto(s.url)
    const about = page.getByRole('button', { name: '关于墨禾摄影' })
    await about.waitFor()
    await about.tap()
    const win = page.locator('.kv-window[data-window-id="about"]')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __anis: string[] }).__anis)).toContain('about:slide-in-right')
    await expect.poll(() => win.count()).toBe(1)
    await page.getByText('版本 3.6（190911）').waitFor()
    await page.screenshot({ path: shot('frame-about') })
    await page.keyboard.press('Escape')
    await expect.poll(() => win.count()).toBe(0)

    await about.tap()
    await page.getByText('版本 3.6（190911）').waitFor()
    await page.goBack()
    await expect.poll(() => win.count()).toBe(0)
    // the main window never closes
    await expect.poll(() => page.getByRole('button', { name: '关于墨禾摄影' }).isVisible()).toBe(true)
    await context.close()
  })
})
