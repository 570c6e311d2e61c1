// Counting of events per key (a member, an address) in fixed windows: a key past its count within
// a window is refused until the window ends. `SharedRateLimiter` counts in the database, so every
// application process on it counts the same floods and a restart forgets nothing; `RateLimiter`
// counts in memory (the push server's trigger, which has no database), its map of keys bounded,
// its ended windows swept when it grows.

import type { Db } from './db'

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

/** how many events a shared limiter counts between two sweeps of its ended windows */
const SWEEP_EVERY = 500

export class SharedRateLimiter {
  private takes = 0

  constructor(
    private readonly db: Db,
    /** the limiter's name, its rows' own */
    readonly name: string,
    readonly rule: RateRule,
  ) {}

  /** Counts one event of the key at `now`; false when the key is over its count in this window. */
  take(key: string, now: number): boolean {
    const ended = now - this.rule.perMs
    // one statement: processes counting the same key at once each get a count of their own
    const n = this.db
      .prepare(
        `INSERT INTO flood_counts (name, subject, window_start, n) VALUES (?, ?, ?, 1)
         ON CONFLICT (name, subject) DO UPDATE SET
           n = CASE WHEN flood_counts.window_start <= ? THEN 1 ELSE flood_counts.n + 1 END,
           window_start = CASE WHEN flood_counts.window_start <= ? THEN excluded.window_start ELSE flood_counts.window_start END
         RETURNING n`,
      )
      .pluck()
      .get(this.name, key, now, ended, ended) as number
    if (++this.takes % SWEEP_EVERY === 0) {
      this.db.prepare('DELETE FROM flood_counts WHERE name = ? AND window_start <= ?').run(this.name, ended)
    }
    return n <= this.rule.count
  }
}
