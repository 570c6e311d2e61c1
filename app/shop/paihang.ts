// The shop ranking: products by units sold, in total and in this month.

import { defineScreen, type ControllerOf } from '../core/screen'
import { rankingScreen } from '../core/rankingScreen'

export const TABS = [
  { code: 'proall', label: '商品总销量' },
  { code: 'proyue', label: '商品月销量' },
] as const

export default defineScreen((ctx) => {
  const r = rankingScreen(ctx, { proallbox: 'proall', proyuebox: 'proyue' }, 'proall')
  return {
    ...r,
    open: (id: number) => ctx.onp('/shop/productView', { infoid: id }),
    goback: ctx.goback,
  }
})

export type ShopPaihangController = ControllerOf<typeof import('./paihang').default>
