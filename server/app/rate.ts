// Counting of events per key (a member, an address) in fixed windows: a key past its count within
// a window is refused until the window ends. Kept in memory, so a restart forgets the counts; the
// map of keys is bounded, its ended windows swept when it grows.

export interface RateRule {
  /** events one key may have in a window */
  count: number
  /** the window's length */
  perMs: number
}

/** What a member or a client is told when one of its floods is held back. */
export const TOO_FAST = '操作过于频繁，请稍后再试'

const MAX_KEYS = 100_000

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; n: number }>()

  constructor(readonly rule: RateRule) {}

  /** Counts one event of the key at `now`; false when the key is over its count in this window. */
  take(key: string, now: number): boolean {
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.rule.perMs) {
      if (!w && this.windows.size >= MAX_KEYS) this.sweep(now)
      w = { start: now, n: 0 }
      this.windows.set(key, w)
    }
    w.n++
    return w.n <= this.rule.count
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.rule.perMs) this.windows.delete(k)
    // all still running: the oldest go, so that a spray of addresses cannot grow the map
    if (this.windows.size >= MAX_KEYS) {
      let drop = this.windows.size - MAX_KEYS / 2
      for (const k of this.windows.keys()) {
        if (drop-- <= 0) break
        this.windows.delete(k)
      }
    }
  }
}
