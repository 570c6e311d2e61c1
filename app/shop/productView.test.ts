/*
 * Opens the product detail screen in a test app whose HTTP replies are scripted and whose clock
 * moves on request, then calls the controller and checks its state, sent fields, opened windows
 * and toasts. The requests leave while the screen loads, so replies for the details, slides, body
 * and specifications are registered before opening. Replies for the cart and favourites can be set
 * later, since those calls wait for a tap. Delayed effects appear after app.advance, and replies
 * to taps after app.flush.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { loaded, openScreen, signIn, toasts } from '../core/testKit'
import type { ProductViewController } from './productView'

const VIEW = '/ch_api/shop/productView.asp'
const SPECS = '/ch_api/shop/guigelist.asp'
const CART = '/ch_api/shop/cartdo.asp'
const FAV = '/ch_api/plus/shoucangdo.asp'

/**
 * Overrides are spread last, so a test names just the field it changes: { totalnum: 0 } gives a
 * sold-out product with the rest intact. No salenum is included, which leaves the screen's
 * starting sales text in place.
 */
const info = (over: Record<string, unknown> = {}) =>
  ok({
    price: '128.00',
    totalnum: 9,
    deltf: 0,
    title: '相机包',
    protype: '配件',
    cuxiao: '',
    mote: '',
    hits: 3,
    cartnum: 2,
    commentnum: 4,
    ...over,
  })
/**
 * The stocks 5, 2 and 0 differ from the product's own 9, so a test can tell which figure a limit
 * came from. The second price also differs from the product's 128.00.
 */
const specs = [
  { id: 7, title: '黑色', price: '128.00', totalnum: 5 },
  { id: 8, title: '灰色', price: '138.00', totalnum: 2 },
  { id: 9, title: '限量', price: '200.00', totalnum: 0 },
]

/**
 * One address answers three actions, so the handler branches on the action field and leaves the
 * body text as the fallback. opts.info changes fields inside an accepted reply, while
 * opts.infoReply replaces the whole reply, as the refusal test needs.
 */
function product(opts: { info?: Record<string, unknown>; specs?: unknown; infoReply?: unknown } = {}) {
  const app = createTestApp({ main: false })
  signIn(app)
  app.http.on(VIEW, (f) => {
    if (f.action === 'info') return opts.infoReply ?? info(opts.info)
    if (f.action === 'picurls') return ok({ chlist: [{ photourl: 'http://p/1.jpg' }, { photourl: 'http://p/2.jpg' }] })
    return { text: '<p>好包<img src="x.jpg" onerror="alert(1)"></p>' }
  })
  app.http.on(SPECS, opts.specs ?? ok({ chlist: specs }))
  return app
}

const open = (app: ReturnType<typeof product>) => openScreen<ProductViewController>(app, 'shop/productView', { infoid: 15 })

