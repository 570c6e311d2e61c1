// The app going to the background and back (page visibility), the network coming back, and
// quitting: a browser page cannot quit, so it stops every screen, takes down what is on top
// (toasts, the waiting indicator), tries to close its tab and otherwise shows that the app
// has quit.

import type { AppEvents } from './definitions'
import { Z } from '@host/web/zorder'

export interface QuitHooks {
  /** stops every window's screen */
  halt(): void
  /** takes down toasts and the waiting indicator */
  clearDialogs(): void
}

export function createAppEvents(root: HTMLElement, hooks: QuitHooks, doc: Document = document): AppEvents {
  const pause = new Set<() => void>()
  const resume = new Set<() => void>()
  const online = new Set<() => void>()
  const run = (fns: Set<() => void>) => {
    for (const fn of [...fns]) {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
  }
  doc.addEventListener('visibilitychange', () => run(doc.visibilityState === 'hidden' ? pause : resume))
  doc.defaultView?.addEventListener('online', () => run(online))

  let quitLayer: HTMLElement | null = null
  return {
    onPause(fn) {
      pause.add(fn)
      return () => pause.delete(fn)
    },
    onResume(fn) {
      resume.add(fn)
      return () => resume.delete(fn)
    },
    onOnline(fn) {
      online.add(fn)
      return () => online.delete(fn)
    },
    quit() {
      if (quitLayer) return
      hooks.halt()
      hooks.clearDialogs()
      try {
        window.close()
      } catch {
        // only windows opened by script may close themselves
      }
      quitLayer = document.createElement('div')
      quitLayer.className = 'kv-quit'
      quitLayer.style.zIndex = String(Z.quit)
      const msg = document.createElement('div')
      msg.className = 'kv-quit__text'
      msg.textContent = '已退出'
      const again = document.createElement('button')
      again.type = 'button'
      again.className = 'kv-quit__again'
      again.textContent = '重新打开'
      again.addEventListener('click', () => location.reload())
      quitLayer.append(msg, again)
      root.appendChild(quitLayer)
    },
  }
}
