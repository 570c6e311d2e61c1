// What a window shows when its screen's code could not be fetched (no network, a dropped
// connection): its title bar, with a back control unless it is the main window or a tab
// window, a short message and "重新加载". The real screen is loaded again on that tap, when the
// network comes back and when the window is shown again, so a window that lives for the whole
// run (a tab) never stays blank.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from './screen'
import { screenTitle } from './titles'
import { TAB_WINDOWS } from './tabs'
import { isMainWindow } from './windows'

export const LOAD_FAILED_TEXT = '网络不给力，页面没能加载出来'
export const RELOAD_TEXT = '重新加载'

export default defineScreen((ctx) => {
  const { host, win } = ctx
  const isTab = TAB_WINDOWS.some((t) => t.id === win.id)
  const isMain = isMainWindow(host, win)
  // the sign-in window is left only by quitting, whether or not its code arrived
  const staysOpen = win.id === 'login'
  let quitAsked = false
  const state = reactive({
    title: screenTitle(win.path),
    back: !isTab && !isMain && !staysOpen,
    message: LOAD_FAILED_TEXT,
  })
  const unhook: (() => void)[] = []

  function retry() {
    // the window may be hidden behind another tab: it loads now and is ready when shown
    if (ctx.isAlive()) win.reload()
  }

  return {
    state,
    ready() {
      // the start advert only hands over to the main window: without it the launch goes on
      if (win.id === 'guide') {
        host.windows.launch().fire('reindex')
        ctx.closeSelf('none')
        return
      }
      unhook.push(win.on('show', retry), host.app.onOnline(retry))
    },
    retry,
    goback: ctx.goback,
    back() {
      if (!staysOpen) return false
      if (quitAsked && host.dialogs.toastVisible()) {
        host.app.quit()
        return true
      }
      ctx.toast('再按一次返回键退出', { duration: 'long' })
      quitAsked = true
      return true
    },
    dispose() {
      for (const off of unhook) off()
    },
  }
})

export type LoadFailedController = ControllerOf<typeof import('./loadFailed').default>
