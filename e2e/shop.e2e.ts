// A member shopping: from the shop home into a class, sorted by price, to a product, bought at
// once and paid from the balance; then two lines through the cart; then an order the balance
// does not cover, which reaches the recharge screen; then signing for an order in the list.

import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { changeWallet } from '../server/app/ledger'
import { shot, signIn as signInAs, stage, type Stage } from './support'

let s: Stage
let db: Database.Database
let page: Page
/**
 * Zero until `fixture` stores the new row ids; the class must come first, then each product, then
 * its specifications, since each row refers to the one before.
 */
const ids = { cls: 0, cam: 0, camSpec: 0, camSpec2: 0, bag: 0, bagSpec: 0 }
const CLASS = '旅拍精选'

/** The journey's own products, beside whatever the demo seed holds. */
function fixture() {
  // The driver may return the row id as a bigint, so it is turned into a plain number.
  const ins = (sql: string, ...a: unknown[]) => Number(db.prepare(sql).run(...a).lastInsertRowid)
  ids.cls = ins(
    "INSERT INTO shop_classes (parent_id, foldername, enname, classdes, photourl, on_home, sort) VALUES (NULL, ?, 'TRAVEL', '轻装出行', '/img/gen/icon/travel.svg', 1, -100)",
    CLASS,
  )
  // The introduction is built from the title, and the first test looks for its closing words on
  // the product screen.
  const product = (title: string, kind: string, price: number) =>
    ins(
      `INSERT INTO products (title, class_id, price_fen, photourl, protype, intro_html, created_at)
       VALUES (?, ?, ?, ?, '旅拍器材', ?, '2026-01-01 10:00:00')`,
      title,
      ids.cls,
      price,
      `/img/gen/${kind}/${kind}-journey.svg`,
      `<p>${title}的详细介绍</p><p><img src="/img/gen/${kind}/${kind}-journey.svg"></p>`,
    )
  // The camera costs more than the bag, 329900 against 25900, which is what the price sort is
  // checked against. Its second specification has 3 pieces in stock, enough for the 2 bought in
  // the first test.
  ids.cam = product('旅拍微单相机', 'camera', 329900)
  ids.camSpec = ins("INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, '单机身', 329900, 5, 0)", ids.cam)
  ids.camSpec2 = ins("INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, '旅行套机', 389900, 3, 1)", ids.cam)
  ids.bag = product('旅拍双肩包', 'bag', 25900)
  ids.bagSpec = ins("INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, '灰色', 25900, 20, 0)", ids.bag)
  for (const [p, kind] of [
    [ids.cam, 'camera'],
    [ids.bag, 'bag'],
  ] as const) {
    for (const n of [1, 2, 3])
      db.prepare('INSERT INTO product_pictures (product_id, photourl, sort) VALUES (?, ?, ?)').run(
        p,
        `/img/gen/${kind}/${kind}-j${n}.svg`,
        n,
      )
  }
}

/**
 * Looks the window up on the shared `page`, so it can only be called once `beforeAll` has assigned
 * that.
 */
const win = (id: string) => page.locator(`.kv-window[data-window-id="${id}"]`)
/**
 * Reads the database on each call, so a payment the server has just made is seen.
 */
const balance = () => (db.prepare('SELECT balance_fen FROM members WHERE username = ?').get('demo') as { balance_fen: number }).balance_fen
const demoId = () => (db.prepare('SELECT id FROM members WHERE username = ?').get('demo') as { id: number }).id
/** Sets the demo member's balance through the ledger, as a recharge or a spend would. */
const setBalance = (fen: number) =>
  changeWallet(db, { memberId: demoId(), kind: 'recharge', amountFen: fen - balance(), note: '测试调整', at: Date.now() })

/** The demo member signed in, past the start advert, with the shop home's pop-up advert closed. */
async function signIn() {
  await signInAs(s, page)
  const close = win('__main__').locator('.popad-close')
  // Unlike `closePopup` in the support file, this insists on the pop-up: if it does not show
  // within 10 seconds, the set-up fails.
  await close.waitFor({ timeout: 10_000 })
  await close.click()
}

