// The WeChat sandbox's records that sign-in and the account screens share: the phone's WeChat
// accounts and their one-time grants. A grant's secret is kept only as its sha256; a code is
// spent by its first use.

import { randomBytes } from 'node:crypto'
import { sha256 } from './auth'
import type { Db } from './db'

export const GRANT_INVALID = '微信授权已失效，请重新授权'

export interface WxAccount {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  member_id: number | null
}

export function account(db: Db, openid: string): WxAccount | null {
  return (
    (db.prepare('SELECT openid, unionid, nickname, headimgurl, member_id FROM wx_accounts WHERE openid = ?').get(openid) as
      WxAccount | undefined) ?? null
  )
}

export function grant(db: Db, openid: string, kind: 'code' | 'access', ttl: number, now: number): string {
  const secret = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM wx_grants WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO wx_grants (code_hash, openid, kind, expires_at) VALUES (?, ?, ?, ?)').run(sha256(secret), openid, kind, now + ttl)
  return secret
}

/** The openid of a live grant, or null. A code is spent by its first use. */
export function redeem(db: Db, secret: string, kind: 'code' | 'access', now: number): string | null {
  if (!/^[0-9a-f]{48}$/.test(secret)) return null
  const row = db.prepare('SELECT openid, expires_at FROM wx_grants WHERE code_hash = ? AND kind = ?').get(sha256(secret), kind) as
    { openid: string; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return null
  if (kind === 'code') db.prepare('DELETE FROM wx_grants WHERE code_hash = ?').run(sha256(secret))
  return row.openid
}
