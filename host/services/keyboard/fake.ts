// The soft keyboard in tests: the test opens and closes it; windows asking to be resized are kept.

import type { WindowRef } from '@host/types'
import type { KeyboardService, KeyboardState } from './definitions'

export class FakeKeyboard implements KeyboardService {
  /** ids of the windows that asked to be resized */
  readonly resizing = new Set<string>()
  private listeners = new Set<(s: KeyboardState) => void>()

  resizeOnKeyboard(win: WindowRef, enabled: boolean) {
    if (enabled) this.resizing.add(win.id)
    else this.resizing.delete(win.id)
  }
  onChange(fn: (s: KeyboardState) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  open(height = 300) {
    for (const fn of [...this.listeners]) fn({ visible: true, height })
  }
  close() {
    for (const fn of [...this.listeners]) fn({ visible: false, height: 0 })
  }
}
