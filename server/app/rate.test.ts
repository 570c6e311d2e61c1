/*
 * Checks the limiter that counts in the database, through two connections that each carry limiters
 * of their own. Counts are rows found by limiter name and key, so the tests use different names to
 * keep their counts apart. Times are passed in as plain numbers, so no test has to wait for a
 * window to end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { SharedRateLimiter } from './rate'
import { dropTestDatabase, testDatabaseUrl } from './testDatabase'

// two connections to one database stand for two application processes
let dir: string
let one: Db
let other: Db
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kova-rate-'))
  const url = testDatabaseUrl(dir)
  one = openDatabase(dir, undefined, url)
  other = openDatabase(dir, undefined, url)
})
afterAll(() => {
  one?.close()
  other?.close()
  rmSync(dir, { recursive: true, force: true })
  dropTestDatabase(dir)
})

describe('a flood counted in the database', () => {
  const rule = { count: 3, perMs: 10_000 }

  it('is one count for every process: events spread over two are held back at the count in all', () => {
    const a = new SharedRateLimiter(one, 'comments', rule)
    const b = new SharedRateLimiter(other, 'comments', rule)
    const taken = [a, b, a, b, a].map((l, i) => l.take('member-1', 1_000 + i))
    expect(taken).toEqual([true, true, true, false, false])
    // another key, and another limiter on the same key, count apart
    expect(b.take('member-2', 1_010)).toBe(true)
    expect(new SharedRateLimiter(other, 'registrations', rule).take('member-1', 1_010)).toBe(true)
  })

  it('starts again when the window has ended, counting from the first event after it', () => {
    const a = new SharedRateLimiter(one, 'window', rule)
    for (let i = 0; i < 4; i++) a.take('k', 50_000)
    // The window started at 50000 still runs at 59999 and has ended at exactly 60000. The take at
    // 60000 counts 1, the next two 2 and 3, and the one at 60003 is the fourth, over the rule.
    expect(a.take('k', 59_999)).toBe(false)
    expect(a.take('k', 60_000)).toBe(true)
    expect(new SharedRateLimiter(other, 'window', rule).take('k', 60_001)).toBe(true)
    expect(a.take('k', 60_002)).toBe(true)
    expect(a.take('k', 60_003)).toBe(false)
  })

  it('leaves no row of an ended window behind once it has counted for a while', () => {
    const a = new SharedRateLimiter(one, 'sweep', { count: 1, perMs: 100 })
    for (let i = 0; i < 1_000; i++) a.take(`address-${i}`, i * 10)
    // The 1000th take, at 9990, sweeps windows started up to 9890, leaving ten rows. Just before a
    // sweep there can be 509, still under the bound.
    const left = one.prepare("SELECT COUNT(*) FROM flood_counts WHERE name = 'sweep'").pluck().get() as number
    expect(left).toBeLessThan(520)
  })
})
