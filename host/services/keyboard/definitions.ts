// The soft keyboard: a window can ask to be resized to the space above it, and screens can
// follow it opening and closing.

import type { WindowRef } from '@host/types'

export interface KeyboardState {
  visible: boolean
  /** px the keyboard covers at the bottom of the screen; 0 when closed */
  height: number
}

export interface KeyboardService {
  /**
   * while enabled, the window's height shrinks to the space above an open keyboard (a browser
   * whose page already shrinks, as Android's do, needs nothing more)
   * @default false for every window
   */
  resizeOnKeyboard(win: WindowRef, enabled: boolean): void
  onChange(fn: (state: KeyboardState) => void): () => void
}
