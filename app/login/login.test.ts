/*
 * Exercises the login screen with scripted server and WeChat answers: its start, password sign-in,
 * WeChat sign-in, offline use and the back key. Most cases open it over a plain main window with
 * `loginScreen`, which also collects the `reindex` events fired at that window. A successful
 * sign-in stores the record, fires `reindex` and closes the window 200 ms later, so the cases
 * check storage and events before they advance the clock. The last case runs the real shell and
 * guide instead, to follow the sign-in into the home screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, firedAtMain, ok, preload, refused } from '../core/testing'
import { CREDENTIAL_NAME, RECORD_KEY } from '../core/session'
import type { LoginController } from './login'
import type { ShellController } from '../shell/index'
import type { GuideController } from '../shell/guide'

beforeAll(() => preload('shell/index', 'shell/guide', 'login/login', 'login/reg', 'plus/about'))

const LOGIN = '/ch_api/login/login.asp'
const WX = '/ch_api/login/wxlogin.asp'
const CK = '/ch_api/login/cklogin.asp'
const profile = { openid: 'o-1', unionid: 'u-1', nickname: '微信用户', headimgurl: 'http://wx/head.png', access_token: 'grant-1' }
/**
 * `password` is the credential the server returns, not what the member typed. It must end up in
 * the secret store and stay out of the saved record.
 */
const record = { userid: 8, token: 't-8', password: 'cred-8', nickname: 'demo' }

/** The login screen opened on its own over the main window (the main window does not start). */
async function loginScreen(opts: { os?: string; shenhe?: object } = {}) {
  const app = createTestApp({ main: false, os: opts.os, pushClientId: 'cid-1' })
  app.windows.createMain('plus/about')
  // The answer is registered before the window opens, because the screen asks for it while
  // starting.
  app.http.on('/ch_api/plus/isshenhe.asp', opts.shenhe ?? ok())
  app.windows.open({ id: 'login', path: 'login/login', ani: 'fade-in', dur: 10 })
  await app.flush()
  const reindexes = firedAtMain(app, 'reindex')
  return { app, c: app.screen<LoginController>('login'), reindexes }
}

