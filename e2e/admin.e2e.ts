// The operators' console at desktop size beside the demo member's phone: the operator signs in
// with the password generated at the first start, dispatches the member's order (the member's
// order list shows it shipped, its detail the tracking number), answers the member's feedback
// (the member reads the answer) and hides a reported post (gone from the member's feed).

import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closePopup, shot, signIn, signInConsole, stage, tapTab, windowOf, type Stage } from './support'

/**
 * Plays both sides of the shop's operation: a change is made in the console and then looked for on
 * the member's phone, or in the shop's API. The two pages are opened once and live through the
 * whole suite, so the order of the tests matters. The first test signs the console in for those
 * after it, and the order test closes its windows so that the feedback test can start on the
 * member's own tab. Where a scene needs data first, such as a feedback or a reported post, `api`
 * posts it directly without going through the screens.
 */
let s: Stage
let member: Page
let console_: Page
let desk: BrowserContext

const screenshot = (p: Page, name: string) => p.screenshot({ path: shot(name) })

beforeAll(async () => {
  s = await stage()
  member = (await s.newPhone()).page
  await signIn(s, member)
  await closePopup(member)
  desk = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  console_ = await desk.newPage()
  // Script errors in the console are only logged; they do not fail a test by themselves.
  console_.on('pageerror', (e) => console.error('console page error:', e.message))
  // Once a page has a dialog listener, each dialog must be answered or the page stays blocked.
  // Accepting makes a `confirm()` return true, so the action behind it goes on.
  console_.on('dialog', (d) => void d.accept())
}, 60_000)
afterAll(async () => {
  // The context is closed before the stage whose browser it came from; `?.` covers a setup that
  // failed halfway.
  await desk?.close()
  await s?.close()
})

/**
 * Posts as a form, numbers turned into text: `{ classid: 1, page: 1 }` is sent as
 * "classid=1&page=1". The request comes from Node without the pages' cookies, so a member is
 * identified by a `token` field. The HTTP status is not looked at; callers judge the returned
 * object.
 */
async function api(path: string, fields: Record<string, string | number>) {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Record<string, unknown>
}

/**
 * A sign-in of its own, apart from the one on the phone. `userinfo` is a list and the token is
 * taken from its first entry.
 */
async function token(username: string, password: string): Promise<string> {
  const r = await api('/ch_api/login/login.asp', { username, password, clientid: 'e2e', os: 'Android', vs: '3.6' })
  return (r.userinfo as { token: string }[])[0].token
}

