/*
 * Drives the recharge screen in a test app from the chosen or typed amount to the payment's
 * outcome, with scripted replies for the profile, the order and both signing endpoints. A submit
 * runs through order, signature, host payment and alert, and the tests break that chain at
 * different points to see what the member is told and whether a later request is still sent.
 * Reloads are recognised by identity: a reloaded window holds a new screen object.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import type { Extras } from '@host/types'
import { openWindow, reloaded } from '../core/testKit'

const USERINFO = '/ch_api/user/userinfo.asp'
const CZTEXT = '/ch_api/user/cztext.asp'
const ORDER = '/ch_api/user/addczorder.asp'
const ALIPAY = '/alipay_rsa/securitypay_2.3.php'
const WXPAY = '/wxpay/wxpay.php'

type Cz = {
  state: Record<string, unknown> & { czjine: string; czmoney: number | string }
  choosemoney(n: number): void
  inpupmoney(): void
  chongzhido(): void
  setpaytype(m: string): void
  pay(channel: string, money: string, orderid: string, os: string): void
}

/**
 * Opens the screen signed in and past its 500 ms load delay. `setup` runs after the default
 * replies are registered and before the window opens, so it can replace a reply or the host's
 * channel list in time for the first use.
 */
async function recharge(extras: Extras = {}, setup?: (app: ReturnType<typeof createTestApp>) => unknown) {
  const app = createTestApp({ main: false, os: 'iOS' })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  app.http
    .on(USERINFO, ok({ nickname: '禾子', userface: 'u.png', panchan: '20.00', danwei: '盘缠' }))
    .on(CZTEXT, ok({ cz_text: '<p>充值说明</p>' }))
    .on(ORDER, (f) => ok({ orderid: 'CZ1', czmoney: f.czmoney }))
    .on(ALIPAY, { text: 'signed-ali' })
    .on(WXPAY, { text: 'signed-wx' })
  await setup?.(app)
  await openWindow(app, { id: 'chongzhi', path: 'wode/chongzhi', extras })
  await app.advance(500)
  // A function, not the screen itself, so that a call after a reload finds the current screen.
  return { app, c: () => app.screen<Cz>('chongzhi') }
}

describe('recharge amounts', () => {
  it('the money extra pre-fills the typed amount and is what a plain submit sends', async () => {
    const { app, c } = await recharge({ money: 88 })
    // The amount arrives as the number 88 and is held as text; `czmoney` stays 0 until the submit
    // copies the typed amount over it.
    expect(c().state).toMatchObject({ czmoney: 0, czjine: '88', nickname: '禾子', panchan: '20.00', cz_text: '<p>充值说明</p>' })
    c().chongzhido()
    await app.flush()
    expect(app.http.to(ORDER)[0].fields).toEqual({ token: 'tk', czmoney: '88' })
  })

  it('typing keeps digits only (at most 5); a preset then clears the field; nothing left means no amount', async () => {
    const { app, c } = await recharge()
    expect(c().state.czmoney).toBe(10)
    // Characters are dropped, not interpreted: -3.5 becomes 35. The cut to five comes after the
    // non-digits are gone.
    for (const [typed, kept] of [
      ['1a2b', '12'],
      ['12345678', '12345'],
      ['-3.5', '35'],
    ]) {
      c().state.czjine = typed
      c().inpupmoney()
      expect([c().state.czjine, c().state.czmoney]).toEqual([kept, 0])
    }
    c().choosemoney(50)
    expect([c().state.czjine, c().state.czmoney]).toEqual(['', 50])
    // 'x' leaves an empty field and the typing has set the preset to 0, so neither source holds an
    // amount.
    c().state.czjine = 'x'
    c().inpupmoney()
    c().chongzhido()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['请选择或输入充值金额！'])
    expect(app.http.to(ORDER)).toHaveLength(0)
  })

  it('a refused order toasts its message and goes no further', async () => {
    const { app, c } = await recharge({}, (a) => a.http.on(ORDER, refused('充值金额不正确')))
    c().chongzhido()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['充值金额不正确'])
    expect(app.http.to(ALIPAY)).toHaveLength(0)
    expect(app.host.dialogs.waitingVisible()).toBe(false)
  })

  it('a refused profile sends the member back', async () => {
    const { app } = await recharge({}, (a) => a.http.on(USERINFO, refused('')))
    expect(app.toasts.map((t) => t.message)).toEqual(['请登录！'])
    expect(app.find('chongzhi')).toBeNull()
  })
})

