/*
 * Opens screens while their code cannot be loaded and follows the failure screen that takes their
 * place until the code arrives. `network` controls code loading alone: the HTTP answers are set up
 * separately, so a screen can fetch its data as soon as its code loads. The cases cover the ways
 * out of the failure (a new show, the network's return, a retry, closing) and two special windows,
 * sign-in and the start advert.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { WindowRef } from '@host/types'
import { createTestApp, firedAtMain, ok, preload } from './testing'
import { loadController } from './registry'
import { RECORD_KEY } from './session'
import { LOAD_FAILED_TEXT } from './loadFailed'

beforeAll(() => preload('wode/index', 'shop/productlist', 'shell/guide', 'shell/index'))

/** A network that the test cuts and restores: while it is down no screen's code arrives. */
function network() {
  const net = { up: false }
  // `net.up` is read at each call, so changing it affects the next attempt and leaves an earlier
  // rejection as it was.
  const load = (path: string) =>
    net.up ? loadController(path) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
  return { net, load }
}

async function settled(app: { flush(): Promise<void> }, win: WindowRef) {
  // Waits for `loaded` only while the window has no screen. With a screen already there the event
  // may be over, and waiting for it could hang the test.
  if (!win.screen) await new Promise<void>((r) => win.on('loaded', () => r()))
  await app.flush()
}

/**
 * The failure is recognised by its text in the state, since `win.screen` may just as well be the
 * real controller, which need not have a message.
 */
const failed = (win: WindowRef) => (win.screen as { state?: { message?: string } }).state?.message === LOAD_FAILED_TEXT