describe('product detail', () => {
  it('sends four requests at once in order and binds their replies; the first specification is chosen', async () => {
    const app = product()
    const c = await open(app)
    expect(app.http.requests.map((r) => [r.path, r.fields.action])).toEqual([
      [VIEW, 'picurls'],
      [VIEW, 'info'],
      [VIEW, 'introhtml'],
      [SPECS, 'proinfo'],
    ])
    // Fields are compared as sent, so the number 15 has become '15'. This request names the
    // product proid, where the three others use infoid.
    expect(app.http.requests[3].fields).toEqual({ proid: '15', action: 'proinfo', token: 'tk' })
    expect(c.state).toMatchObject({ title: '相机包', cartnum: 2, commentnum: 4, salenum: '0人购买', soldout: false })
    expect(c.state.prointro).toContain('好包')
    // The first specification is selected without a tap, and both stock fields hold its 5 rather
    // than the product's 9.
    expect(c.state).toMatchObject({ shows: 0, guigeid: 7, proprice: '128.00', guigetxt: '黑色', maxkucun: 5, guigekucun: 5, buynum: 1 })
    // The first slide appears 300 ms after the slides reply and autoplay starts at 500 ms, hence
    // the steps of 300 and then 200.
    expect(c.state.photourl).toBe('')
    await app.advance(300)
    expect(c.state.photourl).toBe('http://p/1.jpg')
    expect(c.state.autoplay).toBe(0)
    await app.advance(200)
    expect(c.state.autoplay).toBe(2500)
  })

  it('a refused details request toasts and closes the screen', async () => {
    const app = product({ infoReply: refused('商品不存在') })
    await loaded(app, app.host.windows.open({ id: 'productView', path: 'shop/productView', extras: { infoid: 15 } }))
    expect(toasts(app)).toEqual(['商品不存在'])
    expect(app.find('productView')).toBeNull()
  })

  it('sold out: "已售磬" and both purchase buttons answer "该商品已售完！" without the chooser', async () => {
    const app = product({ info: { totalnum: 0 } })
    const c = await open(app)
    expect(c.state).toMatchObject({ salenum: '已售磬', soldout: true })
    // Both calls return before the chooser opens, so two toasts appear and guigeOpen stays false.
    c.openguige('cart')
    c.openguige('gobuy')
    expect(toasts(app)).toEqual(['该商品已售完！', '该商品已售完！'])
    expect(c.state.guigeOpen).toBe(false)
  })

  it('without specifications the cart entry and buttons have nothing to show', async () => {
    const app = product({ specs: refused('') })
    const c = await open(app)
    expect(c.state.guigebox).toEqual([])
    expect(c.state.guigeid).toBe(0)
  })

  it('quantity limits follow the chosen specification; choosing keeps the quantity', async () => {
    const app = product()
    const c = await open(app)
    // At 1 the minus tap toasts and changes nothing; the two plus taps then give 3, within the
    // first specification's stock of 5.
    c.minusdo()
    c.plusdo()
    c.plusdo()
    expect(c.state.buynum).toBe(3)
    c.chooseguige(1)
    // price and totalnum belong to the product and stay at 128.00 and 9, while proprice and the
    // limits follow specification 8.
    expect(c.state).toMatchObject({ buynum: 3, maxkucun: 2, guigekucun: 2, guigeid: 8, proprice: '138.00', price: '128.00', totalnum: 9 })
    // The quantity is 3 and the limit now 2, so plus is refused, while minus still works and
    // brings it to 2.
    c.plusdo()
    expect(c.state.buynum).toBe(3)
    c.minusdo()
    expect(c.state.buynum).toBe(2)
    c.chooseguige(2)
    expect(c.state.guigekucun).toBe(0)
    expect(toasts(app)).toEqual(['商品不能再减少啦！', '商品购买数量已达最大了！'])
  })

  it('buy now with 2 of specification 7 opens checkout 200 ms later with "15|7|2,"', async () => {
    const app = product()
    const c = await open(app)
    c.openguige('gobuy')
    c.plusdo()
    c.saveguige()
    expect(app.find('order')).toBeNull()
    await app.advance(200)
    expect(app.openedWindows().at(-1)).toMatchObject({
      id: 'order',
      path: 'shop/order',
      extras: { str: '15|7|2,' },
      ani: 'slide-in-bottom',
      dur: 200,
      waiting: true,
    })
    // Buying leaves the chooser open beneath checkout; the cart path closes it when its reply
    // arrives.
    expect(c.state.guigeOpen).toBe(true)
  })

  it('add to cart sends the choice, hides the chooser, toasts and takes cartnum whatever the outcome', async () => {
    const app = product()
    const c = await open(app)
    // The refusal carries a cartnum too, because the screen reads the count from either outcome.
    app.http.on(CART, refused('库存不足', { cartnum: 2 }))
    c.openguige('cart')
    c.saveguige()
    await app.flush()
    expect(app.http.to(CART)[0].fields).toEqual({ token: 'tk', infoid: '15', action: 'cartdo', guigeid: '7', buynum: '1' })
    app.http.on(CART, ok({ msg: '已加入购物车', cartnum: 3 }))
    c.openguige('cart')
    c.saveguige()
    await app.flush()
    expect(c.state).toMatchObject({ guigeOpen: false, cartnum: 3 })
    expect(toasts(app)).toEqual(['库存不足', '已加入购物车'])
  })

  it('two favourite taps send two toggles; a refusal keeps the state', async () => {
    const app = product()
    const c = await open(app)
    // Replies are taken from the front, one per tap, and the flush in the loop lets each settle
    // before the next tap. The third is a refusal, so the last two recorded states are equal.
    const replies = [ok({ shoucang: true, shoucangtext: '已收藏' }), ok({ shoucang: false, shoucangtext: '收藏' }), refused('请登录！')]
    app.http.on(FAV, () => replies.shift())
    const seen: unknown[] = []
    for (let i = 0; i < 3; i++) {
      c.doshoucang()
      await app.flush()
      seen.push([c.state.isshoucang, c.state.shoucangtext])
    }
    expect(seen).toEqual([
      [1, '已收藏'],
      [0, '收藏'],
      [0, '收藏'],
    ])
    expect(app.http.to(FAV)[0].fields).toEqual({ token: 'tk', infoid: '15', moxing: 'product', action: 'shoucangdo' })
    expect(toasts(app)).toEqual(['请登录！'])
  })

  it("comments open the product's comment list; customer service slides in; sharing sends the product's own address", async () => {
    const app = product()
    const c = await open(app)
    c.opencomments()
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'commentlist', path: 'shetuan/commentlist', extras: { classid: 'product' } })
    c.openkefu()
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'kefu', path: 'plus/kefu', ani: 'slide-in-bottom' })
    c.togglesharebox()
    c.share('timeline')
    await app.flush()
    expect(c.state.shareOpen).toBe(false)
    expect(app.share.sent.map((s) => [s.message.href, s.message.extra.scene])).toEqual([
      ['http://api.test/shop/productView?infoid=15', 'WXSceneTimeline'],
    ])
    c.opencart()
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'cart', path: 'shop/cart' })
  })
})
