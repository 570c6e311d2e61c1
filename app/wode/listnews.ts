// The member's messages: title and date, a red dot while unread. Opening one marks it read at
// once (the server is told without waiting) and shows its content.

import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { community } from '../../contract'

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
    gonews,
    goback: ctx.goback,
  }
})

export type ListnewsController = ControllerOf<typeof import('./listnews').default>
