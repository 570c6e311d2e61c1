import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_IDLE_MS, revokeSignIns, sessionOf, sha256 } from './auth'
import { openDatabase, writeGeneration } from './db'
import { changeWallet } from './ledger'
import { startTestServer, type TestServer } from './testing'
import { parseStamp } from './time'

// The clock moves only when a case says so.
let clock = parseStamp('2026-12-23 20:00:00')
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
})
afterAll(() => server?.close())

const lastSeen = (token: string) =>
  (server.db.prepare('SELECT last_seen_ms FROM sessions WHERE token_hash = ?').get(sha256(token)) as { last_seen_ms: number }).last_seen_ms

describe('session reads', () => {
  // Replies kept until the next write (the newest comments after a publish) are shared only while
  // a member's requests write nothing: a read may refresh its session at most once a minute.
  it('write nothing within a minute of the last refresh, and refresh once after it', async () => {
    const token = await server.signIn()
    const signedInAt = lastSeen(token)
    const generation = writeGeneration(server.db)
    for (const step of [1_000, 20_000, 38_000]) {
      clock += step
      expect(sessionOf(server.db, token)?.member.username).toBe('demo')
    }
    expect(writeGeneration(server.db)).toBe(generation)
    expect(lastSeen(token)).toBe(signedInAt)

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
    const other = openDatabase(server.dataDir, undefined, server.settings.databaseUrl)
    try {
      other.prepare(sql).run(...args)
    } finally {
      other.close()
    }
  }
  it.each([
    ['a sign-out', async (token: string) => void (await server.post('/ch_api/login/loginout.asp', { token })), null],
    ['every sign-in of the member ended', async (_token: string, id: number) => revokeSignIns(server.db, id), null],
    ['the session deleted by another connection', async (token: string) => otherConnection('DELETE FROM sessions WHERE token_hash = ?', sha256(token)), null],
    ['the time without use passing', async () => void (clock += DEFAULT_IDLE_MS), null],
    ['a credit to the balance', async (_token: string, id: number) => void changeWallet(server.db, { memberId: id, kind: 'test', amountFen: 100, note: 'test', at: clock }), { balance_fen: 100 }],
    ['a nickname changed by another connection', async (_token: string, id: number) => otherConnection("UPDATE members SET nickname = '新名字' WHERE id = ?", id), { nickname: '新名字' }],
  ])('a read after %s sees it', async (_what, change, expected) => {
    const token = await server.signIn('xiaohe')
    const before = sessionOf(server.db, token)!.member
    // a caller changing what it got changes nothing kept
    before.nickname = '改过的'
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
