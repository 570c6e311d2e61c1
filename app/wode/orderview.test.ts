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

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

describe('order views', () => {
  it('the detail shows its totals line as one text, and the tracking link from status 2', () => {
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
    for (const [status, link] of [
      [1, false],
      [2, true],
      [3, true],
    ] as const) {
      const v = mount(Orderview, { props: { c: stub<OrderviewController>({ state: reactive({ ...fields, status }) }) } })
      expect(v.find('.sum').text()).toBe('共3件商品 + 运费:￥10合计:￥139')
      expect(v.find('.track').exists()).toBe(link)
    }
  })

  it('the order card shows its summary and the buttons of its status', () => {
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
    const v = mount(Orderlist, { props: { c: stub<OrderlistController>({ list, buttons: orderButtons }) } })
    expect(v.find('.summary').text()).toContain('共2件商品+运费:￥10合计:￥129')
    expect(v.findAll('.btns button').map((b) => b.text())).toEqual(['删除订单', '订单详情'])
  })
})
