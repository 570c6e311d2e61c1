/*
 * Checks how sessions and credentials are kept, refreshed and ended, partly through the HTTP
 * sign-in paths and partly by calling the auth functions on the server's own database. One server
 * and one clock serve all the cases, so rows and elapsed time carry over from case to case, and a
 * case that needs a live session signs in anew. Writes are detected through the write generation,
 * database lookups by spying on `prepare`, and changes from outside by opening a second
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { checkCredential, DEFAULT_IDLE_MS, issueCredential, revokeSignIns, sessionOf, setSessionPolicy, sha256 } from './auth'
import { openDatabase, writeGeneration } from './db'
import { changeWallet } from './ledger'
import { memberByUsername } from './members'
import { startTestServer, type TestServer } from './testing'
import { parseStamp } from './time'

// The clock moves only when a case says so.
let clock = parseStamp('2026-12-23 20:00:00')
let server: TestServer

beforeAll(async () => {
  // Passed as a function, so every later `clock +=` reaches the server at once; a plain number
  // would freeze its time.
  server = await startTestServer({ now: () => clock })
})
// The `?.` covers a start that failed: `server` is then still unset, and closing it would add a
// second error.
afterAll(() => server?.close())

/**
 * Reads the row directly, because `sessionOf` could itself refresh the time being measured. The
 * table holds only the token's hash.
 */
const lastSeen = (token: string) =>
  (server.db.prepare('SELECT last_seen_ms FROM sessions WHERE token_hash = ?').get(sha256(token)) as { last_seen_ms: number }).last_seen_ms

describe('session reads', () => {
  // Replies kept until the next write (the newest comments after a publish) are shared only while
  // a member's requests write nothing: a read may refresh its session at most once a minute.
  it('write nothing within a minute of the last refresh, and refresh once after it', async () => {
    const token = await server.signIn()
    const signedInAt = lastSeen(token)
    const generation = writeGeneration(server.db)
    // The steps add up to 59,000 ms, just under the 60,000 ms after which a read refreshes the
    // session.
    for (const step of [1_000, 20_000, 38_000]) {
      clock += step
      expect(sessionOf(server.db, token)?.member.username).toBe('demo')
    }
    expect(writeGeneration(server.db)).toBe(generation)
    expect(lastSeen(token)).toBe(signedInAt)

    // Now 61,000 ms since sign-in, so the next read writes the current clock into the row.
    clock += 2_000
    expect(sessionOf(server.db, token)).not.toBeNull()
    expect(lastSeen(token)).toBe(clock)
    const refreshed = writeGeneration(server.db)
    expect(refreshed).not.toBe(generation)
    clock += 1_000
    sessionOf(server.db, token)
    expect(writeGeneration(server.db)).toBe(refreshed)
  })

  // A session read is kept until the database next changes; every kind of change must reach the
  // very next read, whoever made it.
  const otherConnection = (sql: string, ...args: unknown[]) => {
    // A separate connection, so the write bypasses `server.db` and must be noticed through the
    // write generation.
    const other = openDatabase(server.dataDir, undefined, server.settings.databaseUrl)
    try {
      other.prepare(sql).run(...args)
    } finally {
      other.close()
    }
  }
  // Each row gives a name, the change, and what the next read must show: null for an ended
  // session, `balance_fen` as an amount added, anything else as member fields to match.
  it.each([
    ['a sign-out', async (token: string) => void (await server.post('/ch_api/login/loginout.asp', { token })), null],
    ['every sign-in of the member ended', async (_token: string, id: number) => revokeSignIns(server.db, id), null],
    [
      'the session deleted by another connection',
      async (token: string) => otherConnection('DELETE FROM sessions WHERE token_hash = ?', sha256(token)),
      null,
    ],
    ['the time without use passing', async () => void (clock += DEFAULT_IDLE_MS), null],
    [
      'a credit to the balance',
      async (_token: string, id: number) =>
        void changeWallet(server.db, { memberId: id, kind: 'test', amountFen: 100, note: 'test', at: clock }),
      { balance_fen: 100 },
    ],
    [
      'a nickname changed by another connection',
      async (_token: string, id: number) => otherConnection("UPDATE members SET nickname = '新名字' WHERE id = ?", id),
      { nickname: '新名字' },
    ],
  ])('a read after %s sees it', async (_what, change, expected) => {
    const token = await server.signIn('xiaohe')
    const before = sessionOf(server.db, token)!.member
    // a caller changing what it got changes nothing kept
    before.nickname = '改过的'
    // Nothing was written and the clock stood still since the read before, so this answer comes
    // from the kept row, which the altered nickname must not have reached.
    const kept = sessionOf(server.db, token)!.member
    expect(kept.nickname).not.toBe('改过的')
    await change(token, kept.id)
    const after = sessionOf(server.db, token)
    if (expected === null) expect(after).toBeNull()
    else if ('balance_fen' in expected) expect(after!.member.balance_fen).toBe(kept.balance_fen + expected.balance_fen)
    else expect(after!.member).toMatchObject(expected)
    clock += 1_000
  })
})

