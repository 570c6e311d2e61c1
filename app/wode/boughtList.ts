// The member's bought videos and bought HD sets: the same grid over their own endpoints.

import { defineScreen } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { myhdphotopage, myvideopage } from '../../contract/originals'

export function boughtScreen(endpoint: typeof myvideopage | typeof myhdphotopage, open: { path: '/shetuan/shipinView' | '/shetuan/hdphotoview'; id: 'vid' | 'pid' }) {
  return defineScreen((ctx) => {
    const { ops } = pagedListScreen(ctx, endpoint as typeof myvideopage, { listField: 'listbox' })
    return {
      ...ops,
      goview: (item: Record<string, unknown>) => ctx.onp(open.path, { infoid: item[open.id] as number }),
      goback: ctx.goback,
    }
  })
}
