// The back key in a browser: the Escape key and the browser's back button. Layers laid over
// the windows (dialogs, action sheets, the image preview, the built-in browser) take the
// back key first, the newest one first; then the window stack's top window does.
//
// History: while something on screen would take a back press (a layer, or a window other
// than the main window and the tab windows), one "guard" entry sits on top of the page's
// history. The browser's back button pops it; the host then presses back and pushes the
// guard again if something still takes the back key.

import type { WindowStack } from '../common/windowStack'

export type BackResult = 'layer' | 'handled' | 'closed' | 'ignored'

const GUARD = 'kova-back-guard'

interface Layer {
  dismiss: () => void
}

export class BackKey {
  private layers: Layer[] = []
  private guarded = false
  private installed: (() => void) | null = null

  constructor(
    private stack: () => WindowStack | null,
    private win: Window = window,
  ) {}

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
    let main: unknown = null
    try {
      main = stack.launch()
    } catch {
      main = null
    }
    return top !== main && !top.spec.tab
  }

  /** keeps one guard entry in history while the back key is wanted */
  sync(): void {
    if (!this.installed || this.guarded || !this.wantsBack()) return
    try {
      this.win.history.pushState({ [GUARD]: true }, '')
      this.guarded = true
    } catch {
      // history may refuse (sandboxed frames); the Escape key still works
    }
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
      const result = this.press()
      // the screen kept the press for itself: it wants the next one too
      if (result === 'handled') this.pushGuard()
      else this.sync()
    }
    this.win.addEventListener('keydown', onKey)
    this.win.addEventListener('popstate', onPop)
    this.guarded = isGuard(this.win.history.state)
    this.installed = () => {
      this.win.removeEventListener('keydown', onKey)
      this.win.removeEventListener('popstate', onPop)
      this.installed = null
    }
    this.sync()
    return this.installed
  }

  private pushGuard() {
    if (this.guarded) return
    try {
      this.win.history.pushState({ [GUARD]: true }, '')
      this.guarded = true
    } catch {
      /* see sync */
    }
  }
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true
}
