/*
 * Covers the video screen, the confirmation after a purchase and the video list, each through its
 * controller and scripted replies. The video helper registers a reply for every request of the
 * play and purchase paths before it opens the screen, because loading starts with the opening; a
 * test that needs another answer replaces one reply afterwards. Purchase tests go from the wallet
 * check through the payment sheet, which they answer themselves, to the purchase request. The list
 * tests read the order and class from the recorded requests, since those fields are what the
 * filter controls change.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { loaded, openScreen, signIn, toasts } from '../core/testKit'
import { LOADING_VIDEO } from './shipinView'
import type { BuysuccessController } from './buysuccess'
import type { ShipinViewController } from './shipinView'
import type { ShipinpageController } from './shipinpage'

const VIEW = '/ch_api/shetuan/videoView.asp'
const ISBUY = '/ch_api/shetuan/isbuy.asp'
const CHECK = '/ch_api/shetuan/videodo.asp'
/**
 * Differs from `CHECK` only in the capital V. The wallet check goes to the one and the purchase to
 * the other, so the two must be kept apart by letter case for the purchase to be the first request
 * found here.
 */
const BUY = '/ch_api/shetuan/Videodo.asp'
const TOP5 = '/ch_api/comment/commentlist.asp'
const PAGE = '/ch_api/shetuan/videopage.asp'
const CLASSES = '/ch_api/shetuan/shetuanclass.asp'

/**
 * `extra` is spread last, so a test can override a single field, such as `dianquan: 0`, and keep
 * the rest.
 */
const detail = (extra: Record<string, unknown> = {}) =>
  ok({
    price: 30,
    dianquan: 20,
    title: '逆光海岸',
    adddate: '2019-10-25',
    photourl: 'http://api.test/c.jpg',
    yearvip: 0,
    txt1: ' 盘缠',
    txt2: '开通VIP',
    txt3: '立即购买',
    txt4: ' 点券',
    videotype: '',
    ...extra,
  })

async function video(opts: { os?: string; reply?: ReturnType<typeof ok>; session?: boolean } = {}) {
  const app = createTestApp({ main: false, os: opts.os })
  if (opts.session !== false) signIn(app)
  app.http
    .on(VIEW, opts.reply ?? detail())
    .on(TOP5, ok({ chlist: [] }))
    .on(
      ISBUY,
      ok({ videourl_i: 'http://api.test/media/video/5/index.m3u8?e=1&s=x', videourl_a: 'http://api.test/media/video/5/clip.mp4?e=1&s=y' }),
    )
    .on(CHECK, (f) => (f.action === 'mymoney' ? ok({ dianquan: 63, money: 1280 }) : ok({ money: 20, paytype: 1 })))
    .on(BUY, ok({ msg: '购买成功！' }))
  const c = await openScreen<ShipinViewController>(app, 'shetuan/shipinView', { infoid: 5 })
  await app.flush()
  return { app, c }
}

