// Lists page by the member's scroll only: the 自媒体 replay list reaches its last page by
// scrolling with its header in place, and 我的收藏 (one page at a time) stops on page 2 when the
// member stops, and a pull-down brings page 1 back.

import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closePopup, shot, signIn, stage, swipe, tapTab, windowOf, type Stage } from './support'

let s: Stage
let db: Database.Database

beforeAll(async () => {
  s = await stage()
  db = new Database(join(s.dataDir, 'kova.sqlite'))
}, 90_000)
afterAll(async () => {
  db?.close()
  await s?.close()
})

/** the pages a list asked for, in order */
function pagesAsked(p: Page, path: string): string[] {
  const asked: string[] = []
  p.on('request', (r) => {
    if (r.url().endsWith(path)) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
  })
  return asked
}

/** a member's wheel turns over a window, a short pause after each */
async function wheel(p: Page, over: { x: number; y: number }, turns: number) {
  await p.mouse.move(over.x, over.y)
  for (let i = 0; i < turns; i++) {
    await p.mouse.wheel(0, 600)
    await p.waitForTimeout(120)
  }
}

describe("lists page by the member's scroll", () => {
  it('the replay list of 自媒体 reaches its last page by scrolling, its header staying', async () => {
    const rows = db.prepare('SELECT title FROM replays ORDER BY created_at ASC, id ASC').all() as { title: string }[]
    const replays = rows.map((r) => r.title)
    expect(replays.length).toBeGreaterThan(10)
    const { page } = await s.newPhone()
    const asked = pagesAsked(page, '/ch_api/zmt/wangqipage.asp')
    await signIn(s, page)
    await closePopup(page)
    await tapTab(page, 2)
    const zmt = windowOf(page, 'tab-zimeiti')
    await zmt.locator('.card').first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    // nothing is asked past page 1 until the member scrolls
    expect(asked).toEqual(['1'])
    const oldest = zmt.getByRole('button', { name: replays[0] }).last()
    for (let i = 0; i < 12 && !(await oldest.isVisible()); i++) {
      await wheel(page, { x: 195, y: 500 }, 3)
      await page.waitForTimeout(1300)
    }
    await oldest.scrollIntoViewIfNeeded()
    await expect.poll(() => oldest.isVisible()).toBe(true)
    expect(asked.slice(0, 2)).toEqual(['1', '2'])
    const header = await zmt.locator('.kv-bar').first().boundingBox()
    expect(header?.y).toBe(0)
    await page.screenshot({ path: shot('lists-replays-last-page') })
  }, 90_000)

  it('我的收藏 stops on page 2 when the member stops; a pull-down shows page 1', async () => {
    const demo = (db.prepare("SELECT id FROM members WHERE username = 'demo'").get() as { id: number }).id
    db.prepare('DELETE FROM favourites WHERE member_id = ?').run(demo)
    const add = db.prepare('INSERT INTO favourites (member_id, kind, item_id, created_at) VALUES (?, ?, ?, ?)')
    const products = db.prepare('SELECT id, title FROM products ORDER BY id LIMIT 25').all() as { id: number; title: string }[]
    expect(products.length).toBeGreaterThan(20)
    // newest first: the first product added last
    products.forEach((pr, i) => add.run(demo, 'product', pr.id, `2026-01-01 00:00:${String(60 - i).padStart(2, '0')}`))
    const { page } = await s.newPhone()
    const asked = pagesAsked(page, '/ch_api/user/shoucangpage.asp')
    await signIn(s, page)
    await closePopup(page)
    await tapTab(page, 4)
    await windowOf(page, 'tab-wode').getByRole('button', { name: '我的收藏' }).click()
    const fav = windowOf(page, 'myshoucang')
    const row = (title: string) => fav.locator('.row', { hasText: title })
    await row(products[0].title).waitFor({ timeout: 15_000 })
    await wheel(page, { x: 195, y: 500 }, 4)
    await row(products[10].title).waitFor({ timeout: 10_000 })
    // the member stops: page 2 stays
    await page.waitForTimeout(3500)
    expect(asked).toEqual(['1', '2'])
    expect(await row(products[10].title).count()).toBe(1)
    expect(await row(products[0].title).count()).toBe(0)
    // the page that replaced the first is shown from its top
    expect(await fav.locator('.body').evaluate((el) => el.scrollTop)).toBe(0)
    await page.screenshot({ path: shot('lists-favourites-page-2') })
    // a pull-down from the top of the list
    await fav.locator('.body').evaluate((el) => el.scrollTo(0, 0))
    await swipe(page, { x: 195, y: 160 }, { x: 195, y: 420 }, 16)
    await row(products[0].title).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(2500)
    expect(asked).toEqual(['1', '2', '1'])
    expect(await row(products[10].title).count()).toBe(0)
  }, 90_000)
})
