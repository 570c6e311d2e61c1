// The server-made sign-in credential and session tokens (passwords are passwords.ts).
//
// A sign-in gives the device a random
// credential (the record's `password` value, never the member's password) that it sends back at
// re-validation, and a session token for its requests. Credentials and tokens are random
// 32-byte values stored only as their sha256.
//
// Both end after a time without use (the session policy of the database: its clock and the idle
// time). Re-validation renews a device's session: the device gets a new token, and only the
// token before it stays valid for the windows that still hold it.

import { createHash, randomBytes } from 'node:crypto'
import { writeGeneration, type Db } from './db'
import { BAD_DEVICE, DEVICE_LIMITS, withinLimits } from './limits'
import { MEMBER_COLUMNS, type Member } from './members'
import { stamp } from './time'

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function secret(): string {
  return randomBytes(32).toString('hex')
}

const SECRET_PATTERN = /^[0-9a-f]{64}$/

export const DEFAULT_IDLE_MS = 30 * 86_400_000
/** A use refreshes the last-seen time only when it is older than this, to spare writes. */
const TOUCH_AFTER_MS = 60_000

export interface SessionPolicy {
  now: () => number
  /** a session or credential unused for this long has ended */
  idleMs: number
  /** how many session reads are kept between writes (KEPT_SESSIONS unless given) */
  keptSessions?: number
}

const policies = new WeakMap<Db, SessionPolicy>()

/** Binds the clock and idle time that the database's sessions are judged by. */
export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy)
}

function policyOf(db: Db): SessionPolicy {
  return policies.get(db) ?? { now: Date.now, idleMs: DEFAULT_IDLE_MS }
}

export interface Device {
  os?: string
  version?: string
  clientid?: string
}

