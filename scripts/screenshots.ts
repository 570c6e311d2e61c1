// npm run screenshots: the app's main screens at phone size (390×844), taken in Chromium from the
// built client against a fresh stand-in with the demo data, written to docs/screens/ and shown
// in the README. Each area adds its main screen as one more step in SCREENS.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { ensureBuilt, root } from './lib.mjs'
import { closePopup, freshStandIns, launchChromium, signIn, tapTab, windowOf, type Stage } from '../e2e/support'

/**
 * One picture to take. main photographs the page as soon as show resolves, so show itself has to
 * wait for whatever the picture must contain.
 */
interface Screen {
  /** file name under docs/screens/ */
  name: string
  /** brings the screen up, from the shop home of a signed-in demo member */
  show(page: Page, context: BrowserContext): Promise<void>
  /** the system's colour setting the screen is taken in (light unless given) */
  colorScheme?: 'light' | 'dark'
}

/**
 * A plain pause, used after the waits on content: those end when an element appears, which can be
 * before transitions and images have finished.
 */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms)

/**
 * Starts from the shop home, where the title may occur more than once, hence first(). It returns
 * only when the detail window shows the same title, so callers can press its buttons straight
 * away.
 */
async function openProduct(page: Page, title: string) {
  await windowOf(page, '__main__').getByText(title).first().click()
  const pv = windowOf(page, 'productView')
  await pv.locator('.title').filter({ hasText: title }).waitFor({ timeout: 10_000 })
  return pv
}

/**
 * The nickname element can exist before its text does; the /\S/ filter holds until it has a
 * visible character, which means the member's data has arrived.
 */
async function openWode(page: Page) {
  await tapTab(page, 4)
  const wode = windowOf(page, 'tab-wode')
  await wode.locator('.nickname').filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 })
  return wode
}

/**
 * The steps are independent of one another: main gives each a new browser context on the shop
 * home, so a route or an offline switch set in one does not reach the next.
 */
