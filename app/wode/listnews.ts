// The member's messages: title and date, a red dot while unread. Opening one marks it read at
// once (the server is told without waiting) and shows its content.

import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { community } from '@contract'

/** the member's messages are where notifications are offered, once the list is on screen */
export const NOTIFY_OFFER_AFTER = 1500

export default defineScreen((ctx) => {
  const { pl, ops } = pagedListScreen(ctx, community.messagepage, {
    listField: 'newsbox',
    loadingText: '正在加载...',
  })

  function gonews(id: number, index: number) {
    const item = pl.state.items[index]
    if (item) item.isread = 1
    void ctx.api.call(community.updatenewsone, { token: pl.state.token, infoid: id })
    ctx.open({ path: '/wode/newsintro', extras: { newid: id } })
  }

  return {
    ...ops,
    ready() {
      ops.ready()
      ctx.after(NOTIFY_OFFER_AFTER, () => {
        void import('../core/notifications').then((m) => m.offerNotifications(ctx.host, ctx.api, ctx.token(), true)).catch(() => undefined)
      })
    },
    gonews,
    goback: ctx.goback,
  }
})

export type ListnewsController = ControllerOf<typeof import('./listnews').default>
