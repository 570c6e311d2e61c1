import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionOf, sha256 } from './auth'
import { writeGeneration } from './db'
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
})