const SCREENS: Screen[] = [
  { name: 'shop-home', show: (page) => settle(page, 1500) },
  {
    name: 'product-detail',
    show: async (page) => {
      await openProduct(page, '曜影 Z6 全画幅微单相机')
      await settle(page, 1200)
    },
  },
  {
    name: 'checkout',
    show: async (page) => {
      const pv = await openProduct(page, '曜影 Z6 全画幅微单相机')
      await pv.getByRole('button', { name: '立即购买' }).click()
      // The chooser wants a variant picked before it is confirmed. The two lookups stay inside
      // .chooser so that buttons of the page beneath with the same words are not matched.
      await pv.locator('.chooser').getByRole('button', { name: '单机身' }).click()
      await pv.locator('.chooser').getByRole('button', { name: '确定' }).click()
      // The street name is part of the delivery address, so this wait ends when the order window
      // has filled in its data and not when it merely opens.
      await windowOf(page, 'order').locator('.where').filter({ hasText: '文三路' }).waitFor({ timeout: 10_000 })
      await settle(page)
    },
  },
  {
    name: 'checkout-loading',
    show: async (page) => {
      // the pricing held back: the first-load delay as a slow network shows it
      await page.route('**/Orderitem.asp', () => undefined)
      // The route is set before the product opens, so the later pricing request meets it. Its
      // handler neither answers, continues nor aborts, which leaves the request pending and the
      // loading state on show.
      const pv = await openProduct(page, '曜影 Z6 全画幅微单相机')
      await pv.getByRole('button', { name: '立即购买' }).click()
      await pv.locator('.chooser').getByRole('button', { name: '单机身' }).click()
      await pv.locator('.chooser').getByRole('button', { name: '确定' }).click()
      // Waits for the window alone, since the content will not come while the pricing is held.
      await windowOf(page, 'order').waitFor()
      await settle(page, 1200)
    },
  },
  { name: 'personal-centre', show: async (page) => void (await openWode(page), await settle(page)) },
  {
    name: 'recharge',
    show: async (page) => {
      const wode = await openWode(page)
      await wode.getByRole('button', { name: '充值' }).click()
      await windowOf(page, 'chongzhi').locator('.nick').filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 })
      await settle(page)
    },
  },
  {
    name: 'vip-loading',
    show: async (page) => {
      // Held in the same way: a handler that returns without settling the route keeps the page
      // waiting for the reply.
      await page.route('**/getviptext.asp', () => undefined)
      const wode = await openWode(page)
      await wode.locator('.buyvip').click()
      await windowOf(page, 'dae').waitFor()
      await settle(page, 1200)
    },
  },
  {
    name: 'picture-bar',
    show: async (page) => {
      await tapTab(page, 3)
      await windowOf(page, 'tab-shequ').locator('.post').first().waitFor({ timeout: 10_000 })
      await settle(page, 1200)
    },
  },
  {
    name: 'empty-cart',
    show: async (page) => {
      const wode = await openWode(page)
      await wode.getByRole('button', { name: '我的购物车' }).click()
      await windowOf(page, 'cart').getByText('购物车还是空的').waitFor({ timeout: 10_000 })
      await settle(page)
    },
  },
  {
    name: 'empty-filter',
    show: async (page) => {
      await windowOf(page, '__main__').locator('.classicon').filter({ hasText: '滤镜' }).click()
      const list = windowOf(page, 'productlist')
      await list.locator('.cell').first().waitFor({ timeout: 10_000 })
      // The filter panel is a window of its own. 'attached' asks for its presence in the DOM and
      // not its visibility, because the button pressed next is what brings it into view.
      await windowOf(page, 'shaixuan').waitFor({ state: 'attached' })
      await list.getByRole('button', { name: '筛选' }).click()
      const panel = windowOf(page, 'shaixuan')
      // filters, of a brand that makes none
      await panel.getByRole('button', { name: '滤镜', exact: true }).click()
      await panel.getByRole('button', { name: '星图' }).click()
      await panel.getByRole('button', { name: '完成' }).click()
      await list.getByText('没有找到相关商品').waitFor({ timeout: 10_000 })
      await settle(page)
    },
  },
  {
    name: 'original-works',
    show: async (page) => {
      await tapTab(page, 1)
      // An img with a src has been given its address but may still be loading, so the longer pause
      // after it leaves time for the pictures to paint.
      await windowOf(page, 'tab-shetuan').locator('.kv-showcase .card img[src]').first().waitFor({ timeout: 15_000 })
      await settle(page, 1500)
    },
  },
  {
    name: 'photo-set',
    show: async (page) => {
      await tapTab(page, 1)
      await windowOf(page, 'tab-shetuan').locator('.kv-showcase .card').first().click()
      await windowOf(page, 'tupianView').locator('.pic img[src]').first().waitFor({ timeout: 15_000 })
      await settle(page, 1200)
    },
  },
  {
    name: 'hd-set-locked',
    show: async (page) => {
      await tapTab(page, 1)
      await windowOf(page, 'tab-shetuan').getByRole('button', { name: '花间 高清特辑' }).click()
      const hd = windowOf(page, 'hdphotoview')
      await hd.locator('.slides img').first().waitFor({ timeout: 15_000 })
      // decode() resolves once the picture is loaded and ready to paint, and rejects if it is
      // broken, so a failed image stops the run here and is not photographed.
      await hd
        .locator('.slides img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).decode())
      await settle(page, 1000)
    },
  },
  {
    name: 'video-detail',
    show: async (page) => {
      await tapTab(page, 1)
      await windowOf(page, 'tab-shetuan').getByRole('button', { name: '逆光海岸' }).click()
      await windowOf(page, 'shipinView').getByText('逆光海岸').waitFor({ timeout: 15_000 })
      await settle(page, 1200)
    },
  },
  {
    name: 'rankings',
    show: async (page) => {
      await tapTab(page, 1)
      await windowOf(page, 'tab-shetuan').getByRole('button', { name: '排行榜' }).click()
      await windowOf(page, 'paihang-yuanchuang').locator('.row').first().waitFor({ timeout: 15_000 })
      await settle(page, 1000)
    },
  },
  {
    name: 'search',
    show: async (page) => {
      await tapTab(page, 1)
      await windowOf(page, 'tab-shetuan').getByRole('button', { name: '搜索' }).click()
      await windowOf(page, 'search').getByRole('button', { name: '林晚晴' }).waitFor({ timeout: 15_000 })
      await settle(page)
    },
  },
  {
    name: 'zimeiti-loading',
    show: async (page) => {
      // the content switch held back: the tab's first load as a slow network shows it
      await page.route('**/issh.asp', () => undefined)
      // The route must be in place before the tab is tapped, as the tap is what sends the request.
      await tapTab(page, 2)
      await windowOf(page, 'tab-zimeiti').locator('.kv-placeholder').waitFor({ timeout: 10_000 })
      await settle(page, 1200)
    },
  },
  {
    name: 'picture-bar-loading',
    show: async (page) => {
      await page.route('**/shequpage.asp', () => undefined)
      await tapTab(page, 3)
      await windowOf(page, 'tab-shequ').locator('.kv-placeholder').waitFor({ timeout: 10_000 })
      await settle(page, 1200)
    },
  },
  {
    name: 'favourites-loading',
    show: async (page) => {
      await page.route('**/shoucangpage.asp', () => undefined)
      const wode = await openWode(page)
      await wode.getByRole('button', { name: '我的收藏' }).click()
      await windowOf(page, 'myshoucang').locator('.kv-placeholder').waitFor({ timeout: 10_000 })
      await settle(page, 1200)
    },
  },
  {
    name: 'live-room-waiting',
    show: async (page) => {
      // the stream that does not start yet: the room says it is on its way
      await page.route('**/live/hls/**', () => undefined)
      await tapTab(page, 2)
      const card = windowOf(page, 'tab-zimeiti').getByRole('button', { name: '雪山日出 · 延时摄影现场' })
      // The card comes with the tab's own data, which the stream route does not hold back; only
      // paths under /live/hls/ stay pending.
      await card.waitFor({ timeout: 15_000 })
      await card.click()
      await windowOf(page, 'zbview').getByRole('status').waitFor({ timeout: 10_000 })
      await settle(page, 1500)
    },
  },
  {
    name: 'checkout-refused',
    show: async (page) => {
      // Answers as the shop does when it refuses: HTTP 200 by default, with state false and a
      // message in the body. This takes the refusal path, where an aborted request would take the
      // network error path.
      await page.route('**/Orderitem.asp', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: false, msg: '商品库存不足，请修改数量' }) }),
      )
      const pv = await openProduct(page, '曜影 Z6 全画幅微单相机')
      await pv.getByRole('button', { name: '立即购买' }).click()
      await pv.locator('.chooser').getByRole('button', { name: '单机身' }).click()
      await pv.locator('.chooser').getByRole('button', { name: '确定' }).click()
      await windowOf(page, 'order').getByRole('button', { name: '重新加载' }).waitFor({ timeout: 10_000 })
      await settle(page)
    },
  },
  {
    name: 'tab-offline',
    show: async (page, context) => {
      // The home is already loaded when the network goes, so it is the tab's first request that
      // fails and brings up the reload button.
      await context.setOffline(true)
      await tapTab(page, 4)
      await windowOf(page, 'tab-wode').getByRole('button', { name: '重新加载' }).waitFor({ timeout: 10_000 })
      await settle(page)
    },
  },
  {
    name: 'offline-home',
    show: async (page, context) => {
      // the home seen a moment ago, the app started again without a network
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 })
      await context.setOffline(true)
      await page.reload()
      await windowOf(page, '__main__').locator('.kv-kept').waitFor({ timeout: 15_000 })
      // main closed the popup after sign-in, but the reload starts the app afresh and it can show
      // again.
      await closePopup(page)
      await settle(page, 1200)
    },
  },
]

