// The member's bought videos and bought HD sets: the same grid over their own endpoints.

import { defineScreen } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { originals } from '@contract'

export function boughtScreen(
  endpoint: typeof originals.myvideopage | typeof originals.myhdphotopage,
  open: { path: '/shetuan/shipinView' | '/shetuan/hdphotoview'; id: 'vid' | 'pid' },
) {
  return defineScreen((ctx) => {
    const { ops } = pagedListScreen(ctx, endpoint as typeof originals.myvideopage, { listField: 'listbox' })
    return {
      ...ops,
      goview: (item: Record<string, unknown>) => ctx.onp(open.path, { infoid: item[open.id] as number }),
      goback: ctx.goback,
    }
  })
}
