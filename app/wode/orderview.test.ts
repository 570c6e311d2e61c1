// @vitest-environment happy-dom
// What the order screens' views show for the fields their controllers bind.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { stub } from '../core/testing'
import type { OrderviewController } from './orderview'
import type { OrderlistController } from './orderlist'
import Orderview from './orderview.vue'
import Orderlist from './orderlist.vue'
import { orderButtons } from './orderlist'
import { NOPIC } from './orderview'

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

describe('order views', () => {
  it('the detail shows its totals line as one text, and the tracking link from status 2', () => {
    // `status` is left out because the loop below adds it; the rest stays the same in each round,
    // so the link can depend on the status alone.
    const fields = {
      contactman: '林然',
      mobile: '138',
      address: '杭州',
      orderid: 'S1',
      statusstr: '',
      chprolist: [],
      note: '',
      kuaidi: '',
      kuaidihao: '',
      pronum: 3,
      yunfei: '10',
      totalmoney: '139',
    }
    // The pairs stand on both sides of the limit: status 1 has no tracking link, 2 is the first
    // that has one, and 3 still does.
    for (const [status, link] of [
      [1, false],
      [2, true],
      [3, true],
    ] as const) {
      // The view gets a stub holding just the state, so it is tested without a request or a
      // running controller.
      const v = mount(Orderview, { props: { c: stub<OrderviewController>({ state: reactive({ ...fields, status }) }) } })
      // Built from pronum 3, yunfei 10 and totalmoney 139. The comparison is exact, so a changed
      // space in the template fails it too.
      expect(v.find('.sum').text()).toBe('共3件商品 + 运费:￥10合计:￥139')
      expect(v.find('.track').exists()).toBe(link)
    }
  })

  it('the order card shows its summary and the buttons of its status', () => {
    // The card reads its count and total from `totalamount` and `moneytotal`, where the detail has
    // `pronum` and `totalmoney`. Status 0 is the one that brings "删除订单".
    const order = {
      id: 1,
      orderid: 'S1',
      status: 0,
      statusstr: '',
      chprolist: [],
      adddate: '',
      totalamount: 2,
      yunfei: 10,
      moneytotal: 129,
    }
    const list = reactive({ items: [order], refreshing: false, loading: false, finished: false, loadingText: '', endText: '没有了' })
    // The real `orderButtons` is passed in, so the test covers the status rule together with the
    // way the card draws its buttons.
    const v = mount(Orderlist, { props: { c: stub<OrderlistController>({ list, buttons: orderButtons }) } })
    expect(v.find('.summary').text()).toContain('共2件商品+运费:￥10合计:￥129')
    expect(v.findAll('.btns button').map((b) => b.text())).toEqual(['删除订单', '订单详情'])
  })

  // the two screens name a line's specification differently and only the list shows the order's date
  const card = { id: 1, orderid: 'S1', status: 1, statusstr: '', adddate: '2026-12-01', totalamount: 3, yunfei: 0, moneytotal: 300 }
  const line = { proid: 7, propic: '/img/p7.jpg', proname: '曜影 Z6', price: 100, amount: 2 }
  const plain = { ...line, proid: 8, propic: '', proname: '镜头布', amount: 1 }
  // Both entries mount their screen with the same two lines and take the tap handler as an
  // argument, so one test body can serve the list and the detail.
  const screens = {
    list: (openproduct: (id: number) => void) =>
      mount(Orderlist, {
        props: {
          c: stub<OrderlistController>({
            list: reactive({ items: [{ ...card, chprolist: [line, plain].map((l) => ({ ...l, guige: '单机身' })) }] }),
            buttons: orderButtons,
            openproduct,
          }),
        },
      }),
    detail: (openproduct: (id: number) => void) =>
      mount(Orderview, {
        props: {
          c: stub<OrderviewController>({
            state: reactive({ status: 1, statusstr: '', chprolist: [line, plain].map((l) => ({ ...l, proguige: '单机身' })) }),
            openproduct,
          }),
        },
      }),
  }

  // The texts run together because the elements' contents are joined: "￥1002026-12-01x2" is price
  // 100, date 2026-12-01 and amount 2. The detail has no date between price and amount.
  it.each([
    ['list', ['曜影 Z6单机身￥1002026-12-01x2', '镜头布单机身￥1002026-12-01x1']],
    ['detail', ['曜影 Z6单机身￥100x2', '镜头布单机身￥100x1']],
  ] as const)('the %s shows each line with its specification, and a tap opens that product', async (screen, texts) => {
    const openproduct = vi.fn()
    const v = screens[screen](openproduct)
    const lines = v.findAll('button.line')
    expect(lines.map((l) => l.text())).toEqual(texts)
    // a line without a picture shows the stand-in picture
    expect(lines.map((l) => l.find('img').attributes('src'))).toEqual(['/img/p7.jpg', NOPIC])
    // The second line is tapped, so a handler that always took the first product would give 7 and
    // fail.
    await lines[1].trigger('click')
    // Comparing the whole call list also proves that there was exactly one call and that the id
    // was its sole argument.
    expect(openproduct.mock.calls).toEqual([[8]])
  })
})
