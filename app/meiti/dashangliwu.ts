// The gift panel of the live room: the eight gifts of the catalogue, a count and "赠送". The
// balance is the one the room had when it opened; it is only a first check, the server prices
// and books the gift. An accepted gift is published so that every comment list fetches again.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, oneSend, readyStep } from '../core/kit'
import { live } from '@contract'
import type { Gift } from '@contract/live'
import { publish } from './channel'

export const CHOOSE_GIFT = '请选择赠送的礼物~'
export const SHORT_BALANCE = '盘缠不足，请充值~'

export function confirmTitle(count: number | string, txt: string): string {
  return '您将送给主播' + count + '个' + txt
}

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    zbid: '' as string | number,
    mymoney: 0,
    liwu: '',
    liwutxt: '',
    shuzuid: null as number | null,
    price: 0,
    /** as typed: a fractional count is sent as it is */
    liwunum: 1 as number | string,
  })

  function chooselw(key: string, txt: string, value: number, position: number) {
    state.liwu = key
    state.liwutxt = txt
    state.price = value
    state.shuzuid = position
  }

  // one gift however often "赠送" is tapped: its sheet opens once, and the gift is sent once
  const zengsongdo = oneSend(ctx, (request) => {
    if (!state.liwu) {
      ctx.toast(CHOOSE_GIFT)
      return
    }
    const typed = Number(state.liwunum)
    if (String(state.liwunum).trim() === '' || !(typed > 0)) state.liwunum = 1
    if (state.mymoney < state.price * Number(state.liwunum)) {
      ctx.toast(SHORT_BALANCE)
      ctx.open({ path: '../wode/chongzhi', ani: 'slide-in-bottom', dur: 200, waiting: true })
      return
    }
    const count = state.liwunum
    return ctx.host.dialogs.actionSheet({ title: confirmTitle(count, state.liwutxt), cancel: '取消', buttons: ['确定'] }).then((i) => {
      if (i !== 1 || !ctx.isAlive()) return
      const fields = { token: state.token, liwunum: count, shuzuid: state.shuzuid ?? 0, zbid: state.zbid }
      return ctx.api.call(live.songli, fields, request).then((r) => {
        ctx.toast(r.msg)
        if (r.state) publish(ctx)
      })
    })
  })

  return {
    state,
    gifts: ctx.settings.liwubox as readonly Gift[],
    ready: readyStep(ctx, state, { textExtras: { zbid: 'infoid' }, extrasAs: { mymoney: ['money', as.number] } }),
    chooselw,
    zengsongdo,
  }
})

export type DashangliwuController = ControllerOf<typeof import('./dashangliwu').default>
