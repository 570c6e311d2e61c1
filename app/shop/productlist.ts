// The product list: a paged list over the product search with the sort bar, and the filter
// panel `shaixuan`, preloaded hidden over the right of the list, that slides in and out.
import { reactive } from 'vue'
import type { ScreenWindow } from '../core/paths'
import { defineScreen, type ControllerOf } from '../core/screen'
import { given, pagedListScreen } from '../core/kit'
import { shop } from '@contract'
import type { SortKey } from '@contract/shop'

/** The sort key after a tap: "price" toggles between the two price orders, starting low to high. */
export function nextSort(px: string, key: string): SortKey {
  if (key === 'price') return px === 'minprice' ? 'maxprice' : 'minprice'
  return key as SortKey
}

export const PANEL_LEFT_OPEN = '28%'
export const PANEL_LEFT_CLOSED = '100%'

export default defineScreen((ctx) => {
  const state = reactive({
    px: 'new' as SortKey,
    classid: 0 as number | string,
    minclassid: 0 as number | string,
    keywordid: 0 as number | string,
    pinpaiid: 0 as number | string,
    keyword: '',
    menuOpen: false,
    mask: false,
  })
  const { pl, ops } = pagedListScreen(ctx, shop.productpage, {
    waiting: true,
    keepTotalPages: true,
    loadingText: '正在加载...',
    fields: () => ({
      orderby: state.px,
      classid: state.classid,
      minclassid: state.minclassid,
      keywordid: state.keywordid,
      pinpaiid: state.pinpaiid,
      keyword: state.keyword,
    }),
  })
  let panel: ScreenWindow<'shaixuan'> | null = null

  function openMenu() {
    if (state.menuOpen || !panel?.isOpen()) return
    panel.show('none')
    panel.run('slide', PANEL_LEFT_OPEN)
    state.mask = true
    state.menuOpen = true
  }

  function closeMenu() {
    if (!state.menuOpen) return
    const p = panel
    p?.run('slide', PANEL_LEFT_CLOSED)
    ctx.after(300, () => p?.hide())
    state.mask = false
    state.menuOpen = false
  }

  function back(): boolean {
    if (state.menuOpen) {
      closeMenu()
      return true
    }
    panel?.close('none')
    return false
  }

  ctx.on('menu:swiperight', closeMenu)

  return {
    ...ops,
    state,
    ready() {
      ctx.win.setSwipeClose(false)
      for (const name of ['classid', 'keywordid', 'pinpaiid'] as const) {
        const v = ctx.extra(name)
        if (given(v)) state[name] = v
      }
      const kw = ctx.extra('keyword')
      if (given(kw)) state.keyword = String(kw)
      pl.start()
      ctx.after(300, () => {
        panel = ctx.host.windows.open({
          id: 'shaixuan',
          path: 'shop/shaixuan',
          extras: { classid: state.classid },
          hidden: true,
          overlay: { top: '0px', bottom: '0px', zindex: 9997 },
          parent: ctx.win,
          opener: ctx.win,
        })
      })
    },
    paixu(key: string) {
      state.px = nextSort(state.px, key)
      // a new order starts from page 1: an end reached under the old one no longer holds
      pl.state.finished = false
      pl.state.items = []
      pl.state.page = 1
      pl.state.TotalPages = 1
      pl.getlist()
    },
    getParam(flid: number, minid: number, kid: number, pid: number) {
      state.classid = flid
      state.minclassid = minid
      state.keywordid = kid
      state.pinpaiid = pid
      // the indicator stays up through the refresh delay until the request takes it over; it
      // goes with the list when the list closes first
      ctx.host.dialogs.showWaiting()
      pl.pulldownRefresh()
    },
    openMenu,
    closeMenu,
    /** the menu key toggles the panel */
    menukey() {
      if (state.menuOpen) closeMenu()
      else openMenu()
    },
    back,
    goback() {
      if (!back()) ctx.closeSelf()
    },
    openproduct(id: unknown) {
      ctx.onp('/shop/productView', { infoid: id as number })
    },
  }
})

export type ProductlistController = ControllerOf<typeof import('./productlist').default>
