// The stand-in goes down under a running app and comes back: nothing is left stuck (no waiting
// indicator, no blank window), the next action after the restart works, and throughout the app
// runs under the server's content policy without a single violation.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closePopup, signIn, stage, step, windowOf, tapTab, type Stage } from './support'

let s: Stage
beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.close()
})

describe('the stand-in stopped and restarted', () => {
  it('leaves no screen stuck, and the next action works', { timeout: 120_000 }, async () => {
    const { context, page } = await s.newPhone()
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const w = window as unknown as { __violations?: string[] }
        ;(w.__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await step('sign-in', 30_000, () => signIn(s, page))
    await closePopup(page)
    const waiting = page.locator('.van-toast--loading:visible')

    await step('stopping the stand-ins', 15_000, () => s.stopServers())
    try {
      // a screen opened while the server is down, and a tab that loads its content
      await windowOf(page, '__main__').getByRole('button', { name: '全部分类' }).click()
      await expect.poll(() => windowOf(page, 'allclass').count(), { timeout: 10_000 }).toBe(1)
      await tapTab(page, 4)
      await page.waitForTimeout(1500)
      await expect.poll(() => waiting.count(), { timeout: 10_000 }).toBe(0)
      await page.keyboard.press('Escape')
      await tapTab(page, 0)
      await page.keyboard.press('Escape')
      await expect.poll(() => windowOf(page, 'allclass').count(), { timeout: 10_000 }).toBe(0)
    } finally {
      await step('starting the stand-ins again', 30_000, () => s.startServers())
    }

    // the next action reaches the server again
    await tapTab(page, 0)
    await windowOf(page, '__main__').getByRole('button', { name: '全部分类' }).click()
    const classes = windowOf(page, 'allclass')
    await expect.poll(() => classes.getByRole('button').count(), { timeout: 15_000 }).toBeGreaterThan(3)
    await expect.poll(() => waiting.count(), { timeout: 10_000 }).toBe(0)

    const violations = await step('reading the page', 10_000, () =>
      page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []),
    )
    expect({ violations, errors }).toEqual({ violations: [], errors: [] })
    await context.close()
  })
})
