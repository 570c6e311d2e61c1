// Swipe-to-close: a touch that starts within 24 px of the left edge and travels right more
// than 80 px closes the top window, if that window allows it (`swipeClose`, on by default).
// The window follows the finger while it is dragged and springs back when let go short.

import type { StackWindow, WindowStack } from '../common/windowStack'

export const EDGE_PX = 24
/**
 * The comparison is strict: a travel of exactly 80 springs back, 81 closes.
 */
export const CLOSE_PX = 80

export interface SwipeOptions {
  stack: () => WindowStack | null
  frameOf: (win: StackWindow) => HTMLElement | null
  /** a layer (dialog, sheet, browser) is over the windows */
  blocked: () => boolean
}

interface Drag {
  win: StackWindow
  frame: HTMLElement
  x0: number
  y0: number
  dx: number
  /**
   * False until the movement has proved horizontal; until then the frame is not moved, so there is
   * nothing to spring back.
   */
  dragging: boolean
}

/**
 * Gives the top window only if a swipe may close it: the main window, tab windows, windows with
 * swipeClose off and ones no longer open all yield null.
 */
function closableTop(stack: WindowStack | null): StackWindow | null {
  const top = stack?.top()
  if (!stack || !top) return null
  let main: unknown
  try {
    main = stack.launch()
  } catch {
    main = null
  }
  if (top === main || top.spec.tab || !top.swipeClose || !top.isOpen()) return null
  return top
}

/**
 * Holds one drag at a time, shared by the four listeners, and returns the function that removes
 * them.
 */
export function installSwipeClose(root: HTMLElement, opts: SwipeOptions): () => void {
  let drag: Drag | null = null

  const springBack = (d: Drag) => {
    if (!d.dragging) return
    d.frame.style.transition = 'transform 150ms ease-out'
    d.frame.style.transform = ''
    // Cleared 20 ms after the 150 ms transition ends; left in place, it would make the next drag
    // lag behind the finger.
    setTimeout(() => (d.frame.style.transition = ''), 170)
  }

  const onStart = (e: TouchEvent) => {
    drag = null
    if (e.touches.length !== 1 || opts.blocked()) return
    const t = e.touches[0]
    const left = root.getBoundingClientRect().left
    // Measured from the root, not the viewport: with the root at 100, a touch at 120 counts (20)
    // and one at 130 does not (30).
    if (t.clientX - left > EDGE_PX) return
    const win = closableTop(opts.stack())
    const frame = win && opts.frameOf(win)
    if (!win || !frame) return
    drag = { win, frame, x0: t.clientX, y0: t.clientY, dx: 0, dragging: false }
  }

  const onMove = (e: TouchEvent) => {
    const d = drag
    if (!d) return
    if (!d.win.isOpen()) return void (drag = null)
    const t = e.touches[0]
    if (!t) return
    const dx = t.clientX - d.x0
    const dy = t.clientY - d.y0
    d.dx = dx
    if (!d.dragging) {
      // A mostly vertical move gives the gesture up to scrolling, such as dy 13 with dx 5. Dx 11
      // with dy 4 starts the drag, and smaller moves wait for the next event.
      if (Math.abs(dy) > 12 && Math.abs(dy) > dx) return void (drag = null)
      if (dx > 10 && dx > Math.abs(dy)) d.dragging = true
      else return
    }
    // Stops the page scrolling along with the drag; this works only because touchmove is
    // registered with passive set to false.
    if (e.cancelable) e.preventDefault()
    d.frame.style.transform = `translateX(${Math.max(0, dx)}px)`
  }

  const onEnd = (e: TouchEvent) => {
    const d = drag
    drag = null
    if (!d || !d.win.isOpen()) return
    const t = e.changedTouches[0]
    // The lifted finger is in changedTouches, no longer in touches; the last move's dx is the
    // fallback.
    const dx = t ? t.clientX - d.x0 : d.dx
    const dy = t ? t.clientY - d.y0 : 0
    if (dx > CLOSE_PX && dx > Math.abs(dy)) {
      const width = root.clientWidth || 390
      d.frame.style.setProperty('--kv-drag', `${Math.max(0, dx)}px`)
      d.frame.style.transform = ''
      // The closing time shrinks with the distance left, but not below 80 ms. At width 390, dx 195
      // leaves 0.5 and gives 100 ms; dx 300 leaves about 0.23, so 46 is raised to 80.
      const rest = Math.max(0, Math.min(1, 1 - dx / width))
      d.win.close('slide-in-right', Math.max(80, Math.round(200 * rest)))
    } else springBack(d)
  }

  // A cancelled touch never closes the window, however far it had travelled.
  const onCancel = () => {
    const d = drag
    drag = null
    if (d) springBack(d)
  }

  root.addEventListener('touchstart', onStart, { passive: true })
  root.addEventListener('touchmove', onMove, { passive: false })
  root.addEventListener('touchend', onEnd)
  root.addEventListener('touchcancel', onCancel)
  return () => {
    root.removeEventListener('touchstart', onStart)
    root.removeEventListener('touchmove', onMove)
    root.removeEventListener('touchend', onEnd)
    root.removeEventListener('touchcancel', onCancel)
  }
}
