// A clock that moves only when the test says so.

import type { Clock } from '../types'

interface Timer {
  id: number
  at: number
  fn: () => void
}

export class FakeClock implements Clock {
  private t = 0
  private seq = 0
  private timers: Timer[] = []
  randomValue = 0.5

  now(): number {
    return this.t
  }

  random(): number {
    return this.randomValue
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { id: ++this.seq, at: this.t + Math.max(0, ms || 0), fn }
    this.timers.push(timer)
    return timer.id
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle)
  }

  pending(): number {
    return this.timers.length
  }

  /** Moves time forward, running each due timer in order and letting its promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms
    await flush()
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.timers = this.timers.filter((t) => t !== due)
      this.t = due.at
      due.fn()
      await flush()
    }
    this.t = end
    await flush()
  }
}

/** Lets pending promise chains and queued window work run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}
