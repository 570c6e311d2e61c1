// After a video is bought: the personal centre reloads so its balances are current, then the
// summary of what was taken and how.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, str } from '../core/reply'
import { readyStep } from '../core/kit'
import { originals } from '@contract'

export default defineScreen((ctx) => {
  const state = reactive({ vid: '' as string | number, token: '', money: '' as string | number, paytype: '' })

  function getsummary() {
    ctx.api.call(originals.videodo, { token: state.token, action: 'buysuccess', vid: state.vid }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        ctx.closeSelf()
        return
      }
      state.money = str(r.money, '0')
      state.paytype = int(r.paytype) === 1 ? '点券' : '盘缠'
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, {
      textExtras: { vid: 'vid' },
      load() {
        ctx.reload('tab-wode')
        getsummary()
      },
      delay: 500,
    }),
    getsummary,
    goback: ctx.goback,
  }
})

export type BuysuccessController = ControllerOf<typeof import('./buysuccess').default>