describe('sign-in', () => {
  it('when ready: closes the splash, fills the form from the host, asks for the help-link switch, swipe-close off', async () => {
    const { app, c } = await loginScreen()
    expect(app.host.splash.visible()).toBe(false)
    expect(c.state.form).toEqual({ username: '', password: '', clientid: 'cid-1', os: 'Android', vs: '3.6' })
    expect(app.http.to('/ch_api/plus/isshenhe.asp')[0].fields).toEqual({ user_os: 'Android', user_version: '3.6' })
    expect(c.state.shows).toBe(true)
    expect(c.state.wxshow).toBe(true)
    // The cast reaches a property that the declared window type does not offer.
    expect((app.find('login') as unknown as { swipeClose: boolean }).swipeClose).toBe(false)
    const b = await loginScreen({ shenhe: refused('') })
    expect(b.c.state.shows).toBe(false)
  })

  it.each([
    ['', '', '用户名不正确'],
    ['', 'pw', '用户名不正确'],
    ['demo', '', '密码不正确'],
  ])('name %j password %j → top toast %s and nothing sent', async (username, password, toast) => {
    const { app, c } = await loginScreen()
    Object.assign(c.state.form, { username, password })
    await c.login()
    expect(app.toasts).toEqual([{ at: 0, message: toast, options: { position: 'top' } }])
    expect(app.http.to(LOGIN)).toEqual([])
  })

  it('signs in: record stored, reindex fired, the window closed 200 ms later with the default animation', async () => {
    const { app, c, reindexes } = await loginScreen()
    app.http.on(LOGIN, ok({ userinfo: [record] }))
    // Two spaces count as a name: only an empty one is refused, and the value is sent untrimmed.
    Object.assign(c.state.form, { username: '  ', password: 'secret' })
    void c.login()
    await app.flush()
    expect(app.http.to(LOGIN)[0].fields).toEqual({ username: '  ', password: 'secret', clientid: 'cid-1', os: 'Android', vs: '3.6' })
    expect(app.waitingShown()).toBe(1)
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    // The stored record has no `password`; the line below finds that value in the secret store.
    expect(JSON.parse(app.kv.get(RECORD_KEY)!)).toEqual({ userid: 8, token: 't-8', nickname: 'demo' })
    expect(app.secret.get(CREDENTIAL_NAME)).toBe('cred-8')
    // Fired before the clock is advanced, while the window is still open.
    expect(reindexes).toEqual([0])
    await app.advance(199)
    expect(app.find('login')).not.toBeNull()
    await app.advance(1)
    expect(app.find('login')).toBeNull()
    // An undefined `ani` means the close named no animation and left the choice to the host.
    expect(app.closed().at(-1)).toMatchObject({ id: 'login', ani: undefined })
  })

  it('a rejected sign-in shows its message and removes any stored record', async () => {
    const { app, c, reindexes } = await loginScreen()
    // Planted so that its removal can be seen; the rejection must clear an earlier sign-in as
    // well.
    app.kv.set(RECORD_KEY, '{"userid":1,"token":"x"}')
    app.http.on(LOGIN, refused('用户名或密码错误'))
    Object.assign(c.state.form, { username: 'demo', password: 'nope' })
    await c.login()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['用户名或密码错误'])
    expect(app.kv.has(RECORD_KEY)).toBe(false)
    expect(reindexes).toEqual([])
    expect(app.host.dialogs.waitingVisible()).toBe(false)
  })

  it('a sign-in that fails in transport closes the waiting indicator and says so', async () => {
    const { app, c } = await loginScreen()
    app.http.on(LOGIN, { refused: true })
    Object.assign(c.state.form, { username: 'demo', password: 'x' })
    void c.login()
    await app.flush()
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    expect(app.toasts).toHaveLength(1)
  })

  it('offline: the screen keeps its form (no load failure in its place), says so on "登 录", and asks its help link once back', async () => {
    const app = createTestApp({ main: false, pushClientId: 'cid-1' })
    app.windows.createMain('plus/about')
    app.http.on('/ch_api/plus/isshenhe.asp', { refused: true })
    app.http.on(LOGIN, { refused: true })
    app.windows.open({ id: 'login', path: 'login/login', ani: 'fade-in', dur: 10 })
    await app.flush()
    // Leaves time for a load failure to replace the screen, which must not happen although its
    // first request failed.
    await app.advance(1000)
    const c = app.screen<LoginController>('login')
    expect(c.state.form).toBeDefined()
    expect(c.back()).toBe(true)
    Object.assign(c.state.form, { username: 'demo', password: 'demo123' })
    c.login()
    await app.flush()
    expect(app.toasts.at(-1)?.message).toBe('网络连接失败，请稍后重试')
    expect(c.state.form).toMatchObject({ username: 'demo', password: 'demo123' })
    // The failed attempt has to release the button, or the member could not try again.
    expect(c.login.busy).toBe(false)
    app.http.on('/ch_api/plus/isshenhe.asp', ok())
    // Coming back online repeats the help-link request, which now meets the new answer.
    app.goOnline()
    await app.flush()
    expect(c.state.shows).toBe(true)
    // The same controller object shows that the screen was not started over, which would have lost
    // the typed form.
    expect(app.screen<LoginController>('login')).toBe(c)
  })

  it('WeChat: a known account signs in, toasts, stores and closes 200 ms after reindex', async () => {
    const { app, c, reindexes } = await loginScreen()
    app.setOAuthAnswer({ ok: true, profile })
    app.http.on(WX, ok({ userinfo: [record] }))
    void c.authlogin()
    await app.flush()
    // Of the profile only `openid` and `access_token` are sent; the nickname and picture stay
    // behind.
    expect(app.http.to(WX)[0].fields).toEqual({ openid: 'o-1', access_token: 'grant-1', os: 'Android', vs: '3.6', clientid: 'cid-1' })
    expect(app.toasts.map((t) => t.message)).toEqual(['恭喜您！登录成功。'])
    expect(app.secret.get(CREDENTIAL_NAME)).toBe('cred-8')
    expect(reindexes).toEqual([0])
    await app.advance(200)
    expect(app.find('login')).toBeNull()
  })

  it('WeChat: an unknown account (goon 1) goes to registration with its profile; the login stays', async () => {
    const { app, c } = await loginScreen()
    app.kv.set(RECORD_KEY, '{"userid":1}')
    app.setOAuthAnswer({ ok: true, profile })
    // `goon: 1` turns a refusal into a step towards registration, so its message is not shown as a
    // toast.
    app.http.on(WX, refused('请先注册', { goon: 1 }))
    await c.authlogin()
    await app.flush()
    expect(app.openedWindows().find((w) => w.id === 'reg')).toMatchObject({
      path: 'login/reg',
      ani: 'slide-in-bottom',
      dur: 200,
      extras: {
        types: 'weixin',
        userface: 'http://wx/head.png',
        nickname: '微信用户',
        openid: 'o-1',
        unionid: 'u-1',
        access_token: 'grant-1',
      },
    })
    expect(app.kv.has(RECORD_KEY)).toBe(false)
    expect(app.find('login')).not.toBeNull()
    expect(app.toasts).toEqual([])
  })

  // Only a failure at the `profile` step is reported. Cancelling and a failed authorisation stay
  // silent, and none of the three reaches the server.
  it.each([
    ['cancelled', { ok: false, cancelled: true, message: '' }, []],
    ['failed authorisation', { ok: false, cancelled: false, message: 'denied', step: 'authorize' }, []],
    ['profile unavailable', { ok: false, cancelled: false, message: 'timeout', step: 'profile' }, ['认证信息失败1：timeout']],
  ] as const)('WeChat %s', async (_what, answer, toasts) => {
    const { app, c } = await loginScreen()
    app.setOAuthAnswer(answer as never)
    await c.authlogin()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(toasts)
    expect(app.http.to(WX)).toEqual([])
  })

  it('WeChat: a refusal other than goon shows its message', async () => {
    const { app, c } = await loginScreen()
    app.setOAuthAnswer({ ok: true, profile })
    app.http.on(WX, refused('账号已停用'))
    await c.authlogin()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['账号已停用'])
  })

  it('a host without sign-in services says so; the WeChat block then has nothing to use', async () => {
    const app = createTestApp({ main: false, os: 'iOS' })
    app.windows.createMain('plus/about')
    // Replaced before the window opens, since the screen looks up the services as it starts.
    app.host.oauth.services = () => {
      throw new Error('no services')
    }
    app.windows.open({ id: 'login', path: 'login/login' })
    await app.flush()
    const c = app.screen<LoginController>('login')
    expect(app.toasts.map((t) => t.message)).toEqual(['认证信息失败2：no services'])
    expect(c.state.wxshow).toBe(false)
    // Calling the sign-in anyway must do nothing, even though its block is hidden.
    await c.authlogin()
    expect(app.http.to(WX)).toEqual([])
  })

  it('back key: the first press toasts long, a press while it shows quits, a later one toasts again', async () => {
    const { app } = await loginScreen()
    app.pressBack()
    expect(app.toasts.at(-1)).toMatchObject({ message: '再按一次返回键退出', options: { duration: 'long' } })
    expect(app.find('login')).not.toBeNull()
    // The second press counts as quitting for 3500 ms: at 3499 it quits, at exactly 3500 it only
    // toasts again.
    await app.advance(3499)
    app.pressBack()
    expect(app.quits).toHaveLength(1)
    // A new app, so that the first one's toasts and quit do not mix with this count.
    const b = await loginScreen()
    b.app.pressBack()
    await b.app.advance(3500)
    b.app.pressBack()
    expect(b.app.quits).toEqual([])
    expect(b.app.toasts).toHaveLength(2)
  })

  it('the whole round trip: re-validation rejected → login → sign-in → re-validation loads the home', async () => {
    // Without `main: false` the real shell starts and runs its own re-validation.
    const app = createTestApp()
    // Accepts only the id and credential that the sign-in stores, so the check before it is
    // refused. The new token `t-9` tells this answer apart from the sign-in's `t-8`.
    app.http.on(CK, (f) => (f.userid === '8' && f.password === 'cred-8' ? ok({ userinfo: [{ ...record, token: 't-9' }] }) : refused('')))
    app.http.on(LOGIN, ok({ userinfo: [record] }))
    app.http.on('/ch_api/plus/isshenhe.asp', ok())
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    const c = app.screen<LoginController>('login')
    Object.assign(c.state.form, { username: 'demo', password: 'demo123' })
    await c.login()
    await app.flush()
    // `t-9` proves that a second validation ran after the sign-in and that its record replaced the
    // first.
    expect(JSON.parse(app.kv.get(RECORD_KEY)!).token).toBe('t-9')
    expect(app.main<ShellController>().state.token).toBe('t-9')
    expect(app.find('tab-wode')).not.toBeNull()
    // The home tab is already open while the login window waits out its 200 ms.
    await app.advance(200)
    expect(app.find('login')).toBeNull()
  })
})
