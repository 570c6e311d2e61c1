// The delivery-address chooser of checkout: a tap hands the address back to the window `order`.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { readToken } from '../core/session'
import { list } from '../core/reply'
import { addressList, type Address } from '../../contract/shop'

export default defineScreen((ctx) => {
  const state = reactive({ token: '', itemid: undefined as unknown, listbox: [] as Address[] })

  function addressList_() {
    void ctx.api.call(addressList, { itemid: state.itemid as number, token: state.token, action: 'addlist' }).then((r) => {
      if (r.state) state.listbox = [...state.listbox, ...list<Address>(r.chlist)]
    })
  }

  return {
    state,
    ready() {
      state.token = readToken(ctx.host)
      state.itemid = ctx.extra('itemid')
      ctx.after(500, addressList_)
    },
    addressList: addressList_,
    chooseaddress(id: unknown) {
      ctx.runIn('order', 'getshAddress', id)
      ctx.closeSelf()
    },
    manage() {
      ctx.open({ path: '/wode/address', extras: { itemid: 0 } })
    },
    goback() {
      ctx.closeSelf()
    },
  }
})

export type ShouhuoinfoController = ControllerOf<typeof import('./shouhuoinfo').default>