describe('a video', () => {
  it('loads under the waiting indicator with its comments; without a session nothing loads', async () => {
    const { app, c } = await video()
    expect(app.http.to(VIEW)[0]).toMatchObject({ fields: { infoid: '5', token: 'tk', action: 'info' } })
    expect(app.http.to(TOP5)[0].fields).toMatchObject({ action: 'videotop5' })
    // The price is turned into text ('30') while `dianquan` stays a number, because
    // `showsVouchers` compares it with 0.
    expect(c.state).toMatchObject({ price: '30', dianquan: 20, txt3: '立即购买', yearvip: 0 })
    expect(c.showsVouchers()).toBe(true)
    // The indicator came up once, for the video itself, and is gone once the reply is in.
    expect([app.waitingShown(), app.host.dialogs.waitingVisible()]).toEqual([1, false])
    const visitor = await video({ session: false })
    expect(visitor.app.http.requests).toEqual([])
  })

  it('a video without a voucher price shows the money price only', async () => {
    const { c } = await video({ reply: detail({ dianquan: 0 }) })
    expect(c.showsVouchers()).toBe(false)
  })

  // Each row gives the system, the video type, the stream expected and the orientation. Only
  // `shuping` makes a portrait video, expected as orientation 0; for any other type the option
  // stays undefined.
  it.each([
    [
      'Android plays the stream for other systems, landscape in full screen',
      'Android',
      '',
      'http://api.test/media/video/5/clip.mp4?e=1&s=y',
      undefined,
    ],
    ['iOS plays its own stream; a portrait video stays upright', 'iOS', 'shuping', 'http://api.test/media/video/5/index.m3u8?e=1&s=x', 0],
  ])('%s', async (_what, os, videotype, src, orientation) => {
    const { app, c } = await video({ os, reply: detail({ videotype }) })
    c.playdo()
    await app.flush()
    expect(toasts(app)).toEqual([LOADING_VIDEO])
    const [player] = app.players.created
    expect(player.target).toEqual({ win: 'shipinView', element: 'shipin-player' })
    expect(player.options.src).toBe(src)
    expect(player.options.orientation).toBe(orientation)
    expect(player.calls).toEqual(['play'])
    // a second tap asks again and plays in the same player
    c.playdo()
    await app.flush()
    // The watch right is asked for on each tap, hence two requests, while the player made by the
    // first tap is used again.
    expect(app.http.to(ISBUY)).toHaveLength(2)
    expect(app.players.created).toHaveLength(1)
  })

  it('play refused: the server says why and no player comes', async () => {
    const { app, c } = await video()
    app.http.on(ISBUY, refused('请先购买该视频，或开通VIP后观看'))
    c.playdo()
    await app.flush()
    expect(toasts(app)).toEqual(['请先购买该视频，或开通VIP后观看'])
    expect(app.players.created).toEqual([])
  })

  it('the buy sheet shows both balances; an accepted purchase opens the confirmation', async () => {
    const { app, c } = await video()
    c.buydo()
    await app.flush()
    expect(app.lastDialog().options).toEqual({ title: '请选择支付方式', cancel: '取消', buttons: ['点券 (余额:63)', '盘缠 (余额:1280)'] })
    // 2 is the second button, the balance, and is passed on unchanged as `paytype`; 1 would pay
    // with vouchers.
    app.lastDialog().answer(2)
    await app.flush()
    expect(app.http.to(BUY)[0].fields).toEqual({ token: 'tk', vid: '5', paytype: '2', action: 'buyvideo' })
    expect(app.openedWindows().at(-1)).toMatchObject({ path: 'shetuan/buysuccess', extras: { vid: '5' } })
  })

  it('after a purchase the video reads itself again, so its buy bar says it is bought', async () => {
    const { app, c } = await video()
    // Set after the screen has loaded, so only the second reading can bring this text.
    app.http.on(VIEW, detail({ txt3: '已购买，点击上方播放' }))
    c.buydo()
    await app.flush()
    app.lastDialog().answer(2)
    await app.flush()
    // One reading at the opening and one after the accepted purchase.
    expect(app.http.to(VIEW)).toHaveLength(2)
    expect(c.state.txt3).toBe('已购买，点击上方播放')
  })

  it('the confirmation reloads the personal centre, then tells what was taken; a refusal closes it', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(CHECK, ok({ money: 20, paytype: 1 }))
    const centre = app.host.windows.open({ id: 'tab-wode', path: 'wode/index', hidden: true })!
    await loaded(app, centre)
    // A reload gives the window a new screen object, so comparing identity tells whether the
    // personal centre was reloaded. It is still the old one right after the confirmation opens and
    // has changed 500 ms later.
    const before = centre.screen
    const c = await openScreen<BuysuccessController>(app, 'shetuan/buysuccess', { vid: 5 })
    expect(centre.screen).toBe(before)
    await app.advance(500)
    expect(centre.screen).not.toBe(before)
    expect(app.http.to(CHECK)[0].fields).toEqual({ token: 'tk', action: 'buysuccess', vid: '5' })
    expect(c.state).toMatchObject({ money: '20', paytype: '点券' })

    app.http.on(CHECK, refused('没有找到您的购买记录'))
    await openScreen(app, 'shetuan/buysuccess', { vid: 6 })
    await app.advance(500)
    expect(toasts(app)).toEqual(['没有找到您的购买记录'])
    expect(app.find('buysuccess')).toBeNull()
  })
})

describe('the video list', () => {
  async function page(extras = {}) {
    const app = createTestApp({ main: false })
    app.http.on(PAGE, ok({ chlist: [{ id: 1 }], TotalPages: 2 })).on(CLASSES, ok({ chlist: [{ id: 2, foldername: '旅拍外景' }] }))
    const c = await openScreen<ShipinpageController>(app, 'shetuan/shipinpage', extras)
    // The list holds its first load back for 500 ms, so without this step no request would have
    // been sent yet.
    await app.advance(500)
    return { app, c }
  }
  const orders = (app: Awaited<ReturnType<typeof page>>['app']) => app.http.to(PAGE).map((r) => r.fields.px)

  it('"价格" three times orders cheapest, dearest, cheapest, each from page 1', async () => {
    const { app, c } = await page({ moteid: 3 })
    // From `new` the first tap gives `minprice`, the second `maxprice` and the third `minprice`
    // again. The leading `new` in the expected orders is the first load.
    for (let i = 0; i < 3; i++) c.order('price')
    await app.flush()
    expect(orders(app)).toEqual(['new', 'minprice', 'maxprice', 'minprice'])
    expect(app.http.to(PAGE).every((r) => r.fields.page === '1' && r.fields.moteid === '3')).toBe(true)
  })

  it('"重置" without "确定" keeps the list; "确定" loads the chosen class; a quick second toggle is ignored', async () => {
    const { app, c } = await page()
    c.togglemenu()
    // No time passes between the two toggles, so the second falls within the guard and the menu
    // stays open; if it counted, the menu would be closed.
    c.togglemenu()
    expect(c.state.menuOpen).toBe(true)
    c.chooseclass(2)
    c.confirmclass()
    await app.flush()
    expect(app.http.to(PAGE).at(-1)!.fields.classid).toBe('2')
    // Moves past the guard of 500 ms, so that the next toggle counts.
    await app.advance(500)
    c.togglemenu()
    // Sets the class back to 0 in the state only. Without a confirmation no request follows, so
    // the count stays at two: the first load and the confirmed class.
    c.resetclass()
    c.closemenu()
    await app.flush()
    expect(app.http.to(PAGE)).toHaveLength(2)
  })
})