describe('a screen whose code does not arrive', () => {
  async function wodeTab() {
    const { net, load } = network()
    const app = createTestApp({ main: false, load })
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk', nickname: '禾子' }))
    app.http.on('/ch_api/user/userinfo.asp', ok({ nickname: '禾子', panchan: '5.00' })).on('/ch_api/plus/issh.asp', { state: true })
    const tab = app.host.windows.open({ id: 'tab-wode', path: 'wode/index', hidden: true, lazy: true, tab: true })
    tab.show()
    await settled(app, tab)
    expect(failed(tab)).toBe(true)
    expect((tab.screen as { state: object }).state).toMatchObject({ title: '我的', back: false })
    return { app, net, tab }
  }

  it('the 我的 tab shows the failure without a back control, keeps it while offline, and loads when shown once the network is back', async () => {
    const { app, net, tab } = await wodeTab()
    // shown again while still offline: tried again, still the failure, never a blank window
    tab.hide()
    tab.show()
    await app.flush()
    await settled(app, tab)
    expect(failed(tab)).toBe(true)

    // the network came back unnoticed (the app was in the background): the next show loads it
    net.up = true
    tab.hide()
    tab.show()
    await app.flush()
    await settled(app, tab)
    expect(failed(tab)).toBe(false)
    await app.advance(500)
    // Exactly one request: the failed attempts before it asked the server for nothing.
    expect(app.http.to('/ch_api/user/userinfo.asp')).toHaveLength(1)
    expect((tab.screen as { state: object }).state).toMatchObject({ nickname: '禾子', panchan: '5.00' })
  })

  it('a tab behind another one loads as soon as the network returns, ready when it is shown', async () => {
    const { app, net, tab } = await wodeTab()
    tab.hide()
    net.up = true
    // The tab stays hidden throughout, so the online event alone has to bring the load about.
    app.goOnline()
    await app.flush()
    await settled(app, tab)
    expect(failed(tab)).toBe(false)
    expect(tab.isVisible()).toBe(false)
  })

  it('a product list opened offline has its title and a back control that closes it; "重新加载" loads it', async () => {
    const { net, load } = network()
    const app = createTestApp({ main: false, load })
    app.http.on('/ch_api/shop/productpage.asp', ok({ TotalPages: 1, chlist: [] }))
    const win = app.host.windows.open({ id: 'productlist', path: 'shop/productlist' })
    await settled(app, win)
    const c = win.screen as { state: object; retry(): void; goback(): void }
    expect(c.state).toMatchObject({ title: '产品专区', back: true })
    // The retry while offline must end in the failure screen again, with its controls still usable
    // for the next attempt.
    c.retry()
    await settled(app, win)
    expect(failed(win)).toBe(true)

    // No `goOnline` here: the flag changes silently, so the load that follows is due to `retry`
    // and not to the online event.
    net.up = true
    ;(win.screen as { retry(): void }).retry()
    await settled(app, win)
    expect(failed(win)).toBe(false)
    expect(app.http.to('/ch_api/shop/productpage.asp')).toHaveLength(1)

    const again = app.host.windows.open({ id: 'productlist', path: 'shop/productlist' })
    // The network goes down before the reload, so the window that had its code fails this time and
    // gets the failure screen whose `goback` is tested.
    net.up = false
    again.reload()
    await settled(app, again)
    ;(again.screen as { goback(): void }).goback()
    expect(app.find('productlist')).toBeNull()

    // the back key closes it too; a closed window lets go of the network and is not loaded again when it returns
    const listening = new Set<() => void>()
    const onOnline = app.host.app.onOnline.bind(app.host.app)
    // The replacement goes in before the third window opens, so that its subscription is counted.
    // The set gains the handler on subscribing and loses it when the returned function is called,
    // so size 0 after closing shows that the window unsubscribed.
    app.host.app.onOnline = (fn) => {
      listening.add(fn)
      const off = onOnline(fn)
      return () => (listening.delete(fn), off())
    }
    const third = app.host.windows.open({ id: 'productlist', path: 'shop/productlist' })
    await settled(app, third)
    expect(listening.size).toBe(1)
    app.pressBack()
    await app.flush()
    expect([app.find('productlist'), listening.size]).toEqual([null, 0])
    // Earlier loads in this case have already asked for the page, so the count is taken now and
    // compared after the network returns, instead of being expected as 0.
    const asked = app.http.to('/ch_api/shop/productpage.asp').length
    net.up = true
    app.goOnline()
    await app.flush()
    expect(app.http.to('/ch_api/shop/productpage.asp')).toHaveLength(asked)
  })

  it('the sign-in window offline has no back control and the back key does not leave it', async () => {
    const { load } = network()
    const app = createTestApp({ main: false, load })
    const win = app.host.windows.open({ id: 'login', path: 'login/login' })
    await settled(app, win)
    expect(failed(win)).toBe(true)
    expect((win.screen as { state: object }).state).toMatchObject({ back: false })
    // a toast of something else on screen at the first press is no question asked
    app.host.dialogs.toast('网络不给力')
    app.pressBack()
    await app.flush()
    // The first press only asks: the same window is still there and nothing has quit.
    expect([app.find('login'), app.quits]).toEqual([win, []])
    expect(app.toasts.at(-1)).toMatchObject({ message: '再按一次返回键退出', options: { duration: 'long' } })
    // a second press once the toast has gone asks again; one while it shows quits, leaving the window as it is
    await app.advance(3500)
    app.pressBack()
    await app.flush()
    expect([app.quits.length, app.toasts.filter((t) => t.message === '再按一次返回键退出').length]).toEqual([0, 2])
    // After 3500 ms the first question had gone, so the second press asked anew. Only 2500 ms pass
    // now, the long toast is still up, and this third press quits.
    await app.advance(2500)
    app.pressBack()
    await app.flush()
    expect([app.quits.length, app.find('login')]).toEqual([1, win])
  })

  it('a start advert that does not arrive hands over to the main window, so the launch goes on', async () => {
    // Only the advert's code is refused; other paths load normally, so whatever stops the launch
    // can be put down to the advert.
    const app = createTestApp({ load: (p) => (p === 'guide' ? Promise.reject(new Error('offline')) : loadController(p)) })
    // Starts recording before any time passes, so an early `reindex` is not missed. One event is
    // expected: a second would mean the advert handed over twice.
    const handedOver = firedAtMain(app, 'reindex')
    await app.advance(100)
    await app.flush()
    await app.advance(10)
    expect([app.http.to('/ch_api/login/cklogin.asp').length, handedOver.length]).toEqual([1, 1])
    expect([app.find('guide'), app.closed().at(-1)]).toMatchObject([null, { id: 'guide', ani: 'none' }])
  })
})
