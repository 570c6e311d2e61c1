// Original works in a phone browser: an HD set shown blurred, bought with vouchers, turning
// sharp on the same screen and opening full screen; a video bought from the balance plays; the
// set is listed under 高清订单; a search for a model by name opens her photo sets.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { memberPhone, shot, stage, tapTab, windowOf, type Stage } from './support'

/**
 * Takes one signed-in demo member through four tests on a single page, all sharing `s` and `page`.
 * The tests have to run in the order written: the video test starts on the tab the first one
 * leaves open, and the order list holds the set bought in the first. The two balances in the
 * payment sheets are matched to the digit, so they depend on the fresh database and on nothing
 * having been spent from them before.
 */
let s: Stage
let page: Page

beforeAll(async () => {
  s = await stage()
  page = (await memberPhone(s)).page
}, 60_000)
// `s` stays undefined when `stage()` throws, hence the optional call.
afterAll(() => s?.close())

const sheet = () => page.locator('.van-action-sheet')
/**
 * The `src` property gives the resolved address, and only its path is kept, because the port
 * differs from run to run.
 */
const pictureSources = (win: ReturnType<typeof windowOf>) =>
  win.locator('.slides img').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))

describe('original works', () => {
  it('an HD set bought with vouchers turns sharp and opens full screen', async () => {
    await tapTab(page, 1)
    const tab = windowOf(page, 'tab-shetuan')
    const set = tab.getByRole('button', { name: '海岸逆光 高清' })
    await set.waitFor({ timeout: 15_000 })
    await set.click()
    const hd = windowOf(page, 'hdphotoview')
    // At least one picture must be there before the next check, since `every` is true on an empty
    // list.
    await expect.poll(() => hd.locator('.slides img').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect((await pictureSources(hd)).every((p) => p.startsWith('/img/hdpreview/'))).toBe(true)
    expect(
      await hd
        .locator('.slides img')
        .first()
        .evaluate((e) => getComputedStyle(e).filter),
    ).toContain('blur')
    await page.screenshot({ path: shot('originals-hd-locked') })
    // a locked picture opens nothing
    await hd.locator('.slides .pic').first().click()
    // That nothing opens cannot be polled for: a count of 0 would pass at once, before a viewer
    // had time to appear. The pause gives it that time.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-image-preview').count()).toBe(0)

    await hd.getByRole('button', { name: '购买', exact: true }).click()
    // The anchored pattern fixes the voucher balance at 63, so an earlier spend in this database
    // would leave no matching button.
    await sheet()
      .getByRole('button', { name: /^点券 \(余额:63\)$/ })
      .click()
    // `arrayContaining` is met by a single picture from the bought folder; the check after it then
    // demands the same of the whole list.
    await expect
      .poll(() => pictureSources(hd), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/media\/hd\/5\//)]))
    expect((await pictureSources(hd)).every((p) => p.startsWith('/media/hd/5/'))).toBe(true)
    expect(
      await hd
        .locator('.slides img')
        .first()
        .evaluate((e) => getComputedStyle(e).filter),
    ).toBe('none')
    await hd.locator('.slides .pic').first().click()
    await page.locator('.van-image-preview').waitFor({ timeout: 10_000 })
    // `naturalWidth` is 0 until the picture has loaded, so this waits for a decoded picture wider
    // than 500 pixels and not just for the viewer's frame.
    await expect
      .poll(
        () =>
          page
            .locator('.van-image-preview img')
            .first()
            .evaluate((e) => (e as HTMLImageElement).naturalWidth),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(500)
    await page.screenshot({ path: shot('originals-hd-open') })
    await page.locator('.van-image-preview').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden', timeout: 10_000 })
    await hd.getByRole('button', { name: '返回' }).click()
    // Waiting for the window to leave the page puts the tab back on top, where the next test
    // begins without tapping the tab bar.
    await hd.waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('a video bought from the balance plays', async () => {
    const tab = windowOf(page, 'tab-shetuan')
    await tab.getByRole('button', { name: '逆光海岸' }).click()
    const video = windowOf(page, 'shipinView')
    await video.getByRole('button', { name: '立即购买' }).waitFor({ timeout: 15_000 })
    // Playing is tried before buying, to see that the refusal message appears; the same button is
    // pressed again after the payment.
    await video.getByRole('button', { name: '播放', exact: true }).click()
    await page.getByText('请先购买该视频，或开通VIP后观看').waitFor({ timeout: 10_000 })

    await video.getByRole('button', { name: '立即购买' }).click()
    // The balance is still 1280 here because the HD set was paid with vouchers.
    await sheet()
      .getByRole('button', { name: /^盘缠 \(余额:1280\)$/ })
      .click()
    const done = windowOf(page, 'buysuccess')
    await done.getByText('支付成功，从你的账户中扣除 30 盘缠').waitFor({ timeout: 15_000 })
    await done.getByRole('button', { name: '返回观看视频' }).click()
    await done.waitFor({ state: 'detached', timeout: 10_000 })

    await video.getByRole('button', { name: '播放', exact: true }).click()
    const player = video.locator('#shipin-player video')
    await player.waitFor({ timeout: 15_000 })
    // A player element alone proves little; a playback time past 0.2 seconds shows that the video
    // is really running.
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2)
    await page.screenshot({ path: shot('originals-video') })
    await video.getByRole('button', { name: '返回' }).click()
    await video.waitFor({ state: 'detached', timeout: 10_000 })
  })

  // Relies on the purchase made in the first test and adds no order of its own.
  it('the bought set is listed under 高清订单', async () => {
    await tapTab(page, 4)
    const centre = windowOf(page, 'tab-wode')
    await centre.getByRole('button', { name: '高清订单' }).click()
    const orders = windowOf(page, 'myhdphoto')
    await orders.getByRole('button', { name: '海岸逆光 高清' }).waitFor({ timeout: 15_000 })
    await orders.getByRole('button', { name: '返回' }).click()
    await orders.waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('a search for a model by name opens her photo sets', async () => {
    await tapTab(page, 1)
    await windowOf(page, 'tab-shetuan').getByRole('button', { name: '搜索' }).click()
    const search = windowOf(page, 'search')
    // The category must already be `photo` without being chosen here, and the later steps count on
    // that, as they expect the window of photo sets.
    await expect.poll(() => search.getByRole('combobox', { name: '搜索分类' }).inputValue(), { timeout: 10_000 }).toBe('photo')
    await search.getByRole('searchbox', { name: '搜索内容' }).fill('苏以沫')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const sets = windowOf(page, 'tupianlist')
    await sets.locator('.work').first().waitFor({ timeout: 15_000 })
    const models = await sets.locator('.work .who').allInnerTexts()
    expect(models.length).toBeGreaterThan(0)
    // The set folds repeated names into one, so the number of results does not matter, but a
    // single set by another model fails the test.
    expect(new Set(models.map((m) => m.trim()))).toEqual(new Set(['苏以沫']))
    await page.screenshot({ path: shot('originals-search') })
    await sets.locator('.work').first().click()
    await windowOf(page, 'tupianView').locator('.pic img[src]').first().waitFor({ timeout: 15_000 })
  })
})
