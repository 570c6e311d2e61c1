/*
 * Drives the password recovery screen through the test app, with scripted server answers and a
 * stepped clock. Each screen case opens a fresh app with `findScreen`, copies `filled` into the
 * form, calls the controller and then reads toasts, dialogs and recorded requests. The order of
 * the reset checks is tested directly on `checkReset`, without a screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, ok, preload, refused } from '../core/testing'
import { checkReset, type FindpwdController } from './findpwd'

beforeAll(() => preload('plus/about', 'login/findpwd'))

const SEND = '/ch_api/login/sendcode.asp'
const FORGET = '/ch_api/login/ForgetOK.asp'

/**
 * `plus/about` stands in as the main window, so the shell's own start-up adds no requests or
 * toasts to the lists checked here.
 */
async function findScreen() {
  const app = createTestApp({ main: false })
  app.windows.createMain('plus/about')
  app.windows.open({ id: 'findpwd', path: 'login/findpwd' })
  await app.flush()
  return { app, c: app.screen<FindpwdController>('findpwd') }
}

/**
 * Passes every check, so a case overrides just the fields it wants to fail.
 */
const filled = { username: 'demo', email: 'demo@kova-mail.com', password: 'new-pass', password2: 'new-pass', emailcode: '123456' }

describe('sending the recovery code', () => {
  it.each([
    [{ username: '' }, '用户名不正确'],
    [{ email: 'demo@kova' }, '邮箱不正确'],
    [{ email: 'demo@kova.c' }, '邮箱不正确'],
  ])('with %j: top toast %s, nothing sent', async (overrides, toast) => {
    const { app, c } = await findScreen()
    Object.assign(c.state.form, filled, overrides)
    c.getcode()
    await app.flush()
    expect(app.toasts).toEqual([{ at: 0, message: toast, options: { position: 'top' } }])
    expect(app.http.requests).toEqual([])
  })

  it('sends under the waiting indicator, alerts, then counts down 60 s, ignoring taps, and offers to send again', async () => {
    const { app, c } = await findScreen()
    app.http.on(SEND, ok())
    Object.assign(c.state.form, filled)
    c.getcode()
    await app.flush()
    expect(app.http.to(SEND)[0].fields).toEqual({ action: 'sendcode', username: 'demo', email: 'demo@kova-mail.com' })
    // The indicator was shown once, and the next line finds it closed again.
    expect(app.waitingShown()).toBe(1)
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    expect(app.lastDialog()).toMatchObject({ kind: 'alert', message: '邮件已发送，请登录邮箱查看验证码，部分邮箱可能会出现在垃圾箱中！' })
    expect(c.state).toMatchObject({ sending: true, ss: '获取验证码' })
    await app.advance(999)
    expect(c.state.ss).toBe('获取验证码')
    await app.advance(1)
    // The label changes only on the first tick, which lowers 60 to 59. After 57 more ticks it
    // reads `2s`, and the 60th tick ends the wait.
    expect(c.state.ss).toBe('59s')
    c.getcode()
    await app.advance(57_000)
    expect(c.state.ss).toBe('2s')
    c.getcode()
    expect(app.http.to(SEND)).toHaveLength(1)
    await app.advance(1000)
    expect(c.state).toMatchObject({ sending: true, ss: '1s' })
    await app.advance(1000)
    expect(c.state).toMatchObject({ sending: false, ss: '重新发送' })
    c.getcode()
    await app.flush()
    expect(app.http.to(SEND)).toHaveLength(2)
    expect(c.state.sending).toBe(true)
  })

  it('a refusal is a toast and starts no countdown; a send lost in transport closes the indicator', async () => {
    const { app, c } = await findScreen()
    app.http.on(SEND, refused('用户名与邮箱不匹配'))
    Object.assign(c.state.form, filled)
    c.getcode()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['用户名与邮箱不匹配'])
    expect(c.state.sending).toBe(false)
    app.http.on(SEND, { refused: true })
    // Goes out at once, because the refusal above never set `sending`.
    c.getcode()
    await app.flush()
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    expect(c.state.sending).toBe(false)
  })
})

describe('resetting the password', () => {
  // Rows with two faults pin the order: the message must belong to the earlier check. A
  // five-character password is too short even when both copies agree.
  it.each([
    [{ username: '' }, '用户名格式不正确'],
    [{ username: '', email: 'x' }, '用户名格式不正确'],
    [{ email: 'x@y' }, '邮箱不正确'],
    [{ email: 'x@y', emailcode: '' }, '邮箱不正确'],
    [{ emailcode: '' }, '请输入验证码'],
    [{ emailcode: '', password: '1' }, '请输入验证码'],
    [{ password: '12345', password2: '12345' }, '密码至少输入六位'],
    [{ password: '12345', password2: 'other' }, '密码至少输入六位'],
    [{ password2: 'new-pasS' }, '两次密码输入不一致'],
    [{}, null],
  ])('%j → %s', (overrides, problem) => {
    expect(checkReset({ ...filled, ...overrides })).toBe(problem)
  })

  it('a checked form goes to the server; success alerts and the window closes when the alert does', async () => {
    const { app, c } = await findScreen()
    app.http.on(FORGET, ok({ msg: '密码已重置' }))
    Object.assign(c.state.form, filled)
    c.dofind()
    await app.flush()
    expect(app.http.to(FORGET)[0].fields).toEqual(filled)
    expect(app.lastDialog()).toMatchObject({ kind: 'alert', message: '恭喜您，密码找回成功!' })
    // The window must outlast the success alert; only answering it closes the screen.
    expect(app.find('findpwd')).not.toBeNull()
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.find('findpwd')).toBeNull()
  })

  it('a refused reset is a top toast and keeps the form; a bad form sends nothing', async () => {
    const { app, c } = await findScreen()
    app.http.on(FORGET, refused('验证码不正确'))
    Object.assign(c.state.form, filled, { password2: 'x' })
    c.dofind()
    Object.assign(c.state.form, filled)
    // Called straight after the failed check, with no flush between, so a form that fails locally
    // must not leave `dofind` busy.
    c.dofind()
    await app.flush()
    // One request for two calls: the mismatched passwords stopped the first before it was sent.
    expect(app.http.to(FORGET)).toHaveLength(1)
    expect(app.toasts.map((t) => t.message)).toEqual(['两次密码输入不一致', '验证码不正确'])
    expect(c.state.form).toEqual(filled)
  })
})