/** A new credential for a device's sign-in; answers the credential (for the record) and its row id. */
export function issueCredential(db: Db, memberId: number, device: Device, now: number): { credential: string; id: number } {
  withinLimits(device, DEVICE_LIMITS, BAD_DEVICE)
  const credential = secret()
  const at = stamp(now)
  const result = db
    .prepare(
      `INSERT INTO credentials (member_id, credential_hash, os, version, clientid, created_at, last_seen_at, last_seen_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, sha256(credential), device.os ?? '', device.version ?? '', device.clientid ?? '', at, at, now)
  return { credential, id: Number(result.lastInsertRowid) }
}

/**
 * The credential row id when `credential` is one the member was given and still holds, else null.
 * A match also refreshes what the row knows of the device.
 */
export function checkCredential(db: Db, memberId: number, credential: string, device: Device, now: number): number | null {
  if (!SECRET_PATTERN.test(credential)) return null
  withinLimits(device, DEVICE_LIMITS, BAD_DEVICE)
  const row = db
    .prepare('SELECT id FROM credentials WHERE member_id = ? AND credential_hash = ? AND last_seen_ms > ?')
    .get(memberId, sha256(credential), now - policyOf(db).idleMs) as { id: number } | undefined
  if (!row) return null
  db.prepare('UPDATE credentials SET os = ?, version = ?, clientid = ?, last_seen_at = ?, last_seen_ms = ? WHERE id = ?').run(
    device.os ?? '',
    device.version ?? '',
    device.clientid ?? '',
    stamp(now),
    now,
    row.id,
  )
  return row.id
}

/** A new session token under a credential. */
export function issueToken(db: Db, memberId: number, credentialId: number, now: number): string {
  const token = secret()
  db.prepare('INSERT INTO sessions (token_hash, member_id, credential_id, created_at, last_seen_ms) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    memberId,
    credentialId,
    stamp(now),
    now,
  )
  return token
}

/**
 * Renews the session of a device at re-validation: a new token under the credential, and of the
 * tokens before it only the newest is kept, so a device holds at most two however often it starts.
 */
export function renewToken(db: Db, memberId: number, credentialId: number, now: number): string {
  return db.transaction(() => {
    db.prepare(
      `DELETE FROM sessions WHERE credential_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE credential_id = ? ORDER BY last_seen_ms DESC, rowid DESC LIMIT 1)`,
    ).run(credentialId, credentialId)
    return issueToken(db, memberId, credentialId, now)
  })()
}

export interface SessionOf {
  member: Member
  credentialId: number | null
}

// one text, so that the statement cache finds it without building and hashing a new one per request
const SESSION_READ = `SELECT ${MEMBER_COLUMNS}, s.credential_id AS credential_id, s.last_seen_ms AS last_seen_ms
    FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ? AND s.last_seen_ms > ?`

interface SessionRow {
  member: Member
  credentialId: number | null
  lastSeenMs: number
}

/**
 * The session rows read since the database last changed, by token hash. Any write drops them
 * all, by this server or by any other process (the write generation tells both), so a sign-out,
 * a revocation or a changed member is seen by the very next request. A burst of requests from
 * signed-in members then costs a lookup each. At most `keptSessions` rows are kept; the least
 * recently used goes first.
 */
interface KeptSessions {
  generation: number
  rows: Map<string, SessionRow>
}

export const KEPT_SESSIONS = 10_000
const keptSessions = new WeakMap<Db, KeptSessions>()

function keptSessionsOf(db: Db): KeptSessions {
  const generation = writeGeneration(db)
  let kept = keptSessions.get(db)
  if (!kept || kept.generation !== generation) keptSessions.set(db, (kept = { generation, rows: new Map() }))
  return kept
}

function readSession(db: Db, hash: string, since: number): SessionRow | null {
  const row = db.prepare(SESSION_READ).get(hash, since) as (Member & { credential_id: number | null; last_seen_ms: number }) | undefined
  if (!row) return null
  const { credential_id, last_seen_ms, ...member } = row
  return { member, credentialId: credential_id, lastSeenMs: last_seen_ms }
}

/** The live session of a token: its member and the credential it was issued under, or null. */
export function sessionOf(db: Db, token: string | undefined | null): SessionOf | null {
  if (!token || !SECRET_PATTERN.test(token)) return null
  const { now, idleMs, keptSessions: limit = KEPT_SESSIONS } = policyOf(db)
  const t = now()
  const hash = sha256(token)
  const kept = keptSessionsOf(db)
  let session = kept.rows.get(hash) ?? null
  if (!session) {
    session = readSession(db, hash, t - idleMs)
    if (!session) return null
    if (kept.rows.size >= limit) kept.rows.delete(kept.rows.keys().next().value!)
  } else if (session.lastSeenMs <= t - idleMs) {
    return null
  } else {
    // used again: it moves to the newest end, the last to go
    kept.rows.delete(hash)
  }
  kept.rows.set(hash, session)
  if (t - session.lastSeenMs > TOUCH_AFTER_MS) {
    // the write moves the generation: the rows kept so far are read again
    db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?').run(t, hash)
    if (session.credentialId !== null) {
      db.prepare('UPDATE credentials SET last_seen_ms = CASE WHEN last_seen_ms > ? THEN last_seen_ms ELSE ? END WHERE id = ?').run(
        t,
        t,
        session.credentialId,
      )
    }
  }
  // a copy: a caller changing its member leaves the kept row as read
  return { member: { ...session.member }, credentialId: session.credentialId }
}

/** The member a session token belongs to, or null (empty, malformed, unknown, ended or revoked token). */
export function memberOf(db: Db, token: string | undefined | null): Member | null {
  return sessionOf(db, token)?.member ?? null
}

/** Ends one sign-in of a device: its credential and every token issued under it. */
export function revokeCredential(db: Db, credentialId: number): void {
  db.prepare('DELETE FROM credentials WHERE id = ?').run(credentialId)
}

/** Ends every sign-in of a member but one (the device that asked). */
export function revokeOtherSignIns(db: Db, memberId: number, keepCredentialId: number | null): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND credential_id IS NOT ?').run(memberId, keepCredentialId)
    db.prepare('DELETE FROM credentials WHERE member_id = ? AND id IS NOT ?').run(memberId, keepCredentialId)
  })()
}

/**
 * Gives a sign-in a new credential in place of its old one (the old one stops re-validating);
 * the tokens issued under it stay. Answers the new credential.
 */
export function rotateCredential(db: Db, credentialId: number, now: number): string {
  const credential = secret()
  db.prepare('UPDATE credentials SET credential_hash = ?, last_seen_ms = ? WHERE id = ?').run(sha256(credential), now, credentialId)
  return credential
}

/** Ends every sign-in of a member (credentials and their tokens), e.g. after a password change. */
export function revokeSignIns(db: Db, memberId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
    db.prepare('DELETE FROM credentials WHERE member_id = ?').run(memberId)
  })()
}
