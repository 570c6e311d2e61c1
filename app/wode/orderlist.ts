// The member's shop orders: a paged list; delete and sign ask first and rebuild the list.
import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { int } from '../core/reply'
import { shop } from '@contract'

/** The buttons an order card offers, by its status. */
export function orderButtons(status: unknown): ('删除订单' | '签收商品' | '订单详情')[] {
  // Falls back to -1, not 0, so a missing or unreadable status never offers "删除订单"; the text '2'
  // reads as 2.
  const s = int(status, -1)
  const out: ('删除订单' | '签收商品' | '订单详情')[] = []
  if (s === 0) out.push('删除订单')
  if (s === 2) out.push('签收商品')
  out.push('订单详情')
  return out
}

export default defineScreen((ctx) => {
  const flag = ''
  // `serial` makes a page request wait until the one before it is answered, so pages can't arrive
  // out of order.
  const { pl, ops } = pagedListScreen(ctx, shop.shoporderpage, {
    firstDelay: 500,
    serial: true,
    loadingText: '',
    endText: '没有了',
    fields: () => ({ flag }),
  })
  // Shared path of signing and deleting: ask, send, toast the server's message, and on success
  // rebuild the list from page 1.
  async function act(id: unknown, action: 'signorder' | 'delorder', question: string) {
    const pressed = await ctx.host.dialogs.confirm(question, '提示', ['是', '否'])
    // 0 is "是"; any other answer ends here. The screen may also have closed while the question was
    // open.
    if (pressed !== 0 || !ctx.isAlive()) return
    void ctx.api.call(shop.userOrderdo, { id: id as number, token: pl.state.token, action }).then((r) => {
      ctx.toast(r.msg)
      if (!r.state) return
      // The rebuild is started before the detail opens, so it runs behind the new window. A
      // deleted order has no detail to show.
      pl.pulldownRefresh()
      if (action === 'signorder') ctx.open({ path: '/wode/orderview', extras: { itemid: id as number } })
    })
  }

  return {
    ...ops,
    state: pl.state,
    buttons: orderButtons,
    signorder: (id: unknown) => act(id, 'signorder', '是否要确认收货？'),
    delorder: (id: unknown) => act(id, 'delorder', '是否要删除该订单？'),
    openview(id: unknown) {
      ctx.onp('/wode/orderview', { itemid: id as number })
    },
    openproduct(id: unknown) {
      ctx.onp('/shop/productView', { infoid: id as number })
    },
    goback: ctx.goback,
  }
})

export type OrderlistController = ControllerOf<typeof import('./orderlist').default>
