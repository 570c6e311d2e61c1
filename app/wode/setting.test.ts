/*
 * Drives the settings controller inside a fake app whose windows, replies, storage, share service
 * and clock the tests script, then checks which windows open or close, what is sent and what stays
 * stored. `settings` seeds a signed-in member before opening the window, because the controller
 * reads the record when it loads; the sign-out suite builds a fuller stack of windows on top of
 * it. Actions are started without being awaited, so `flush` or `advance` has to run before their
 * effects are asserted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, ok, preload, refused } from '../core/testing'
import { CREDENTIAL_NAME, RECORD_KEY } from '../core/session'
import { PENDING_NAME } from '../core/signout'
import type { SettingController } from './setting'

/**
 * Besides the settings screen itself, these are the main window's page, the targets of the rows,
 * the login screen and the windows that sign-out has to close.
 */
const SCREENS = [
  'plus/about',
  'wode/setting',
  'wode/userinfo',
  'wode/editpwd',
  'plus/page',
  'login/login',
  'shop/productView',
  'wode/index',
  'shequ/index',
  'meiti/index',
  'shetuan/index',
]
beforeAll(() => preload(...SCREENS))

const LOGOUT = '/ch_api/login/loginout.asp'

/**
 * The record and the credential go in before the window opens: `load` reads the record once, and
 * the token that sign-out later revokes comes from there. `plus/about` serves as the main window,
 * the one that sign-out must leave open.
 */
async function settings(opts: { os?: string } = {}) {
  const app = createTestApp({ main: false, os: opts.os })
  app.windows.createMain('plus/about')
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'tk-5', nickname: '禾' }))
  app.secret.set(CREDENTIAL_NAME, 'cred-5')
  app.http.on('/ch_api/plus/isshenhe.asp', ok())
  app.windows.open({ id: 'setting', path: 'wode/setting' })
  await app.flush()
  return { app, c: app.screen<SettingController>('setting') }
}

describe('settings rows', () => {
  it('open the profile, the password change and the contact page with the defaults; the version reads from the host', async () => {
    const { app, c } = await settings()
    expect(c.state.version).toBe('3.6')
    c.edituserinfo()
    c.editpwd()
    c.gopage(3)
    await app.flush()
    // `slice(1)` drops the settings window itself, leaving the three windows that the rows opened.
    expect(
      app
        .openedWindows()
        .slice(1)
        .map((w) => [w.path, w.ani, w.dur, w.extras]),
    ).toEqual([
      ['wode/userinfo', 'slide-in-right', 200, {}],
      ['wode/editpwd', 'slide-in-right', 200, {}],
      ['plus/page', 'slide-in-right', 200, { infoid: 3 }],
    ])
  })

  it('the version check on demand tests the settings flag a_6, not the start flag', async () => {
    const { app, c } = await settings()
    // The update endpoint offers a new version throughout, so only the flags decide whether a
    // dialog appears. Here `a_6` is 1 and the other two are 0; the second round reverses all
    // three. A check that read one of the other flags would therefore fail in both halves.
    app.http
      .on('/ch_api/plus/version_update.asp', refused('', { noto: '新版本', w: 'https://kova.example/d' }))
      .on('/ch_api/plus/a.asp', { i_2: 0, a_10: 0, a_6: 1 })
    c.renew()
    await app.flush()
    expect(app.dialogs).toEqual([])
    expect(app.toasts).toEqual([])
    // Registering the path again replaces its reply, while the update offer from above stays in
    // force.
    app.http.on('/ch_api/plus/a.asp', { i_2: 1, a_10: 1, a_6: 0 })
    c.renew()
    await app.flush()
    expect(app.lastDialog()).toMatchObject({ kind: 'confirm', message: '新版本', buttons: ['立即更新'] })
  })
})

describe('sharing from settings', () => {
  it.each([
    ['session', 'WXSceneSession'],
    ['timeline', 'WXSceneTimeline'],
  ] as const)('"%s" closes the sheet and shares the download page card to %s, authorising first', async (to, scene) => {
    // The card's title depends on the platform: iOS gets 墨禾摄影, while the default host in the next
    // test gets KOVA摄影.
    const { app, c } = await settings({ os: 'iOS' })
    c.opensheet()
    expect(c.share.sheet).toBe(true)
    c.sharewx(to)
    await app.flush()
    expect(c.share.sheet).toBe(false)
    // The fake service starts out unauthorised, so one authorisation has to precede the send.
    expect(app.share.authorizations).toBe(1)
    expect(app.share.sent).toEqual([
      {
        service: 'weixin',
        message: {
          type: 'web',
          href: 'http://api.test/down',
          title: '墨禾摄影',
          content: '8年来始终如一，坚持为您奉上最精彩的视觉盛宴！',
          thumbs: ['http://api.test/img/sharelogo.png'],
          pictures: ['http://api.test/img/sharelogo.png'],
          extra: { scene },
        },
      },
    ])
  })

  it('an authorised service sends at once; a refused authorisation, a cancelled send or no WeChat end silently', async () => {
    const { app, c } = await settings()
    app.share.authenticated = true
    c.sharewx('session')
    await app.flush()
    expect(app.share.authorizations).toBe(0)
    expect(app.share.sent.map((s) => s.message.title)).toEqual(['KOVA摄影'])

    app.share.authenticated = false
    app.share.authorizeAnswer = 'refused'
    c.sharewx('session')
    app.share.authorizeAnswer = 'ok'
    app.share.sendAnswer = 'cancelled'
    c.sharewx('timeline')
    await app.flush()
    // The one message is still the send from the authorised service above; neither the refused
    // authorisation nor the cancelled send adds another.
    expect(app.share.sent).toHaveLength(1)
    expect(app.toasts).toEqual([])
    expect(app.dialogs).toEqual([])
  })

  it('a tap before the service list has arrived does nothing', async () => {
    const app = createTestApp({ main: false })
    app.windows.createMain('plus/about')
    // Loading the screen starts the request for the share services; holding the answer lets the
    // tap arrive while no service is known yet.
    app.share.holdList()
    app.windows.open({ id: 'setting', path: 'wode/setting' })
    await app.flush()
    app.screen<SettingController>('setting').sharewx('session')
    // The list arriving late must not replay the earlier tap, which is why the counts are checked
    // only after the release.
    app.share.release()
    await app.flush()
    expect(app.share.authorizations).toBe(0)
    expect(app.share.sent).toEqual([])
  })
})

