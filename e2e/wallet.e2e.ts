// The wallet in a phone browser: the personal centre shows the demo member's balance; a
// recharge of 50 with Alipay is paid in the payment sandbox and the reloaded personal centre
// shows the new balance; an order the balance does not cover goes to recharge and, once paid,
// goes through; a check-in works once, and a second one the same day is refused by the server.

import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closePopup, shot, signIn as signInAs, stage, tapTab, windowOf, type Stage } from './support'

/**
 * Set once in beforeAll and shared by the tests, which must run in order: each starts from the
 * balance and the screen the one before left on this page.
 */
let s: Stage
let db: Database.Database
let phone: { context: BrowserContext; page: Page }
let page: Page
const CLASS = '钱包专区'
const PRODUCT = '中画幅镜头套装'
/**
 * In fen, so 1340 yuan. The balance at the start has to lie from 124000 up to but not including
 * 129000: one recharge of 5000 still falls short of the price, and a second one covers it.
 */
const PRICE_FEN = 134_000

const win = windowOf
/**
 * Reads the row afresh at each call, so a value kept from before an action can be compared with
 * the one after it.
 */
const wallet = () =>
  db.prepare('SELECT balance_fen, vouchers FROM members WHERE username = ?').get('demo') as { balance_fen: number; vouchers: number }
/**
 * The column aliases match those of `wallet`, so the two results can be compared whole. They agree
 * only if the ledger also accounts for what the member started with.
 */
const ledgerSums = () =>
  db
    .prepare(
      "SELECT sum(amount_fen) AS balance_fen, sum(vouchers_delta) AS vouchers FROM ledger WHERE member_id = (SELECT id FROM members WHERE username = 'demo')",
    )
    .get()

/** A product the balance will not quite cover after the first recharge. */
function fixture() {
  // Returns the new row's id, which the next insert needs: the class comes first, then the product
  // in it, then the product's spec.
  const ins = (sql: string, ...a: unknown[]) => Number(db.prepare(sql).run(...a).lastInsertRowid)
  const cls = ins(
    "INSERT INTO shop_classes (parent_id, foldername, enname, classdes, photourl, on_home, sort) VALUES (NULL, ?, 'WALLET', '', '/img/gen/icon/lens.svg', 1, -200)",
    CLASS,
  )
  const product = ins(
    "INSERT INTO products (title, class_id, price_fen, photourl, protype, intro_html, created_at) VALUES (?, ?, ?, '/img/gen/lens/lens-wallet.svg', '镜头', '<p>套装</p>', '2026-01-01 10:00:00')",
    PRODUCT,
    cls,
    PRICE_FEN,
  )
  ins("INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, '标准版', ?, 5, 0)", product, PRICE_FEN)
}

/** In the open recharge screen: preset 50, Alipay, submit, and pay in the sandbox sheet. */
async function rechargeFifty(shotName?: string) {
  const cz = win(page, 'chongzhi')
  // The nickname shows that the screen has its data; only then are the buttons pressed.
  await expect.poll(() => cz.locator('.nick').textContent(), { timeout: 10_000 }).toContain('光影旅人')
  // Without `exact` the name would match as a substring, and a button such as 500 would fit as
  // well.
  await cz.getByRole('button', { name: '50', exact: true }).click()
  await cz.getByRole('button', { name: '提 交' }).click()
  const sheet = page.locator('.kv-pay-mask')
  await sheet.waitFor({ timeout: 10_000 })
  // No channel was picked above, so this also checks that Alipay is the one preselected.
  expect(await sheet.locator('.kv-pay-channel').textContent()).toBe('支付宝')
  expect(await sheet.locator('.kv-pay-amount').textContent()).toBe('¥50.00')
  expect(await sheet.locator('.kv-pay-order').textContent()).toMatch(/^CZ\d+$/)
  if (shotName) {
    await page.waitForTimeout(400) // the sheet's slide-in
    await page.screenshot({ path: shot(shotName) })
  }
  await sheet.getByRole('button', { name: '确认付款' }).click()
  const alert = page.locator('.van-dialog').filter({ hasText: '恭喜您支付成功！' })
  await alert.waitFor({ timeout: 10_000 })
  await alert.getByRole('button', { name: '确定' }).click()
  // Waits until the recharge window is gone, so that the caller's next click lands on the window
  // beneath it.
  await expect.poll(() => cz.count(), { timeout: 5000 }).toBe(0)
}

beforeAll(async () => {
  s = await stage()
  db = new Database(join(s.dataDir, 'kova.sqlite'))
  // The running server works with the same data, so a locked database is waited for up to 5
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // The rows go in before the phone opens the app, so the shop home can show the class from its
  // first load.
  fixture()
  phone = await s.newPhone()
  page = phone.page
  await signInAs(s, page)
}, 90_000)
afterAll(async () => {
  // If the setup failed early, `db` or `s` was never assigned; the optional calls keep that first
  // error from being joined by another.
  db?.close()
  await s?.close()
})

