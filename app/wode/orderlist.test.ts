/*
 * Covers the order list, the order detail, and the two plain functions that choose a card's
 * buttons and build the tracking address. The shared `app` signs in and answers the list, while
 * the detail request is held open until a test gives it a reply of its own. Both screens wait 500
 * ms before their first request and a pull takes 1000 ms, so the tests move the clock in exact
 * steps and check both sides of a delay.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, TEST_API } from '../core/testing'
import { loaded, openScreen, signIn, toasts } from '../core/testKit'
import { orderButtons } from './orderlist'
import { trackingAddress } from './orderview'
import type { OrderlistController } from './orderlist'
import type { OrderviewController } from './orderview'

const PAGE = '/ch_api/user/shoporderpage.asp'
const DO = '/ch_api/user/orderdo.asp'
const VIEW = '/ch_api/user/shoporderview.asp'

/**
 * Each page holds one order whose id is ten times the page number: 10 on page 1, 20 on page 2. The
 * held detail request keeps an `orderview` opened along the way from toasting or closing itself,
 * which would disturb the list tests.
 */
function app() {
  const a = createTestApp({ main: false })
  signIn(a)
  a.http.on(PAGE, (f) => ok({ TotalPages: 2, chlist: [{ id: Number(f.page) * 10, orderid: 'S' + f.page, status: 2, chprolist: [] }] }))
  a.http.on(VIEW, { hold: true })
  return a
}

describe('order buttons', () => {
  // A status sent as the text '2' counts as the number 2, and an absent one offers the detail
  // alone.
  it.each([
    [0, ['删除订单', '订单详情']],
    [1, ['订单详情']],
    [2, ['签收商品', '订单详情']],
    ['2', ['签收商品', '订单详情']],
    [3, ['订单详情']],
    [undefined, ['订单详情']],
  ])('status %s offers %j', (status, buttons) => expect(orderButtons(status)).toEqual(buttons))
})

