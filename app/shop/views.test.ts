// @vitest-environment happy-dom
// What the cart's, the checkout's and the filter panel's views show for the fields their
// controllers bind, and which operation each of their buttons runs.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { stub } from '../core/testing'
import type { CartController } from './cart'
import type { OrderController } from './order'
import type { ShaixuanController } from './shaixuan'
import Cart from './cart.vue'
import Order from './order.vue'
import Shaixuan from './shaixuan.vue'

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

/**
 * The one line of the cart cases. Its price of 12.00 times a count of 1 agrees with the default
 * `heji` of 12.00, but both are fixed texts: nothing here computes a total.
 */
const LINE = { id: 7, photourl: '', title: '相机', guige: '单机身', price: '12.00', count: 1, selected: true }

/**
 * Mounts the cart view on a hand-made controller. `fields` is spread last, so it overrides the
 * defaults of a ready cart with its one line chosen; the controller comes back with the view so
 * that a case can count the calls of its spies.
 */
function cart(fields: object) {
  const c = {
    state: reactive({ status: 'ready', listbox: [LINE], all: true, heji: '12.00', ...fields }),
    chooseall: vi.fn(),
    postorder: vi.fn(),
  }
  return { c, v: mount(Cart, { props: { c: stub<CartController>(c) } }) }
}

/**
 * Mounts the checkout on a priced order, where 119 plus 10 gives the 129 of `heji`. `busy` is a
 * property of the function `postorder` itself and not of the state, so it is passed apart from
 * `fields`.
 */
function order(fields: object, busy = false) {
  const c = {
    state: reactive({
      addressKnown: true,
      ContactMan: '林然',
      Mobile: '138',
      address: '杭州',
      pricingProblem: '',
      priced: true,
      listbox: [],
      Note: '',
      totalmoney: '119',
      yunfei: '10',
      heji: '129',
      ...fields,
    }),
    postorder: Object.assign(vi.fn(), { busy }),
  }
  return { c, v: mount(Order, { props: { c: stub<OrderController>(c) } }) }
}

describe("the cart's and the checkout's bar", () => {
  it('the cart puts 全选 before its total, submits once a tap when its lines are in, and has no bar when empty', async () => {
    const { c, v } = cart({})
    // The text of the whole footer is compared, so the order of its parts is checked along with
    // the total.
    expect(v.find('footer').text()).toBe('全选 合计:￥12.00提交订单')
    await v.find('footer .all').trigger('click')
    await v.get('footer .submit').trigger('click')
    expect([c.chooseall.mock.calls.length, c.postorder.mock.calls.length]).toEqual([1, 1])

    const loading = cart({ status: 'loading', listbox: [] })
    // A disabled button carries the attribute with an empty text, which is falsy, so the check is
    // for its presence and not its truth.
    expect(loading.v.get('footer .submit').attributes('disabled')).toBeDefined()
    // The list is empty here as in the loading case above, which keeps its bar; only the status
    // `ready` differs, so emptiness alone does not remove the bar.
    expect(cart({ listbox: [] }).v.find('footer').exists()).toBe(false)
  })

  // Each row holds the fields laid over the priced defaults, the busy flag, the sum expected (null
  // for the placeholder) and whether pay is disabled. The third row shows that a missing price
  // alone does not disable pay: with a `pricingProblem` the button stays usable.
  it.each([
    ['while its pricing loads, a placeholder and no pay', { priced: false }, false, null, true],
    ['once priced, the sum and pay', {}, false, '合计:￥129', false],
    ['after a refused pricing, pay (it asks again)', { priced: false, pricingProblem: '商品库存不足' }, false, null, false],
    ['while a payment is on its way, no second one', {}, true, '合计:￥129', true],
  ])('the checkout shows, %s', async (_what, fields, busy, sum, disabled) => {
    const { c, v } = order(fields, busy)
    const total = v.get('footer .sum')
    if (sum === null) {
      expect(total.text()).toBe('合计:')
      expect(total.find('.kv-skeleton').exists()).toBe(true)
    } else expect(total.text()).toBe(sum)
    const pay = v.get('footer .pay')
    expect([pay.text(), pay.attributes('disabled') !== undefined]).toEqual(['支付', disabled])
    // Test utils ignore a trigger on a disabled element, so the tap is made in every row and the
    // count must be 0 just where the button is disabled.
    await pay.trigger('click')
    expect(c.postorder.mock.calls.length).toBe(disabled ? 0 : 1)
  })
})

describe('the filter panel', () => {
  // The two names differ by the ending 类, so the text on a button tells which field it came from:
  // 镜头类 is a `foldername`, 星图 a `title`.
  const option = (id: number, name: string) => ({ id, foldername: `${name}类`, title: name })
  // The chosen ids cover a number (2), a text that matches no option ('0'), none at all, and the
  // text '12' beside an option whose id is the number 12.
  function panel(fields: object) {
    const c = {
      state: reactive({
        left: '28%',
        fenleibox: [option(1, '镜头'), option(2, '滤镜')],
        fenleiid: 2,
        minclassbox: [option(5, 'UV')],
        minclassid: '0',
        keywordbox: [option(8, '防水')],
        keywordid: undefined,
        brandbox: [option(11, '星图'), option(12, '曜影')],
        brandid: '12',
        ...fields,
      }),
      choosefenlei: vi.fn(),
      choosedo: vi.fn(),
      swiperight: vi.fn(),
    }
    return { c, v: mount(Shaixuan, { props: { c: stub<ShaixuanController>(c) } }) }
  }

  it('shows each group that has options, in order, named by its field, with the chosen one marked', () => {
    const groups = panel({}).v.findAll('section')
    // A chosen button is written in brackets, so one comparison covers the order, the labels and
    // the mark. [曜影] must appear although its id is a number and `brandid` a text.
    const shown = groups.map((g) => [g.get('h3').text(), g.findAll('button').map((b) => (b.classes('on') ? `[${b.text()}]` : b.text()))])
    expect(shown).toEqual([
      ['分类', ['镜头类', '[滤镜类]']],
      ['小类', ['UV类']],
      ['特色', ['防水']],
      ['品牌', ['星图', '[曜影]']],
    ])
    expect(
      panel({ minclassbox: [], keywordbox: [] })
        .v.findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['分类', '品牌'])
  })

  // `as const` keeps each operation's name as a literal type, which lets `c[op]` below be typed as
  // one of the controller's spies.
  it.each([
    ['镜头类', 'choosefenlei', [1]],
    ['UV类', 'choosedo', ['minclass', 5]],
    ['防水', 'choosedo', ['keyword', 8]],
    ['星图', 'choosedo', ['brand', 11]],
  ] as const)('a tap on %s runs %s for its group', async (text, op, args) => {
    const { c, v } = panel({})
    await v
      .findAll('.opts button')
      .find((b) => b.text() === text)!
      .trigger('click')
    // Comparing the whole list of calls demands exactly one call with these arguments; the next
    // check rules out the other operation.
    expect(c[op].mock.calls).toEqual([args])
    expect(c[op === 'choosedo' ? 'choosefenlei' : 'choosedo']).not.toHaveBeenCalled()
  })
})
