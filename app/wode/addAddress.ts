// The address editor: loads the address (or nothing, for a new one), checks the form in order
// and saves; a save reloads the checkout's chooser, or the manager.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { readToken } from '../core/session'
import { int, str } from '../core/reply'
import { addressList, addressSave } from '../../contract/shop'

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
  const toast = (m: string) => ctx.host.dialogs.toast(m)

  function getshAddress() {
    void ctx.api.call(addressList, { itemid: state.itemid as number, token: state.token, action: 'editoradd' }).then((r) => {
      if (!r.state) return
      state.ContactMan = str(r.ContactMan)
      state.Mobile = str(r.Mobile)
      state.address = str(r.address)
      state.itemid = r.id
      state.flag = int(r.flag) === 1 ? 1 : 0
    })
  }

  return {
    state,
    ready() {
      state.token = readToken(ctx.host)
      state.itemid = ctx.extra('itemid')
      ctx.after(500, getshAddress)
    },
    getshAddress,
    setflag(on: boolean) {
      state.flag = on ? 1 : 0
    },
    save() {
      const problem = checkAddress(state)
      if (problem) {
        toast(problem)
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
      void ctx.api.call(addressSave, fields).then((r) => {
        toast(r.msg)
        if (!r.state) return
        if (ctx.reload('shouhuoinfo')) ctx.close('address', 'none')
        else ctx.reload('address')
        ctx.after(1000, () => ctx.closeSelf('none'))
      })
    },
    goback() {
      ctx.closeSelf()
    },
  }
})

export type AddAddressController = ControllerOf<typeof import('./addAddress').default>
