// Members as the routes see them, and the queries every area shares.

import type { Db } from './db'
import { hashPasswordSync } from './passwords'
import { stamp } from './time'

export interface Member {
  id: number
  username: string
  nickname: string
  /** avatar: a full URL, or a site path (starting with "/") made absolute in replies */
  userface: string
  email: string
  balance_fen: number
  vouchers: number
  level_name: string
  /** end of VIP membership as a stamp, or null */
  vip_until: string | null
  created_at: string
}

/** The columns of Member, for SELECTs of other modules (`SELECT ${MEMBER_COLUMNS} FROM members m`). */
export const MEMBER_COLUMNS =
  'm.id, m.username, m.nickname, m.userface, m.email, m.balance_fen, m.vouchers, m.level_name, m.vip_until, m.created_at'

export function memberById(db: Db, id: number): Member | null {
  return (db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ?`).get(id) as Member | undefined) ?? null
}

export function memberByUsername(db: Db, username: string): Member | null {
  return (db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.username = ?`).get(username) as Member | undefined) ?? null
}

export function passwordHashOf(db: Db, memberId: number): string | null {
  const row = db.prepare('SELECT password_hash FROM members WHERE id = ?').get(memberId) as { password_hash: string } | undefined
  return row?.password_hash ?? null
}

export interface NewMember {
  username: string
  password: string
  nickname?: string
  userface?: string
  email?: string
  level_name?: string
  vip_until?: string | null
  /** creation time in milliseconds */
  at: number
}

/**
 * Creates a member with an empty wallet; money and vouchers are given afterwards through the
 * ledger (changeWallet), never here. Answers the new member's id.
 */
export function createMember(db: Db, m: NewMember): number {
  const result = db
    .prepare(
      `INSERT INTO members (username, password_hash, nickname, userface, email, level_name, vip_until, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.username,
      hashPasswordSync(m.password),
      m.nickname ?? '',
      m.userface ?? '',
      m.email ?? '',
      m.level_name ?? '普通',
      m.vip_until ?? null,
      stamp(m.at),
    )
  return Number(result.lastInsertRowid)
}

/** Whether the member's VIP membership runs at the moment `now` (stamps compare as text). */
export function isVip(m: Pick<Member, 'vip_until'>, now: number): boolean {
  return m.vip_until !== null && m.vip_until > stamp(now)
}
