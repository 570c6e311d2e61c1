// Stacking of the browser host's layers. Windows come in three bands, bottom to top: the
// main window, the tab windows, then every other window in the order it was opened; the tab
// bar lies between the tab windows and the others (it belongs to the main window, and a
// window opened later covers it). A transparent overlay window lies right above the window
// it is attached to (its parent, else its opener), ordered among that window's overlays by
// its own z-index, and under any window opened later.

import type { StackWindow } from '../common/windowStack'

export const Z = {
  main: 16,
  tabBase: 100,
  tabBar: 900,
  windowBase: 1000,
  /** per window: room for its overlays above it */
  step: 16,
  /** buttons drawn above every window (over a video) */
  nativeViews: 1_900_000_000,
  browser: 2_000_000_000,
  splash: 2_100_000_000,
  quit: 2_140_000_000,
} as const

function isOverlay(w: StackWindow): boolean {
  return !!w.spec.overlay
}

/** The window an overlay lies on, or null when none of its owners is still open. */
function anchorOf(w: StackWindow, open: Set<StackWindow>): StackWindow | null {
  let cur: StackWindow | null = w
  for (let hops = 0; cur && isOverlay(cur) && hops < 32; hops++) {
    const next = (cur.spec.parent ?? cur.opener) as StackWindow | null
    cur = next && open.has(next) ? next : null
  }
  return cur && !isOverlay(cur) ? cur : null
}

/**
 * z-index of each open window. `seq` numbers windows in creation order and never changes, so
 * a window that is still animating away keeps its place against the ones opened after it.
 */
export function computeZ(
  wins: readonly StackWindow[],
  seq: (w: StackWindow) => number,
  main: StackWindow | null,
): Map<StackWindow, number> {
  const z = new Map<StackWindow, number>()
  const open = new Set(wins)
  let tabRank = 0
  for (const w of wins) {
    if (isOverlay(w)) continue
    if (w === main) z.set(w, Z.main)
    else if (w.spec.tab) z.set(w, Z.tabBase + Z.step * tabRank++)
    else z.set(w, Z.windowBase + Z.step * seq(w))
  }
  const overlaysOn = new Map<StackWindow | null, StackWindow[]>()
  for (const w of wins) {
    if (!isOverlay(w)) continue
    const a = anchorOf(w, open)
    const list = overlaysOn.get(a) ?? []
    list.push(w)
    overlaysOn.set(a, list)
  }
  for (const [anchor, list] of overlaysOn) {
    // stable sort: equal z-index keeps the opening order
    const sorted = [...list].sort((a, b) => (a.spec.overlay?.zindex ?? 0) - (b.spec.overlay?.zindex ?? 0))
    sorted.forEach((w, rank) => {
      const base = anchor ? z.get(anchor)! : Z.windowBase + Z.step * seq(w)
      z.set(w, base + Math.min(rank + 1, Z.step - 1))
    })
  }
  return z
}
