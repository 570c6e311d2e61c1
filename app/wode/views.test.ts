// @vitest-environment happy-dom
// What the wallet's views show for the fields their controllers bind.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { stub } from '../core/testing'
import type { WodeController } from './index'
import type { ChongzhiController } from './chongzhi'
import type { QiandaoController } from './qiandao'
import Wode from './index.vue'
import Chongzhi from './chongzhi.vue'
import Qiandao from './qiandao.vue'
import { RULES } from './qiandao'

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

/**
 * Mounts the view on a stubbed controller. The defaults describe a member whose profile and switch
 * are both known; `fields` is spread last, so a test names only the values it is about.
 */
const wode = (fields: object) =>
  mount(Wode, {
    props: {
      c: stub<WodeController>({
        state: reactive({
          nickname: '禾子',
          userface: '',
          panchan: '12',
          danwei: '盘缠',
          dengji: '普通',
          showbuyvip: 0,
          vip_txt: '开通VIP',
          showvipetime: 0,
          etime: '',
          shows: false,
          refreshing: false,
          profileKnown: true,
          switchKnown: true,
          ...fields,
        }),
        // The grid and the list are empty, so whatever a test finds inside the grid is drawn by
        // the view itself, such as the skeletons.
        grid: () => [],
        list: () => [],
      }),
    },
  })

describe('personal centre view', () => {
  // The two flags are independent: each row sets at most one of them to 1, and the other keeps its
  // default of 0.
  it.each([
    ['neither', { showbuyvip: 0, showvipetime: 0 }, false, false],
    ['the VIP button', { showbuyvip: 1 }, true, false],
    ['the expiry block', { showvipetime: 1, etime: '2027-12-23' }, false, true],
  ])('shows %s as the profile says, and always the recharge button', (_what, fields, button, expiry) => {
    const v = wode(fields)
    expect(v.find('.buyvip').exists()).toBe(button)
    expect(v.find('.vip').exists()).toBe(expiry)
    expect(v.find('.recharge').text()).toBe('充值')
    if (expiry) expect(v.find('.vip').text()).toContain('2027-12-23')
    // The label is 我的 followed by the unit from the profile, here 盘缠.
    expect(v.find('.label').text()).toBe('我的盘缠')
  })

  it('shows placeholders, not "0" and "用户", until the profile is in, and keeps the grid in place until the switch is known', () => {
    // A balance of 0 and an empty level are the values that would come out as "0" and a bare "用户"
    // if the view ignored `profileKnown`.
    const v = wode({ profileKnown: false, switchKnown: false, panchan: 0, dengji: '' })
    expect(v.find('.amount').text()).toBe('')
    expect(v.find('.level').text()).not.toContain('用户')
    expect(v.findAll('.grid .kv-skeleton').length).toBeGreaterThan(0)
    expect(v.findAll('.grid button')).toHaveLength(0)
    const known = wode({ panchan: '12' })
    expect(known.find('.amount').text()).toBe('12')
    // The view appends 用户 to the level, so 普通 reads 普通用户.
    expect(known.find('.dengji').text()).toBe('普通用户')
  })

  it('a member without a nickname is shown by the user name', () => {
    // The user name is only the fallback; the second case gives both and expects the nickname.
    expect(wode({ nickname: '', username: 'lin2026' }).find('.nickname').text()).toBe('lin2026')
    expect(wode({ nickname: '禾子', username: 'lin2026' }).find('.nickname').text()).toBe('禾子')
  })

  it('the check-in link follows the content switch', () => {
    expect(wode({ shows: false }).find('.qiandao').exists()).toBe(false)
    expect(wode({ shows: true }).find('.qiandao').text()).toBe('签到')
  })
})

describe('recharge view', () => {
  // A preset and a typed amount exclude each other. With `czmoney` 50 only the 50 button is lit;
  // with 0 no preset matches, and the typed 88 lights the input instead.
  it.each([
    ['a preset chosen', { czmoney: 50, czjine: '' }, ['50'], false],
    ['an amount typed', { czmoney: 0, czjine: '88' }, [], true],
  ])('highlights %s', (_what, fields, presets, typed) => {
    const v = mount(Chongzhi, {
      props: {
        c: stub<ChongzhiController>({
          presets: [10, 50, 100, 200, 500],
          chongzhido: { busy: false },
          state: reactive({ nickname: '', userface: '', panchan: 0, danwei: '', cz_text: '', paytype: 'alipay', ...fields }),
        }),
      },
    })
    // Collecting the texts of all lit buttons also catches a second one lit by mistake, which
    // looking up a single button would miss.
    expect(v.findAll('button.amount.on').map((b) => b.text())).toEqual(presets)
    expect(v.find('input.typed').classes('on')).toBe(typed)
  })
})

describe('check-in view', () => {
  // `yes` 1 means that the member can still check in, so the button shows; with 0 the done mark
  // takes its place.
  it.each([
    [1, true],
    [0, false],
  ])('with yes %s the check-in button shows: %s', (yes, button) => {
    // `RULES` is the controller module's own constant, so the text checked below is the one the
    // screen uses, not a copy made for the test.
    const c = stub<QiandaoController>({ rules: RULES, qiandao: { busy: false }, state: reactive({ dianquan: '3点券', yes }) })
    const v = mount(Qiandao, { props: { c } })
    expect(v.find('.go').exists()).toBe(button)
    // Testing the opposite element as well makes sure that exactly one of the two is on screen.
    expect(v.find('.done').exists()).toBe(!button)
    expect(v.find('.rules').text()).toContain('1、每天签到即可获得 1 点券，点券自动发送至个人中心。')
  })
})
