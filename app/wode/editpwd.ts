// Password change: the three fields go to the server exactly as typed; it checks them. The new
// session record it answers carries the device's new credential.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { closeAfter, oneSend, readyStep } from '../core/kit'
import { recordOf, storeRecord } from '../core/session'
import { accounts } from '@contract'

export const DONE = '修改密码成功'
export const CLOSE_DELAY = 500

export default defineScreen((ctx) => {
  const state = reactive({ token: '', oldpwd: '', newpwd: '', newpwd2: '' })
  return {
    state,
    ready: readyStep(ctx, state, {}),
    // one change however often "确认" is tapped
    pwd: oneSend(ctx, (request) => {
      const { token, oldpwd, newpwd, newpwd2 } = state
      return ctx.api.call(accounts.updateuser, { action: 'editpwd', oldpwd, newpwd, newpwd2, token }, request).then(async (r) => {
        if (!r.state) return ctx.toast(r.msg)
        const record = recordOf(r.userinfo)
        if (record) await storeRecord(ctx.host, record)
        ctx.toast(DONE)
        await closeAfter(ctx, CLOSE_DELAY)
      })
    }),
    goback: ctx.goback,
  }
})

export type EditpwdController = ControllerOf<typeof import('./editpwd').default>
