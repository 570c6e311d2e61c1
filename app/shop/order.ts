// Checkout: the delivery address and the server's pricing of the order item string; "支付"
// asks, checks the balance and places the order, which opens its detail and ends the purchase.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, list, str } from '../core/reply'
import { addorder, addressList, getpanchan, orderitem, type PricedLine } from '../../contract/shop'

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    prostr: '',
    listbox: [] as PricedLine[],
    addressid: 0 as number | string,
    ContactMan: '',
    Mobile: '',
    address: '',
    totalmoney: 0 as number | string,
    yunfei: 0 as number | string,
    heji: 0 as number | string,
    Note: '',
    /** the server's pricing is in: until then the sums are placeholders and "支付" does nothing */
    priced: false,
    /** the default address has been answered */
    addressKnown: false,
  })

  function getshAddress(id: unknown) {
    void ctx.api.call(addressList, { itemid: id as number, token: state.token, action: 'postorder' }).then((r) => {
      state.addressKnown = true
      if (!r.state) {
        ctx.toast(r.msg)
        return
      }
      state.ContactMan = str(r.ContactMan)
      state.Mobile = str(r.Mobile)
      state.address = str(r.address)
      state.addressid = int(r.id)
    })
  }

  function getlist() {
    void ctx.api.call(orderitem, { str: state.prostr }).then((r) => {
      if (!r.state) return
      state.listbox = list<PricedLine>(r.chlist)
      state.heji = str(r.heji, '0')
      state.totalmoney = str(r.totalmoney, '0')
      state.yunfei = str(r.yunfei, '0')
      state.priced = true
    })
  }

  function placeorder() {
    const fields = {
      str: state.prostr,
      token: state.token,
      yunfei: state.yunfei,
      heji: state.heji,
      itemid: state.addressid,
      Note: state.Note,
      action: 'addorder' as const,
    }
    void ctx.api.call(addorder, fields).then(async (r) => {
      if (r.state) {
        ctx.toast(r.msg)
        ctx.open({ path: '/wode/orderview', extras: { itemid: int(r.id) } })
        ctx.close('productView', 'none')
        ctx.close('cart', 'none')
        ctx.after(500, () => ctx.closeSelf('none'))
      } else {
        await ctx.host.dialogs.alert(r.msg, '支付')
        if (ctx.isAlive()) ctx.closeSelf('none')
      }
    })
  }

  return {
    state,
    ready() {
      state.token = ctx.token()
      state.prostr = str(ctx.extra('str'))
      ctx.after(500, () => {
        getshAddress(state.addressid)
        getlist()
      })
    },
    getshAddress,
    getlist,
    async postorder() {
      if (!state.priced) return
      if (!state.addressid || state.addressid === '0') {
        ctx.toast('请选择或添加收货地址！')
        return
      }
      const pressed = await ctx.host.dialogs.actionSheet({
        title: '本次交易共计消费金额：' + state.heji + '，请确认！',
        cancel: '取消',
        buttons: ['确定'],
      })
      if (pressed !== 1 || !ctx.isAlive()) return
      void ctx.api.call(getpanchan, { token: state.token, heji: state.heji }).then((r) => {
        if (!r.state) {
          ctx.toast(r.msg)
          const code = str(r.error)
          if (code === 'nologin') ctx.open({ path: '/login/login' })
          else if (code === 'nopanchan') ctx.open({ path: '/wode/chongzhi' })
          return
        }
        placeorder()
      })
    },
    openchooser() {
      ctx.open({ path: '/shop/shouhuoinfo', extras: { itemid: 0 }, ani: 'slide-in-bottom', dur: 300 })
    },
    goback: ctx.goback,
  }
})

export type OrderController = ControllerOf<typeof import('./order').default>