describe('order list', () => {
  it('asks page 1 with an empty flag 500 ms after ready; texts empty and "没有了"', async () => {
    const a = app()
    const c = await openScreen<OrderlistController>(a, 'wode/orderlist')
    expect(c.list).toMatchObject({ loadingText: '', endText: '没有了' })
    expect(a.http.to(PAGE)).toEqual([])
    await a.advance(500)
    expect(a.http.to(PAGE)[0].fields).toEqual({ token: 'tk', page: '1', flag: '' })
    expect(c.list.items).toHaveLength(1)
  })

  it('a page request waits for the one before it', async () => {
    const a = app()
    const c = await openScreen<OrderlistController>(a, 'wode/orderlist')
    // Replaces the prepared reply before the first request leaves, so page 1 stays unanswered
    // while the pull-up runs.
    a.http.on(PAGE, { hold: true })
    await a.advance(500)
    c.pullupRefresh()
    await a.advance(1000)
    // The pull-up's time has passed, yet page 2 is still waiting. It goes out by itself once page
    // 1 is released, with no second pull.
    expect(a.http.to(PAGE)).toHaveLength(1)
    a.http.release(PAGE, ok({ TotalPages: 2, chlist: [{ id: 1 }] }))
    await a.flush()
    expect(a.http.to(PAGE).map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it.each([
    ['signorder' as const, '是否要确认收货？'],
    ['delorder' as const, '是否要删除该订单？'],
  ])('%s asks "%s"; "否" sends nothing', async (op, question) => {
    const a = app()
    const c = await openScreen<OrderlistController>(a, 'wode/orderlist')
    // Not awaited: the promise stays open until the dialog is answered, which happens further
    // down.
    void c[op](10)
    await a.flush()
    expect(a.lastDialog()).toMatchObject({ kind: 'confirm', message: question, title: '提示', buttons: ['是', '否'] })
    // The confirm dialog counts its buttons from 0, unlike the action sheet: 0 is "是" and 1 is
    // "否".
    a.lastDialog().answer(1)
    await a.flush()
    expect(a.http.to(DO)).toEqual([])
  })

  it('signing toasts, opens the detail at once and rebuilds the list from page 1 1000 ms later', async () => {
    const a = app()
    const c = await openScreen<OrderlistController>(a, 'wode/orderlist')
    await a.advance(500)
    c.pullupRefresh()
    await a.advance(1000)
    expect(c.list.items).toHaveLength(2)
    a.http.on(DO, ok({ msg: '签收成功' }))
    // Order 20 is the row of page 2, so the list has grown past its first page before the rebuild.
    void c.signorder(20)
    await a.flush()
    a.lastDialog().answer(0)
    await a.flush()
    expect(a.http.to(DO)[0].fields).toEqual({ id: '20', token: 'tk', action: 'signorder' })
    expect(toasts(a)).toEqual(['签收成功'])
    expect(a.openedWindows().at(-1)).toMatchObject({ id: 'orderview', extras: { itemid: 20 }, ani: 'auto' })
    // One millisecond short of the pull-down's 1000 ms both old rows are still there; the next
    // millisecond sends page 1, and its single row replaces them.
    await a.advance(999)
    expect(c.list.items).toHaveLength(2)
    await a.advance(1)
    expect(a.http.to(PAGE).at(-1)!.fields.page).toBe('1')
    expect(c.list.items).toHaveLength(1)
  })

  it('a refused delete toasts and leaves the list', async () => {
    const a = app()
    const c = await openScreen<OrderlistController>(a, 'wode/orderlist')
    await a.advance(500)
    a.http.on(DO, refused('订单不存在'))
    void c.delorder(10)
    await a.flush()
    a.lastDialog().answer(0)
    // Runs well past the 1000 ms a rebuild would take, so the single page request below proves
    // that none was started.
    await a.advance(2000)
    expect(toasts(a)).toEqual(['订单不存在'])
    expect(a.http.to(PAGE)).toHaveLength(1)
    expect(a.find('orderview')).toBeNull()
  })
})

describe('order detail', () => {
  // `over` is spread last, so a test replaces just the fields it names.
  const detail = (over: Record<string, unknown> = {}) =>
    ok({
      contactman: '林然',
      mobile: '13800000001',
      address: '杭州',
      orderid: 'S1',
      status: 2,
      statusstr: '<b>已发货</b>',
      chprolist: [{ proid: 15, proguige: '黑色' }],
      note: '',
      kuaidi: '顺丰',
      kuaidihao: 'SF1',
      kuaidicode: 'shunfeng',
      adddate: 'a',
      paydate: 'b',
      fahuodate: 'c',
      signdate: '',
      pronum: 2,
      yunfei: '10.00',
      totalmoney: '266.00',
      ...over,
    })

  // Registers the reply over the held one, opens the detail for order 20 and checks that nothing
  // is sent until 500 ms have passed. It returns after the reply has been handled, so callers can
  // look at the result directly.
  async function view(reply: unknown) {
    const a = app()
    a.http.on(VIEW, reply as object)
    const w = a.host.windows.open({ id: 'orderview', path: 'wode/orderview', extras: { itemid: 20 } })
    await loaded(a, w)
    const c = a.screen<OrderviewController>('orderview')
    expect(a.http.to(VIEW)).toEqual([])
    await a.advance(500)
    expect(a.http.to(VIEW)[0].fields).toEqual({ itemid: '20', token: 'tk' })
    return { a, c }
  }

  it('binds every field; the tracking page opens inside with nu and com, also with an empty number', async () => {
    const { a, c } = await view(detail({ kuaidihao: '' }))
    expect(c.state).toMatchObject({ contactman: '林然', status: 2, pronum: 2, totalmoney: '266.00', kuaidi: '顺丰', loaded: true })
    c.tracking()
    // An empty parcel number is still sent as `nu=`; the page opens all the same.
    expect(a.opened).toEqual([`${TEST_API}/track/result.jsp?nu=&com=shunfeng`])
  })

  it('a refused detail toasts "加载发生异常" and goes back', async () => {
    const { a } = await view(refused('无此订单'))
    expect(toasts(a)).toEqual(['加载发生异常'])
    // Going back closes the window, so it can no longer be found.
    expect(a.find('orderview')).toBeNull()
  })

  // The first case ends in a slash that must not be doubled, and its number holds a space, `&` and
  // `=`, which are encoded and stay inside `nu`. The other two bases give no http(s) address,
  // hence null.
  it.each([
    ['http://track.example/', 'SF 1&x=2', 'sf', 'http://track.example/result.jsp?nu=SF+1%26x%3D2&com=sf'],
    ['javascript:alert(1)//', '1', 'c', null],
    ['', '1', 'c', null],
  ])('tracking service %s with %s/%s → %s', (base, nu, com, url) => expect(trackingAddress(base, nu, com)).toBe(url))
})
