/*
 * Follows the VIP screen from its 500 ms load through the purchase question to what the server's
 * answer does to the windows. The tests hold the screen to an order: no question before the offer
 * has arrived, no request before the member agrees, and no closing before the success alert is
 * answered. Replies are scripted and time moves by hand, so these in-between states can be looked
 * at.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { openWindow } from '../core/testKit'

const VIPTEXT = '/ch_api/user/getviptext.asp'
const BUY = '/ch_api/user/addviporder.asp'
type Dae = { state: Record<string, unknown>; buydo(): Promise<void> }

/**
 * `yearvip` is the price: it shows up in the question's title and as the amount handed to
 * recharge.
 */
const vip = {
  title: '年度VIP',
  viptext: '<p>全年畅看</p>',
  yearvip: '198',
  danwei: '盘缠',
  mymoney: '20.00',
  myyearvip: 1,
  stime: '2026-01-01',
  etime: '2027-01-01',
}

async function dae(signedIn = true) {
  const app = createTestApp({ main: false })
  if (signedIn) app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  app.http.on(VIPTEXT, ok(vip)).on('/ch_api/plus/issh.asp', ok()).on('/ch_api/user/userinfo.asp', ok())
  await openWindow(app, { id: 'dae', path: 'wode/dae' })
  await app.advance(500)
  return { app, c: () => app.screen<Dae>('dae') }
}

describe('VIP membership', () => {
  it('without a session: "请登录！" and back, nothing sent', async () => {
    const { app } = await dae(false)
    expect(app.toasts.map((t) => t.message)).toEqual(['请登录！'])
    expect(app.find('dae')).toBeNull()
    expect(app.http.requests).toEqual([])
  })

  it('loads the membership 500 ms after ready; a refusal toasts and goes back', async () => {
    const { app, c } = await dae()
    expect(app.http.to(VIPTEXT)[0].fields).toEqual({ token: 'tk' })
    expect(c().state).toMatchObject({ ...vip, myyearvip: 1 })

    // Built by hand because dae() registers the successful reply and loads before a test could
    // change it.
    const again = createTestApp({ main: false })
    again.kv.set(RECORD_KEY, JSON.stringify({ token: 'tk' }))
    again.http.on(VIPTEXT, refused('暂未开放'))
    await openWindow(again, { id: 'dae', path: 'wode/dae' })
    await again.advance(500)
    expect(again.toasts.map((t) => t.message)).toEqual(['暂未开放'])
    expect(again.find('dae')).toBeNull()
  })

  it('before the offer is in, "购 买" asks nothing and buys nothing', async () => {
    const app = createTestApp({ main: false })
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
    // Keeps the offer's request open, so `loaded` is still false when the purchase is tried.
    app.http.on(VIPTEXT, { hold: true })
    await openWindow(app, { id: 'dae', path: 'wode/dae' })
    await app.advance(500)
    const c = app.screen<Dae>('dae')
    expect(c.state.loaded).toBe(false)
    await c.buydo()
    expect(app.dialogs).toHaveLength(0)
    app.http.release(VIPTEXT, ok(vip))
    await app.flush()
    expect(c.state.loaded).toBe(true)
  })

  it('asks first; cancelling sends nothing', async () => {
    const { app, c } = await dae()
    void c().buydo()
    await app.flush()
    expect(app.lastDialog().options).toEqual({ title: '购买年度VIP消费金额：198，请确认！', cancel: '取消', buttons: ['确定'] })
    // Here 0 is the cancel button and 1 is 确定, unlike the address manager's confirm, where 0
    // agrees.
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.http.to(BUY)).toHaveLength(0)
  })

  it('a purchase alerts, then reloads the personal centre and the video page and closes', async () => {
    const { app, c } = await dae()
    await openWindow(app, { id: 'tab-wode', path: 'wode/index', hidden: true, tab: true })
    const wode = app.screen('tab-wode')
    app.http.on(BUY, ok({ mymoney: '2.00' }))
    void c().buydo()
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    // The token is all that is sent; the price is not among the fields.
    expect(app.http.to(BUY)[0].fields).toEqual({ token: 'tk' })
    expect([app.lastDialog().message, app.lastDialog().title]).toEqual(['恭喜您支付成功！您现已升级为年度VIP。', '支付'])
    expect(app.find('dae')).not.toBeNull()
    // Held on to because the window closes after the answer and this screen's state is still read
    // then.
    const screen = c()
    app.lastDialog().answer(0)
    await app.flush()
    expect(screen.state.mymoney).toBe('2.00')
    expect(app.screen('tab-wode')).not.toBe(wode)
    expect(app.find('dae')).toBeNull()
  })

  // Error -1 is told apart from error 3: it opens recharge with 198, the offer's price, which that
  // screen puts in its typed amount. Error 3 opens nothing. Both leave this window open.
  it.each([
    ['a short balance opens recharge with the price', { error: -1 }, [['wode/chongzhi', 'auto', { money: '198' }]]],
    ['any other refusal only toasts', { error: 3 }, []],
  ])('%s', async (_what, fields, opens) => {
    const { app, c } = await dae()
    app.http.on(BUY, refused('您的余额不足', fields))
    void c().buydo()
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['您的余额不足'])
    expect(
      app
        .openedWindows()
        .filter((e) => e.id !== 'dae')
        .map((e) => [e.path, e.ani, e.extras]),
    ).toEqual(opens)
    expect(app.find('dae')).not.toBeNull()
  })
})
