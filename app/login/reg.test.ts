/*
 * Runs the registration screen inside a test app with scripted server replies, then checks what it
 * sent, showed, stored and closed. `regScreen` gives each test a fresh app with a main window, a
 * login window and the registration on top. A test fills `c.state.form` directly, calls an
 * operation of the controller and flushes, because replies and the steps after them arrive in
 * promises. A later `http.on` for the same path replaces the earlier reply, so a test can change
 * the server's answer midway.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, firedAtMain, ok, preload, refused } from '../core/testing'
import { CREDENTIAL_NAME, RECORD_KEY } from '../core/session'
import type { RegController } from './reg'
import type { Extras } from '@host/types'

beforeAll(() => preload('plus/about', 'login/login', 'login/reg', 'plus/page'))

const DOCODE = '/ch_api/plus/docode.asp'
const CKNAME = '/ch_api/login/ckusername.asp'
const REG = '/ch_api/login/RegOK.asp'
/**
 * A member as the server sends it in `userinfo`. Storing it splits it: `password` goes to the
 * secret store, the rest to the key-value record.
 */
const record = { userid: 31, token: 't-31', password: 'cred-31', nickname: '新人' }
/**
 * The same keys the login screen passes on when the server answers `goon` 1. `types` must be
 * exactly `weixin`, or `ready()` copies none of the other five.
 */
const wechat = {
  types: 'weixin',
  openid: 'o-9',
  nickname: '微信新人',
  userface: 'http://wx/9.png',
  unionid: 'u-9',
  access_token: 'grant-9',
}

async function regScreen(extras: Extras = {}) {
  const app = createTestApp({ main: false, pushClientId: 'cid-1' })
  app.windows.createMain('plus/about')
  // Both replies must be in place before the registration opens, since its `ready()` asks for the
  // check code and the help switch at once.
  app.http.on(DOCODE, ok({ verifycode: '4821' })).on('/ch_api/plus/isshenhe.asp', ok())
  app.windows.open({ id: 'login', path: 'login/login' })
  app.windows.open({ id: 'reg', path: 'login/reg', extras })
  await app.flush()
  const reindexes = firedAtMain(app, 'reindex')
  return { app, c: app.screen<RegController>('reg'), reindexes }
}

/**
 * Passes both checks made on the phone, so a test that overrides one field knows which one caused
 * a refusal.
 */
const valid = { username: 'new_member', email: 'me.too@kova-mail.com', password: 'secret1', password2: 'secret1', verifycode: '4821' }

