// The photo set list, over every model or narrowed to one (`moteid`) or to a search keyword.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, pagedListScreen, readyStep } from '../core/kit'
import { originals } from '@contract'

export default defineScreen((ctx) => {
  const state = reactive({ moteid: 0, keyword: '' })
  const { ops } = pagedListScreen(ctx, originals.photopage, {
    listField: 'photobox',
    firstDelay: 500,
    fields: () => ({ moteid: state.moteid, keyword: state.keyword }),
  })
  return {
    ...ops,
    state,
    ready: readyStep(ctx, state, {
      textExtras: { keyword: 'keyword' },
      extrasAs: { moteid: ['moteid', as.whole] },
      load() {
        ops.ready()
        // a set is what a member opens from here
        ctx.warm('tupianView')
      },
    }),
    goview: (id: number) => ctx.onp('tupianView', { infoid: id }),
    goback: ctx.goback,
  }
})

export type TupianlistController = ControllerOf<typeof import('./tupianlist').default>
