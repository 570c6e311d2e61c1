// The member's feedback records with their handling state; a red dot marks an answer not yet
// looked at. Opening a record tells the server it was looked at, then shows it read-only; "+"
// writes a new one.

import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { community } from '@contract'
import type { FeedbackRecord } from '@contract/community'

export default defineScreen((ctx) => {
  const { pl, ops } = pagedListScreen(ctx, community.fankuipage)

  function gofankui(item: FeedbackRecord) {
    ctx.api.call(community.fankuido, { token: pl.state.token, action: 'look', infoid: item.id }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        return
      }
      item.isread = 0
      ctx.onp('/wode/fankui', { infoid: item.id })
    })
  }

  return {
    ...ops,
    gofankui,
    gonew: () => ctx.open({ path: '/wode/fankui' }),
    goback: ctx.goback,
  }
})

export type FankuilistController = ControllerOf<typeof import('./fankuilist').default>
