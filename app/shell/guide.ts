// The start advert: a full-screen advert with a five-second countdown, opened by the main
// window at every launch. It ends by firing `reindex` at the main window exactly once,
// whether the countdown runs out, the member skips it or taps the advert.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, str } from '../core/reply'
import { gethomead, hitsStartad } from '@contract/shell'
import { openAdvertTarget } from '../core/adtarget'

export const COUNTDOWN = 5
export const CLOSE_AFTER_HANDOVER = 600
export const AD_TAP_DELAY = 800
export const AD_HANDOVER_DELAY = 500
export const BACK_WINDOW = 1000

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({
    adpic: '',
    adid: 0,
    s: `${COUNTDOWN}秒`,
    swidth: '70px',
    /** the countdown has run out: the button shows a close icon */
    closeicon: false,
  })

  let left = COUNTDOWN
  let stopCountdown = () => {}
  /** set once the hand-over is under way, by whichever way the advert ends */
  let ending = false
  let firstBack: number | null = null

  function reindex() {
    ctx.fire(host.windows.launch(), 'reindex')
  }

  function goindex() {
    if (ending) return
    ending = true
    stopCountdown()
    reindex()
    ctx.after(CLOSE_AFTER_HANDOVER, () => ctx.closeSelf('none'))
  }

  function hitad() {
    void ctx.api.call(hitsStartad, { infoid: state.adid }).then((r) => {
      if (r.state) openAdvertTarget(ctx, r)
    })
  }

  return {
    state,
    ready() {
      // the advert ends only by handing over: a swipe must not close it without a `reindex`
      ctx.win.setSwipeClose(false)
      this.homead()
    },
    homead() {
      void ctx.api.call(gethomead, {}).then((r) => {
        if (!r.state) return
        state.adpic = str(r.picturl)
        state.adid = int(r.id)
        host.splash.close()
      })
      stopCountdown = ctx.every(1000, () => {
        left--
        if (left > 0) {
          state.s = `${left}秒`
          return
        }
        state.swidth = '30px'
        state.closeicon = true
        goindex()
      })
    },
    goindex,
    /** a tap on the countdown button or the backdrop */
    skip: goindex,
    /** a tap on the advert picture */
    tapad() {
      if (ending) return
      ending = true
      stopCountdown()
      ctx.after(AD_TAP_DELAY, () => {
        hitad()
        ctx.after(AD_HANDOVER_DELAY, () => {
          reindex()
          ctx.closeSelf('none')
        })
      })
    },
    hitad,
    back() {
      const now = host.clock.now()
      if (firstBack !== null && now - firstBack < BACK_WINDOW) {
        host.app.quit()
        return true
      }
      firstBack = now
      host.dialogs.toast('别点了，再点我就会离开你了')
      return true
    },
  }
})

export type GuideController = ControllerOf<typeof import('./guide').default>
