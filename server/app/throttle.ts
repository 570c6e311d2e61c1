// Sign-in throttling: failed sign-ins are counted per account and per address; a run of them
// pauses sign-in on that key, each further run for twice as long. A quiet spell or a success on
// the account ends its run.

import { sha256 } from './auth'
import type { Db } from './db'

export interface ThrottleRule {
  /** failures that start a pause */
  failures: number
  /** the first pause; every further run of `failures` doubles it, up to `maxPauseMs` */
  pauseMs: number
  maxPauseMs: number
  /** a run is forgotten after this long without a failure */
  forgetMs: number
}

export const ACCOUNT_RULE: ThrottleRule = { failures: 5, pauseMs: 60_000, maxPauseMs: 15 * 60_000, forgetMs: 15 * 60_000 }
export const ADDRESS_RULE: ThrottleRule = { failures: 30, pauseMs: 60_000, maxPauseMs: 15 * 60_000, forgetMs: 15 * 60_000 }

/** A name past any account's length is kept as its digest, so a failure stores a bounded key. */
export const accountKey = (username: string) => (username.length <= 64 ? 'user:' + username : 'user#' + sha256(username))
export const addressKey = (address: string) => 'addr:' + address

interface Row {
  failures: number
  last_ms: number
  paused_until: number
}

/** Milliseconds until sign-in on the key may be tried again; 0 when it may now. */
export function pausedFor(db: Db, key: string, now: number): number {
  const row = db.prepare('SELECT paused_until FROM signin_failures WHERE key = ?').get(key) as Row | undefined
  return row && row.paused_until > now ? row.paused_until - now : 0
}

export function recordFailure(db: Db, key: string, rule: ThrottleRule, now: number): void {
  const row = db.prepare('SELECT failures, last_ms, paused_until FROM signin_failures WHERE key = ?').get(key) as Row | undefined
  const failures = row && now - row.last_ms < rule.forgetMs ? row.failures + 1 : 1
  let paused = row?.paused_until ?? 0
  if (failures % rule.failures === 0) {
    const runs = failures / rule.failures
    paused = now + Math.min(rule.maxPauseMs, rule.pauseMs * 2 ** (runs - 1))
  }
  db.prepare(
    `INSERT INTO signin_failures (key, failures, last_ms, paused_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_ms = excluded.last_ms, paused_until = excluded.paused_until`,
  ).run(key, failures, now, paused)
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM signin_failures WHERE key = ?').run(key)
}

/** The member's message for a pause, in whole minutes rounded up. */
export function pauseMessage(ms: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}

export interface AttemptKeys {
  account: string
  address: string
}

/**
 * Starts a password check on an account from an address: refused with the pause message while
 * either key is paused, else counted as a failure at once, before the (slow) check runs. So a
 * burst of attempts sent side by side meets the pause as soon as enough of them have begun.
 */
export function beginAttempt(db: Db, keys: AttemptKeys, now: number): string | null {
  const paused = Math.max(pausedFor(db, keys.account, now), pausedFor(db, keys.address, now))
  if (paused > 0) return pauseMessage(paused)
  recordFailure(db, keys.account, ACCOUNT_RULE, now)
  recordFailure(db, keys.address, ADDRESS_RULE, now)
  return null
}

/** The password was right: the account's run ends and the address gets its try back. */
export function attemptSucceeded(db: Db, keys: AttemptKeys): void {
  clearFailures(db, keys.account)
  // a pause this very attempt started is taken back with it
  db.prepare(
    `UPDATE signin_failures SET failures = MAX(0, failures - 1),
       paused_until = CASE WHEN failures % ? = 0 THEN 0 ELSE paused_until END WHERE key = ?`,
  ).run(ADDRESS_RULE.failures, keys.address)
}
