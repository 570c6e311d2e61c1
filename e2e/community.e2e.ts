// The picture bar in a phone browser: a post with three pictures from the gallery, put in a new
// order by dragging, saved and shown first in the feed in that order; a comment on it and a
// reply to the comment; a like. Then a feedback report with a screenshot, read back from the
// records.

import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { memberPhone, shot, stage, tapTab, windowOf, type Stage } from './support'

/**
 * Both journeys share this stage and page and run in order, so the second starts wherever the
 * first left the app: on the feed, with its own windows closed again.
 */
let s: Stage
let page: Page

beforeAll(async () => {
  s = await stage()
  page = (await memberPhone(s)).page
}, 60_000)
// If the stage failed to start, s is still undefined and there is nothing to close.
afterAll(() => s?.close())

/** A small JPEG of one colour, named so its place in an address shows which it is. */
async function photo(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
  // The name has to survive into the uploaded picture's address: names() looks for an underscore,
  // the colour and .jpg there, and gives undefined for a colour missing from its pattern.
  return { name, mimeType: 'image/jpeg', buffer }
}

async function pickFromGallery(p: Page, win: ReturnType<typeof windowOf>, files: Awaited<ReturnType<typeof photo>>[]) {
  await win.getByRole('button', { name: '添加图片' }).click()
  // Listening starts before the tap that opens the chooser, as an event fired during the tap would
  // otherwise be missed. The promise is awaited only after that tap, since nothing opens the
  // chooser earlier.
  const chooser = p.waitForEvent('filechooser')
  await p.locator('.kv-dialog').getByRole('button', { name: '我的相册' }).click()
  await (await chooser).setFiles(files)
}

/** the picture names of a strip or a post, in the order shown */
const names = async (imgs: ReturnType<Page['locator']>) =>
  (await imgs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).map((src) => /_(red|green|blue)\.jpg/.exec(src)?.[1])

