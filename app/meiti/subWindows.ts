// The transparent windows a live screen lays over its video. Several of them carry the window id
// `sub` at once, so each is opened with a shared id (it replaces no other window and none
// replaces it) and its screen keeps the reference; it is never looked up by id.

import type { OverlayStyle, WindowRef } from '@host/types'
import type { ScreenCtx } from '../core/screen'

export const SUB_ID = 'sub'

export interface SubWindow {
  path: 'meiti/zhibodanmu' | 'meiti/dashangliwu' | 'meiti/video_videoplayer_sub'
  overlay: OverlayStyle
  extras: Record<string, string | number>
  /** closes with its opener */
  attached?: boolean
}

/** A sub-window made on demand and then kept: shown, hidden, toggled, closed. */
export function subWindow(ctx: ScreenCtx, spec: () => SubWindow) {
  let win: WindowRef | null = null

  function create(): WindowRef {
    const s = spec()
    win = ctx.host.windows.open({
      id: SUB_ID,
      path: s.path,
      extras: s.extras,
      overlay: s.overlay,
      sharedId: true,
      opener: ctx.win,
      parent: s.attached ? ctx.win : undefined,
      ani: 'none',
    })
    return win
  }

  return {
    exists: () => !!win && win.isOpen(),
    visible: () => !!win && win.isVisible(),
    /** creates it when it does not exist, and shows it */
    show() {
      if (!win || !win.isOpen()) create()
      else win.show('none')
    },
    hide: () => win?.hide(),
    /** creates and shows it the first time; afterwards hides it when visible, shows it when hidden */
    toggle() {
      if (!win || !win.isOpen()) create()
      else if (win.isVisible()) win.hide()
      else win.show('none')
    },
    close() {
      win?.close('none')
      win = null
    },
    ref: () => win,
  }
}
