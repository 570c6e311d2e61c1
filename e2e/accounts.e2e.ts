// A member's account from first launch: registration with the check code, sign-out, password
// recovery through the e-mail in the outbox, sign-in with the new password, a new avatar through
// the crop screen, and a customer-service chat answered from the operators' console.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { readSecrets } from '../server/app/secrets'
import { shot, stage, tapTab, windowOf, type Stage } from './support'

/**
 * Drives one member through the whole life of an account as a single test, each stage feeding the
 * next. The name and address registered are the pair the recovery form asks for, the code read in
 * the outbox fills that form, and the password set there opens the session that the avatar and the
 * chat run in. The customer-service part adds a second browser context for the operator, so that
 * both ends of the chat are open at once. The server stage is started once in `beforeAll`, and `s`
 * has a value only inside hooks and tests.
 */
let s: Stage
beforeAll(async () => {
  s = await stage()
}, 60_000)
// If `stage()` rejects, `s` stays undefined; the `?.` keeps the teardown from adding a second
// error to the first.
afterAll(() => s?.close())

/**
 * Typed at registration and again in the recovery form, so both places must use the same pair. The
 * name also signs in at the end and is what the profile row is compared with.
 */
const NAME = 'lens_fan'
const EMAIL = 'lens.fan@kova-mail.com'

/** presses a button of the dialog on screen */
async function dialogButton(page: Page, label: string) {
  // `last()` takes the dialog latest in the document when more than one has such a button. The
  // label matches as a substring, since `exact` is not set.
  await page.locator('.van-dialog').getByRole('button', { name: label }).last().tap()
}

/**
 * Needs a signed-in member with the tabs in reach. It runs twice, before the sign-out and again
 * after the new sign-in, because the sign-out closes the settings window.
 */
async function openSettings(page: Page) {
  await tapTab(page, 4)
  const wode = windowOf(page, 'tab-wode')
  await wode.getByRole('button', { name: '设置', exact: true }).tap()
  await windowOf(page, 'setting').waitFor({ state: 'visible' })
}