describe('kept session reads', () => {
  it('are at most as many as the bound, the least recently used going first', async () => {
    // three sign-ins first: each is a write, which drops whatever was kept
    const [a, b, c] = [await server.signIn(), await server.signIn('xiaohe'), await server.signIn()]
    // Setting the policy writes nothing to the database. With room for two, a third token must
    // push one out.
    setSessionPolicy(server.db, { now: () => clock, idleMs: DEFAULT_IDLE_MS, keptSessions: 2 })
    // The spy still calls the real `prepare`; it only records the SQL. The clock stands still in
    // this case, so no read refreshes a session and thereby drops the kept rows.
    const prepare = vi.spyOn(server.db, 'prepare')
    const lookups = () => prepare.mock.calls.filter(([sql]) => sql.includes('FROM sessions s JOIN members')).length
    /** how many of the tokens, read in turn, were looked up in the database */
    const read = (...tokens: string[]) => {
      const before = lookups()
      for (const t of tokens) expect(sessionOf(server.db, t)).not.toBeNull()
      return lookups() - before
    }
    try {
      expect(read(a, b)).toBe(2)
      // Both hits move their token to the newest end, leaving the order a, b.
      expect(read(a, b)).toBe(0)
      // a was used last before c came: b goes
      expect(read(a, c)).toBe(1)
      expect(read(a, c)).toBe(0)
      // The kept order was a, c, so looking up b drops a and leaves c, b.
      expect(read(b)).toBe(1)
      // b took the place of a, the least recently used by then
      expect(read(c, b)).toBe(0)
      expect(read(a)).toBe(1)
    } finally {
      prepare.mockRestore()
      // Puts back the default bound for the cases that follow.
      setSessionPolicy(server.db, { now: () => clock, idleMs: DEFAULT_IDLE_MS })
    }
  })
})

describe('what a credential knows of its device', () => {
  const deviceOf = (id: number) => server.db.prepare('SELECT os, version, clientid FROM credentials WHERE id = ?').get(id)
  // Row ids grow, so right after a sign-in the highest one is that sign-in's credential.
  const newest = (memberId: number) =>
    (server.db.prepare('SELECT max(id) AS id FROM credentials WHERE member_id = ?').get(memberId) as { id: number }).id

  it('is what the device said at sign-in, and what it says at each re-validation', async () => {
    const demo = memberByUsername(server.db, 'demo')!
    // Sign-in sends the version as `vs`, re-validation as `version`; both end in the same column.
    const signedIn = await server.post('/ch_api/login/login.asp', {
      username: 'demo',
      password: 'demo123',
      clientid: 'c-1',
      os: 'Android',
      vs: '3.5',
    })
    const record = (signedIn.userinfo as { password: string }[])[0]
    const id = newest(demo.id)
    expect(deviceOf(id)).toEqual({ os: 'Android', version: '3.5', clientid: 'c-1' })
    const again = await server.post('/ch_api/login/cklogin.asp', {
      userid: demo.id,
      password: record.password,
      os: 'iOS',
      version: '3.6',
      clientid: 'c-2',
    })
    expect(again.state).toBe(true)
    // The same row id as before: re-validation updates the credential's row instead of adding
    // another.
    expect(deviceOf(id)).toEqual({ os: 'iOS', version: '3.6', clientid: 'c-2' })
  })

  it('is empty, never missing, for what the device leaves out', () => {
    const demo = memberByUsername(server.db, 'demo')!
    const { credential, id } = issueCredential(server.db, demo.id, {}, clock)
    expect(deviceOf(id)).toEqual({ os: '', version: '', clientid: '' })
    // Filled first, to show that a check with an empty device overwrites old values with empty
    // strings rather than keeping them.
    server.db.prepare("UPDATE credentials SET os = 'x', version = 'y', clientid = 'z' WHERE id = ?").run(id)
    expect(checkCredential(server.db, demo.id, credential, {}, clock)).toBe(id)
    expect(deviceOf(id)).toEqual({ os: '', version: '', clientid: '' })
  })
})

describe('a connection without a session policy', () => {
  it('judges sessions by the wall clock and the default idle time; no token at all is none', async () => {
    const token = await server.signIn()
    const stale = await server.signIn('xiaohe')
    const seen = server.db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?')
    // the test's clock stands elsewhere: last seen a moment ago, and a month ago, by the wall clock
    seen.run(Date.now() - 1_000, sha256(token))
    // One minute past the idle limit, so the session counts as ended though its row still exists.
    seen.run(Date.now() - DEFAULT_IDLE_MS - 60_000, sha256(stale))
    // Policies are held per connection object, so this new one has none and falls back to the
    // defaults.
    const other = openDatabase(server.dataDir, undefined, server.settings.databaseUrl)
    try {
      expect(sessionOf(other, token)?.member.username).toBe('demo')
      expect(sessionOf(other, stale)).toBeNull()
      for (const none of [undefined, null, '']) expect(sessionOf(other, none)).toBeNull()
    } finally {
      other.close()
    }
  })
})
