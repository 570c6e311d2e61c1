// The address editor: loads the address (or nothing, for a new one), checks the form in order
// and saves; a save reloads the checkout's chooser, or the manager.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { shop } from '@contract'
import { as, closeAfter, copyFields, oneSend, readyStep } from '../core/kit'

/** 11 characters: "1", then one of 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The first failing check of the form, in the order the member meets them, or null. */
export function checkAddress(f: { ContactMan: string; Mobile: string; address: string }): string | null {
  if (f.ContactMan === '') return '请填写收货人'
  if (f.Mobile === '') return '请填写联系电话'
  if (f.Mobile.length !== 11) return '请输入有效的手机号！'
  if (!MOBILE.test(f.Mobile)) return '请输入有效的手机号！'
  if (f.address === '') return '请填写地址！'
  if (f.address.length < 5) return '请填写详细地址！'
  return null
}

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    itemid: undefined as unknown,
    ContactMan: '',
    Mobile: '',
    address: '',
    flag: 0,
  })

  function getshAddress() {
    void ctx.api.call(shop.addressList, { itemid: state.itemid as number, token: state.token, action: 'editoradd' }).then((r) => {
      if (!r.state) return
      copyFields(state, r, { ContactMan: as.text, Mobile: as.text, address: as.text, flag: as.flag })
      state.itemid = r.id
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { extras: ['itemid'], load: getshAddress, delay: 500 }),
    getshAddress,
    setflag(on: boolean) {
      state.flag = on ? 1 : 0
    },
    // one address however often "保存" is tapped: inactive until the reply, and after a save
    // until the editor has closed
    save: oneSend(ctx, (request) => {
      const problem = checkAddress(state)
      if (problem) {
        ctx.toast(problem)
        return
      }
      const fields = {
        action: 'editoradd' as const,
        addid: state.itemid as number,
        token: state.token,
        ContactMan: state.ContactMan,
        Mobile: state.Mobile,
        address: state.address,
        flag: state.flag,
      }
      return ctx.api.call(shop.addressSave, fields, request).then((r) => {
        ctx.toast(r.msg)
        if (!r.state) return
        if (ctx.reload('shouhuoinfo')) ctx.close('address', 'none')
        else ctx.reload('address')
        return closeAfter(ctx, 1000, 'none')
      })
    }),
    goback: ctx.goback,
  }
})

export type AddAddressController = ControllerOf<typeof import('./addAddress').default>