describe('the wallet', () => {
  it('shows the balance, recharges 50 with Alipay in the sandbox and shows the new balance', async () => {
    const start = wallet()
    await closePopup(page)
    await tapTab(page, 4)
    const wode = win(page, 'tab-wode')
    // Fen divided by 100 with no padding: 125000 reads as 1250, and 125050 would read as 1250.5.
    await expect.poll(() => wode.locator('.amount').textContent(), { timeout: 10_000 }).toBe(String(start.balance_fen / 100))
    await expect.poll(() => wode.locator('.nickname').textContent()).toBe('光影旅人')
    expect(await wode.locator('.wallet .label').first().textContent()).toBe('我的盘缠')
    await page.screenshot({ path: shot('wallet-wode') })

    await wode.getByRole('button', { name: '充值' }).click()
    await rechargeFifty('wallet-recharge-sheet')
    // the personal centre reloaded under the recharge window
    await expect.poll(() => wode.locator('.amount').textContent(), { timeout: 10_000 }).toBe(String(start.balance_fen / 100 + 50))
    // The stored row must agree with the screen: 50 yuan is 5000 fen, and this recharge also
    // brings 6 vouchers.
    expect(wallet()).toEqual({ balance_fen: start.balance_fen + 5000, vouchers: start.vouchers + 6 })
    await page.screenshot({ path: shot('wallet-wode-after') })
  })

  it('an order the balance does not cover goes to recharge, and goes through after it', async () => {
    await tapTab(page, 0)
    await closePopup(page)
    await page.getByText(CLASS, { exact: true }).first().click()
    await win(page, 'productlist').getByText(PRODUCT).click()
    const pv = win(page, 'productView')
    await pv.getByRole('button', { name: '立即购买' }).click()
    await pv.locator('.chooser').getByRole('button', { name: '标准版' }).click()
    await pv.locator('.chooser').getByRole('button', { name: '确定' }).click()

    const order = win(page, 'order')
    // Used twice on the same order window, before and after the recharge. It waits for the
    // delivery address first, so the order is not submitted half loaded.
    const pay = async () => {
      await expect.poll(() => order.locator('.where').textContent(), { timeout: 10_000 }).toContain('文三路')
      await order.getByRole('button', { name: '支付' }).click()
      await page.locator('.van-action-sheet').getByText('确定', { exact: true }).click()
    }
    const before = wallet().balance_fen
    // Guards the scenario: with enough money the order would go through at once and the recharge
    // path would not be tested.
    expect(before).toBeLessThan(PRICE_FEN)
    await pay()
    await expect.poll(() => page.getByText('您的盘缠不足，请先充值！').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await win(page, 'chongzhi').waitFor({ timeout: 10_000 })
    await rechargeFifty()
    expect(wallet().balance_fen).toBe(before + 5000)

    await pay()
    await expect.poll(() => win(page, 'orderview').locator('.name').first().textContent(), { timeout: 10_000 }).toBe(PRODUCT)
    // With 129000 before, 5000 added and 134000 spent, 0 would be left.
    expect(wallet().balance_fen).toBe(before + 5000 - PRICE_FEN)
    expect(ledgerSums()).toEqual(wallet())
    // back to the shop home with the back key
    for (const id of ['orderview', 'productlist']) {
      await page.keyboard.press('Escape')
      await expect.poll(() => win(page, id).count()).toBe(0)
    }
  })

  it('checks in once; a second check-in the same day is refused with the server’s message', async () => {
    // a second phone of the same member has the check-in screen open, still offering today's check-in
    const other = await s.newPhone()
    await signInAs(s, other.page)
    // Both phones must show the button before either presses it; a screen opened after the
    // check-in would no longer offer it.
    for (const p of [page, other.page]) {
      await closePopup(p)
      await tapTab(p, 4)
      await win(p, 'tab-wode').getByRole('button', { name: '签到' }).click()
      await win(p, 'qiandao').getByRole('button', { name: '立即签到' }).waitFor({ timeout: 10_000 })
    }
    const vouchers = wallet().vouchers
    const qd = win(page, 'qiandao')
    expect(await qd.locator('.count').textContent()).toBe(`${vouchers}点券`)
    await qd.getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => page.getByText('签到成功，获得1点券！').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => qd.locator('.count').textContent(), { timeout: 10_000 }).toBe(`${vouchers + 1}点券`)
    await qd.getByText('今日已签到').waitFor()
    expect(await qd.getByRole('button', { name: '立即签到' }).count()).toBe(0)
    await page.screenshot({ path: shot('wallet-qiandao') })

    // This screen was loaded before the first check-in and still has its button, so the press gets
    // as far as the server.
    await win(other.page, 'qiandao').getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => other.page.getByText('今天已经签到过了，明天再来吧！').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // One voucher in total, though both phones pressed the button.
    expect(wallet().vouchers).toBe(vouchers + 1)
    await other.context.close()

    await qd.getByRole('button', { name: '记录' }).click()
    // The check-in just made is among the four, so the member's data must already hold three.
    await expect.poll(() => win(page, 'qiandaolist').locator('.row').count(), { timeout: 10_000 }).toBe(4)
    expect(await win(page, 'qiandaolist').locator('.row .got').first().textContent()).toBe('+1 点券')
  })
})