describe('accounts', () => {
  it('register, sign out, recover through the outbox, sign in, new avatar, and a chat answered by an operator', async () => {
    const { context, page } = await s.newPhone()
    await page.goto(s.url)
    const login = windowOf(page, 'login')
    await login.waitFor({ state: 'visible', timeout: 15_000 })

    // ---- registration from scratch
    await login
      .getByRole('link', { name: '注册' })
      .or(login.getByText('注册', { exact: true }))
      .first()
      .tap()
    const reg = windowOf(page, 'reg')
    await reg.waitFor({ state: 'visible' })
    await reg.getByPlaceholder('用户名(字母、数字组合)').fill(NAME)
    await reg.getByPlaceholder('邮箱(找回密码的重要凭证)').fill(EMAIL)
    await reg.getByPlaceholder('密码(6-20位)').fill('first-pass')
    await reg.getByPlaceholder('确认密码').fill('first-pass')
    const code = reg.locator('.shown-code')
    // The code is plain text on the form and may come after the window does, so it is polled
    // before it is copied. Exactly four digits pass: "0427" does, "427" or an empty text does not.
    await expect.poll(() => code.textContent()).toMatch(/^\d{4}$/)
    await reg.getByPlaceholder('验证码').fill((await code.textContent())!)
    await page.screenshot({ path: shot('accounts-reg') })
    await reg.getByRole('button', { name: '注册', exact: true }).tap()
    await reg.waitFor({ state: 'detached', timeout: 10_000 })
    // No sign-in form is filled between registration and settings, so registering must itself
    // leave the member signed in and take the login window away.
    await expect.poll(() => page.locator('.kv-window[data-window-id="login"]').count()).toBe(0)

    // ---- sign out from settings: only the main window stays, under the login screen
    await openSettings(page)
    await page.screenshot({ path: shot('accounts-setting') })
    await windowOf(page, 'setting').getByRole('button', { name: '退出登录', exact: true }).tap()
    await login.waitFor({ state: 'visible', timeout: 10_000 })
    // The ids come in document order and are compared as a whole list, so a settings or tab window
    // left behind fails here, as does a login window placed before the main one.
    await expect
      .poll(() => page.locator('.kv-window').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window-id'))))
      .toEqual(['__main__', 'login'])
    // `getItem` gives null only for an absent key; an entry merely emptied to "" would fail.
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()

    // ---- recovery: the code arrives by e-mail in the outbox
    await login.getByText('忘记密码?').tap()
    const find = windowOf(page, 'findpwd')
    await find.waitFor({ state: 'visible' })
    await find.getByPlaceholder('用户名').fill(NAME)
    await find.getByPlaceholder('邮箱(账号绑定的邮箱)').fill(EMAIL)
    await find.getByRole('button', { name: '获取验证码', exact: true }).tap()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('邮件已发送')
    await dialogButton(page, '确定')
    // The send button has to turn into a countdown, for instance "58s".
    await expect.poll(() => find.locator('.send').textContent(), { timeout: 3000 }).toMatch(/^\d+s$/)

    // A second page of the same context, so the recovery form stays open with what was typed in
    // it.
    const mailbox = await context.newPage()
    await mailbox.goto(`${s.url}/outbox`)
    await mailbox.getByText('墨禾摄影 找回密码验证码').first().click()
    const mail = await mailbox.locator('pre').textContent()
    // For "验证码为：482913" the group yields "482913". Without a match `emailcode` is undefined and
    // the next check fails before the value reaches the form.
    const emailcode = /验证码为：(\d{6})/.exec(mail ?? '')?.[1]
    expect(emailcode).toMatch(/^\d{6}$/)
    await mailbox.screenshot({ path: shot('accounts-outbox') })
    await mailbox.close()

    await find.getByPlaceholder('新密码(6-20位)').fill('second-pass')
    await find.getByPlaceholder('确认密码').fill('second-pass')
    await find.getByPlaceholder('验证码').fill(emailcode!)
    await find.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('恭喜您，密码找回成功!')
    await dialogButton(page, '确定')
    await find.waitFor({ state: 'detached' })

    // ---- sign in with the new password
    await login.locator('input.username').fill(NAME)
    await login.locator('input.password').fill('second-pass')
    await login.getByText('登 录').tap()
    await login.waitFor({ state: 'detached', timeout: 10_000 })
    // the shop home is drawn again: the tab it lay under was closed with the sign-out
    await expect.poll(() => windowOf(page, '__main__').locator('.home-bar').isVisible()).toBe(true)

    // ---- a new avatar through the crop screen
    await openSettings(page)
    await windowOf(page, 'setting').getByRole('button', { name: '个人资料', exact: true }).tap()
    const profile = windowOf(page, 'userinfo')
    await expect.poll(() => profile.locator('.row-static .value').textContent(), { timeout: 10_000 }).toBe(NAME)
    await profile.getByRole('button', { name: /头像/ }).tap()
    // Wider and higher than the crop frame and not square, so a stored picture 250 wide cannot be
    // the upload passed on untouched.
    const picture = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#3c8ce7' } })
      .png()
      .toBuffer()
    // The listener has to exist before the tap that opens the chooser, or the event could pass
    // unseen; the promise is awaited only after that tap.
    const chooser = page.waitForEvent('filechooser')
    await dialogButton(page, '相册')
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: picture })
    const crop = windowOf(page, 'avatarcrop')
    await crop.locator('.cropper-crop-box').waitFor({ timeout: 10_000 })
    const frame = (await crop.locator('.cropper-crop-box').boundingBox())!
    // Rounded because a laid-out box may have fractions of a pixel: 249.8 counts as 250.
    expect([Math.round(frame.width), Math.round(frame.height)]).toEqual([250, 250])
    await page.screenshot({ path: shot('accounts-crop') })
    await crop.getByRole('button', { name: '确认', exact: true }).tap()
    await crop.waitFor({ state: 'detached' })
    await expect.poll(() => profile.locator('img.face').getAttribute('src'), { timeout: 10_000 }).toContain('/store/')
    const face = (await profile.locator('img.face').getAttribute('src'))!
    // Fetched from Node and not from the page, so the address in `src` must be absolute.
    const stored = await fetch(face)
    expect(stored.status).toBe(200)
    expect((await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).width).toBe(250)
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('头像修改成功')

    // ---- customer service: the operator answers in the console
    const desk = await s.browser.newContext({ viewport: { width: 1100, height: 760 }, locale: 'zh-CN' })
    const console_ = await desk.newPage()
    await console_.goto(`${s.url}/kefu/console`)
    // the operators' password this installation made at its first start
    await console_.getByPlaceholder('请输入客服密码').fill(readSecrets(s.dataDir).kefuPassword!)
    await console_.getByRole('button', { name: '登录', exact: true }).click()
    await console_.getByText('在线', { exact: true }).waitFor()

    await page.bringToFront()
    // The windows are left from the top down: the profile, then the settings, then the service
    // button on the tab beneath.
    await profile.getByRole('button', { name: '返回', exact: true }).tap()
    await profile.waitFor({ state: 'detached' })
    await windowOf(page, 'setting').getByRole('button', { name: '返回', exact: true }).tap()
    await windowOf(page, 'tab-wode').getByRole('button', { name: '客服', exact: true }).tap()
    const kefu = windowOf(page, 'kefu')
    const input = kefu.getByPlaceholder('请输入消息')
    await input.waitFor({ state: 'visible', timeout: 10_000 })
    await input.fill('请问 50mm 定焦镜头有货吗？')
    await kefu.getByRole('button', { name: '发送', exact: true }).tap()
    await kefu.locator('.kf-visitor', { hasText: '50mm' }).waitFor()

    // The conversation is found by the text of its message, so the click also waits until the
    // member's question has reached the console.
    await console_.getByRole('button', { name: /50mm/ }).click()
    await console_.locator('#messages li', { hasText: '50mm' }).waitFor()
    await console_.getByPlaceholder('回复访客').fill('有货的，今天下单明天发货。')
    await console_.getByRole('button', { name: '发送', exact: true }).click()
    await console_.screenshot({ path: shot('accounts-kefu-console') })

    // Nothing reloads the chat on the phone; the answer has to appear in the open window within
    // ten seconds.
    await kefu.locator('.kf-operator', { hasText: '今天下单明天发货' }).waitFor({ timeout: 10_000 })
    // the panel leaves room for the status bar and fills the window below it
    const header = (await kefu.locator('.kf-header').boundingBox())!
    expect(header.y).toBeGreaterThanOrEqual(0)
    await page.screenshot({ path: shot('accounts-kefu') })
    await desk.close()
    await context.close()
  }, 120_000)
})
