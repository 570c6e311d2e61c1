/*
 * Tests the personal centre as a tab window that is opened hidden and lives through shows, hides
 * and reloads. tab() seeds a stored record and the two server answers, and the cases then move a
 * simulated clock to see when the profile and the content switch are requested. Counting requests
 * is the main check: one load per window load, started by the first show. The remaining cases
 * cover the entries the switch reveals, the pull-down and where entries lead.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { ISSH } from './index'
import { loaded } from '../core/testKit'

const USERINFO = '/ch_api/user/userinfo.asp'
type Wode = {
  state: Record<string, unknown>
  grid(): { text: string; path: string }[]
  list(): { text: string; path: string; extras?: object }[]
  go(e: object): void
  gokefu(): void
  gosetting(): void
  pulldownRefresh(): void
}

const profile = {
  panchan: '128.50',
  nickname: '禾子',
  userface: 'http://api.test/img/a.svg',
  dengji: '黄金',
  danwei: '盘缠',
  showbuyvip: 1,
  showvipetime: 0,
  vip_txt: '开通VIP',
  etime: '2027-01-01',
}

/**
 * The controller is returned as a function because a reload replaces it; a reference taken earlier
 * would still point at the old screen. The shows argument sets the content switch the server
 * answers.
 */
async function tab(shows = true) {
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk', nickname: '旧名', userface: 'old.png' }))
  app.http.on(USERINFO, ok(profile)).on(ISSH, { state: shows })
  const win = app.host.windows.open({ id: 'tab-wode', path: 'wode/index', hidden: true, tab: true })
  await loaded(app, win)
  return { app, win, c: () => app.screen<Wode>('tab-wode') }
}

describe('personal centre', () => {
  it('shows the record at once, loads on the first show only, 500 ms later', async () => {
    const { app, win, c } = await tab()
    expect(c().state).toMatchObject({ token: 'tk', nickname: '旧名', userface: 'old.png', isshows: 0 })
    await app.advance(2000)
    // Two seconds pass while the window is hidden and nothing is sent, so the 500 ms must count
    // from the show, not from the opening.
    expect(app.http.requests).toHaveLength(0)

    win.show()
    await app.advance(499)
    expect(app.http.requests).toHaveLength(0)
    await app.advance(1)
    // Sorting the pairs keeps the check independent of which of the two requests leaves first.
    expect(app.http.requests.map((r) => [r.path, r.fields.token]).sort()).toEqual([
      [ISSH, 'tk'],
      [USERINFO, 'tk'],
    ])
    expect(c().state).toMatchObject({ ...profile, shows: true, isshows: 1 })

    win.hide()
    win.show()
    await app.advance(2000)
    // The total stays at the two requests of the first load, so showing the tab again costs
    // nothing.
    expect(app.http.requests).toHaveLength(2)
  })

  it('a reload starts over: it loads again at the next show, or at once when it is the tab on screen', async () => {
    const { app, win, c } = await tab()
    win.show()
    await app.advance(500)
    const first = c()
    win.hide()
    win.reload()
    await loaded(app, win)
    expect(c()).not.toBe(first)
    expect(c().state.isshows).toBe(0)
    await app.advance(1000)
    // The reloaded window is still hidden, so its fresh screen has to wait for a show: the count
    // is still 1 here and becomes 2 only 500 ms after it.
    expect(app.http.to(USERINFO)).toHaveLength(1)
    win.show()
    await app.advance(500)
    expect(app.http.to(USERINFO)).toHaveLength(2)
    // reloaded while on screen (a recharge finished above it): shown now
    win.reload()
    await loaded(app, win)
    await app.advance(500)
    expect(app.http.to(USERINFO)).toHaveLength(3)
    // the old screen's show handler died with it
    win.hide()
    win.show()
    await app.advance(1000)
    expect(app.http.to(USERINFO)).toHaveLength(3)
  })

  it('a refused profile keeps the record values; the switch off hides the switched entries', async () => {
    const { app, win, c } = await tab(false)
    app.http.on(USERINFO, refused('请登录'))
    win.show()
    await app.advance(500)
    expect(c().state).toMatchObject({ nickname: '旧名', panchan: 0, showbuyvip: 0, shows: false })
    // Two of the eight entries are switched, which leaves six. The last reads just '明细' because
    // the unit name comes with the profile, and that was refused.
    expect(
      c()
        .grid()
        .map((e) => e.text),
    ).toEqual(['商品订单', '我的发布', '我的购物车', '收货地址', '我的收藏', '明细'])
    expect(
      c()
        .list()
        .map((e) => e.text),
    ).toEqual(['系统消息', '用户协议', '意见反馈', '关于我们'])
    expect(app.toasts).toEqual([])
  })

  it('with the switch on: eight grid entries and five list entries in order', async () => {
    const { app, win, c } = await tab(true)
    win.show()
    await app.advance(500)
    expect(
      c()
        .grid()
        .map((e) => e.text),
    ).toEqual(['商品订单', '视频订单', '高清订单', '我的发布', '我的购物车', '收货地址', '我的收藏', '盘缠明细'])
    expect(
      c()
        .list()
        .map((e) => e.text),
    ).toEqual(['点券明细', '系统消息', '用户协议', '意见反馈', '关于我们'])
  })

  it('pull-down sends no request and re-reads the stored record after 1000 ms', async () => {
    const { app, win, c } = await tab()
    win.show()
    await app.advance(500)
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk2', nickname: '新名', userface: 'new.png' }))
    // The test raises the indicator itself, since pulldownRefresh only lowers it once its delay is
    // over.
    c().state.refreshing = true
    c().pulldownRefresh()
    await app.advance(999)
    expect(c().state.refreshing).toBe(true)
    await app.advance(1)
    expect(c().state).toMatchObject({ token: 'tk2', nickname: '新名', userface: 'new.png', refreshing: false })
    // The pull-down runs the ready step again, yet the count stays at the two requests of the
    // first load: only the stored record is read anew.
    expect(app.http.requests).toHaveLength(2)
  })

  it('entries open their screens: the ledger, a content page and settings with the onp defaults, customer service from the bottom', async () => {
    const { app, win, c } = await tab()
    win.show()
    await app.advance(500)
    const ledger = c()
      .grid()
      .find((e) => e.path === 'moneylist')!
    c().go(ledger)
    c().go(
      c()
        .list()
        .find((e) => e.text === '用户协议')!,
    )
    c().gokefu()
    c().gosetting()
    await app.flush()
    const opened = app.openedWindows().filter((e) => e.id !== 'tab-wode')
    // The ledger entry names no extras or animation, so the empty object, the slide from the right
    // and the 200 ms are what onp fills in. Only customer service passes its own animation.
    expect(opened.map((e) => [e.path, e.ani, e.dur, e.extras])).toEqual([
      ['wode/moneylist', 'slide-in-right', 200, {}],
      ['plus/page', 'slide-in-right', 200, { infoid: 2 }],
      ['plus/kefu', 'slide-in-bottom', 200, {}],
      ['wode/setting', 'slide-in-right', 200, {}],
    ])
  })
})
