// The avatar crop: the picture at the extra `path` under a square 250 × 250 frame. Confirm hands
// the cropped picture to the profile screen behind it; either button closes the window 250 ms
// later. A right swipe closes it too.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str } from '../core/reply'

export const FRAME = 250
export const OUTPUT_SCALE = 1
export const CLOSE_DELAY = 250
/** said over the stage, and by "确认", when the chosen file is not a picture the browser can show */
export const NOT_A_PICTURE = '无法读取该图片，请重新选择'

export default defineScreen((ctx) => {
  const state = reactive({ path: '', released: false, unreadable: false })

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
    /** the picture could not be shown: the file chosen is not one */
    unreadable() {
      state.unreadable = true
    },
    /** the crop tool's confirm, with the cropped picture as a data URL (empty: nothing to crop) */
    confirm(dataUrl: string) {
      if (state.released) return
      if (!dataUrl || state.unreadable) {
        // nothing to hand on: the member is told and chooses again with "取消"
        ctx.toast(NOT_A_PICTURE)
        return
      }
      ctx.runIn('userinfo', 'qnapi', dataUrl)
      release()
    },
    cancel() {
      if (state.released) return
      release()
    },
  }
})

export type AvatarcropController = ControllerOf<typeof import('./avatarcrop').default>
