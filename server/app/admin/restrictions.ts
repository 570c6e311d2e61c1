// What the operators can forbid a member: muted, the member may not post or comment; blocked,
// the member may not sign in either (and every sign-in held ends when the block is set).

import type { Db } from '../db'

export const BLOCKED_MESSAGE = '该账号已被封禁，请联系客服'
export const MUTED_MESSAGE = '您已被禁言，暂时不能发布内容'

export interface Restrictions {
  muted: boolean
  blocked: boolean
}

export function restrictionsOf(db: Db, memberId: number): Restrictions {
  const row = db.prepare('SELECT muted, blocked FROM member_restrictions WHERE member_id = ?').get(memberId) as
    { muted: number; blocked: number } | undefined
  return { muted: row?.muted === 1, blocked: row?.blocked === 1 }
}

export function isBlocked(db: Db, memberId: number): boolean {
  return restrictionsOf(db, memberId).blocked
}

/** Whether the member may not post: muted or blocked. */
export function isMuted(db: Db, memberId: number): boolean {
  const r = restrictionsOf(db, memberId)
  return r.muted || r.blocked
}
