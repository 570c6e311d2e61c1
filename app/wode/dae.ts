// VIP membership: sold from the member's balance (never through a payment channel). The server
// names the membership, its price and text; a short balance sends the member to recharge with
// the price pre-filled.

import { reactive } from 'vue'
import { defineScreen } from '../core/screen'
import { readRecord } from '../core/session'
import { int, str } from '../core/reply'
import { wallet } from '../../contract'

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
        ctx.host.dialogs.toast(r.msg)
        ctx.closeSelf()
        return
      }
      state.viptext = str(r.viptext)
      state.yearvip = str(r.yearvip, '0')
      state.title = str(r.title)
      state.danwei = str(r.danwei)
      state.mymoney = str(r.mymoney)
      state.myyearvip = int(r.myyearvip)
      state.stime = str(r.stime)
      state.etime = str(r.etime)
      state.loaded = true
    })
  }

  async function buydo() {
    if (!state.loaded) return
    const choice = await ctx.host.dialogs.actionSheet({
      title: '购买' + state.title + '消费金额：' + state.yearvip + '，请确认！',
      cancel: '取消',
      buttons: ['确定'],
    })
    if (choice !== 1 || !ctx.isAlive()) return
    const r = await ctx.api.call(wallet.addviporder, { token: state.token }, { waiting: true })
    if (r.state) {
      await ctx.host.dialogs.alert('恭喜您支付成功！您现已升级为' + state.title + '。', '支付')
      if (!ctx.isAlive()) return
      state.mymoney = str(r.mymoney, str(state.mymoney))
      ctx.reload('tab-wode')
      ctx.reload('shipinView')
      ctx.closeSelf()
    } else if (int(r.error) === -1) {
      ctx.host.dialogs.toast(r.msg)
      ctx.open({ path: 'chongzhi', extras: { money: state.yearvip }, ani: 'auto' })
    } else {
      ctx.host.dialogs.toast(r.msg)
    }
  }

  return {
    state,
    ready() {
      const record = readRecord(ctx.host)
      if (!record) {
        ctx.host.dialogs.toast('请登录！')
        ctx.closeSelf()
        return
      }
      state.token = str(record.token)
      ctx.after(500, getviptext)
    },
    getviptext,
    buydo,
    goback: () => ctx.closeSelf(),
  }
})
