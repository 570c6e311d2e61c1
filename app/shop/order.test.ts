/*
 * Takes checkout from its two opening requests through the confirmation sheet and the balance
 * check to the placed order, and covers the ways each step can fail. `checkout` registers the
 * address and pricing replies, `ready` opens the screen and advances past its 500 ms load delay,
 * and `pay` taps "支付" and answers the sheet. A case must register the balance and order replies
 * before calling `pay` with the confirming button, as that answer sends the balance check at once
 * and the order follows if it passes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { isKnown } from '../core/registry'
import { loaded, openScreen, signIn, toasts } from '../core/testKit'
import type { OrderController } from './order'
import type { ShouhuoinfoController } from './shouhuoinfo'

const ADDR = '/ch_api/user/addressList.asp'
const ITEM = '/ch_api/shop/Orderitem.asp'
const CHECK = '/ch_api/shop/getpanchan.asp'
const PLACE = '/ch_api/shop/orderdo.asp'
/**
 * Keyed by the `itemid` a request asks for: '0' stands for the default address, whose own id is 3,
 * while '4' is asked for by its own id.
 */
const addresses: Record<string, Record<string, unknown>> = {
  '0': { id: 3, ContactMan: '林然', Mobile: '13800000001', address: '杭州市西湖区文三路 1 号', flag: 1 },
  '4': { id: 4, ContactMan: '周宁', Mobile: '13900000002', address: '上海市徐汇区漕溪北路 2 号', flag: 0 },
}

function checkout(opts: { addressRefused?: boolean } = {}) {
  const app = createTestApp({ main: false })
  signIn(app)
  // One path serves both the chooser's list and checkout's single address, so the reply depends on
  // `action`. `addressRefused` affects only the default address; asking for '4' still succeeds.
  app.http.on(ADDR, (f) => {
    if (f.action === 'addlist') return ok({ chlist: Object.values(addresses) })
    return opts.addressRefused && f.itemid === '0' ? refused('请添加收货地址') : ok(addresses[f.itemid])
  })
  app.http.on(
    ITEM,
    ok({
      chlist: [{ id: 15, photourl: '', title: '相机包', Price: '128.00', buynum: 2 }],
      heji: '266.00',
      totalmoney: '256.00',
      yunfei: '10.00',
    }),
  )
  return app
}

async function ready(app: ReturnType<typeof checkout>) {
  const c = await openScreen<OrderController>(app, 'shop/order', { str: '15|7|2,' })
  // Nothing may be sent before the delay is over; the address and the pricing then go out
  // together.
  expect(app.http.to(ADDR)).toEqual([])
  await app.advance(500)
  expect(app.http.to(ADDR)[0].fields).toEqual({ itemid: '0', token: 'tk', action: 'postorder' })
  expect(app.http.to(ITEM)[0].fields).toEqual({ str: '15|7|2,' })
  return c
}

/**
 * `sheet` is the button index of the action sheet: 1 is "确定" and 0 is cancel. `postorder` is not
 * awaited because it stays pending until the sheet is answered; the first flush lets the sheet
 * open, the second lets the requests after it run.
 */
async function pay(app: ReturnType<typeof checkout>, c: OrderController, sheet = 1) {
  void c.postorder()
  await app.flush()
  app.lastDialog().answer(sheet)
  await app.flush()
}

