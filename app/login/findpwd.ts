// Password recovery: a code sent to the e-mail of the account, then the new password. The
// send-code button waits 60 s between sends; the checks run in the order the member meets them.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { oneSend } from '../core/kit'
import { accounts } from '@contract'
import { PASSWORD_MIN } from '@contract/accounts'
import { isEmail, TOP, TRANSPORT_FAILED } from './rules'

export const SEND_LABEL = '获取验证码'
export const RESEND_LABEL = '重新发送'
export const WAIT_SECONDS = 60
export const SENT_ALERT = '邮件已发送，请登录邮箱查看验证码，部分邮箱可能会出现在垃圾箱中！'
export const DONE_ALERT = '恭喜您，密码找回成功!'

export interface RecoveryForm {
  username: string
  email: string
  password: string
  password2: string
  emailcode: string
}

/** The first failing check of a reset, in order, or null. */
export function checkReset(f: RecoveryForm): string | null {
  if (!f.username) return '用户名格式不正确'
  if (!isEmail(f.email)) return '邮箱不正确'
  if (!f.emailcode) return '请输入验证码'
  if (f.password.length < PASSWORD_MIN) return '密码至少输入六位'
  if (f.password !== f.password2) return '两次密码输入不一致'
  return null
}

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({
    form: { username: '', email: '', password: '', password2: '', emailcode: '' } as RecoveryForm,
    ss: SEND_LABEL,
    sending: false,
  })
  const toast = (message: string) => ctx.toast(message, TOP)
  const transport = { onTransportFailure: () => toast(TRANSPORT_FAILED) }

  function getstep(n: number) {
    state.sending = true
    let left = n
    const stop = ctx.every(1000, () => {
      left--
      if (left > 0) {
        state.ss = `${left}s`
        return
      }
      stop()
      state.ss = RESEND_LABEL
      state.sending = false
    })
  }

  // one reset however often "确定" is tapped: inactive until the server has answered
  const dofind = oneSend(
    ctx,
    (request) => {
      const problem = checkReset(state.form)
      if (problem) return toast(problem)
      return ctx.api.call(accounts.ForgetOK, { ...state.form }, request).then((r) => {
        if (!r.state) return toast(r.msg)
        void host.dialogs.alert(DONE_ALERT).then(() => ctx.closeSelf())
      })
    },
    () => toast(TRANSPORT_FAILED),
  )

  return {
    state,
    getcode() {
      if (state.sending) return
      const f = state.form
      if (!f.username) return toast('用户名不正确')
      if (!isEmail(f.email)) return toast('邮箱不正确')
      void ctx.api
        .call(accounts.sendcode, { action: 'sendcode', username: f.username, email: f.email }, { waiting: true, ...transport })
        .then((r) => {
          if (!r.state) return toast(r.msg)
          void host.dialogs.alert(SENT_ALERT)
          getstep(WAIT_SECONDS)
        })
    },
    getstep,
    dofind,
    closep: () => ctx.closeSelf(),
    gokefu: () => ctx.onp('/plus/kefu', null, false, 'slide-in-bottom'),
  }
})

export type FindpwdController = ControllerOf<typeof import('./findpwd').default>