describe('registration screen', () => {
  it('when ready: the device facts, a check code for the device and the help-link switch; no WeChat values without extras', async () => {
    const { app, c } = await regScreen()
    expect(c.state.form).toMatchObject({ types: '', openid: '', clientid: 'cid-1', os: 'Android', vs: '3.6', uuid: 'fake-device-1' })
    // `ready()` has to set `uuid` before it calls `getcode`; the other way round this request
    // would carry an empty one.
    expect(app.http.to(DOCODE)[0].fields).toEqual({ uuid: 'fake-device-1' })
    expect(c.state.Verifycode).toBe('4821')
    expect(c.state.shows).toBe(true)
    // a code reply without a code leaves the box empty; a tap asks again
    app.http.on(DOCODE, refused(''))
    c.getcode()
    await app.flush()
    // `getcode` does not look at the reply's state: a missing `verifycode` becomes an empty string
    // and replaces the earlier 4821.
    expect(c.state.Verifycode).toBe('')
    expect(app.http.to(DOCODE)).toHaveLength(2)
  })

  // The length limits are pinned from both sides: 3 and 17 characters fail, 4 and 16 pass. `null`
  // marks a name the phone accepts.
  it.each([
    ['abc', '用户名格式不正确'],
    ['a'.repeat(17), '用户名格式不正确'],
    ['ab cd', '用户名格式不正确'],
    ['ab.cd', '用户名格式不正确'],
    ['abcd', null],
    ['A_b-9'.padEnd(16, 'x'), null],
  ])('the user name %j → %s', async (username, toast) => {
    const { app, c } = await regScreen()
    // An accepted name is refused by the server instead, so either way the test ends in one toast
    // and nobody is signed in.
    app.http.on(REG, refused('验证码不正确'))
    Object.assign(c.state.form, valid, { username })
    await c.doreg()
    await app.flush()
    expect(app.toasts[0]).toEqual({ at: 0, message: toast ?? '验证码不正确', options: { position: 'top' } })
    expect(app.http.to(REG)).toHaveLength(toast ? 0 : 1)
  })

  // The ending after the last dot is pinned too: one letter and five letters fail, two (`cn`) and
  // four (`info`) pass.
  it.each([
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a@@b.com', false],
    ['a b@c.com', false],
    ['a@b.cn', true],
    ['first.last-1_x@mail.host.info', true],
  ])('the e-mail %j passes: %s', async (email, passes) => {
    const { app, c } = await regScreen()
    app.http.on(REG, refused('x'))
    Object.assign(c.state.form, valid, { email })
    await c.doreg()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual([passes ? 'x' : '邮箱不正确'])
  })

  it('sends the whole form, unchecked passwords and code included; the server’s message is a top toast and the form stays', async () => {
    const { app, c } = await regScreen()
    app.http.on(REG, refused('两次密码输入不一致'))
    // The two passwords differ on purpose: `register` does not compare them, so the request still
    // goes out.
    Object.assign(c.state.form, valid, { password2: 'other' })
    await c.doreg()
    await app.flush()
    // The whole set of fields is compared, so a field added to the form's state must be added here
    // as well.
    expect(app.http.to(REG)[0].fields).toEqual({
      ...valid,
      password2: 'other',
      userface: '',
      nickname: '',
      openid: '',
      unionid: '',
      types: '',
      uuid: 'fake-device-1',
      os: 'Android',
      vs: '3.6',
      clientid: 'cid-1',
      access_token: '',
    })
    expect(app.toasts.map((t) => t.message)).toEqual(['两次密码输入不一致'])
    expect(c.state.form.password2).toBe('other')
  })

  it('a registration closes the login window at once, stores the record, fires reindex and closes 200 ms later', async () => {
    const { app, c, reindexes } = await regScreen()
    app.http.on(REG, ok({ userinfo: [record] }))
    Object.assign(c.state.form, valid)
    await c.doreg()
    await app.flush()
    // `registered` closes the login window before it stores anything, so it is gone while the
    // registration itself is still open.
    expect(app.find('login')).toBeNull()
    expect(app.closed().find((w) => w.id === 'login')).toMatchObject({ ani: 'none' })
    // The record in the key-value store must not contain the password.
    expect(JSON.parse(app.kv.get(RECORD_KEY)!)).toEqual({ userid: 31, token: 't-31', nickname: '新人' })
    expect(app.secret.get(CREDENTIAL_NAME)).toBe('cred-31')
    // Fired once, and before the clock has moved, so the main window does not wait for the closing
    // delay.
    expect(reindexes).toEqual([0])
    // At 199 ms the window is still there and one more millisecond closes it, which pins
    // `CLOSE_DELAY` at 200.
    await app.advance(199)
    expect(app.find('reg')).not.toBeNull()
    await app.advance(1)
    expect(app.find('reg')).toBeNull()
    expect(app.windows.all().map((w) => w.id)).toEqual([app.windows.launch().id])
  })
})

