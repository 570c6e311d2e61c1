/*
 * Follows an HD photo set from locked to bought, plus one check that the set list passes its
 * search word on. The server is scripted by path, and the purchase path answers two different
 * actions, the wallet check and the buying itself. A purchase is therefore a chain: check, pay
 * sheet, buy, then the detail again. Tests break that chain at different links and look at toasts,
 * requests and opened windows to see how far it went.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { openScreen, signIn, toasts } from '../core/testKit'
import type { HdphotoviewController } from './hdphotoview'

const VIEW = '/ch_api/shetuan/hdphotoview.asp'
const DO = '/ch_api/shetuan/hdphotodo.asp'
const TOP5 = '/ch_api/comment/commentlist.asp'
const PAGE = '/ch_api/shetuan/hdphotopage.asp'

const PREVIEWS = ['http://api.test/img/hdpreview/4/1.jpg', 'http://api.test/img/hdpreview/4/2.jpg']
const SHARP = ['http://api.test/media/hd/4/1.jpg?e=1&s=a', 'http://api.test/media/hd/4/2.jpg?e=1&s=b']
/**
 * `locked` and `open` differ only in `isvip` and the picture addresses; -1 is the value that
 * locks.
 */
const locked = ok({ title: '花间', mote: '唐小蔓', isvip: -1, price: 16, dianquan: 6, picurls: PREVIEWS, videoid: 0, isshoucang: 0 })
const open = ok({ title: '花间', mote: '唐小蔓', isvip: 2, price: 16, dianquan: 6, picurls: SHARP, videoid: 0, isshoucang: 0 })
const wallet = ok({ dianquan: 63, money: '1280' })

/**
 * With `session` false nobody is signed in, which gives the visitor's view of the same set.
 */
async function hd(session = true) {
  const app = createTestApp({ main: false })
  if (session) signIn(app)
  app.http
    .on(VIEW, locked)
    .on(TOP5, ok({ chlist: [] }))
    .on(DO, (f) => (f.action === 'mymoney' ? wallet : ok({ msg: '购买成功！' })))
  const c = await openScreen<HdphotoviewController>(app, 'shetuan/hdphotoview', { infoid: 4 })
  // Covers both delays of the screen: comments at 500 ms, and the carousel 1000 ms after the
  // detail, so `built` is already 1.
  await app.advance(1000)
  return { app, c }
}

/** presses "购买" and answers the pay sheet with `choice` (1 vouchers, 2 balance, 0 cancel) */
async function buy(app: Awaited<ReturnType<typeof hd>>['app'], c: HdphotoviewController, choice: number) {
  // The sheet exists only after the wallet check has been answered, hence the flush before reading
  // the dialog.
  c.buydo()
  await app.flush()
  const sheet = app.lastDialog()
  sheet.answer(choice)
  await app.flush()
  return sheet
}

describe('the HD set list', () => {
  it('sends the search keyword it was opened with', async () => {
    const app = createTestApp({ main: false })
    app.http.on(PAGE, ok({ chlist: [], TotalPages: 1 }))
    await openScreen(app, 'shetuan/hdphotolist', { keyword: '夜景' })
    await app.advance(500)
    // Unlike the comment list, this list does send a token, empty for a visitor.
    expect(app.http.to(PAGE)[0].fields).toEqual({ token: '', page: '1', keyword: '夜景' })
  })
})

