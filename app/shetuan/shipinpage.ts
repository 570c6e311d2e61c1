// The video list: ordered newest, most watched or by price (each tap on "价格" turns the order),
// narrowed by class through the filter menu, by a model or by a search keyword.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, pagedListScreen, readyStep } from '../core/kit'
import { list, str } from '../core/reply'
import { originals } from '@contract'
import type { OriginalClass, VideoOrder } from '@contract/originals'

/** a toggle of the filter menu this soon after the previous one is ignored */
export const MENU_GUARD_MS = 500

export default defineScreen((ctx) => {
  const state = reactive({
    px: 'new' as VideoOrder,
    classid: 0,
    moteid: 0,
    keyword: '',
    fenleibox: [] as OriginalClass[],
    menuOpen: false,
  })
  const { pl, ops } = pagedListScreen(ctx, originals.videopage, {
    listField: 'videobox',
    toastOnRefusal: false,
    fields: () => ({ px: state.px, classid: state.classid, moteid: state.moteid, keyword: state.keyword }),
  })
  let lastToggle = -Infinity

  function reloadFirstPage() {
    pl.state.items = []
    pl.state.page = 1
    pl.state.TotalPages = 1
    pl.state.finished = false
    pl.getlist()
  }

  function getclass() {
    ctx.api.call(originals.shetuanclass, { action: 'videoclass', token: pl.state.token }).then((r) => {
      if (r.state) state.fenleibox = list<OriginalClass>(r.chlist)
    })
  }

  const enter = readyStep(ctx, state, {
    textExtras: { keyword: 'keyword' },
    extrasAs: { classid: ['classid', as.whole], moteid: ['moteid', as.whole] },
    load() {
      pl.getlist()
      getclass()
    },
    delay: 500,
  })

  return {
    ...ops,
    state,
    ready() {
      // "本月热播" opens the list most watched first; "全部视频" and "新片速递" newest first
      if (str(ctx.extra('flag')) === 'hot') state.px = 'hits'
      pl.state.token = ctx.token()
      enter()
    },
    getclass,
    order(code: 'new' | 'hits' | 'price') {
      state.px = code === 'price' ? (state.px === 'minprice' ? 'maxprice' : 'minprice') : code
      reloadFirstPage()
    },
    togglemenu() {
      const now = ctx.host.clock.now()
      if (now - lastToggle < MENU_GUARD_MS) return
      lastToggle = now
      state.menuOpen = !state.menuOpen
    },
    closemenu: () => void (state.menuOpen = false),
    chooseclass: (id: number) => void (state.classid = id),
    resetclass: () => void (state.classid = 0),
    confirmclass() {
      state.menuOpen = false
      reloadFirstPage()
    },
    goview: (id: number) => ctx.onp('shipinView', { infoid: id }),
    goback: ctx.goback,
  }
})

export type ShipinpageController = ControllerOf<typeof import('./shipinpage').default>
