// Reading without a network: a member browses the home, a product, the feed and a post's comments,
// loses the network and reloads the app. What they saw is shown again, marked as not current;
// paying, posting and commenting say that they need the network; once it is back, the screens
// load again from the server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closePopup, shot, signIn, stage, tapTab, windowOf, type Stage } from './support'

const NOT_CURRENT = /网络不可用，显示的是 \d\d-\d\d \d\d:\d\d 保存的内容/
const NEEDS_NETWORK = '网络不给力，请稍后重试'

let s: Stage
beforeAll(async () => {
  s = await stage()
}, 90_000)
afterAll(async () => {
  await s?.close()
})

const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: NEEDS_NETWORK })

describe('reading offline', () => {
  it('shows the home, a product and the feed seen before, marked as not current; actions say they need the network; all refresh when it is back', async () => {
    const { context, page } = await s.newPhone({ serviceWorkers: 'allow' })
    await signIn(s, page)
    await closePopup(page)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 })

    // ---- browsing with the network
    const home = windowOf(page, '__main__')
    const firstItem = home.locator('.qg-item').first()
    await firstItem.waitFor({ timeout: 15_000 })
    const homeText = (await firstItem.textContent())!.trim()
    await firstItem.tap()
    const product = windowOf(page, 'productView')
    await product.locator('h1.title').waitFor({ timeout: 15_000 })
    await expect.poll(() => product.locator('.intro img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const title = (await product.locator('h1.title').textContent())!.trim()
    // a picture of the description says what it shows: the product's name
    expect(await product.locator('.intro img').first().getAttribute('alt')).toBe(title)
    await page.keyboard.press('Escape')
    await product.waitFor({ state: 'detached' })

    await tapTab(page, 3)
    const feed = windowOf(page, 'tab-shequ')
    const firstPost = feed.locator('.post').first()
    await firstPost.waitFor({ timeout: 15_000 })
    const postText = (await firstPost.locator('.text').textContent())!.trim()
    await firstPost.locator('.comments').tap()
    const comments = windowOf(page, 'commentlist')
    await comments.locator('.publish').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(500)
    await page.keyboard.press('Escape')
    await comments.waitFor({ state: 'detached' })
    await tapTab(page, 0)
    expect(await page.locator('.kv-kept').count()).toBe(0)

    // ---- no network, and the app started again
    await context.setOffline(true)
    await page.reload()
    await home.locator('.qg-item').first().waitFor({ timeout: 20_000 })
    expect((await home.locator('.qg-item').first().textContent())!.trim()).toBe(homeText)
    await expect.poll(() => home.locator('.kv-kept').textContent(), { timeout: 10_000 }).toMatch(NOT_CURRENT)
    expect(await home.getByRole('alert').count()).toBe(0)
    await closePopup(page)
    await page.waitForTimeout(600) // the splash fades out
    await page.screenshot({ path: shot('offline-home') })

    await home.locator('.qg-item').first().tap()
    await expect.poll(() => product.locator('h1.title').textContent(), { timeout: 15_000 }).toBe(title)
    await expect.poll(() => product.locator('.kv-kept').textContent()).toMatch(NOT_CURRENT)
    await page.screenshot({ path: shot('offline-product') })

    // paying needs the network: the checkout says so
    await product.locator('.buynow').tap()
    const chooser = product.locator('.chooser')
    await chooser.getByRole('button', { name: '确定' }).waitFor({ timeout: 10_000 })
    await chooser.locator('.specs button').first().tap()
    await chooser.getByRole('button', { name: '确定' }).tap()
    const order = windowOf(page, 'order')
    await expect
      .poll(async () => (await toast(page).isVisible()) || (await order.getByRole('button', { name: '重新加载' }).count()) > 0, {
        timeout: 10_000,
      })
      .toBe(true)
    if (await order.count()) expect(await order.textContent()).toContain('网络')
    await page.screenshot({ path: shot('offline-pay') })
    for (let i = 0; i < 3 && (await product.count()); i++) {
      await page.keyboard.press('Escape')
      await page.waitForTimeout(300)
    }
    await product.waitFor({ state: 'detached' })

    // the feed is there; posting and commenting say they need the network
    await tapTab(page, 3)
    await expect.poll(() => feed.locator('.post .text').first().textContent(), { timeout: 15_000 }).toBe(postText)
    await expect.poll(() => feed.locator('.kv-kept').textContent()).toMatch(NOT_CURRENT)
    await feed.getByRole('button', { name: '发帖' }).tap()
    await toast(page).waitFor({ timeout: 10_000 })
    await page.screenshot({ path: shot('offline-post') })
    await toast(page).waitFor({ state: 'hidden', timeout: 10_000 })

    await feed.locator('.post').first().locator('.comments').tap()
    await comments.locator('.publish').waitFor({ timeout: 15_000 })
    await expect.poll(() => comments.locator('.kv-kept').textContent()).toMatch(NOT_CURRENT)
    await comments.getByRole('textbox', { name: '评论内容' }).fill('离线时写的评论')
    await comments.locator('.publish').tap()
    await toast(page).waitFor({ timeout: 10_000 })
    await page.screenshot({ path: shot('offline-comment') })

    // ---- the network is back: every screen loads again and the marks go
    await context.setOffline(false)
    await expect.poll(() => page.locator('.kv-kept').count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => comments.locator('.publish').count(), { timeout: 15_000 }).toBe(1)
    await page.keyboard.press('Escape')
    await tapTab(page, 0)
    await expect.poll(() => home.locator('.qg-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await context.close()
  })
})
