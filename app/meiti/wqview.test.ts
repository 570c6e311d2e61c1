/*
 * Drives the replay screen through its controller on a fake host, then reads back the requests,
 * players, dialogs and toasts it caused. Tests open the screen through `replay`, which registers
 * the server's answers first because the screen loads as it opens. Replies arrive asynchronously,
 * so a flush stands between an action and the assertions on its outcome.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { liveApp, openWindow } from './test/live'
import type { WqviewController } from './wqview'

const VIEW = '/ch_api/zmt/wqview.asp'
const ISBUY = '/ch_api/zmt/isbuy.asp'
const WQDO = '/ch_api/zmt/wqdo.asp'
const INFO = {
  photourl: 'p.svg',
  title: '古风人像',
  adddate: '2019-10-01',
  price: 19.9,
  txt1: ' 盘缠',
  txt2: '模特：苏小苏',
  txt3: '立即购买',
}

/**
 * The balance check and the purchase share one address, so the default `wqdo` answer branches on
 * `action`. `c` asks the app for the screen at each use, so no test holds on to a controller from
 * before a reload.
 */
async function replay(o: { signedIn?: boolean; isbuy?: object; wqdo?: (f: Record<string, string>) => object } = {}) {
  const app = await liveApp((a) => {
    if (o.signedIn === false) a.kv.delete(RECORD_KEY)
    a.http
      .on(VIEW, ok({ wqinfo: [INFO] }))
      .on(ISBUY, o.isbuy ?? ok({ videourl_i: 'http://s.test/i.mp4', videourl_a: 'http://s.test/a.mp4', videotype: 'shuping' }))
      .on(WQDO, o.wqdo ?? ((f) => (f.action === 'mymoney' ? ok({ money: 40 }) : ok({ msg: '购买成功' }))))
  })
  await openWindow(app, { id: 'wqview', path: 'meiti/wqview', extras: { infoid: 2 } })
  return { app, c: () => app.screen<WqviewController>('wqview') }
}

describe('replay', () => {
  it('plays in one player: a second tap asks again and starts the same player over; portrait recordings turn to 0', async () => {
    const { app, c } = await replay()
    expect(c().state.viewinfo).toEqual(INFO)
    expect(app.http.to(VIEW)[0].fields).toEqual({ infoid: '2', token: 'tk', action: 'info' })
    expect(app.http.to('/ch_api/comment/commentlist.asp')[0].fields).toEqual({ infoid: '2', action: 'wqvideotop5' })
    c().bofang()
    await app.flush()
    c().bofang()
    await app.flush()
    expect(app.http.to(ISBUY).map((r) => r.fields)).toEqual([
      { token: 'tk', vid: '2' },
      { token: 'tk', vid: '2' },
    ])
    expect(app.players.created).toHaveLength(1)
    // The fake device does not report iOS, so `bofang` picks `videourl_a`; 'shuping' makes
    // `portrait` true, which ends as orientation 0.
    expect(app.players.created[0].options).toEqual({ src: 'http://s.test/a.mp4', orientation: 0 })
    // The first 'play' belongs to the first tap, whose address went in with the options; the
    // second tap adds 'source' and 'play' on the same handle.
    expect(app.players.created[0].calls).toEqual(['play', 'source http://s.test/a.mp4', 'play'])
    expect(app.toasts.map((t) => t.message)).toEqual(['正在为您加载视频，请稍后...', '正在为您加载视频，请稍后...'])
  })

  it('a landscape recording keeps the default orientation; not playable toasts the reason', async () => {
    const { app, c } = await replay({ isbuy: ok({ videourl_i: 'i', videourl_a: 'a', videotype: '' }) })
    c().bofang()
    await app.flush()
    expect(app.players.created[0].options).toEqual({ src: 'a' })
    app.http.on(ISBUY, refused('请先购买该视频'))
    c().bofang()
    await app.flush()
    expect(app.toasts.at(-1)!.message).toBe('请先购买该视频')
  })

  it('buying: the sheet with the balance, paid with paytype 2, then the whole screen reloads; a cancel sends nothing', async () => {
    const { app, c } = await replay()
    c().buy()
    await app.flush()
    expect(app.lastDialog()).toMatchObject({ message: '请选择支付方式', buttons: ['盘缠 (余额:40)'] })
    // 0 is the cancel: only 1 leads on to `pay`. Once the sheet is answered another tap is
    // accepted, so the next `buy` repeats the balance check.
    app.lastDialog().answer(0)
    await app.flush()
    c().buy()
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.http.to(WQDO).map((r) => r.fields)).toEqual([
      { token: 'tk', action: 'mymoney', vid: '2' },
      { token: 'tk', action: 'mymoney', vid: '2' },
      { token: 'tk', vid: '2', paytype: '2', action: 'buyvideo' },
    ])
    expect(app.toasts.at(-1)!.message).toBe('购买成功')
    // The accepted purchase calls `ctx.win.reload()`, and the reloaded screen asks for its info
    // again: one request from opening and one from here make two.
    await app.flush()
    expect(app.http.to(VIEW)).toHaveLength(2)
  })

  // Both refusals carry `fdata` 1 but are handled in different places: the first in `buy`, before
  // any sheet opens, the second in `pay`, after the sheet was answered.
  it.each([
    ['the balance lookup', 'mymoney'],
    ['the purchase', 'buyvideo'],
  ])('%s refused with fdata 1 opens the recharge', async (_what, refusing) => {
    const { app, c } = await replay({
      wqdo: (f) => (f.action === refusing ? refused('您的盘缠不足，请先充值！', { fdata: 1 }) : ok({ money: 40 })),
    })
    c().buy()
    await app.flush()
    if (refusing === 'buyvideo') {
      app.lastDialog().answer(1)
      await app.flush()
    }
    expect(app.toasts.at(-1)!.message).toBe('您的盘缠不足，请先充值！')
    expect(app.openedWindows().at(-1)!.id).toBe('chongzhi')
  })

  it('without a session nothing loads; play still asks with an empty token', async () => {
    const { app, c } = await replay({ signedIn: false, isbuy: refused('请登录！') })
    expect(app.http.requests.filter((r) => r.path !== '/push/address.json')).toHaveLength(0)
    c().bofang()
    await app.flush()
    // `bofang` does no session check of its own: it sends the initial empty token and toasts the
    // server's refusal.
    expect(app.http.to(ISBUY)[0].fields).toEqual({ token: '', vid: '2' })
    expect(app.toasts.at(-1)!.message).toBe('请登录！')
  })
})

describe('replay sharing', () => {
  it("the share icon opens the sheet; WeChat gets the replay's own address for a chat", async () => {
    const { app, c } = await replay()
    // `sharebox` toggles on the sheet's state, so this first call opens it; sharing then closes it
    // without a second call.
    c().sharebox()
    expect(c().sharing.state.sheet).toBe(true)
    c().sharing.share('session')
    await app.flush()
    expect(c().sharing.state.sheet).toBe(false)
    expect(app.share.sent.map((s) => [s.service, s.message.extra.scene, s.message.title, s.message.href])).toEqual([
      ['weixin', 'WXSceneSession', 'KOVA摄影', 'http://api.test/meiti/wqview?infoid=2'],
    ])
  })
})
