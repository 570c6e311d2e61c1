// The member's favourites of every kind, one page at a time (each page replaces the list). A
// row swiped to the left offers "删除"; a removed row leaves the list at once.

import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { originals, shop } from '@contract'
import type { FavouriteRow } from '@contract/originals'

export const REMOVED = '删除成功！'
export const KIND_TEXT: Record<string, string> = { product: '收藏类型：商品', photo: '收藏类型：原创套图', hdphoto: '收藏类型：高清套图' }

export default defineScreen((ctx) => {
  const { pl, ops } = pagedListScreen(ctx, originals.shoucangpage, {
    listField: 'shoucangbox',
    firstDelay: 500,
    replacePages: true,
    loadingText: '',
    endText: '没有了',
  })
  return {
    ...ops,
    kindText: (row: FavouriteRow) => KIND_TEXT[row.moxing] ?? KIND_TEXT.photo,
    delshoucang(row: FavouriteRow) {
      ctx.api.call(shop.shoucangDel, { shoucnagid: row.scid, token: pl.state.token, action: 'del' }).then((r) => {
        if (!r.state) return
        pl.state.items = pl.state.items.filter((x) => x !== row)
        ctx.toast(REMOVED)
      })
    },
    /** products and HD sets open their own screens; any other kind is a photo set */
    goview(row: FavouriteRow) {
      const path =
        row.moxing === 'product' ? '/shop/productView' : row.moxing === 'hdphoto' ? '/shetuan/hdphotoview' : '/shetuan/tupianView'
      ctx.open({ path, extras: { infoid: row.id } })
    },
    goback: ctx.goback,
  }
})

export type MyshoucangController = ControllerOf<typeof import('./myshoucang').default>
