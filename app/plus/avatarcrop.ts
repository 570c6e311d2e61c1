// The avatar crop: the picture at the extra `path` under a square 250 × 250 frame. Confirm hands
// the cropped picture to the profile screen behind it; either button closes the window 250 ms
// later. A right swipe closes it too.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str } from '../core/reply'

export const FRAME = 250
export const OUTPUT_SCALE = 1
export const CLOSE_DELAY = 250

export default defineScreen((ctx) => {
  const state = reactive({ path: '', released: false })

  function release() {
    state.released = true
    ctx.after(CLOSE_DELAY, () => ctx.closeSelf())
  }

  return {
    state,
    ready() {
      state.path = str(ctx.extra('path'))
      ctx.win.setSwipeClose(true)
    },
    /** the crop tool's confirm, with the cropped picture as a data URL */
    confirm(dataUrl: string) {
      if (state.released) return
      if (dataUrl) ctx.runIn('userinfo', 'qnapi', dataUrl)
      release()
    },
    cancel() {
      if (state.released) return
      release()
    },
  }
})

export type AvatarcropController = ControllerOf<typeof import('./avatarcrop').default>
