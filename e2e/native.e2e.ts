// The app on the native shell's host, in Chromium through the shell plugins' browser
// implementations: the shell's own web folder (a build of its own), signed in on the login
// screen, the shop home, a product and the personal centre, and still signed in after a restart.

import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closePopup, ROOT, shot, stage, tapTab, windowOf, type Stage } from './support'

const WEB_FOLDER = join(ROOT, 'dist-native')

let s: Stage
beforeAll(async () => {
  // npm test builds it before the journeys; a journey run on its own builds it when missing
  if (!existsSync(join(WEB_FOLDER, 'index.html'))) execFileSync('npm', ['run', '--silent', 'build:native'], { cwd: ROOT, stdio: 'inherit' })
  s = await stage({ clientDir: WEB_FOLDER })
})
afterAll(async () => {
  await s?.close()
})

describe('the native host', () => {
  it('signs in, shows the shop home, a product and the personal centre, and keeps the sign-in in its preferences', async () => {
    const { context, page } = await s.newPhone()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(s.url)
    // the shell's runtime comes with the native host, which the start-up loads after the page itself
    await expect.poll(() => page.evaluate(() => typeof (window as { Capacitor?: unknown }).Capacitor), { timeout: 15_000 }).toBe('object')

    const login = windowOf(page, 'login')
    await login.waitFor({ state: 'visible', timeout: 20_000 })
    await login.locator('input.username').fill('demo')
    await login.locator('input.password').fill('demo123')
    await login.getByText('登 录').tap()
    await login.waitFor({ state: 'detached', timeout: 15_000 })
    const home = windowOf(page, '__main__')
    await home.locator('.recomm-item').first().waitFor({ timeout: 20_000 })
    await closePopup(page)

    // the member's record is in the shell's preferences; the credential never in plain storage
    const kept = await page.evaluate(() => Object.entries(localStorage))
    const record = kept.find(([k]) => k === 'CapacitorStorage.userinfo')
    expect(record).toBeDefined()
    expect(kept.filter(([, v]) => v.includes('demo123'))).toEqual([])

    await home.locator('.recomm-item').first().tap()
    const product = windowOf(page, 'productView')
    await product.waitFor({ state: 'visible', timeout: 15_000 })
    await product.getByText('加入购物车').first().waitFor({ timeout: 15_000 })
    await expect
      .poll(async () => ((await product.locator('.title').first().textContent()) ?? '').trim().length, { timeout: 10_000 })
      .toBeGreaterThan(0)
    await page.keyboard.press('Escape')
    await product.waitFor({ state: 'detached', timeout: 10_000 })

    await tapTab(page, 4)
    const wode = windowOf(page, 'tab-wode')
    await expect.poll(() => wode.locator('.nickname').textContent(), { timeout: 15_000 }).toBe('光影旅人')
    await page.screenshot({ path: shot('native-host-personal-centre') })

    // a restart finds the sign-in where the shell keeps it
    await page.reload()
    await home.locator('.recomm-item').first().waitFor({ timeout: 20_000 })
    expect(await windowOf(page, 'login').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
