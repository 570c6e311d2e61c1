// The daily check-in: the member's voucher count and a check-in button that is live only while
// the server says today's check-in is open. Every check-in reloads the screen.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { oneSend, readyStep } from '../core/kit'
import { readRecord } from '../core/session'
import { int, str } from '../core/reply'
import { wallet } from '@contract'
import type { SessionRecord } from '@contract/session'

export const RULES = [
  '活动规则:',
  '1、每天签到即可获得 1 点券，点券自动发送至个人中心。',
  '2、充值盘缠赠送点券，多充多送。',
  '3、活动最终解释权归墨禾摄影所有。',
] as const

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    userinfo: null as SessionRecord | null,
    dianquan: '0点券',
    /** 1: the member can check in now */
    yes: 0,
  })

  function getdianquan() {
    ctx.api.call(wallet.getdianquan, { token: state.token }).then((r) => {
      if (!r.state) return
      state.dianquan = str(r.dianquan, '0') + '点券'
      state.yes = int(r.yes) === 1 ? 1 : 0
    })
  }

  return {
    state,
    rules: RULES,
    ready: readyStep(ctx, state, {
      load() {
        state.userinfo = readRecord(ctx.host)
        getdianquan()
      },
    }),
    getdianquan,
    // one check-in however often "立即签到" is tapped
    qiandao: oneSend(ctx, (request) => {
      if (state.yes !== 1) return
      return ctx.api.call(wallet.qiandao, { token: state.token }, request).then((r) => {
        ctx.toast(r.msg)
        if (r.state) ctx.win.reload()
      })
    }),
    golist: () => ctx.open({ path: 'qiandaolist', ani: 'auto' }),
    goback: ctx.goback,
  }
})

export type QiandaoController = ControllerOf<typeof import('./qiandao').default>
