// Addresses: the window on top is in the address bar, a reload comes back to it, the browser's
// back walks the windows, and an address opened in a fresh browser opens its screen once the
// app has started (after the sign-in it needs), with the app's download page offered beside it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closePopup, signIn, stage, step, windowOf, type Stage } from './support'

/**
 * Checks that windows and addresses follow each other in both directions: opening a window changes
 * the address, and loading an address opens the window. The tests share the server stage, but each
 * takes phones of its own, so sign-ins and browser history do not carry over. Address and title
 * are mostly polled, since they may settle a moment after the window does. The loads written out
 * in these tests are followed by `skipAdvert`, because a full start of the app can put the advert
 * in front.
 */
let s: Stage
beforeAll(async () => {
  s = await stage()
}, 60_000)
afterAll(() => s?.close())

/**
 * Origin and hash are left out, so an expected value such as "/shop/productView?infoid=7" holds
 * whatever port the server got.
 */
const pathOf = (page: Page) => {
  const u = new URL(page.url())
  return u.pathname + u.search
}

/**
 * Both failures are swallowed on purpose: the advert may not come at all, or may leave by itself
 * between the wait and the click. With no advert this can take 17 seconds, 15 for the wait and 2
 * for the click, and it is the caller's next wait that tells whether the app started.
 */
async function skipAdvert(page: Page) {
  const skip = windowOf(page, 'guide').locator('.guide-count')
  await skip.waitFor({ timeout: 15_000 }).catch(() => undefined)
  await skip.click({ timeout: 2000 }).catch(() => undefined)
}

describe('addresses', () => {
  it('a product at its address: in the bar with its title, kept by a reload, and the browser back returns home', async () => {
    const { context, page } = await s.newPhone()
    await signIn(s, page)
    await closePopup(page)
    const home = windowOf(page, '__main__')
    await step('open a recommended product', 15_000, async () => {
      await home.locator('.recomm-item').first().click()
      await windowOf(page, 'productView').locator('.title').first().waitFor({ timeout: 10_000 })
    })
    await expect.poll(() => pathOf(page)).toMatch(/^\/shop\/productView\?infoid=\d+$/)
    // the product's name is the screen's heading, and so the page's title
    const title = await windowOf(page, 'productView').locator('h1.title').textContent()
    await expect.poll(() => page.title()).toBe(`${title} - 墨禾摄影`)
    // The reference for the reload: the same string is expected right after it and again once the
    // product is drawn.
    const address = pathOf(page)

    await step('reload', 30_000, async () => {
      await page.reload()
      // the bar keeps the address while the app starts up
      expect(pathOf(page)).toBe(address)
      await skipAdvert(page)
      await windowOf(page, 'productView').locator('h1.title').filter({ hasText: title! }).waitFor({ timeout: 15_000 })
    })
    expect(pathOf(page)).toBe(address)

    await step('browser back', 15_000, async () => {
      // Going back must close the product window even though the app was restarted by the reload
      // in between.
      await page.goBack()
      await windowOf(page, 'productView').waitFor({ state: 'detached', timeout: 5000 })
    })
    await expect.poll(() => pathOf(page)).toBe('/')
    // With the product closed the title loses its "name - " prefix and is the bare app name again.
    await expect.poll(() => page.title()).toBe('墨禾摄影')
    await home.locator('.recomm-item').first().waitFor()
    await context.close()
  }, 90_000)

  it("a photo set's address in a fresh browser: the set after the sign-in, with the download page; an unknown path: the home", async () => {
    const { context, page } = await s.newPhone()
    // Nobody has signed in within this context, so the app must hold on to the requested address
    // while it asks for a sign-in.
    await page.goto(`${s.url}/shetuan/tupianView?infoid=1`)
    await skipAdvert(page)
    const login = windowOf(page, 'login')
    await step('the sign-in the set needs', 20_000, async () => {
      await login.waitFor({ state: 'visible', timeout: 15_000 })
      // The login window lies on top here, yet the bar still shows the set's address and not one
      // of its own.
      expect(pathOf(page)).toBe('/shetuan/tupianView?infoid=1')
      await login.locator('input.username').fill('demo')
      await login.locator('input.password').fill('demo123')
      await login.getByText('登 录').tap()
    })
    const photos = windowOf(page, 'tupianView')
    await photos.locator('.pic img').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => photos.locator('h1').textContent()).toMatch(/第\d+期/)
    expect(pathOf(page)).toBe('/shetuan/tupianView?infoid=1')
    const heading = (await photos.locator('h1').textContent())!.trim()
    await expect.poll(() => page.title()).toBe(`${heading} - 墨禾摄影`)
    const banner = page.locator('.kv-download-banner')
    await banner.waitFor()
    // `getAttribute` returns the link as written, so it must be the full address; a relative
    // "/down" would fail.
    expect(await banner.getByRole('link', { name: '下载App' }).getAttribute('href')).toBe(`${s.url}/down`)

    await step('an unknown path', 20_000, async () => {
      // The same context as before, so the member is still signed in and no login window is
      // expected.
      await page.goto(`${s.url}/shop/nothing?infoid=1`)
      await skipAdvert(page)
      await windowOf(page, '__main__').locator('.notice-title').waitFor({ timeout: 15_000 })
    })
    await expect.poll(() => pathOf(page)).toBe('/')
    // the start advert leaves; nothing opens over the home
    const over = () =>
      page
        .locator('.kv-window:not(.kv-window--main):not(.kv-window--tab)')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.windowId))
    // Polled because the advert may still be closing. Comparing ids and not a count makes a
    // failure name the window that stayed open.
    await expect.poll(over).toEqual([])
    expect(await page.locator('.kv-download-banner').count()).toBe(0)
    await context.close()
  }, 90_000)

  it("a product's share card links to the product itself, which a friend's browser opens with the download page offered", async () => {
    const { context, page } = await s.newPhone()
    await signIn(s, page)
    await closePopup(page)
    await windowOf(page, '__main__').locator('.recomm-item').first().click()
    const product = windowOf(page, 'productView')
    const title = (await product.locator('h1.title').textContent({ timeout: 10_000 }))!
    const address = pathOf(page)
    // Declared outside the step because the callback fills it in and both the comparison and the
    // friend's browser need it later.
    let href: string | null = null
    await step('share to a WeChat chat', 15_000, async () => {
      await product.getByRole('button', { name: '分享' }).click()
      const sheet = page.getByRole('dialog', { name: '向好友推荐！' })
      await sheet.getByRole('button', { name: '朋友圈' }).waitFor()
      await sheet.getByRole('button', { name: '微信' }).click()
      await page.getByRole('dialog', { name: '微信分享授权' }).getByRole('button', { name: '允许' }).click()
      href = await page.getByRole('dialog', { name: '发送给朋友' }).locator('a.kv-share-card').getAttribute('href')
    })
    // The card must carry the server's origin plus exactly the path in the bar. A missing `href`
    // is null and fails here, before the friend's `goto` uses it.
    expect(href).toBe(s.url + address)
    await context.close()

    const friend = await s.newPhone()
    // Another member in another context, so nothing the first phone stored can help to open the
    // product.
    await signIn(s, friend.page, 'xiaohe', 'xiaohe123')
    await step("the friend's browser opens the link", 30_000, async () => {
      await friend.page.goto(href!)
      await skipAdvert(friend.page)
      await windowOf(friend.page, 'productView').locator('h1.title').filter({ hasText: title }).waitFor({ timeout: 15_000 })
    })
    await friend.page.locator('.kv-download-banner').getByRole('link', { name: '下载App' }).waitFor()
    await friend.context.close()
  }, 90_000)
})
