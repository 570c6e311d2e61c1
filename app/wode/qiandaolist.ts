// The check-in record: a paged list of past check-ins.

import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { wallet } from '@contract'

export default defineScreen((ctx) => ({
  ...pagedListScreen(ctx, wallet.getqiandaolist).ops,
  goback: ctx.goback,
}))

export type QiandaolistController = ControllerOf<typeof import('./qiandaolist').default>