describe('a WeChat registration', () => {
  it('takes the WeChat values from the extras and hides the passwords until the chosen name is free', async () => {
    const { app, c } = await regScreen(wechat)
    expect(c.state.form).toMatchObject({
      types: 'weixin',
      openid: 'o-9',
      nickname: '微信新人',
      userface: 'http://wx/9.png',
      unionid: 'u-9',
      access_token: 'grant-9',
    })
    expect(c.showPasswords()).toBe(false)
    // `ishas` 1 means the name exists, so `types` stays `weixin` and the passwords stay hidden.
    app.http.on(CKNAME, ok({ ishas: 1 }))
    c.state.form.username = 'taken_name'
    c.ckusername()
    await app.flush()
    expect(c.state.form.types).toBe('weixin')
    app.http.on(CKNAME, ok({ ishas: 0 }))
    c.state.form.username = 'free_name'
    c.ckusername()
    await app.flush()
    expect(app.http.to(CKNAME).map((r) => r.fields)).toEqual([{ username: 'taken_name' }, { username: 'free_name' }])
    expect(c.state.form.types).toBe('weixinnew')
    expect(c.showPasswords()).toBe(true)
    // the code field shows once name, e-mail and password are filled in
    expect(c.showCode()).toBe(false)
    // The name is already filled in, so these two were the last conditions `showCode` was missing.
    Object.assign(c.state.form, { email: valid.email, password: 'secret1' })
    expect(c.showCode()).toBe(true)
  })

  it('a free name does not change a registration from scratch', async () => {
    const { app, c } = await regScreen()
    // `ckusername` changes `types` only from `weixin`; without that condition this member would be
    // sent to the server as a WeChat one.
    app.http.on(CKNAME, ok({ ishas: 0 }))
    c.ckusername()
    await app.flush()
    expect(c.state.form.types).toBe('')
  })

  it('"pwd" prompts for the account’s password and registers again with it; "密码不正确" clears it', async () => {
    const { app, c } = await regScreen(wechat)
    // Each request takes the next answer from the queue: the first gets `pwd`, the repeat with the
    // typed password gets the refusal.
    let answers = [refused('pwd'), refused('密码不正确')]
    app.http.on(REG, () => answers.shift())
    Object.assign(c.state.form, { username: 'old_member', email: valid.email })
    // Not awaited: `register` stays pending at the prompt until the test answers it.
    void c.doreg()
    await app.flush()
    const prompt = app.lastDialog()
    expect(prompt).toMatchObject({
      kind: 'prompt',
      message: '账号已存在，输入密码绑定此账号！',
      options: { title: '账户绑定', placeholder: '输入登录密码', password: true, buttons: ['取消', '确认'] },
    })
    prompt.answer(1, 'wrong-pass')
    await app.flush()
    // The first password is empty because none was entered in the form; the second is what was
    // typed into the prompt.
    expect(app.http.to(REG).map((r) => r.fields.password)).toEqual(['', 'wrong-pass'])
    expect(c.state.form.password).toBe('')
    expect(app.toasts).toEqual([{ at: 0, message: '密码不正确', options: { position: 'top' } }])
    // The wrong password ends the attempt with a toast, not with a second prompt.
    expect(app.dialogs).toHaveLength(1)

    // The reply function reads the variable at each request, so a new array is enough. This
    // attempt also shows that a refused one leaves the button usable.
    answers = [refused('pwd'), ok({ userinfo: [record] })]
    void c.doreg()
    await app.flush()
    app.lastDialog().answer(1, 'right-pass')
    await app.flush()
    expect(app.http.to(REG).at(-1)!.fields).toMatchObject({ password: 'right-pass', types: 'weixin', openid: 'o-9' })
    expect(app.kv.has(RECORD_KEY)).toBe(true)
  })

  it('a cancelled bind prompt sends nothing more', async () => {
    const { app, c } = await regScreen(wechat)
    app.http.on(REG, refused('pwd'))
    Object.assign(c.state.form, { username: 'old_member', email: valid.email })
    void c.doreg()
    await app.flush()
    // Text was typed but button 0 pressed: `register` goes by the button's index, so the text
    // never reaches the form.
    app.lastDialog().answer(0, 'typed')
    await app.flush()
    expect(app.http.to(REG)).toHaveLength(1)
    expect(c.state.form.password).toBe('')
  })

  // Only index 1, the second button, opens customer service.
  it.each([
    [1, ['kefu']],
    [0, []],
  ])('"has" asks to contact customer service; button %i opens %j', async (button, opened) => {
    const { app, c } = await regScreen(wechat)
    app.http.on(REG, refused('has'))
    Object.assign(c.state.form, { username: 'bound_name', email: valid.email })
    void c.doreg()
    await app.flush()
    expect(app.lastDialog()).toMatchObject({
      kind: 'confirm',
      message: '用户名已存在，如果您希望将当前微信授权账户与此用户名进行数据合并，请联系客服',
      title: '提示',
      buttons: ['取消', '联系客服'],
    })
    app.lastDialog().answer(button)
    await app.flush()
    expect(
      app
        .openedWindows()
        .filter((w) => w.id === 'kefu')
        .map((w) => w.id),
    ).toEqual(opened)
  })
})

describe('registration links', () => {
  it('customer service slides in from the bottom; the agreement and the help are content pages 2 and 12', async () => {
    const { app, c } = await regScreen()
    c.gokefu()
    c.goxieyi()
    c.gohelp()
    await app.flush()
    // The array must match in length and order, so exactly these three windows were opened. Both
    // content pages share the id `page` and differ only in `infoid`.
    expect(app.openedWindows().filter((w) => w.id !== 'login' && w.id !== 'reg')).toMatchObject([
      { id: 'kefu', path: 'plus/kefu', ani: 'slide-in-bottom' },
      { id: 'page', path: 'plus/page', extras: { infoid: 2 } },
      { id: 'page', path: 'plus/page', extras: { infoid: 12 } },
    ])
  })
})
