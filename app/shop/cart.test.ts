/*
 * Checks the cart's sums, selection, quantity limits, checkout and removal, first through `total`
 * alone and then through the opened screen. The `cart` helper signs in, opens the screen and
 * advances past both the load delay and the delayed first total, so cases start with two
 * unselected lines and a settled sum. Selection and quantities live on the screen only, which is
 * why several cases also check that nothing was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { openScreen, signIn, toasts } from '../core/testKit'
import { total } from './cart'
import type { CartController } from './cart'

const LIST = '/ch_api/shop/cartlist.asp'
const DO = '/ch_api/shop/cartdo.asp'
/**
 * Built anew on each call, so a reload gets fresh lines. The first line can grow by one (2 of 3);
 * the second sits at both limits (1 of 1). One price is text and the other a number, as `total`
 * must take both.
 */
const lines = () => [
  { id: 101, proid: 15, guigeid: 7, title: '相机包', guige: '黑色', photourl: '', price: '12.5', count: 2, totalnum: 3 },
  { id: 102, proid: 16, guigeid: 9, title: '滤镜', guige: '77mm', photourl: '', price: 30, count: 1, totalnum: 1 },
]

async function cart() {
  const app = createTestApp({ main: false })
  signIn(app)
  app.http.on(LIST, () => ok({ chlist: lines() }))
  const c = await openScreen<CartController>(app, 'shop/cart')
  expect(app.http.to(LIST)).toHaveLength(0)
  // The lines are requested 500 ms after ready, and the total is worked out 200 ms after they
  // arrive, hence the second advance below.
  await app.advance(500)
  expect(app.http.to(LIST)[0].fields).toEqual({ token: 'tk', action: 'cartlist' })
  await app.advance(200)
  return { app, c }
}

describe('cart total', () => {
  // Each price is rounded to whole fen before it is multiplied: 19.99 becomes 1999, times 3 is
  // 5997, shown as 59.97. Likewise 0.1 and 0.2 add up as 10 + 20 fen. Unreadable values count as
  // 0.
  it.each([
    [[], '0.00'],
    [
      [
        { price: '12.5', count: 2, selected: true },
        { price: 30, count: 1, selected: false },
      ],
      '25.00',
    ],
    [
      [
        { price: '12.5', count: 2, selected: true },
        { price: 30, count: 1, selected: true },
      ],
      '55.00',
    ],
    [
      [
        { price: 0.1, count: 1, selected: true },
        { price: 0.2, count: 1, selected: true },
      ],
      '0.30',
    ],
    [[{ price: '19.99', count: 3, selected: true }], '59.97'],
    [[{ price: 'odd', count: 'x', selected: true }], '0.00'],
  ])('%j → %s', (ls, sum) => expect(total(ls as never)).toBe(sum))
})

describe('cart', () => {
  it('is "loading" until the lines are in (no submit), then an empty cart leads back to the shop home', async () => {
    const app = createTestApp()
    signIn(app)
    // The reply is held back so that the screen can be observed while its status is still
    // 'loading'.
    app.http.on(LIST, { hold: true })
    const c = await openScreen<CartController>(app, 'shop/cart')
    await app.advance(500)
    expect(c.state.status).toBe('loading')
    // Submit returns on the status before it looks at the selection, so not even the "nothing
    // selected" toast appears.
    c.postorder()
    expect(toasts(app)).toEqual([])
    app.http.release(LIST, ok({ chlist: [] }))
    await app.flush()
    expect(c.state).toMatchObject({ status: 'ready', listbox: [] })
    const run = vi.spyOn(app.windows.launch(), 'run')
    c.goshop()
    expect(run).toHaveBeenCalledWith('changetab', 0)
    expect(app.find('cart')).toBeNull()
  })

  it('selection: single taps never turn select-all on; select-all selects all, even those selected', async () => {
    const { c } = await cart()
    expect(c.state.heji).toBe('0.00')
    c.chooseOrder(0)
    expect(c.state.heji).toBe('25.00')
    c.chooseOrder(1)
    expect(c.state).toMatchObject({ heji: '55.00', all: false })
    c.chooseOrder(1)
    // Here only the first line is selected. `chooseall` sets every line to the new marker instead
    // of flipping each one, so both end up selected.
    c.chooseall()
    expect(c.state.listbox.map((l) => l.selected)).toEqual([true, true])
    expect(c.state).toMatchObject({ all: true, heji: '55.00' })
    c.chooseall()
    expect(c.state).toMatchObject({ all: false, heji: '0.00' })
  })

  it('quantity limits toast; a change shows in the total 200 ms later and reaches checkout, not the server', async () => {
    const { app, c } = await cart()
    c.chooseOrder(0)
    c.chooseOrder(1)
    c.minusdo(1)
    c.plusdo(1)
    c.plusdo(0)
    expect(c.state.heji).toBe('55.00')
    await app.advance(200)
    // 3 × 12.50 + 1 × 30 = 67.50, with the changed count.
    expect(c.state.heji).toBe('67.50')
    expect(toasts(app)).toEqual(['商品不能再减少啦！', '商品购买数量已达最大了！'])
    c.postorder()
    expect(app.openedWindows().at(-1)).toMatchObject({
      id: 'order',
      path: 'shop/order',
      extras: { str: '15|7|3,16|9|1,' },
      ani: 'slide-in-right',
    })
    expect(app.http.requests.filter((r) => r.path !== LIST)).toEqual([])
  })

  it('the bin asks first; with nothing selected both the bin and submit answer "您没有选择商品哦！"', async () => {
    const { app, c } = await cart()
    c.postorder()
    void c.delpro()
    await app.flush()
    expect(app.lastDialog()).toMatchObject({
      kind: 'confirm',
      message: '确定将宝贝移除购物车？',
      title: '温馨提示',
      buttons: ['确定', '取消'],
    })
    expect(toasts(app)).toEqual(['您没有选择商品哦！'])
    // Button 0 is "确定". The selection is read only after this answer, so the second toast comes
    // now and not when the dialog opened.
    app.lastDialog().answer(0)
    await app.flush()
    expect(toasts(app)).toEqual(['您没有选择商品哦！', '您没有选择商品哦！'])
    expect(app.http.to(DO)).toEqual([])
  })

  it('removal sends the selected ids and reloads whatever the reply; "取消" sends nothing', async () => {
    const { app, c } = await cart()
    app.http.on(DO, refused('删除失败'))
    c.chooseall()
    void c.delpro()
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.http.to(DO)).toEqual([])
    void c.delpro()
    await app.flush()
    app.lastDialog().answer(0)
    await app.flush()
    // Every id is followed by a comma, the last one included.
    expect(app.http.to(DO)[0].fields).toEqual({ delid: '101,102,', token: 'tk', action: 'del' })
    expect(toasts(app)).toEqual(['删除失败'])
    // The first load plus the reload, which runs although the removal was refused.
    expect(app.http.to(LIST)).toHaveLength(2)
    // a reload clears the lines' selection and keeps the marker
    expect(c.state.listbox.map((l) => l.selected)).toEqual([false, false])
    // `chooseall` turned the marker on, and `getlist` rebuilds the lines without touching it.
    expect(c.state.all).toBe(true)
  })
})