describe('the picture bar', () => {
  it('posts three pictures in a dragged order, comments, replies and likes', async () => {
    await tapTab(page, 3)
    const feed = windowOf(page, 'tab-shequ')
    await feed.locator('.post').first().waitFor({ timeout: 15_000 })
    await page.screenshot({ path: shot('community-feed') })

    await feed.getByRole('button', { name: '发帖' }).click()
    const composer = windowOf(page, 'postshequ')
    await composer.getByRole('textbox', { name: '描述' }).fill('湖边的三种颜色')
    await pickFromGallery(page, composer, [
      await photo('red.jpg', '#c8553d'),
      await photo('green.jpg', '#2e8b57'),
      await photo('blue.jpg', '#1f6feb'),
    ])
    // A locator is looked up afresh at each use, so this one also reads the new order after the
    // drag.
    const strip = composer.locator('.pic img')
    await expect.poll(() => strip.count(), { timeout: 15_000 }).toBe(3)
    const uploaded = await names(strip)
    // Only the set of pictures is checked here, on a sorted copy. The order shown is kept in
    // uploaded, and the order expected after the drag is derived from it.
    expect([...uploaded].sort()).toEqual(['blue', 'green', 'red'])

    // drag the last picture onto the first, once the strip has settled with its pictures drawn
    await expect.poll(() => composer.locator('.sending').count()).toBe(0)
    await expect.poll(() => strip.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete))).toBe(true)
    await page.waitForTimeout(300)
    // The boxes are plain numbers measured once, so the strip must have stopped moving before they
    // are taken.
    const last = (await composer.locator('.pic').nth(2).boundingBox())!
    const first = (await composer.locator('.pic').nth(0).boundingBox())!
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(300)
    for (let i = 1; i <= 12; i++) {
      // Moves in twelve equal steps along the last picture's own height. With last.x 220, first.x
      // 20 and a width of 80, the pointer starts at 260, is at 160 after step 6 and ends at 60,
      // the middle of the first picture.
      await page.mouse.move(last.x + last.width / 2 + ((first.x - last.x) * i) / 12, last.y + last.height / 2)
      await page.waitForTimeout(20)
    }
    await page.mouse.up()
    // Moving the last to the front shifts the other two back by one: red, green, blue becomes
    // blue, red, green.
    const reordered = [uploaded[2], uploaded[0], uploaded[1]]
    await expect.poll(() => names(strip), { timeout: 5000 }).toEqual(reordered)
    await page.screenshot({ path: shot('community-composer') })
    // a short tap previews, starting at the tapped picture
    await composer.getByRole('button', { name: '查看第2张图片' }).click()
    const preview = page.locator('.kv-image-preview')
    await preview.waitFor({ timeout: 10_000 })
    await expect.poll(() => preview.innerText()).toContain('2 / 3')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden', timeout: 10_000 })
    // Escape has closed the preview alone: the composer is still there, its order unchanged.
    expect(await names(strip)).toEqual(reordered)

    await composer.getByRole('button', { name: '保存' }).click()
    await composer.waitFor({ state: 'detached', timeout: 10_000 })
    // This means whichever post is first at the time of asking, so the text is polled until the
    // new post has taken that place; only then are its pictures compared.
    const mine = feed.locator('.post').first()
    await expect.poll(() => mine.locator('.text').innerText(), { timeout: 10_000 }).toBe('湖边的三种颜色')
    await expect.poll(() => names(mine.locator('.tile img'))).toEqual(reordered)

    await mine.locator('.comments').click()
    const comments = windowOf(page, 'commentlist')
    await comments.getByRole('textbox', { name: '评论内容' }).fill('颜色真好看')
    await comments.getByRole('button', { name: '发表' }).click()
    const comment = comments.locator('.comment').first()
    await expect.poll(() => comment.locator('.text').innerText(), { timeout: 10_000 }).toBe('颜色真好看')
    await expect.poll(() => comments.locator('.nav-title').innerText()).toBe('评论 (1)')
    await comment.getByRole('button', { name: '回复' }).click()
    await comments.getByRole('textbox', { name: '回复内容' }).fill('谢谢！')
    // The comment's own button bears the same name, so the search is narrowed to the reply dialog.
    await comments.getByRole('dialog', { name: '回复评论' }).getByRole('button', { name: '回复' }).click()
    // The reply is listed above the comment it answers, so the first entry changes from the
    // comment to the reply, which quotes the comment's text.
    await expect.poll(() => comments.locator('.comment').first().locator('.text').innerText(), { timeout: 10_000 }).toBe('谢谢！')
    expect(await comments.locator('.comment').first().locator('.quote-text').innerText()).toBe('颜色真好看')
    await page.screenshot({ path: shot('community-comments') })
    await comments.getByRole('button', { name: '返回' }).click()
    await comments.waitFor({ state: 'detached' })

    // The post is new and has no likes yet, so one tap must show exactly 1.
    await mine.locator('.likes').click()
    await expect.poll(() => mine.locator('.likes').innerText()).toBe('1')
  }, 90_000)

  it('sends feedback with a screenshot and reads it back from the records', async () => {
    await tapTab(page, 4)
    await windowOf(page, 'tab-wode')
      .getByRole('button', { name: /意见反馈/ })
      .click()
    const records = windowOf(page, 'fankuilist')
    await records.locator('.row').first().waitFor({ timeout: 10_000 })
    await records.getByRole('button', { name: '新的反馈' }).click()
    const form = windowOf(page, 'fankui')
    await form.getByRole('textbox', { name: '问题描述' }).fill('夜景模式下对焦很慢')
    await pickFromGallery(page, form, [await photo('red.jpg', '#b83b5e')])
    // The form is submitted only after its picture has appeared in the strip.
    await expect.poll(() => form.locator('.pic img').count(), { timeout: 10_000 }).toBe(1)
    await form.getByRole('button', { name: '提交' }).click()
    const alert = page.locator('.kv-dialog')
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain('提交成功')
    await alert.getByRole('button', { name: '确定' }).click()
    // The saved record opens under the same window id as this form, so the form must be gone
    // before that id is looked up again.
    await form.waitFor({ state: 'detached', timeout: 10_000 })

    // the records are not told of a new report: opened again, they show it
    await records.getByRole('button', { name: '返回' }).click()
    await records.waitFor({ state: 'detached' })
    await windowOf(page, 'tab-wode')
      .getByRole('button', { name: /意见反馈/ })
      .click()
    // The newest report is expected in the first row.
    const row = windowOf(page, 'fankuilist').locator('.row').first()
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('夜景模式下对焦很慢')
    expect(await row.innerText()).toContain('处理中')
    await row.click()
    const record = windowOf(page, 'fankui')
    // Polling the text first makes sure the record is drawn. The counts below do not wait, and a
    // zero read from a window still empty would prove nothing.
    await expect.poll(() => record.locator('.text').innerText(), { timeout: 10_000 }).toBe('夜景模式下对焦很慢')
    expect(await record.locator('.pic img').count()).toBe(1)
    // A sent report is read-only: it offers no way to submit, add a picture or remove one.
    expect(await record.getByRole('button', { name: '提交' }).count()).toBe(0)
    expect(await record.getByRole('button', { name: '添加图片' }).count()).toBe(0)
    expect(await record.locator('.remove').count()).toBe(0)
    expect(await record.locator('.status').innerText()).toBe('处理状态：处理中')
    await page.screenshot({ path: shot('community-feedback-record') })
  }, 60_000)
})