describe("the operators' console", () => {
  it('signs in with the generated password and shows the figures', async () => {
    // The file holds the user on one line and the password on the next; `trim` removes a final
    // line break that would otherwise add an empty third part.
    const [user, password] = readFileSync(join(s.dataDir, 'admin-password.txt'), 'utf8').trim().split('\n')
    await console_.goto(s.url + '/admin')
    // Without a session the console's start page must lead to its login page.
    expect(new URL(console_.url()).pathname).toBe('/admin/login')
    await signInConsole(console_, s.url, user, password)
    await expect.poll(() => console_.locator('.chart canvas').count(), { timeout: 10_000 }).toBe(3)
    await screenshot(console_, 'admin-journey-overview')
  })

  it("dispatches the member's order: the member's list shows it shipped, its detail the tracking number", async () => {
    // The filter leaves the demo member's orders in state 1, and at least one must exist for the
    // first row to be found.
    await console_.goto(s.url + '/admin/orders?state=1&member=demo')
    const row = console_.locator('tbody tr').first()
    // Read before leaving the list, because the number is what finds the same order on the phone.
    const orderid = (await row.locator('td').first().innerText()).trim()
    await screenshot(console_, 'admin-journey-orders')
    await row.getByRole('link', { name: '查看' }).click()
    await console_.getByLabel('快递公司').selectOption('zhongtong')
    await console_.getByLabel('快递单号').fill('ZT5566778899')
    await screenshot(console_, 'admin-journey-order')
    await console_.getByRole('button', { name: '确认发货' }).click()
    // The console's confirmation is awaited before the phone opens its list, so that list is
    // loaded after the dispatch.
    await console_.getByRole('status').filter({ hasText: '已发货' }).waitFor()

    await tapTab(member, 4)
    await windowOf(member, 'tab-wode').getByText('商品订单', { exact: true }).first().click()
    const card = windowOf(member, 'orderlist').locator('.card').filter({ hasText: orderid })
    await expect.poll(() => card.locator('.status').innerText(), { timeout: 10_000 }).toContain('已发货')
    await card.getByRole('button', { name: '订单详情' }).click()
    const view = windowOf(member, 'orderview')
    await expect.poll(() => view.innerText(), { timeout: 10_000 }).toContain('快递单号：ZT5566778899')
    // The console was given the option "zhongtong"; the member must see the carrier's name.
    expect(await view.innerText()).toContain('快递公司：中通快递')
    await view.locator('.nav-back').click()
    await windowOf(member, 'orderlist').locator('.nav-back').click()
    // The next test clicks on the tab underneath, so the list has to be gone first.
    await windowOf(member, 'orderlist').waitFor({ state: 'detached' })
  })

  it("answers the member's feedback: the member reads the answer", async () => {
    const demo = await token('demo', 'demo123')
    // `toBe(true)` takes only the boolean; a "true" sent as text would fail.
    expect((await api('/ch_api/user/postfk.asp', { token: demo, intro: '夜景模式下对焦很慢', picurls: '' })).state).toBe(true)
    await console_.goto(s.url + '/admin/feedback')
    const item = console_.locator('article').filter({ hasText: '夜景模式下对焦很慢' })
    await item.getByLabel('回复').fill('已在新版本中优化夜景对焦，请更新后再试。')
    await screenshot(console_, 'admin-journey-feedback')
    await item.getByRole('button', { name: '回复并标记已处理' }).click()
    await console_.getByRole('status').filter({ hasText: '已回复' }).waitFor()

    await windowOf(member, 'tab-wode')
      .getByRole('button', { name: /意见反馈/ })
      .click()
    const row = windowOf(member, 'fankuilist').locator('.row').filter({ hasText: '夜景模式下对焦很慢' })
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('已处理')
    await row.click()
    const record = windowOf(member, 'fankui')
    // Compared whole, so an answer that is cut or has anything added fails.
    await expect.poll(() => record.locator('.note').innerText(), { timeout: 10_000 }).toBe('已在新版本中优化夜景对焦，请更新后再试。')
    expect(await record.locator('.status').innerText()).toBe('处理状态：已处理')
    await record.locator('.nav-back').click()
    await windowOf(member, 'fankuilist').locator('.nav-back').click()
  })

  it('hides a reported post: it is gone from the feed', async () => {
    // Two accounts are needed: one writes the post, the other reports it. The phone is signed in
    // as the reporter.
    const plain = await token('xiaohe', 'xiaohe123')
    const demo = await token('demo', 'demo123')
    const posted = await api('/ch_api/shequ/shequdo.asp', {
      action: 'add',
      token: plain,
      intro: '限时代购，私聊加微信',
      photos: '',
      infoid: 0,
    })
    // The id comes from the answer to the `add` call, so the report hits the post just made and no
    // other.
    await api('/ch_api/shequ/shequdo.asp', { action: 'jubao', token: demo, infoid: posted.infoid as number, jubaoliyou: '广告' })

    await tapTab(member, 3)
    const feed = windowOf(member, 'tab-shequ')
    // The post must first be seen at the top of the feed, or its absence at the end would prove
    // nothing.
    await expect.poll(() => feed.locator('.post').first().innerText(), { timeout: 15_000 }).toContain('限时代购')

    await console_.goto(s.url + '/admin/reports')
    const report = console_.locator('article').filter({ hasText: '限时代购' })
    await screenshot(console_, 'admin-journey-reports')
    await report.getByRole('button', { name: '隐藏帖子' }).click()
    await console_.getByRole('status').filter({ hasText: '帖子已隐藏' }).waitFor()

    // the member opens the feed again
    await member.goto(s.url)
    await closePopup(member)
    await tapTab(member, 3)
    // `feed` is a locator and is looked up anew after the page load. The wait matters because
    // `allInnerTexts` does not wait: on a feed not yet drawn it returns an empty list, and the
    // check below would pass for the wrong reason.
    await feed.locator('.post').first().waitFor({ timeout: 15_000 })
    expect((await feed.locator('.post').allInnerTexts()).some((t) => t.includes('限时代购'))).toBe(false)
  })

  it('shows members and content', async () => {
    await console_.goto(s.url + '/admin/members?q=demo')
    await console_.getByRole('link', { name: '查看' }).first().click()
    await console_.getByRole('heading', { name: /会员/ }).waitFor()
    await screenshot(console_, 'admin-journey-member')
    await console_.goto(s.url + '/admin/content/products')
    await screenshot(console_, 'admin-journey-products')
  })

  it("uploads a product's picture to the store and saves it: the shop shows it", async () => {
    await console_.goto(s.url + '/admin/content/products/1001')
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2e8b57' } })
      .jpeg()
      .toBuffer()
    // The file goes straight into the input, so no file chooser opens.
    await console_.getByLabel('上传主图').setInputFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture })
    await console_.getByText('已上传，保存后生效').waitFor({ timeout: 10_000 })
    // `exact` is needed because the upload field's label "上传主图" also contains "主图".
    const address = await console_.getByLabel('主图', { exact: true }).inputValue()
    // A name like "/store/op17_ab3.jpg" passes: a path without origin, with digits after "op".
    expect(address).toMatch(/^\/store\/op\d+_\w+\.jpg$/)
    // the item's own form comes first; the specifications' forms follow it
    await console_.getByRole('button', { name: '保存', exact: true }).first().click()
    await console_.getByRole('status').filter({ hasText: '已保存' }).waitFor()
    const list = await api('/ch_api/shop/productpage.asp', { classid: 1, page: 1 })
    // Only the first page of class 1 is searched. If the product is not on it, `shown` is
    // undefined and the next check fails before `shown!` is reached.
    const shown = (list.chlist as { id: number; photourl: string }[]).find((p) => p.id === 1001)
    // The console keeps the bare path while the shop's API must deliver it with the server's
    // origin in front.
    expect(shown?.photourl).toBe(s.url + address)
    expect((await fetch(shown!.photourl)).headers.get('content-type')).toBe('image/jpeg')
  })
})