describe('recharge payment', () => {
  it('WeChat signs the amount of the order reply, not the typed one, and hands the text to the host', async () => {
    // The default reply echoes the amount sent; here 100 is ordered and 99.5 comes back, so the
    // two can be told apart.
    const { app, c } = await recharge({}, (a) => a.http.on(ORDER, ok({ orderid: 'CZ9', czmoney: '99.5' })))
    c().setpaytype('wxpay')
    c().choosemoney(100)
    c().chongzhido()
    await app.flush()
    expect(app.http.to(ORDER)[0].fields.czmoney).toBe('100')
    expect(app.http.to(WXPAY)[0].fields).toEqual({
      token: 'tk',
      out_trade_no: 'CZ9',
      total_fee: '99.5',
      subject: 'KOVA充值',
      body: 'KOVA充值',
      flag: 'cz',
      os: 'iOS',
    })
    expect(app.http.to(ALIPAY)).toHaveLength(0)
    expect(app.payments).toEqual([{ channel: 'wxpay', order: 'signed-wx' }])
  })

  // `pay` stops before signing when the channel has no signing endpoint (qhpay) or is not among
  // the host's usable ones; qihoo is dropped from the list, which leaves no usable channel in the
  // third case.
  it.each([
    ['a channel the app does not use', 'qhpay', ['alipay', 'wxpay', 'qhpay']],
    ['a channel the host does not offer', 'wxpay', ['alipay']],
    ['the host listing only unused channels', 'alipay', ['qihoo']],
  ])('%s is not supported', async (_what, channel, listed) => {
    const { app, c } = await recharge({}, (a) => {
      a.host.payment.channels = async () => listed.map((id) => ({ id, description: id }))
    })
    c().pay(channel, '10', 'CZ1', 'iOS')
    await app.flush()
    expect([app.lastDialog().message, app.lastDialog().title]).toEqual(['不支持此支付通道！', '充值'])
    expect(app.http.to(ALIPAY).length + app.http.to(WXPAY).length).toBe(0)
  })

  it('a host that cannot list its channels is reported', async () => {
    const { app } = await recharge({}, (a) => {
      a.host.payment.channels = async () => {
        throw new Error('未安装')
      }
    })
    expect(app.toasts.map((t) => t.message)).toEqual(['获取支付通道失败：未安装'])
  })

  it('is single-flight while signing; a transport failure alerts and lets the member try again', async () => {
    const { app, c } = await recharge({}, (a) => a.http.on(ALIPAY, { hold: true }))
    c().pay('alipay', '10', 'CZ1', 'iOS')
    // Returns at once: the first call is still waiting for its signature, so just one request is
    // held.
    c().pay('alipay', '10', 'CZ1', 'iOS')
    await app.flush()
    expect(app.http.heldCount(ALIPAY)).toBe(1)
    expect(app.host.dialogs.waitingVisible()).toBe(true)
    app.http.release(ALIPAY, { refused: true })
    await app.flush()
    expect([app.lastDialog().message, app.lastDialog().title]).toEqual(['获取订单信息失败！', '支付'])
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    expect(app.payments).toEqual([])
    // The failure has cleared the in-progress mark, so this call sends a new request, held like
    // the first.
    c().pay('alipay', '10', 'CZ1', 'iOS')
    await app.flush()
    expect(app.http.heldCount(ALIPAY)).toBe(1)
  })

  it('success: alert, then tab-wode and dae reload, this window reloads and closes 1000 ms later', async () => {
    const { app, c } = await recharge({ money: 198 }, async (a) => {
      a.http.on('/ch_api/user/getviptext.asp', ok({ title: 'VIP' })).on('/ch_api/plus/issh.asp', ok())
      await openWindow(a, { id: 'tab-wode', path: 'wode/index', hidden: true, tab: true })
      await openWindow(a, { id: 'dae', path: 'wode/dae' })
    })
    const before = { wode: app.screen('tab-wode'), dae: app.screen('dae'), cz: c() }
    c().chongzhido()
    await app.flush()
    expect(app.payments).toEqual([{ channel: 'alipay', order: 'signed-ali' }])
    expect([app.lastDialog().message, app.lastDialog().title]).toEqual(['恭喜您支付成功！', '支付'])
    // Still the same screen: the reloads wait for the alert's answer.
    expect(app.screen('dae')).toBe(before.dae)
    app.lastDialog().answer(0)
    await Promise.all(['tab-wode', 'dae', 'chongzhi'].map((id) => reloaded(app, app.find(id)!)))
    expect(app.screen('tab-wode')).not.toBe(before.wode)
    expect(app.screen('dae')).not.toBe(before.dae)
    expect(c()).not.toBe(before.cz)
    // The window keeps its extras across the reload, so the money extra fills the field again.
    expect(c().state.czjine).toBe('198')
    // One millisecond short of the delay, then the last one; the timer is set on the host's clock
    // and so survives the screen's reload.
    await app.advance(999)
    expect(app.find('chongzhi')).not.toBeNull()
    await app.advance(1)
    expect(app.find('chongzhi')).toBeNull()
    expect(app.closed().find((e) => e.id === 'chongzhi')?.ani).toBe('none')
  })

  // Failure and cancellation end alike: the screen looks only at `ok` and does not show the
  // payment's own message.
  it.each([
    ['fails', { ok: false as const, cancelled: false, message: '余额不足' }],
    ['is cancelled', { ok: false as const, cancelled: true, message: '' }],
  ])('when the payment %s: alert, then the screen starts over and stays', async (_what, answer) => {
    const { app, c } = await recharge()
    app.setPaymentAnswer(answer)
    c().choosemoney(50)
    c().setpaytype('wxpay')
    const before = c()
    c().chongzhido()
    await app.flush()
    expect([app.lastDialog().message, app.lastDialog().title]).toEqual(['支付失败！', '支付'])
    app.lastDialog().answer(0)
    await reloaded(app, app.find('chongzhi')!)
    await app.advance(2000)
    expect(c()).not.toBe(before)
    // The chosen 50 and wxpay are gone: the new screen begins with its defaults.
    expect(c().state).toMatchObject({ czmoney: 10, paytype: 'alipay' })
    expect(app.find('chongzhi')).not.toBeNull()
  })
})
