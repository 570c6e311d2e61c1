// VIP membership: sold from the member's balance (never through a payment channel). The server
// names the membership, its price and text; a short balance sends the member to recharge with
// the price pre-filled.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, str } from '../core/reply'
import { wallet } from '@contract'
import { as, copyFields, oneSend, readyStep } from '../core/kit'

const VIP_FIELDS = {
  viptext: as.text,
  yearvip: as.textOr('0'),
  title: as.text,
  danwei: as.text,
  mymoney: as.text,
  myyearvip: as.whole,
  stime: as.text,
  etime: as.text,
}

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    title: '',
    viptext: '',
    yearvip: 0 as number | string,
    danwei: '',
    mymoney: '' as number | string,
    myyearvip: 0,
    stime: '',
    etime: '',
    /** the offer is in: until then the figures are placeholders and "购 买" does nothing */
    loaded: false,
  })

  function getviptext() {
    ctx.api.call(wallet.getviptext, { token: state.token }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        ctx.closeSelf()
        return
      }
      copyFields(state, r, VIP_FIELDS)
      state.loaded = true
    })
  }

  // one VIP order however often "购 买" is tapped: its sheet opens once, sent once
  const buydo = oneSend(ctx, async (request) => {
    if (!state.loaded) return
    const choice = await ctx.host.dialogs.actionSheet({
      title: '购买' + state.title + '消费金额：' + state.yearvip + '，请确认！',
      cancel: '取消',
      buttons: ['确定'],
    })
    if (choice !== 1 || !ctx.isAlive()) return
    const r = await ctx.api.call(wallet.addviporder, { token: state.token }, { waiting: true, ...request })
    if (r.state) {
      await ctx.host.dialogs.alert('恭喜您支付成功！您现已升级为' + state.title + '。', '支付')
      if (!ctx.isAlive()) return
      state.mymoney = str(r.mymoney, str(state.mymoney))
      ctx.reload('tab-wode')
      ctx.reload('shipinView')
      ctx.closeSelf()
    } else if (int(r.error) === -1) {
      ctx.toast(r.msg)
      ctx.open({ path: 'chongzhi', extras: { money: state.yearvip }, ani: 'auto' })
    } else {
      ctx.toast(r.msg)
    }
  })

  return {
    state,
    ready: readyStep(ctx, state, {
      load: getviptext,
      delay: 500,
      signedIn() {
        ctx.toast('请登录！')
        ctx.closeSelf()
      },
    }),
    getviptext,
    buydo,
    goback: ctx.goback,
  }
})

export type DaeController = ControllerOf<typeof import('./dae').default>
