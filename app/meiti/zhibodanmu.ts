// The viewer's comment overlay over the live room's video: the viewer count, the comment list
// and the input, which sends with the Enter key. A stored comment is published, and reaches
// the sender's own list like everyone else's, through `new_msg`.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { live } from '@contract'
import { oneSend } from '../core/kit'
import { danmuWindow } from './danmuWindow'
import { publish } from './channel'

export const EMPTY = '请输入发言内容~'

export default defineScreen((ctx) => {
  /** `fixed`: the input row stays at the bottom of the screen; iOS lays it in the page while typing */
  const state = reactive({ mark: '', scrollTick: 0, inputRow: 'fixed' as 'fixed' | 'page' })
  const w = danmuWindow(ctx, { scrolled: () => state.scrollTick++ })

  // one comment however often Enter is pressed; offline it says so and keeps the text
  const postdamu = oneSend(ctx, (request) => {
    if (state.mark === '') {
      ctx.toast(EMPTY)
      return
    }
    return ctx.api.call(live.senddanmu, { token: w.token(), mark: state.mark, zbid: w.zbid() }, request).then((r) => {
      ctx.toast(r.msg)
      if (!r.state) return
      state.mark = ''
      publish(ctx)
    })
  })

  return {
    state,
    list: w.comments.state,
    ready() {
      ctx.host.keyboard.resizeOnKeyboard(ctx.win, true)
      w.ready()
    },
    opensocket: w.opensocket,
    gotop: w.gotop,
    getdanmu: w.getdanmu,
    shuaxingdanmu: w.shuaxingdanmu,
    closesocket: w.closesocket,
    postdamu,
    /** focus coming into the page or leaving it */
    focused(on: boolean) {
      if (ctx.host.device.os() === 'iOS') state.inputRow = on ? 'page' : 'fixed'
    },
    /** key presses in the input: Enter sends */
    keydown(code: number) {
      if (code === 13) postdamu()
    },
  }
})

export type ZhibodanmuController = ControllerOf<typeof import('./zhibodanmu').default>
