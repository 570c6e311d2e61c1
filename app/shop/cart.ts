// The cart: the server's lines, with selection and quantity changes held on the screen only;
// the selected lines go to checkout as an order item string with the counts as changed here.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, list, num } from '../core/reply'
import { shop } from '@contract'
import type { CartLine } from '@contract/shop'
import { orderItem } from './productView'
import { readyStep } from '../core/kit'

export type ShownLine = CartLine & { selected: boolean }

/** The total of the selected lines in whole fen, so that 0.1 + 0.2 never shows 0.30000000000000004. */
export function total(lines: { price: unknown; count: unknown; selected: boolean }[]): string {
  const fen = lines.filter((l) => l.selected).reduce((sum, l) => sum + Math.round(num(l.price) * 100) * int(l.count), 0)
  return (fen / 100).toFixed(2)
}

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    listbox: [] as ShownLine[],
    heji: '0.00',
    all: false,
    /** 'loading' until the lines are in (placeholders, no submit); 'refused' shows no lines */
    status: 'loading' as 'loading' | 'ready' | 'refused',
  })
  const selected = () => state.listbox.filter((l) => l.selected)

  function getzj() {
    state.heji = total(state.listbox)
  }

  function getlist() {
    void ctx.api.call(shop.cartlist, { token: state.token, action: 'cartlist' }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        state.status = 'refused'
        return
      }
      state.status = 'ready'
      state.listbox = list<CartLine>(r.chlist).map((l) => ({ ...l, count: int(l.count), totalnum: int(l.totalnum), selected: false }))
      ctx.after(200, getzj)
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { load: getlist, delay: 500 }),
    getlist,
    getzj,
    chooseOrder(index: number) {
      const l = state.listbox[index]
      if (!l) return
      l.selected = !l.selected
      getzj()
    },
    chooseall() {
      state.all = !state.all
      for (const l of state.listbox) l.selected = state.all
      getzj()
    },
    minusdo(index: number) {
      const l = state.listbox[index]
      if (!l) return
      if (l.count <= 1) ctx.toast('商品不能再减少啦！')
      else {
        l.count -= 1
        ctx.after(200, getzj)
      }
    },
    plusdo(index: number) {
      const l = state.listbox[index]
      if (!l) return
      if (l.count < l.totalnum) {
        l.count += 1
        ctx.after(200, getzj)
      } else ctx.toast('商品购买数量已达最大了！')
    },
    async delpro() {
      const pressed = await ctx.host.dialogs.confirm('确定将宝贝移除购物车？', '温馨提示', ['确定', '取消'])
      if (pressed !== 0 || !ctx.isAlive()) return
      const chosen = selected()
      if (!chosen.length) {
        ctx.toast('您没有选择商品哦！')
        return
      }
      const delid = chosen.map((l) => `${l.id},`).join('')
      void ctx.api.call(shop.cartDel, { delid, token: state.token, action: 'del' }).then((r) => {
        ctx.toast(r.msg)
        state.listbox = []
        state.status = 'loading'
        getlist()
      })
    },
    postorder() {
      if (state.status !== 'ready') return
      const chosen = selected()
      if (!chosen.length) {
        ctx.toast('您没有选择商品哦！')
        return
      }
      ctx.open({ path: '/shop/order', extras: { str: orderItem(chosen) }, ani: 'slide-in-right' })
    },
    goback: ctx.goback,
    /** the empty cart's way back: the shop home in the main window */
    goshop() {
      ctx.host.windows.launch().run('changetab', 0)
      ctx.closeSelf()
    },
  }
})

export type CartController = ControllerOf<typeof import('./cart').default>