/** Chooses specification `spec` with `count` pieces in the open chooser and confirms. */
async function choose(spec: string, count: number) {
  const chooser = win('productView').locator('.chooser')
  await chooser.getByRole('button', { name: spec }).click()
  // The chooser starts at one piece, so `count` pieces take `count - 1` taps: 2 pieces need one.
  for (let i = 1; i < count; i++) await chooser.locator('.plus').click()
  // Confirms only after the shown number has caught up with the taps.
  await expect.poll(() => chooser.locator('.buynum').textContent()).toBe(String(count))
  await chooser.getByRole('button', { name: '确定' }).click()
}

/**
 * Expects the checkout window to be open and stops after the confirmation. What follows is left to
 * the caller, since a payment may end in the order's details or on the recharge screen.
 */
async function pay() {
  const order = win('order')
  // The address has to be filled in before paying, so the button is not pressed on a checkout that
  // is still loading.
  await expect.poll(() => order.locator('.where').textContent()).toContain('文三路')
  await order.getByRole('button', { name: '支付' }).click()
  await page.locator('.van-action-sheet').getByText('确定', { exact: true }).click()
}

// The order matters: `stage()` creates the database, the class must be stored before the shop home
// loads, and the balance is set before anything is bought. The busy timeout lets this second
// connection wait up to 5 seconds for a lock held by the server instead of failing at once.
beforeAll(async () => {
  s = await stage()
  db = new Database(join(s.dataDir, 'kova.sqlite'))
  db.pragma('busy_timeout = 5000')
  fixture()
  setBalance(2_000_000)
  page = (await s.newPhone()).page
  await signIn()
})
// The connection is closed first, because closing the stage deletes the folder that holds the
// database.
afterAll(async () => {
  db?.close()
  await s?.close()
})

