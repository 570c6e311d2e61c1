// The delivery-address chooser of checkout: a tap hands the address back to the window `order`.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list } from '../core/reply'
import { shop } from '@contract'
import type { Address } from '@contract/shop'
import { readyStep } from '../core/kit'

/**
 * Loads the address rows into reactive state through the ready step, which gets `addressList_` as
 * its loader; the same function is exposed for a later call. A tap runs `getshAddress` in the
 * window `order` with the id and then closes this window, so the choice travels as an id and not
 * as a whole address.
 */
export default defineScreen((ctx) => {
  const state = reactive({ token: '', itemid: undefined as unknown, listbox: [] as Address[] })

  function addressList_() {
    void ctx.api.call(shop.addressList, { itemid: state.itemid as number, token: state.token, action: 'addlist' }).then((r) => {
      // New rows go after those already held; a reply with a falsy `state` leaves the list as it
      // was.
      if (r.state) state.listbox = [...state.listbox, ...list<Address>(r.chlist)]
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { extras: ['itemid'], load: addressList_, delay: 500 }),
    addressList: addressList_,
    chooseaddress(id: unknown) {
      ctx.runIn('order', 'getshAddress', id)
      ctx.closeSelf()
    },
    manage() {
      ctx.open({ path: '/wode/address', extras: { itemid: 0 } })
    },
    goback: ctx.goback,
  }
})

export type ShouhuoinfoController = ControllerOf<typeof import('./shouhuoinfo').default>
