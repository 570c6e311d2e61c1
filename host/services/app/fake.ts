// App events in tests: the test sends the app to the background and back, and brings the
// network back; quitting stops every screen, as it does in a browser.

import type { AppEvents } from './definitions'

export class FakeAppEvents implements AppEvents {
  readonly quits: number[] = []
  private paused = new Set<() => void>()
  private resumed = new Set<() => void>()
  private online = new Set<() => void>()

  constructor(
    private now: () => number,
    private halt: () => void,
  ) {}

  onPause(fn: () => void) {
    this.paused.add(fn)
    return () => void this.paused.delete(fn)
  }
  onResume(fn: () => void) {
    this.resumed.add(fn)
    return () => void this.resumed.delete(fn)
  }
  onOnline(fn: () => void) {
    this.online.add(fn)
    return () => void this.online.delete(fn)
  }
  quit() {
    this.quits.push(this.now())
    this.halt()
  }
  goOnline() {
    for (const fn of [...this.online]) fn()
  }
  toBackground() {
    for (const fn of [...this.paused]) fn()
  }
  toForeground() {
    for (const fn of [...this.resumed]) fn()
  }
  listeners() {
    return this.paused.size + this.resumed.size
  }
}