describe('shopping', () => {
  it('home → class → price sort → product → buy now → checkout → pay → order detail', async () => {
    const before = balance()
    await page.getByText(CLASS, { exact: true }).first().click()
    const list = win('productlist')
    // The class is new, so exactly the two products of `fixture` may appear in it.
    await expect.poll(() => list.locator('.cell').count()).toBe(2)
    // The wait begins before the tap so that the request cannot slip past, and its body shows that
    // the sorting is asked of the server. `postData()` is null for a request without a body, hence
    // the fallback.
    const priceSorted = page.waitForRequest(
      (r) => r.url().endsWith('/productpage.asp') && (r.postData() ?? '').includes('orderby=minprice'),
    )
    await list.getByRole('button', { name: /价格/ }).click()
    await priceSorted
    await expect.poll(() => list.locator('.cell .title').first().textContent()).toBe('旅拍双肩包')
    await list.getByText('旅拍微单相机').click()

    const pv = win('productView')
    await expect.poll(() => pv.locator('.title').textContent()).toBe('旅拍微单相机')
    await expect.poll(() => pv.locator('.intro').textContent()).toContain('的详细介绍')
    await page.waitForTimeout(600)
    await page.screenshot({ path: shot('shop-product') })
    await pv.getByRole('button', { name: '立即购买' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: shot('shop-chooser') })
    await choose('旅行套机', 2)

    const order = win('order')
    await expect.poll(() => order.locator('.line').count()).toBe(1)
    // Two kits at 389900 fen make 779800, shown as 7798; the same amount must be gone from the
    // balance at the end.
    await expect.poll(() => order.locator('.foot .sum').textContent()).toContain('7798')
    await page.screenshot({ path: shot('shop-checkout') })
    await pay()

    const view = win('orderview')
    await expect.poll(() => view.locator('.who').first().textContent(), { timeout: 10000 }).toContain('林然')
    await expect.poll(() => view.locator('.name').first().textContent()).toBe('旅拍微单相机')
    // Paying must also close the product and checkout windows, so that going back from the order
    // leads straight to the product list.
    await expect.poll(() => win('productView').count()).toBe(0)
    await expect.poll(() => win('order').count()).toBe(0)
    expect(balance()).toBe(before - 779800)
    await page.screenshot({ path: shot('shop-orderview') })
    await view.locator('.nav-back').click()
    await list.locator('.nav-back').click()
    await expect.poll(() => win('productlist').count()).toBe(0)
  })

  it('the cart with two lines, submitted and paid', async () => {
    // The first pass puts the bag in the cart and goes back to the shop home. The second leaves
    // the camera's product window open by breaking out of the loop, because the cart is opened
    // from there.
    for (const [title, spec] of [
      ['旅拍双肩包', '灰色'],
      ['旅拍微单相机', '单机身'],
    ]) {
      await page.getByText(CLASS, { exact: true }).first().click()
      await win('productlist').getByText(title).click()
      const pv = win('productView')
      await expect.poll(() => pv.locator('.title').textContent()).toBe(title)
      await pv.getByRole('button', { name: '加入购物车' }).click()
      await choose(spec, 1)
      await expect.poll(() => page.getByText('已加入购物车').count()).toBeGreaterThan(0)
      if (title === '旅拍微单相机') break
      await pv.locator('.nav-back').click()
      await win('productlist').locator('.nav-back').click()
    }
    await win('productView')
      .getByRole('button', { name: /购物车/ })
      .first()
      .click()
    const cart = win('cart')
    await expect.poll(() => cart.locator('.line').count()).toBe(2)
    await cart.getByRole('button', { name: /全选/ }).click()
    await cart.locator('.line').first().locator('.plus').click()
    // The first line is the bag, now two pieces: 2 × 259.00 + 3299.00 = 3817.00. Had the extra
    // piece gone to the camera, the sum would be 6857.00.
    await expect.poll(() => cart.locator('.sum').textContent()).toContain('3817.00')
    await page.screenshot({ path: shot('shop-cart') })
    await cart.getByRole('button', { name: '提交订单' }).click()
    // Lines are counted, not pieces, so the two bags still make one line.
    await expect.poll(() => win('order').locator('.line').count()).toBe(2)
    await pay()
    await expect.poll(() => win('orderview').locator('.name').count(), { timeout: 10000 }).toBe(2)
    await expect.poll(() => win('cart').count()).toBe(0)
    await win('orderview').locator('.nav-back').click()
    // The product list is still open from the loop's last pass; closing it brings back the shop
    // home for the next test.
    await win('productlist').locator('.nav-back').click()
  })

  it('an order the balance does not cover reaches the recharge screen', async () => {
    // Leaves 100 fen, far below the bag's 25900. The ledger receives the difference from the
    // present balance, which is a negative amount here.
    setBalance(100)
    await page.getByText(CLASS, { exact: true }).first().click()
    await win('productlist').getByText('旅拍双肩包').click()
    await win('productView').getByRole('button', { name: '立即购买' }).click()
    await choose('灰色', 1)
    await pay()
    await expect.poll(() => page.getByText('您的盘缠不足，请先充值！').count()).toBeGreaterThan(0)
    await expect.poll(() => win('chongzhi').count(), { timeout: 10000 }).toBe(1)
    // The refused payment must not have taken anything.
    expect(balance()).toBe(100)
  })

  it('signs for a dispatched order in the order list', async () => {
    // The test before this one ends on the recharge screen. Loading the app again clears its
    // windows, while the sign-in is kept in the browser's storage.
    await page.goto(s.url)
    await page.getByText('我的', { exact: true }).last().click()
    await page.getByText('商品订单', { exact: true }).first().click()
    const orders = win('orderlist')
    // None of the tests above dispatches an order, so at least one that can be signed for must
    // come from the demo data.
    await expect.poll(() => orders.getByRole('button', { name: '签收商品' }).count(), { timeout: 10000 }).toBeGreaterThan(0)
    const signable = await orders.getByRole('button', { name: '签收商品' }).count()
    await orders.getByRole('button', { name: '签收商品' }).first().click()
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
    await expect.poll(() => win('orderview').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => win('orderview').getByText('点击查看物流信息').count()).toBe(1)
    await win('orderview').locator('.nav-back').click()
    // Compares with the count taken before signing, so the test holds for whatever number the demo
    // data has: 1 becomes 0, 3 becomes 2.
    await expect.poll(() => orders.getByRole('button', { name: '签收商品' }).count(), { timeout: 10000 }).toBe(signable - 1)
  })
})
