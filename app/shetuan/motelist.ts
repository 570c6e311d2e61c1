// The model albums, searchable by name; a model opens her photo sets.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { originals } from '@contract'

export default defineScreen((ctx) => {
  const state = reactive({ keyword: '' })
  const { pl, ops } = pagedListScreen(ctx, originals.modelpage, {
    listField: 'modelbox',
    toastOnRefusal: false,
    fields: () => ({ keyword: state.keyword }),
  })
  return {
    ...ops,
    state,
    plusReady: ops.ready,
    /** a new search from page 1; the page count stays until the reply */
    searchdo() {
      pl.state.page = 1
      pl.state.items = []
      pl.state.finished = false
      pl.getlist()
    },
    gomote: (id: number) => ctx.onp('tupianlist', { moteid: id }, false, 'slide-in-bottom', 200),
    goback: ctx.goback,
  }
})

export type MotelistController = ControllerOf<typeof import('./motelist').default>
