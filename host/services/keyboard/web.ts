// The soft keyboard in a browser, seen through the visual viewport: the part of the layout
// viewport it leaves visible. Android browsers shrink the page themselves; iOS lays the
// keyboard over it, so a window that asked to be resized gets the visible height.

import type { WindowRef } from '@host/types'
import type { KeyboardService, KeyboardState } from './definitions'

/** below this the difference is browser chrome, not a keyboard */
const MIN_KEYBOARD_PX = 80

export function createKeyboard(win: Window = window): KeyboardService {
  const listeners = new Set<(s: KeyboardState) => void>()
  const resized = new Set<WindowRef>()
  let state: KeyboardState = { visible: false, height: 0 }

  function measure() {
    const vv = win.visualViewport
    if (!vv) return
    const covered = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
    const next = covered >= MIN_KEYBOARD_PX ? { visible: true, height: covered } : { visible: false, height: 0 }
    for (const w of resized) fit(w, next)
    if (next.visible === state.visible && next.height === state.height) return
    state = next
    for (const fn of [...listeners]) fn(state)
  }

  function fit(w: WindowRef, s: KeyboardState) {
    const el = w.element
    if (!el) return
    if (!w.isOpen()) {
      resized.delete(w)
      return
    }
    el.style.height = s.visible && win.visualViewport ? `${Math.round(win.visualViewport.height)}px` : ''
  }

  win.visualViewport?.addEventListener('resize', measure)
  win.visualViewport?.addEventListener('scroll', measure)

  return {
    resizeOnKeyboard(w, enabled) {
      if (enabled) resized.add(w)
      else {
        resized.delete(w)
        fit(w, { visible: false, height: 0 })
      }
      if (enabled) fit(w, state)
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}
