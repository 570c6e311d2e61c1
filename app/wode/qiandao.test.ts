/*
 * Runs the daily check-in screen and the money and voucher ledgers against scripted replies. A
 * session record is stored and the replies are registered before a window opens, because the
 * screens read the record and send their first request as soon as they are ready. A successful
 * check-in reloads the window, which puts a new controller in place of the old one, so the tests
 * fetch the controller through a function each time they need the current one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { loaded, openWindow, reloaded } from '../core/testKit'

const COUNT = '/ch_api/user/getdianquan.asp'
const CHECKIN = '/ch_api/user/qiandao.asp'
type Qd = { state: { dianquan: string; yes: number }; qiandao(): void; golist(): void }

/**
 * `count` is the reply to the voucher request sent on ready. `c` is a function and not a value,
 * because after a reload a controller fetched earlier would belong to the old page.
 */
async function checkin(count: object) {
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  app.http.on(COUNT, count)
  const win = await openWindow(app, { id: 'qiandao', path: 'wode/qiandao' })
  return { app, win, c: () => app.screen<Qd>('qiandao') }
}

describe('daily check-in', () => {
  // A refusal leaves the starting values, "0点券" and 0. A `yes` that is no number reads as 0, so
  // the button stays closed in doubt.
  it.each([
    ['open today', ok({ dianquan: 3, yes: 1 }), { dianquan: '3点券', yes: 1 }],
    ['done today', ok({ dianquan: 4, yes: 0 }), { dianquan: '4点券', yes: 0 }],
    ['count refused', refused('请登录'), { dianquan: '0点券', yes: 0 }],
    ['odd yes', ok({ dianquan: 4, yes: 'maybe' }), { dianquan: '4点券', yes: 0 }],
  ])('at once on ready: %s', async (_what, reply, shown) => {
    const { app, c } = await checkin(reply)
    expect(app.http.to(COUNT)[0].fields).toEqual({ token: 'tk' })
    expect(c().state).toMatchObject(shown)
  })

  it('a check-in toasts the message and reloads to the new count and state', async () => {
    // One counter drives both replies: at 3 the check-in is open, and the check-in raises it to 4,
    // where `yes` becomes 0.
    let count = 3
    const { app, win, c } = await checkin({})
    app.http.on(COUNT, () => ok({ dianquan: count, yes: count === 3 ? 1 : 0 }))
    app.http.on(CHECKIN, () => {
      count++
      return ok({ msg: '签到成功，获得1点券' })
    })
    // The window was opened with an empty reply, so it is loaded again to start from the counting
    // replies registered above.
    win.reload()
    await loaded(app, win)
    const before = c()
    c().qiandao()
    await reloaded(app, win)
    expect(app.toasts.map((t) => t.message)).toEqual(['签到成功，获得1点券'])
    // A different controller object proves that the window was really reloaded, not just its
    // numbers refreshed.
    expect(c()).not.toBe(before)
    expect(c().state).toMatchObject({ dianquan: '4点券', yes: 0 })
  })

  it('a refused check-in toasts and stays; with yes 0 a tap sends nothing', async () => {
    const { app, c } = await checkin(ok({ dianquan: 3, yes: 1 }))
    app.http.on(CHECKIN, refused('今天已经签到过了'))
    const screen = c()
    screen.qiandao()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['今天已经签到过了'])
    expect(c()).toBe(screen)
    // Closed by hand to test the screen's own guard: the second tap returns before sending, so the
    // one request counted below is the refused one.
    screen.state.yes = 0
    screen.qiandao()
    await app.flush()
    expect(app.http.to(CHECKIN)).toHaveLength(1)
  })

  it('"记录" opens the record with the host default animation', async () => {
    const { app, c } = await checkin(ok({ dianquan: 0, yes: 0 }))
    // The record window asks for its own list once it opens, so its reply has to be ready before
    // the tap.
    app.http.on('/ch_api/user/Getqiandaolist.asp', ok({ chlist: [{ adddate: '2026-12-23', dianquan: 1 }], TotalPages: 1 }))
    c().golist()
    await app.flush()
    expect(
      app
        .openedWindows()
        .filter((e) => e.id === 'qiandaolist')
        .map((e) => [e.path, e.ani]),
    ).toEqual([['wode/qiandaolist', 'auto']])
  })
})

describe('ledgers', () => {
  it.each([
    ['moneylist', '/ch_api/user/moneylogpage.asp'],
    ['dianquanlist', '/ch_api/user/dianquanlogpage.asp'],
  ])('%s: the footer amount follows the last page; pull-down takes the first page again; 充值 opens recharge', async (id, endpoint) => {
    const app = createTestApp({ main: false })
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
    // The amount is '1' followed by the page number, so it tells which page came last: '11' after
    // page 1, '12' after page 2. The notes n1 and n2 do the same for the rows.
    app.http.on(endpoint, (f) =>
      ok({ chlist: [{ inputer: '系统', adddate: 'd', money: '+1', note: 'n' + f.page }], TotalPages: 3, mymoney: '1' + f.page }),
    )
    await openWindow(app, { id, path: 'wode/' + id })
    type L = {
      state: { mymoney: string }
      list: { items: { note: string }[] }
      pullupRefresh(): void
      pulldownRefresh(): void
      gochongzhi(): void
    }
    const c = () => app.screen<L>(id)
    expect(app.http.to(endpoint)[0].fields).toEqual({ token: 'tk', page: '1' })
    expect(c().state.mymoney).toBe('11')
    c().pullupRefresh()
    await app.advance(1000)
    expect(c().state.mymoney).toBe('12')
    c().pulldownRefresh()
    await app.advance(1000)
    expect(c().state.mymoney).toBe('11')
    // Just n1 is left: the pull-down replaced the rows of both pages instead of adding to them.
    expect(c().list.items.map((e) => e.note)).toEqual(['n1'])
    // Replies for the requests of the recharge screen, which is about to open.
    app.http.on('/ch_api/user/userinfo.asp', ok()).on('/ch_api/user/cztext.asp', ok())
    c().gochongzhi()
    await app.flush()
    // Filtered by id, as the ledger's own window is among the opened ones too.
    expect(
      app
        .openedWindows()
        .filter((e) => e.id === 'chongzhi')
        .map((e) => [e.path, e.ani, e.dur, e.extras]),
    ).toEqual([['wode/chongzhi', 'slide-in-right', 200, {}]])
  })
})
