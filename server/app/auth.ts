// Passwords, the server-made sign-in credential and session tokens.
//
// A member's password is kept as a salted scrypt hash. A sign-in gives the device a random
// credential (the record's `password` value, never the member's password) that it sends back at
// re-validation, and a session token for its requests. Credentials and tokens are random
// 32-byte values stored only as their sha256.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db'
import { BAD_DEVICE, DEVICE_LIMITS, withinLimits } from './limits'
import { MEMBER_COLUMNS, type Member } from './members'
import { stamp } from './time'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
}

/** For seeds and other start-up work that runs inside a database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(key, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function secret(): string {
  return randomBytes(32).toString('hex')
}

const SECRET_PATTERN = /^[0-9a-f]{64}$/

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
      `INSERT INTO credentials (member_id, credential_hash, os, version, clientid, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, sha256(credential), device.os ?? '', device.version ?? '', device.clientid ?? '', at, at)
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
    .prepare('SELECT id FROM credentials WHERE member_id = ? AND credential_hash = ?')
    .get(memberId, sha256(credential)) as { id: number } | undefined
  if (!row) return null
  db.prepare('UPDATE credentials SET os = ?, version = ?, clientid = ?, last_seen_at = ? WHERE id = ?').run(
    device.os ?? '',
    device.version ?? '',
    device.clientid ?? '',
    stamp(now),
    row.id,
  )
  return row.id
}

/** A new session token under a credential. */
export function issueToken(db: Db, memberId: number, credentialId: number, now: number): string {
  const token = secret()
  db.prepare('INSERT INTO sessions (token_hash, member_id, credential_id, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    memberId,
    credentialId,
    stamp(now),
  )
  return token
}

/** The member a session token belongs to, or null (empty, malformed, unknown or revoked token). */
export function memberOf(db: Db, token: string | undefined | null): Member | null {
  if (!token || !SECRET_PATTERN.test(token)) return null
  const row = db
    .prepare(`SELECT ${MEMBER_COLUMNS} FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`)
    .get(sha256(token)) as Member | undefined
  return row ?? null
}

/** Ends every sign-in of a member (credentials and their tokens), e.g. after a password change. */
export function revokeSignIns(db: Db, memberId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
    db.prepare('DELETE FROM credentials WHERE member_id = ?').run(memberId)
  })()
}
