// The HD photo sets, page by page; a search names its keyword.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen, readyStep } from '../core/kit'
import { originals } from '@contract'

export default defineScreen((ctx) => {
  const state = reactive({ keyword: '' })
  const { ops } = pagedListScreen(ctx, originals.hdphotopage, {
    listField: 'photobox',
    firstDelay: 500,
    // A function, because the keyword is still empty when the screen is built.
    fields: () => ({ keyword: state.keyword }),
  })
  // `ops` has a `ready` of its own. The one below must follow the spread, or the list would start
  // before the keyword is read.
  return {
    ...ops,
    state,
    ready: readyStep(ctx, state, {
      textExtras: { keyword: 'keyword' },
      // Runs once the extras are in `state`, so page 1 already carries the keyword.
      load() {
        ops.ready()
        ctx.warm('hdphotoview')
      },
    }),
    goview: (id: number) => ctx.onp('hdphotoview', { infoid: id }),
    goback: ctx.goback,
  }
})

export type HdphotolistController = ControllerOf<typeof import('./hdphotolist').default>
