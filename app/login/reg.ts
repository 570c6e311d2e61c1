// Registration: from scratch, or completing a WeChat sign-in whose account the server does not
// know (extras from the login screen). The server checks the passwords and the check code; the
// phone checks the user name and the e-mail. A WeChat member whose chosen name exists may bind
// that account with its password ("pwd"); a name that cannot be bound ("has") leads to
// customer service. A registration signs the member in at once.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, str } from '../core/reply'
import { recordOf, storeRecord } from '../core/session'
import { closeAfter, oneSend } from '../core/kit'
import type { RequestOptions } from '../core/api'
import { accounts, login } from '@contract'
import { BIND_WITH_PASSWORD, NAME_TAKEN, WRONG_BIND_PASSWORD } from '@contract/accounts'
import { isEmail, isUsername, TOP, TRANSPORT_FAILED } from './rules'

export const CLOSE_DELAY = 200
export const BIND_PROMPT = {
  message: '账号已存在，输入密码绑定此账号！',
  title: '账户绑定',
  placeholder: '输入登录密码',
  buttons: ['取消', '确认'],
}
export const MERGE_CONFIRM = {
  message: '用户名已存在，如果您希望将当前微信授权账户与此用户名进行数据合并，请联系客服',
  title: '提示',
  buttons: ['取消', '联系客服'],
}

const WECHAT_EXTRAS = ['openid', 'nickname', 'userface', 'unionid', 'access_token'] as const

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({
    form: {
      username: '',
      email: '',
      password: '',
      password2: '',
      verifycode: '',
      userface: '',
      nickname: '',
      openid: '',
      unionid: '',
      types: '',
      uuid: '',
      os: '',
      vs: '',
      clientid: '',
      access_token: '',
    },
    Verifycode: '',
    shows: false,
  })
  // a WeChat member whose name is not yet known to be free sets no password
  const showPasswords = () => state.form.types !== 'weixin'
  const showCode = () => showPasswords() && !!state.form.username && !!state.form.email && !!state.form.password

  const toast = (message: string) => ctx.toast(message, TOP)

  function getcode() {
    void ctx.api.call(accounts.docode, { uuid: state.form.uuid }).then((r) => (state.Verifycode = str(r.verifycode)))
  }

  function gokefu(ani: 'slide-in-bottom' | '' = 'slide-in-bottom') {
    ctx.onp('/plus/kefu', null, false, ani)
  }

  async function registered(userinfo: unknown) {
    ctx.close('login', 'none')
    const record = recordOf(userinfo)
    if (record) await storeRecord(host, record)
    ctx.fire(host.windows.launch(), 'reindex')
    await closeAfter(ctx, CLOSE_DELAY)
  }

  async function register(options: RequestOptions): Promise<void> {
    const f = state.form
    if (!isUsername(f.username)) return toast('用户名格式不正确')
    if (!isEmail(f.email)) return toast('邮箱不正确')
    const r = await ctx.api.call(accounts.RegOK, { ...f }, options)
    if (r.state) return registered(r.userinfo)
    if (r.msg === BIND_WITH_PASSWORD) {
      const answer = await host.dialogs.prompt(BIND_PROMPT.message, {
        title: BIND_PROMPT.title,
        placeholder: BIND_PROMPT.placeholder,
        password: true,
        buttons: BIND_PROMPT.buttons,
      })
      if (!ctx.isAlive() || answer.index !== 1) return
      state.form.password = answer.value
      return register(options)
    }
    if (r.msg === WRONG_BIND_PASSWORD) {
      state.form.password = ''
      return toast(r.msg)
    }
    if (r.msg === NAME_TAKEN) {
      const pressed = await host.dialogs.confirm(MERGE_CONFIRM.message, MERGE_CONFIRM.title, MERGE_CONFIRM.buttons)
      if (ctx.isAlive() && pressed === 1) gokefu('')
      return
    }
    toast(r.msg)
  }

  // one registration however often "注册" is tapped: inactive until the server has answered,
  // and after a registration until the screen has closed
  const doreg = oneSend(ctx, register, () => toast(TRANSPORT_FAILED))

  return {
    state,
    showPasswords,
    showCode,
    ready() {
      const f = state.form
      f.types = str(ctx.extra('types'))
      if (f.types === 'weixin') for (const name of WECHAT_EXTRAS) f[name] = str(ctx.extra(name))
      f.clientid = host.device.pushClientId()
      ctx.after(500, () => (state.form.clientid = host.device.pushClientId()))
      f.os = host.device.os()
      f.vs = host.device.appVersion()
      f.uuid = host.device.deviceId()
      getcode()
      void ctx.api.call(login.isshenhe, { user_os: f.os, user_version: f.vs }).then((r) => (state.shows = r.state))
    },
    getcode,
    ckusername() {
      void ctx.api.call(accounts.ckusername, { username: state.form.username }).then((r) => {
        if (int(r.ishas, -1) === 0 && state.form.types === 'weixin') state.form.types = 'weixinnew'
      })
    },
    doreg,
    closep: () => ctx.closeSelf(),
    gokefu: () => gokefu(),
    goxieyi: () => ctx.onp('/plus/page', { infoid: 2 }),
    gohelp: () => ctx.onp('/plus/page', { infoid: 12 }),
  }
})

export type RegController = ControllerOf<typeof import('./reg').default>