describe('checkout', () => {
  it('"支付" does nothing while the pricing is not in: the total is not yet known', async () => {
    const app = checkout()
    // Only the pricing is held, so the address is known while the sums are still placeholders.
    // That isolates `priced` as the reason "支付" does nothing.
    app.http.on(ITEM, { hold: true })
    const c = await openScreen<OrderController>(app, 'shop/order', { str: '15|7|2,' })
    await app.advance(500)
    expect(c.state).toMatchObject({ priced: false, addressKnown: true })
    await c.postorder()
    expect(app.dialogs).toHaveLength(0)
    expect(toasts(app)).toEqual([])
    app.http.release(ITEM, ok({ chlist: [], heji: '266.00', totalmoney: '256.00', yunfei: '10.00' }))
    await app.flush()
    expect(c.state.priced).toBe(true)
  })

  it("binds the default address and the server's pricing 500 ms after ready", async () => {
    const app = checkout()
    const c = await ready(app)
    expect(c.state).toMatchObject({ addressid: 3, ContactMan: '林然', heji: '266.00', totalmoney: '256.00', yunfei: '10.00' })
    expect(c.state.listbox).toHaveLength(1)
  })

  it('paid from the product detail: detail opens, product detail and cart close, checkout 500 ms later', async () => {
    const app = checkout()
    // The product detail and the cart are opened only so that there are windows to close. Their
    // requests are held, as their content plays no part here.
    app.http.on('/ch_api/shop/productView.asp', { hold: true })
    app.http.on('/ch_api/shop/guigelist.asp', { hold: true })
    app.http.on('/ch_api/shop/cartlist.asp', { hold: true })
    await openScreen(app, 'shop/productView', { infoid: 15 })
    await openScreen(app, 'shop/cart')
    const c = await ready(app)
    c.state.Note = ''
    app.http.on(CHECK, ok())
    app.http.on(PLACE, ok({ msg: '下单成功', id: 88 }))
    await pay(app, c)
    const sheet = app.dialogs.find((d) => d.kind === 'actionSheet')!
    expect(sheet.options).toEqual({ title: '本次交易共计消费金额：266.00，请确认！', cancel: '取消', buttons: ['确定'] })
    expect(app.http.to(CHECK)[0].fields).toEqual({ token: 'tk', heji: '266.00' })
    // The sums go back as the text the pricing gave them, and `itemid` carries the address id, 3,
    // not a product id.
    expect(app.http.to(PLACE)[0].fields).toEqual({
      str: '15|7|2,',
      token: 'tk',
      yunfei: '10.00',
      heji: '266.00',
      itemid: '3',
      Note: '',
      action: 'addorder',
    })
    expect(toasts(app)).toEqual(['下单成功'])
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'orderview', path: 'wode/orderview', extras: { itemid: 88 }, ani: 'auto' })
    // Checkout is missing from this list on purpose: it closes itself 500 ms later, after the two
    // windows behind it.
    expect(app.closed().map((e) => [e.id, e.ani])).toEqual([
      ['productView', 'none'],
      ['cart', 'none'],
    ])
    // At 499 ms checkout is still open and 1 ms later it is gone, which pins the delay.
    await app.advance(499)
    expect(app.find('order')).not.toBeNull()
    await app.advance(1)
    expect(app.find('order')).toBeNull()
    expect(app.closed().at(-1)).toMatchObject({ id: 'order', ani: 'none' })
  })

  it('a refused default address toasts; "支付" then asks for an address until one is chosen in the chooser', async () => {
    const app = checkout({ addressRefused: true })
    const c = await ready(app)
    // The refusal left `addressid` at 0, so `postorder` toasts and returns before any sheet opens.
    // The toast is already there without a flush, as nothing is awaited before that check.
    void c.postorder()
    expect(toasts(app)).toEqual(['请添加收货地址', '请选择或添加收货地址！'])
    expect(app.dialogs).toEqual([])
    c.openchooser()
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'shouhuoinfo', extras: { itemid: 0 }, ani: 'slide-in-bottom', dur: 300 })
    await loaded(app, app.find('shouhuoinfo'))
    // The chooser waits 500 ms before it asks for its list, just as checkout does.
    await app.advance(500)
    const chooser = app.screen<ShouhuoinfoController>('shouhuoinfo')
    expect(app.http.to(ADDR).at(-1)!.fields).toEqual({ itemid: '0', token: 'tk', action: 'addlist' })
    expect(chooser.state.listbox).toHaveLength(2)
    chooser.chooseaddress(4)
    await app.flush()
    expect(app.find('shouhuoinfo')).toBeNull()
    // Choosing in the other window has to reach this controller's state, with the contact from the
    // fixture stored under '4'.
    expect(c.state).toMatchObject({ addressid: 4, ContactMan: '周宁' })
    app.http.on(CHECK, ok())
    // The order reply is held because only the request matters: it must carry the chosen address
    // id.
    app.http.on(PLACE, { hold: true })
    await pay(app, c)
    expect(app.http.to(PLACE)[0].fields.itemid).toBe('4')
  })

  it('cancelling the sheet sends nothing', async () => {
    const app = checkout()
    const c = await ready(app)
    await pay(app, c, 0)
    expect(app.http.to(CHECK)).toEqual([])
  })

  // Only the two known codes open a screen. Any other refusal just toasts, and in all three cases
  // the order request is not sent.
  it.each([
    ['nologin', 'login'],
    ['nopanchan', 'chongzhi'],
    ['other', null],
  ])('balance check "%s" toasts and opens %s; checkout stays and can pay again', async (code, opens) => {
    const app = checkout()
    const c = await ready(app)
    app.http.on(CHECK, refused('盘缠不足', { error: code }))
    await pay(app, c)
    expect(toasts(app)).toEqual(['盘缠不足'])
    // the login and recharge screens belong to other areas: they open once they are part of the app
    for (const [id, path] of [
      ['login', 'login/login'],
      ['chongzhi', 'wode/chongzhi'],
    ]) {
      // A screen that is not registered cannot open, so the expectation depends on `isKnown` and
      // holds both before and after that screen is added.
      const shouldOpen = id === opens && isKnown(path)
      expect(app.find(id) !== null).toBe(shouldOpen)
    }
    expect(app.find('order')).not.toBeNull()
    expect(app.http.to(PLACE)).toEqual([])
    app.http.on(CHECK, ok())
    app.http.on(PLACE, { hold: true })
    // The refused attempt must have released the one-send guard; otherwise this second tap would
    // send no order.
    await pay(app, c)
    expect(app.http.to(PLACE)).toHaveLength(1)
  })

  it('a refused order alerts with the title "支付" and closes checkout when dismissed', async () => {
    const app = checkout()
    const c = await ready(app)
    app.http.on(CHECK, ok())
    app.http.on(PLACE, refused('库存不足'))
    await pay(app, c)
    expect(app.lastDialog()).toMatchObject({ kind: 'alert', message: '库存不足', title: '支付' })
    // The alert is awaited before checkout closes, so the screen is still there until the member
    // dismisses it.
    expect(app.find('order')).not.toBeNull()
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.find('order')).toBeNull()
  })

  // The server's own message wins, an empty one falls back to the fixed text, and a request that
  // never got through gives the network message.
  it.each([
    ['refused with a message', refused('商品已下架'), '商品已下架'],
    ['refused without one', refused(''), '商品信息获取失败'],
    ['not reached', { refused: true }, '网络不给力，请稍后重试'],
  ])('pricing %s: said in place of the lines and by "支付"; "重新加载" asks again', async (_how, answer, said) => {
    const app = checkout()
    app.http.on(ITEM, answer)
    const c = await openScreen<OrderController>(app, 'shop/order', { str: '15|7|2,' })
    await app.advance(500)
    expect(c.state).toMatchObject({ priced: false, pricingProblem: said })
    // With `priced` still false, "支付" repeats the stored problem as a toast and opens no sheet.
    c.postorder()
    await app.flush()
    expect(app.dialogs).toHaveLength(0)
    expect(toasts(app).at(-1)).toBe(said)
    app.http.on(ITEM, ok({ chlist: [], heji: '266.00', totalmoney: '256.00', yunfei: '10.00' }))
    // The retry clears `pricingProblem` as it starts, and `priced` turns true only once the reply
    // is accepted.
    c.getlist()
    await app.flush()
    expect(c.state).toMatchObject({ priced: true, pricingProblem: '', heji: '266.00' })
  })

  it('the note stays within 200 characters; a note refused keeps checkout with the note', async () => {
    const app = checkout()
    const c = await ready(app)
    c.state.Note = '轻'.repeat(150) + '😀'.repeat(60)
    // The limit counts UTF-16 units. The 150 characters take one each and leave 50, and an emoji
    // takes two, so 25 of the 60 fit and none is cut in half. The watcher is synchronous, so the
    // cut shows right after the assignment.
    expect(c.state.Note).toBe('轻'.repeat(150) + '😀'.repeat(25))
    app.http.on(CHECK, ok())
    // This text has to equal `NOTE_REFUSED`, since checkout compares the message itself to decide
    // whether to stay open after the alert.
    app.http.on(PLACE, refused('备注不能超过200个字'))
    await pay(app, c)
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.find('order')).not.toBeNull()
    expect(c.state.Note).toBe('轻'.repeat(150) + '😀'.repeat(25))
  })
})