describe('an HD set', () => {
  it('locked: the previews are blurred and a tap opens nothing; the title waits for the detail', async () => {
    const { app, c } = await hd()
    expect(c.locked()).toBe(true)
    // The price is kept as text, 16 becoming '16', while `dianquan` stays a number.
    expect(c.state).toMatchObject({ title: '花间', mote: '唐小蔓', picurls: PREVIEWS, price: '16', dianquan: 6, built: 1 })
    c.previewImage(0)
    expect(app.previews).toEqual([])
    const visitor = await hd(false)
    // The detail is never requested for a visitor, so the starting values below remain on screen.
    expect(visitor.app.http.to(VIEW)).toHaveLength(0)
    expect(visitor.c.state).toMatchObject({ title: '高清图片', mote: '模特', isvip: -1, price: 0, dianquan: 0 })
  })

  it('offers both balances as the server sent them; a purchase turns the same screen sharp', async () => {
    const { app, c } = await hd()
    // Swapped after the first load, so only the request following the purchase receives the
    // unlocked set.
    app.http.on(VIEW, open)
    const sheet = await buy(app, c, 1)
    expect(sheet.options).toEqual({ title: '请选择支付方式', cancel: '取消', buttons: ['点券 (余额:63)', '盘缠 (余额:1280)'] })
    // The sheet's button number is sent as `paytype`: 1 for vouchers, 2 for the balance.
    expect(app.http.to(DO).map((r) => r.fields)).toEqual([
      { token: 'tk', action: 'mymoney', infoid: '4' },
      { token: 'tk', infoid: '4', paytype: '1', action: 'buyhdphoto' },
    ])
    expect(toasts(app)).toEqual(['购买成功！'])
    expect(app.http.to(VIEW)).toHaveLength(2)
    // The pictures are replaced as soon as the detail arrives, but the second build of the
    // carousel comes 1000 ms later.
    await app.advance(1000)
    expect(c.locked()).toBe(false)
    expect(c.state.built).toBe(2)
    c.previewImage(1)
    expect(app.previews).toEqual([{ urls: SHARP, options: { start: 1, numbers: true } }])
    // "购买" still asks the server on an unlocked set
    app.http.on(DO, refused('您已购买过，无需重复购买'))
    // The refusal now meets the wallet check, the first link of the chain, so the screen itself
    // does not hold back a second purchase.
    c.buydo()
    await app.flush()
    expect(toasts(app).at(-1)).toBe('您已购买过，无需重复购买')
  })

  // Each row gives the name, the button pressed, the wallet reply, the purchase reply, the
  // expected toasts and whether recharge opens. Cancelling has null as its purchase reply because
  // none is requested.
  it.each([
    ['cancelling the sheet sends no purchase', 0, wallet, null, [], false],
    ['paying by balance', 2, wallet, ok({ msg: '购买成功！' }), ['购买成功！'], false],
    [
      'a purchase short of funds (fdata 1) leads to recharge',
      2,
      wallet,
      refused('您的余额不足，请先充值！', { fdata: 1 }),
      ['您的余额不足，请先充值！'],
      true,
    ],
    ['another refusal only toasts', 1, wallet, refused('该内容不支持点券购买', { fdata: 0 }), ['该内容不支持点券购买'], false],
  ])('%s', async (_what, choice, check, purchase, said, recharge) => {
    const { app, c } = await hd()
    app.http.on(DO, (f) => (f.action === 'mymoney' ? check : (purchase ?? ok())))
    await buy(app, c, choice)
    const sent = app.http.to(DO).filter((r) => r.fields.action === 'buyhdphoto')
    // Button 0 must leave no purchase request at all; button 2 leaves exactly one, with '2'.
    expect(sent.map((r) => r.fields.paytype)).toEqual(choice ? [String(choice)] : [])
    expect(toasts(app)).toEqual(said)
    expect(app.openedWindows().some((w) => w.path === 'wode/chongzhi')).toBe(recharge)
  })

  it('a wallet check refused with fdata 1 toasts, opens recharge and shows no sheet', async () => {
    const { app, c } = await hd()
    // Both actions are refused, but only the check is reached: the refusal comes before there is
    // anything to choose.
    app.http.on(DO, refused('您的余额不足，请先充值！', { fdata: 1 }))
    c.buydo()
    await app.flush()
    expect(app.dialogs).toHaveLength(0)
    expect(toasts(app)).toEqual(['您的余额不足，请先充值！'])
    expect(app.openedWindows().at(-1)).toMatchObject({ path: 'wode/chongzhi' })
  })
})
