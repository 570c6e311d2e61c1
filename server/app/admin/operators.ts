// Operator accounts and their console sign-ins.
//
// The first operator is made at the first start from the settings (KOVA_ADMIN_USER and
// KOVA_ADMIN_PASSWORD); with no password set, one is generated and written to
// <data folder>/admin-password.txt (mode 0600), the only place it is ever shown. Passwords are
// kept with the members' scrypt hashing. A sign-in is a random cookie value kept as its sha256,
// with an expiry and a forgery token of its own that every changing request must carry.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sha256 } from '../auth'
import { hashPasswordSync } from '../passwords'
import type { Db } from '../db'
import type { ServerSettings } from '../settings'
import { stamp } from '../time'

export const PASSWORD_FILE = 'admin-password.txt'
export const SESSION_COOKIE = 'kova_admin'
export const SESSION_TTL_MS = 8 * 3600_000

export interface Operator {
  id: number
  username: string
}

export interface OperatorSession {
  operator: Operator
  csrf: string
}

/** Makes the first operator when there is none; answers the file a generated password was written to, or null. */
export function ensureFirstOperator(
  db: Db,
  settings: Pick<ServerSettings, 'adminUser' | 'adminPassword' | 'dataDir'>,
  now: number,
): string | null {
  if (db.prepare('SELECT 1 FROM operators LIMIT 1').get()) return null
  // in one write transaction: of processes starting at once, one makes the operator, the others
  // then find it. The password file is written once the operator is committed: a transaction that
  // is refused and run again (PostgreSQL) must not leave its own password in the file
  const generated = settings.adminPassword ? null : randomBytes(12).toString('base64url')
  const made = db.transaction((): boolean => {
    if (db.prepare('SELECT 1 FROM operators LIMIT 1').get()) return false
    db.prepare('INSERT INTO operators (username, password_hash, created_at) VALUES (?, ?, ?)').run(
      settings.adminUser,
      hashPasswordSync(generated ?? settings.adminPassword),
      stamp(now),
    )
    return true
  })()
  if (!made || generated === null) return null
  const file = join(settings.dataDir, PASSWORD_FILE)
  writeFileSync(file, `${settings.adminUser}\n${generated}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return file
}

/** Where the generated first password is kept, when it was generated. */
export function generatedPasswordFile(dataDir: string): string | null {
  const file = join(dataDir, PASSWORD_FILE)
  return existsSync(file) ? file : null
}

/** The generated first password stops being true once its operator sets another: its file goes. */
export function forgetGeneratedPassword(dataDir: string, username: string): void {
  const file = generatedPasswordFile(dataDir)
  if (file && readFileSync(file, 'utf8').split('\n')[0] === username) unlinkSync(file)
}

export function operatorByName(db: Db, username: string): (Operator & { password_hash: string }) | null {
  return (
    (db.prepare('SELECT id, username, password_hash FROM operators WHERE username = ?').get(username) as
      (Operator & { password_hash: string }) | undefined) ?? null
  )
}

/** A new console sign-in; answers the cookie value. */
export function openSession(db: Db, operatorId: number, now: number): string {
  const value = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM operator_sessions WHERE expires_ms <= ?').run(now)
  db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, csrf, expires_ms, created_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(value),
    operatorId,
    randomBytes(24).toString('base64url'),
    now + SESSION_TTL_MS,
    stamp(now),
  )
  return value
}

/** Ends every sign-in of an operator but the one of `keepValue`. */
export function closeOtherSessions(db: Db, operatorId: number, keepValue: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(operatorId, sha256(keepValue))
}

export function closeSession(db: Db, value: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(sha256(value))
}

/** The live sign-in of a cookie value, or null. */
export function sessionOf(db: Db, value: string, now: number): OperatorSession | null {
  if (!/^[0-9a-f]{64}$/.test(value)) return null
  const row = db
    .prepare(
      `SELECT o.id, o.username, s.csrf FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ? AND s.expires_ms > ?`,
    )
    .get(sha256(value), now) as { id: number; username: string; csrf: string } | undefined
  return row ? { operator: { id: row.id, username: row.username }, csrf: row.csrf } : null
}

/** Whether a sent forgery token is the session's own. */
export function sameToken(sent: string, expected: string): boolean {
  const a = Buffer.from(sha256(sent), 'hex')
  const b = Buffer.from(sha256(expected), 'hex')
  return sent !== '' && timingSafeEqual(a, b)
}

export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) {
      try {
        return decodeURIComponent(v.join('='))
      } catch {
        return ''
      }
    }
  }
  return ''
}
