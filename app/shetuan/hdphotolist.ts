// The HD photo sets, page by page; a search names its keyword.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { str } from '../core/reply'
import { originals } from '@contract'

export default defineScreen((ctx) => {
  const state = reactive({ keyword: '' })
  const { ops } = pagedListScreen(ctx, originals.hdphotopage, {
    listField: 'photobox',
    firstDelay: 500,
    fields: () => ({ keyword: state.keyword }),
  })
  return {
    ...ops,
    state,
    ready() {
      if (ctx.extra('keyword') !== undefined) state.keyword = str(ctx.extra('keyword'))
      ops.ready()
      ctx.warm('hdphotoview')
    },
    goview: (id: number) => ctx.onp('hdphotoview', { infoid: id }),
    goback: ctx.goback,
  }
})

export type HdphotolistController = ControllerOf<typeof import('./hdphotolist').default>
