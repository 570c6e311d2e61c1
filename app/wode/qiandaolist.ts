// The check-in record: a paged list of past check-ins.

import { defineScreen, type ControllerOf } from '../core/screen'
import { createPagedList } from '../core/pagedList'
import { wallet } from '../../contract'
import type { CheckinEntry } from '../../contract/wallet'

export default defineScreen((ctx) => {
  const pl = createPagedList<CheckinEntry>(ctx, { endpoint: wallet.getqiandaolist.path })
  return {
    list: pl.state,
    ready: pl.start,
    getlist: pl.getlist,
    pulldownRefresh: pl.pulldownRefresh,
    pullupRefresh: pl.pullupRefresh,
    goback: () => ctx.closeSelf(),
  }
})

export type QiandaolistController = ControllerOf<typeof import('./qiandaolist').default>
