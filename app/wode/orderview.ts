// One order in detail, loaded once; from status 2 on, the parcel-tracking page opens inside.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, copyFields, readyStep } from '../core/kit'
import { isWebAddress } from '../core/windows'
import { shop } from '@contract'
import type { OrderDetail } from '@contract/shop'

const t = as.text
/**
 * How each field of the reply is read into the state: text, whole number or rows. The names must
 * match those in the state, and a new field needs an entry in both places.
 */
const ORDER_FIELDS = {
  contactman: t,
  mobile: t,
  address: t,
  orderid: t,
  status: as.whole,
  statusstr: t,
  chprolist: as.rows<OrderDetail['chprolist'][number]>,
  note: t,
  kuaidi: t,
  kuaidihao: t,
  kuaidicode: t,
  adddate: t,
  paydate: t,
  fahuodate: t,
  signdate: t,
  pronum: as.whole,
  yunfei: t,
  totalmoney: t,
}

/** The tracking page of the tracking service named by the setting, or null when it is not http(s). */
export function trackingAddress(base: string, nu: string, com: string): string | null {
  const page = base.replace(/\/+$/, '') + '/result.jsp'
  // This has to come before `new URL`, which throws on a relative address: an empty base gives
  // just "/result.jsp" and ends here with null.
  if (!isWebAddress(page)) return null
  const u = new URL(page)
  // `searchParams` encodes the values, so a number such as "SF 1&x=2" becomes "SF+1%26x%3D2" and
  // can't add a parameter of its own.
  u.searchParams.set('nu', nu)
  u.searchParams.set('com', com)
  return u.toString()
}

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    itemid: undefined as unknown,
    loaded: false,
    contactman: '',
    mobile: '',
    address: '',
    orderid: '',
    status: 0,
    statusstr: '',
    chprolist: [] as OrderDetail['chprolist'],
    note: '',
    kuaidi: '',
    kuaidihao: '',
    kuaidicode: '',
    adddate: '',
    paydate: '',
    fahuodate: '',
    signdate: '',
    pronum: 0,
    yunfei: '' as string,
    totalmoney: '' as string,
  })

  function getorderinfo() {
    void ctx.api.call(shop.shoporderview, { itemid: state.itemid as number, token: state.token }).then((r) => {
      if (!r.state) {
        // The same text stands for each refusal; the server's message is not shown. The screen
        // then closes, as it would have nothing to display.
        ctx.toast('加载发生异常')
        ctx.goback()
        return
      }
      copyFields(state, r, ORDER_FIELDS)
      // Set after the fields are copied, so whoever waits for `loaded` finds them filled.
      state.loaded = true
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { extras: ['itemid'], load: getorderinfo, delay: 500 }),
    getorderinfo,
    tracking() {
      const url = trackingAddress(ctx.settings.trackingurl, state.kuaidihao, state.kuaidicode)
      // With a tracking setting that is not http(s) the address is null and a tap does nothing. An
      // empty parcel number does not stop it.
      if (url) ctx.host.browser.openInside(url, '物流信息')
    },
    openproduct(id: unknown) {
      ctx.onp('/shop/productView', { infoid: id as number })
    },
    goback: ctx.goback,
  }
})
// The picture shown where an order line's picture fails to load.
export const NOPIC =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="#eeeeee"/><text x="60" y="66" font-size="14" text-anchor="middle" fill="#aaaaaa">暂无图片</text></svg>',
  )

export type OrderviewController = ControllerOf<typeof import('./orderview').default>
