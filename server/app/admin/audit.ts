// The audit trail: every change an operator makes, with its state before and after.

import type { Db } from '../db'
import { stamp } from '../time'
import type { Operator } from './operators'

export interface AuditEntry {
  id: number
  operator: string
  action: string
  target: string
  before_json: string
  after_json: string
  created_at: string
}

/** Records one change; call it in the transaction of the change itself. */
export function audit(db: Db, who: Operator, action: string, target: string, before: unknown, after: unknown, now: number): void {
  db.prepare(
    'INSERT INTO audit_log (operator_id, operator, action, target, before_json, after_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(who.id, who.username, action, target, JSON.stringify(before ?? null), JSON.stringify(after ?? null), stamp(now))
}

export function auditPage(db: Db, limit: number, offset: number, target = ''): AuditEntry[] {
  const where = target ? 'WHERE target = ?' : ''
  const args: unknown[] = target ? [target] : []
  return db
    .prepare(
      `SELECT id, operator, action, target, before_json, after_json, created_at FROM audit_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as AuditEntry[]
}
