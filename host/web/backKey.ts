// The back key in a browser: the Escape key and the browser's back button. Layers laid over
// the windows (dialogs, action sheets, the image preview, the built-in browser) take the
// back key first, the newest one first; then the window stack's top window does.
//
// History: while something on screen would take a back press (a layer, or a window other
// than the main window and the tab windows), one "guard" entry sits on top of the page's
// history. The browser's back button pops it; the host then presses back and pushes the
// guard again if something still takes the back key.
//
// A phone browser turns a long horizontal swipe into history back of its own. Inside the app a
// swipe does what its screen says (close a panel, page a carousel, close a window from the
// edge); the history back that comes with it is not a back press: a pop during a horizontal
// swipe or within SWIPE_POP_MS of its end only restores the guard.
//
// Addresses: the guard entry carries the address of the window on top and the entry under it
// the home's, so the browser's back lands on the address of what is on screen after the press;
// every change on screen rewrites the current entry's address and the page title (addressBar.ts).

import type { WindowStack } from '../common/windowStack'
import type { AddressBar } from './addressBar'

export type BackResult = 'layer' | 'handled' | 'closed' | 'ignored'

const GUARD = 'kova-back-guard'
/** a touch that has moved this far, mostly sideways, is a swipe */
export const SWIPE_PX = 30
/** how long after a swipe a history pop is still the browser's swipe navigation */
export const SWIPE_POP_MS = 700

interface Layer {
  dismiss: () => void
}

export class BackKey {
  private layers: Layer[] = []
  private guarded = false
  private installed: (() => void) | null = null

  private swipe: { x: number; y: number; sideways: boolean } | null = null
  private swipeEnded = -Infinity

  constructor(
    private stack: () => WindowStack | null,
    private win: Window = window,
    private now: () => number = () => Date.now(),
    private bar: AddressBar | null = null,
  ) {}

  /** from now on the history entries carry the addresses of what is on screen */
  setBar(bar: AddressBar) {
    this.bar = bar
    this.sync()
  }

  /** whether a history pop now comes from a swipe rather than from the back button */
  private inSwipe(): boolean {
    return !!this.swipe?.sideways || this.now() - this.swipeEnded < SWIPE_POP_MS
  }

  /**
   * A layer over the windows that the back key dismisses first. Returns its removal, which
   * the layer calls when it goes away however it went.
   */
  pushLayer(dismiss: () => void): () => void {
    const layer: Layer = { dismiss }
    this.layers.push(layer)
    this.sync()
    return () => {
      const i = this.layers.indexOf(layer)
      if (i >= 0) this.layers.splice(i, 1)
    }
  }

  hasLayers(): boolean {
    return this.layers.length > 0
  }

  /** one press of the back key */
  press(): BackResult {
    const layer = this.layers.pop()
    if (layer) {
      layer.dismiss()
      return 'layer'
    }
    return this.stack()?.back() ?? 'ignored'
  }

  /** whether a back press now would do something besides leaving the page */
  wantsBack(): boolean {
    if (this.layers.length) return true
    const stack = this.stack()
    const top = stack?.top()
    if (!stack || !top) return false
    let main: unknown
    try {
      main = stack.launch()
    } catch {
      main = null
    }
    return top !== main && !top.spec.tab
  }

  /** keeps one guard entry in history while the back key is wanted, and the address in step */
  sync(): void {
    if (!this.installed) return
    const here = this.bar?.current() ?? null
    if (!this.guarded && this.wantsBack()) {
      try {
        const home = this.bar?.home()
        if (home) this.win.history.replaceState(this.win.history.state, '', home.url)
        this.win.history.pushState({ [GUARD]: true }, '', here?.url)
        this.guarded = true
      } catch {
        // history may refuse (sandboxed frames); the Escape key still works
      }
    } else if (here && here.url !== this.win.location.pathname + this.win.location.search) {
      try {
        this.win.history.replaceState(this.win.history.state, '', here.url)
      } catch {
        /* as above */
      }
    }
    if (here && this.win.document.title !== here.title) this.win.document.title = here.title
  }

  install(): () => void {
    if (this.installed) return this.installed
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' && e.key !== 'Esc') return
      if (e.defaultPrevented || e.isComposing) return
      e.preventDefault()
      this.press()
      this.sync()
    }
    const onPop = (e: PopStateEvent) => {
      if (isGuard(e.state)) {
        // forward navigation onto a guard left in history
        this.guarded = true
        return
      }
      this.guarded = false
      if (this.inSwipe()) {
        this.sync()
        return
      }
      const result = this.press()
      // the screen kept the press for itself: it wants the next one too
      if (result === 'handled') this.pushGuard()
      else this.sync()
    }
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0]
      this.swipe = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, sideways: false } : null
    }
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0]
      const s = this.swipe
      if (!s || !t || s.sideways) return
      const dx = Math.abs(t.clientX - s.x)
      if (dx > SWIPE_PX && dx > Math.abs(t.clientY - s.y)) s.sideways = true
    }
    const onTouchEnd = () => {
      if (this.swipe?.sideways) this.swipeEnded = this.now()
      this.swipe = null
    }
    const touch: [string, EventListener][] = [
      ['touchstart', onTouchStart as EventListener],
      ['touchmove', onTouchMove as EventListener],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
    ]
    this.win.addEventListener('keydown', onKey)
    this.win.addEventListener('popstate', onPop)
    for (const [name, fn] of touch) this.win.addEventListener(name, fn, { passive: true, capture: true })
    this.guarded = isGuard(this.win.history.state)
    this.installed = () => {
      this.win.removeEventListener('keydown', onKey)
      this.win.removeEventListener('popstate', onPop)
      for (const [name, fn] of touch) this.win.removeEventListener(name, fn, { capture: true })
      this.installed = null
    }
    this.sync()
    return this.installed
  }

  private pushGuard() {
    if (this.guarded) return
    try {
      this.win.history.pushState({ [GUARD]: true }, '', this.bar?.current()?.url)
      this.guarded = true
    } catch {
      /* see sync */
    }
  }
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true
}
