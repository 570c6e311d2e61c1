// The address manager: set the default, edit, delete, add. The filled default marker is held
// by the screen: it starts on the first row and moves only with a successful "默认地址" tap.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list } from '../core/reply'
import { shop } from '@contract'
import type { Address } from '@contract/shop'
import { readyStep } from '../core/kit'

export default defineScreen((ctx) => {
  // `n` is the row index of the filled marker, not an address id.
  const state = reactive({ token: '', itemid: undefined as unknown, listbox: [] as Address[], n: 0 })

  function addressList_() {
    void ctx.api.call(shop.addressList, { itemid: state.itemid as number, token: state.token, action: 'addlist' }).then((r) => {
      if (r.state) state.listbox = [...state.listbox, ...list<Address>(r.chlist)]
      else ctx.toast(r.msg)
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { extras: ['itemid'], load: addressList_, delay: 500 }),
    addressList: addressList_,
    // `id` names the address to the server, `index` is its row in the view: setmoren(5, 2) sends
    // addid 5 and, once accepted, sets `n` to 2.
    setmoren(id: unknown, index: number) {
      void ctx.api.call(shop.addressdo, { action: 'setmoren', addid: id as number, token: state.token }).then((r) => {
        ctx.toast(r.msg)
        if (r.state) state.n = index
      })
    },
    editaddress(id: unknown) {
      ctx.open({ path: '/wode/addAddress', extras: { itemid: id as number } })
    },
    async deladdress(id: unknown) {
      const pressed = await ctx.host.dialogs.confirm('确定要删除该地址吗？', '温馨提示', ['确定', '取消'])
      // Button 0 is 确定. The screen may have been closed while the dialog was open, so that is
      // checked before anything is sent.
      if (pressed !== 0 || !ctx.isAlive()) return
      void ctx.api.call(shop.addressdo, { action: 'del', delid: id as number, token: state.token }).then((r) => {
        ctx.toast(r.msg)
        // Runs after a refusal too; the fresh screen loads the list anew, so the view shows what
        // the server holds.
        ctx.win.reload()
      })
    },
    addaddress() {
      ctx.open({ path: '/wode/addAddress' })
    },
    goback: ctx.goback,
  }
})

export type AddressController = ControllerOf<typeof import('./address').default>
