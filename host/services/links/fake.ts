// Addresses in tests: the test says where the app was opened and taps links while it runs.

import type { LinkService } from './definitions'

export class FakeLinks implements LinkService {
  private listeners = new Set<(address: string) => void>()
  constructor(public start: string | null = null) {}

  takeStart() {
    const s = this.start
    this.start = null
    return s
  }
  pendingStart() {
    return this.start
  }
  onOpen(fn: (address: string) => void) {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }
  /** a link arrives while the app runs */
  open(address: string) {
    for (const fn of [...this.listeners]) fn(address)
  }
}
