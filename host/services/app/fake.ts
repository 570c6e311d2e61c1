// App events in tests: the test sends the app to the background and back.

import type { AppEvents } from './definitions'

export class FakeAppEvents implements AppEvents {
  readonly quits: number[] = []
  private paused = new Set<() => void>()
  private resumed = new Set<() => void>()

  constructor(private now: () => number) {}

  onPause(fn: () => void) {
    this.paused.add(fn)
    return () => void this.paused.delete(fn)
  }
  onResume(fn: () => void) {
    this.resumed.add(fn)
    return () => void this.resumed.delete(fn)
  }
  quit() {
    this.quits.push(this.now())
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
