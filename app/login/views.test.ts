// @vitest-environment happy-dom
// What the account screens' views bind: every field to its form entry, the registration's
// conditional rows, and the submit buttons to their operations, held while one is on its way.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { stub } from '../core/testing'
import type { RegController } from './reg'
import type { FindpwdController } from './findpwd'
import type { LoginController } from './login'
import Reg from './reg.vue'
import Findpwd from './findpwd.vue'
import Login from './login.vue'

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

/** an operation as the kit's one-send wrapper gives it: callable, with its `busy` flag */
const sending = (busy = false) => Object.assign(vi.fn(), { busy })
/**
 * One form serves all three views, so it holds the fields of each: `verifycode` is bound by the
 * registration, `emailcode` by the password recovery. It is reactive so that the views can follow
 * it.
 */
const form = () =>
  reactive({ username: '', email: '', password: '', password2: '', verifycode: '', emailcode: '', userface: '', nickname: '' })

/**
 * By default everything is shown and nothing is being sent; a test names only what differs. The
 * stub carries just the members these tests touch.
 */
function reg(o: { passwords?: boolean; code?: boolean; busy?: boolean; face?: Partial<{ userface: string; nickname: string }> } = {}) {
  const c = {
    state: reactive({ form: Object.assign(form(), o.face), Verifycode: '4821', shows: true }),
    // Fixed answers replace the controller's rules, so these tests cover what the view does with
    // them; the rules themselves are tested with the controller.
    showPasswords: () => o.passwords ?? true,
    showCode: () => o.code ?? true,
    doreg: sending(o.busy),
    ckusername: vi.fn(),
    getcode: vi.fn(),
  }
  return { c, v: mount(Reg, { props: { c: stub<RegController>(c) } }) }
}
/**
 * `busy` goes to the submit operation only, as in `reg`.
 */
function findpwd(busy = false) {
  const c = { state: reactive({ form: form(), sending: false, ss: '获取验证码' }), dofind: sending(busy), getcode: vi.fn() }
  return { c, v: mount(Findpwd, { props: { c: stub<FindpwdController>(c) } }) }
}

describe('account forms', () => {
  // The placeholder `验证码` appears on both screens but belongs to different entries, `verifycode`
  // and `emailcode`. `as const` keeps the keys literal, so `form[key]` type-checks.
  it.each([
    ['reg', '用户名(字母、数字组合)', 'username'],
    ['reg', '邮箱(找回密码的重要凭证)', 'email'],
    ['reg', '密码(6-20位)', 'password'],
    ['reg', '确认密码', 'password2'],
    ['reg', '验证码', 'verifycode'],
    ['findpwd', '用户名', 'username'],
    ['findpwd', '邮箱(账号绑定的邮箱)', 'email'],
    ['findpwd', '新密码(6-20位)', 'password'],
    ['findpwd', '确认密码', 'password2'],
    ['findpwd', '验证码', 'emailcode'],
  ] as const)('%s: the field "%s" writes form.%s', async (screen, placeholder, key) => {
    const { c, v } = screen === 'reg' ? reg() : findpwd()
    const field = v.find(`input[placeholder="${placeholder}"]`)
    await field.setValue('abc123')
    expect(c.state.form[key]).toBe('abc123')
    // The tests below look fields up by this `name`, so it has to equal the form's key.
    expect(field.attributes('name')).toBe(key)
  })

  it('registration: the user name is checked when it loses focus; passwords and code show as the controller says', async () => {
    const { c, v } = reg()
    await v.find('input[name="username"]').trigger('blur')
    expect(c.ckusername).toHaveBeenCalledTimes(1)
    // The count stays at one, which shows that leaving the code field does not check the user name
    // again.
    await v.find('.code-row input').trigger('blur')
    expect(c.ckusername).toHaveBeenCalledTimes(1)
    await v.get('button[aria-label="看不清，换一个验证码"]').trigger('click')
    expect(c.getcode).toHaveBeenCalledTimes(1)
    // In the second row `showCode` keeps its default of true, yet the code field must be absent:
    // without the passwords the view shows no code either.
    for (const [o, passwords, code] of [
      [{ code: false }, true, false],
      [{ passwords: false }, false, false],
    ] as const) {
      const shown = reg(o).v
      expect(shown.find('input[name="password"]').exists()).toBe(passwords)
      expect(shown.find('input[name="verifycode"]').exists()).toBe(code)
    }
  })

  it("registration shows a WeChat member's picture and name in place of the mark", () => {
    expect(reg().v.find('.face').text()).toBe('KOVA')
    const { v } = reg({ face: { userface: '/img/wx.png', nickname: '微信新人' } })
    expect(v.find('.face img').attributes('src')).toBe('/img/wx.png')
    // The picture replaces the mark; both must not appear together.
    expect(v.find('.face .logo').exists()).toBe(false)
    expect(v.find('.nickname').text()).toBe('微信新人')
  })

  it.each([
    ['reg', '注册'],
    ['findpwd', '确定'],
    ['login', '登 录'],
  ])('%s: "%s" sends, and is held while a send is on its way', async (screen, label) => {
    // Returns the view together with the mock behind its submit button, so one test body serves
    // three screens whose operations have different names.
    const mountIt = (busy: boolean) => {
      if (screen === 'reg') {
        const { c, v } = reg({ busy })
        return { v, op: c.doreg }
      }
      if (screen === 'findpwd') {
        const { c, v } = findpwd(busy)
        return { v, op: c.dofind }
      }
      const c = { state: reactive({ form: form(), wxshow: false, shows: false }), login: sending(busy) }
      return { v: mount(Login, { props: { c: stub<LoginController>(c) } }), op: c.login }
    }
    const { v, op } = mountIt(false)
    // The label is compared whole, including the space inside `登 录`.
    const submit = v.findAll('button').find((b) => b.text() === label)!
    expect(submit.attributes('disabled')).toBeUndefined()
    await submit.trigger('click')
    expect(op).toHaveBeenCalledTimes(1)
    // A second mount is needed because `busy` is a plain property of the mock: changing it on the
    // first view would not redraw the button.
    const held = mountIt(true)
      .v.findAll('button')
      .find((b) => b.text() === label)!
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(held.attributes('disabled')).toBeDefined()
  })
})
