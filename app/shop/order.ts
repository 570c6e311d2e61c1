// Checkout: the delivery address and the server's pricing of the order item string; "支付"
// asks, checks the balance and places the order, which opens its detail and ends the purchase.
import { reactive, watch } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, list, str } from '../core/reply'
import { as, copyFields, oneSend, readyStep, SEND_FAILED } from '../core/kit'
import { shop } from '@contract'
import { NOTE_MAX, NOTE_REFUSED, type PricedLine } from '@contract/shop'
import type { RequestOptions } from '../core/api'

/** said in place of the lines when the pricing was refused without a message */
export const PRICING_REFUSED = '商品信息获取失败'

/** The note as the server takes it: whole characters, at most `NOTE_MAX` units. */
export function noteCut(text: string): string {
  if (text.length <= NOTE_MAX) return text
  let out = ''
  for (const ch of text) {
    if (out.length + ch.length > NOTE_MAX) break
    out += ch
  }
  return out
}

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
    /**
     * why the pricing is not there: the server's refusal, or the network; said in place of the
     * lines, with a way to ask again (empty while it is on its way or in)
     */
    pricingProblem: '',
    /** the default address has been answered */
    addressKnown: false,
  })

  function getshAddress(id: unknown) {
    void ctx.api.call(shop.addressList, { itemid: id as number, token: state.token, action: 'postorder' }).then((r) => {
      state.addressKnown = true
      if (!r.state) {
        ctx.toast(r.msg)
        return
      }
      copyFields(state, r, { ContactMan: as.text, Mobile: as.text, address: as.text })
      state.addressid = int(r.id)
    })
  }

  // a pasted or typed note never grows past what the server takes
  watch(
    () => state.Note,
    (text) => {
      const kept = noteCut(text)
      if (kept !== text) state.Note = kept
    },
    { flush: 'sync' },
  )

  function getlist() {
    state.pricingProblem = ''
    const failed = () => void (state.pricingProblem = SEND_FAILED)
    void ctx.api.call(shop.orderitem, { str: state.prostr }, { onTransportFailure: failed }).then((r) => {
      if (!r.state) {
        state.pricingProblem = str(r.msg) || PRICING_REFUSED
        return
      }
      state.listbox = list<PricedLine>(r.chlist)
      copyFields(state, r, { heji: as.textOr('0'), totalmoney: as.textOr('0'), yunfei: as.textOr('0') })
      state.priced = true
    })
  }

  function placeorder(request: RequestOptions) {
    const fields = {
      str: state.prostr,
      token: state.token,
      yunfei: state.yunfei,
      heji: state.heji,
      itemid: state.addressid,
      Note: state.Note,
      action: 'addorder' as const,
    }
    return ctx.api.call(shop.addorder, fields, request).then(async (r) => {
      if (r.state) {
        ctx.toast(r.msg)
        ctx.open({ path: '/wode/orderview', extras: { itemid: int(r.id) } })
        ctx.close('productView', 'none')
        ctx.close('cart', 'none')
        ctx.after(500, () => ctx.closeSelf('none'))
        // nothing more is sent from a checkout that has placed its order
        return new Promise<void>(() => {})
      }
      await ctx.host.dialogs.alert(r.msg, '支付')
      // a note the server would not take is the member's to shorten: checkout stays, with it
      if (ctx.isAlive() && r.msg !== NOTE_REFUSED) ctx.closeSelf('none')
    })
  }

  // one order however often "支付" is tapped: its sheet opens once, and from "确定" to the
  // reply nothing more is sent
  const postorder = oneSend(ctx, async (request) => {
    if (!state.priced) {
      if (state.pricingProblem) ctx.toast(state.pricingProblem)
      return
    }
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
    const r = await ctx.api.call(shop.getpanchan, { token: state.token, heji: state.heji }, request)
    if (!r.state) {
      ctx.toast(r.msg)
      const code = str(r.error)
      if (code === 'nologin') ctx.open({ path: '/login/login' })
      else if (code === 'nopanchan') ctx.open({ path: '/wode/chongzhi' })
      return
    }
    return placeorder(request)
  })

  return {
    state,
    ready: readyStep(ctx, state, {
      textExtras: { prostr: 'str' },
      load() {
        getshAddress(state.addressid)
        getlist()
      },
      delay: 500,
    }),
    getshAddress,
    getlist,
    postorder,
    openchooser() {
      ctx.open({ path: '/shop/shouhuoinfo', extras: { itemid: 0 }, ani: 'slide-in-bottom', dur: 300 })
    },
    goback: ctx.goback,
  }
})

export type OrderController = ControllerOf<typeof import('./order').default>