/** the same screens in the dark theme */
const DARK = ['shop-home', 'product-detail', 'checkout', 'personal-centre', 'original-works', 'picture-bar'].map((name) => ({
  ...SCREENS.find((x) => x.name === name)!,
  name: `dark-${name}`,
  colorScheme: 'dark' as const,
}))
// DARK was built from the light entries before this push, as copies with a new name and colour, so
// the originals are untouched: 'checkout' yields 'dark-checkout' with the same steps.
SCREENS.push(...DARK)

async function main() {
  ensureBuilt()
  // Names given on the command line limit the run, for example `npm run screenshots -- checkout
  // dark-checkout`. With none, the whole table is taken; a name not in the table selects nothing.
  const only = process.argv.slice(2)
  const out = join(root, 'docs', 'screens')
  mkdirSync(out, { recursive: true })
  const servers = await freshStandIns('screens')
  const browser = await launchChromium()
  // Only url is filled in; the cast lets signIn take it as a Stage, so signIn may not read any
  // other field here.
  const s = { url: servers.url } as Stage
  try {
    for (const screen of SCREENS.filter((x) => !only.length || only.includes(x.name))) {
      // A new context brings its own cookies, storage, cache, routes and offline state. At a scale
      // factor of 1 the PNG is exactly 390×844 pixels.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        colorScheme: screen.colorScheme ?? 'light',
      })
      const page = await context.newPage()
      await signIn(s, page)
      await closePopup(page)
      await screen.show(page, context)
      await page.screenshot({ path: join(out, `${screen.name}.png`) })
      console.log(`docs/screens/${screen.name}.png`)
      await context.close()
    }
  } finally {
    // Reached also when a step times out: the error ends the loop, pictures already written stay,
    // and the browser closes before the servers it talks to.
    await browser.close()
    await servers.close()
  }
}

await main()
