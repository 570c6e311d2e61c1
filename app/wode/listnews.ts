// The member's messages: title and date, a red dot while unread. Opening one marks it read at
// once (the server is told without waiting) and shows its content.

import { defineScreen, type ControllerOf } from '../core/screen'
import { createPagedList } from '../core/pagedList'
import { community } from '../../contract'
import type { MessageItem } from '../../contract/community'

export default defineScreen((ctx) => {
  const pl = createPagedList<MessageItem>(ctx, {
    endpoint: community.messagepage.path,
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
    list: pl.state,
    ready: pl.start,
    getlist: pl.getlist,
    pulldownRefresh: pl.pulldownRefresh,
    pullupRefresh: pl.pullupRefresh,
    gonews,
    goback: () => ctx.closeSelf(),
  }
})

export type ListnewsController = ControllerOf<typeof import('./listnews').default>