describe('sign-out', () => {
  // Rebuilds the state in which a member signs out: hidden tab windows, a product page, and
  // settings opened last.
  async function withScreensOpen() {
    const s = await settings()
    const { app } = s
    app.http.on(LOGOUT, ok())
    for (const t of [
      { id: 'tab-shetuan', path: 'shetuan/index' },
      { id: 'tab-zimeiti', path: 'meiti/index' },
      { id: 'tab-shequ', path: 'shequ/index' },
      { id: 'tab-wode', path: 'wode/index' },
    ])
      app.windows.open({ ...t, hidden: true, lazy: true, tab: true })
    app.windows.open({ id: 'productView', path: 'shop/productView', extras: { infoid: 1 } })
    // settings on top of the product page, as when opened from there
    app.find('setting')!.close('none')
    app.windows.open({ id: 'setting', path: 'wode/setting' })
    await app.flush()
    // The spread brings in the controller of the settings window that was closed above, so `c` is
    // replaced by the one belonging to the reopened window.
    return { ...s, c: app.screen<SettingController>('setting') }
  }

  it('removes the record at once, revokes the token, closes every screen but the main window and opens login over it', async () => {
    const { app, c } = await withScreensOpen()
    // The held reply keeps the revocation unanswered, so whatever the following checks find done
    // was done without the server.
    app.http.on(LOGOUT, { hold: true })
    app.badge.set(3)
    const t0 = app.clock.now()
    void c.loginout()
    await app.flush()
    // signed out on the phone without waiting for the server
    expect(app.kv.has(RECORD_KEY)).toBe(false)
    expect(app.secret.has(CREDENTIAL_NAME)).toBe(false)
    expect(app.badge.cleared).toBe(1)
    expect(app.badge.count).toBe(0)
    expect(app.http.to(LOGOUT).map((r) => r.fields)).toEqual([{ token: 'tk-5' }])
    // Comparing with `t0` on the fake clock shows that these windows close at the moment of
    // sign-out, not after a delay.
    const closedNow = app
      .closed()
      .filter((e) => e.at === t0)
      .map((e) => [e.id, e.ani])
    // The order of the closes and any additional ones are left open: the controller closes every
    // other window with a folder in its path and then goes through the tab windows by id.
    expect(closedNow).toEqual(
      expect.arrayContaining([
        ['productView', 'none'],
        ['tab-shetuan', 'none'],
        ['tab-zimeiti', 'none'],
        ['tab-shequ', 'none'],
        ['tab-wode', 'none'],
      ]),
    )
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'login', path: 'login/login', ani: 'slide-in-right', dur: 200 })
    // The settings window outlasts the 200 ms slide of the login screen and goes at 499 + 1 = 500
    // ms, so it still covers the main window while login moves in.
    await app.advance(499)
    expect(app.find('setting')).not.toBeNull()
    await app.advance(1)
    expect(app.find('setting')).toBeNull()
    expect(app.windows.all().map((w) => w.id)).toEqual([app.windows.launch().id, 'login'])
    // the server's answer settles the revocation
    app.http.release(LOGOUT, ok())
    await app.flush()
    expect(app.secret.has(PENDING_NAME)).toBe(false)
  })

  it('offline: the member is signed out all the same, and the revocation goes out from the login screen once online', async () => {
    const { app, c } = await withScreensOpen()
    app.http.on(LOGOUT, { refused: true })
    void c.loginout()
    await app.advance(500)
    expect(app.kv.has(RECORD_KEY)).toBe(false)
    expect(app.windows.all().map((w) => w.id)).toEqual([app.windows.launch().id, 'login'])
    // The token outlives the record in a JSON list of its own; without it there would be nothing
    // left to send once the phone is online.
    expect(JSON.parse(app.secret.get(PENDING_NAME)!)).toEqual(['tk-5'])
    // tried again when the login screen became ready, still offline
    expect(app.http.to(LOGOUT).length).toBeGreaterThanOrEqual(2)
    app.http.on(LOGOUT, ok())
    // Coming online has to trigger the retry by itself, so the accepting reply is registered first
    // and no controller method is called.
    app.goOnline()
    await app.flush()
    expect(app.http.to(LOGOUT).at(-1)!.fields).toEqual({ token: 'tk-5' })
    expect(app.secret.has(PENDING_NAME)).toBe(false)
  })
})
