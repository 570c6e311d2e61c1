// The wallet: every change of a member's balance or vouchers goes through changeWallet, which
// writes one ledger row with the figures after the change, in the same transaction. So the
// ledger always sums to the member's balance and vouchers, and neither can go below zero.

import type { Db } from './db'
import { stamp } from './time'

export interface WalletChange {
  memberId: number
  /** what kind of change: 'opening', 'recharge', 'order', 'vip', 'checkin', 'gift', ... */
  kind: string
  /** balance change in fen: positive credits, negative debits */
  amountFen?: number
  /** voucher change: positive credits, negative debits */
  vouchers?: number
  /** the entry's text in the member's ledger */
  note: string
  /** who made the entry, shown as the operator */
  inputer?: string
  /** time of the change in milliseconds */
  at: number
}

export interface Wallet {
  balance_fen: number
  vouchers: number
}

export interface LedgerRow {
  id: number
  member_id: number
  kind: string
  amount_fen: number
  balance_after_fen: number
  vouchers_delta: number
  vouchers_after: number
  note: string
  inputer: string
  created_at: string
}

/**
 * Applies a change and records it. Answers the wallet after the change, or null (and changes
 * nothing) when the member does not exist or the change would take the balance or the vouchers
 * below zero. Safe to call inside an area's own transaction.
 */
export function changeWallet(db: Db, change: WalletChange): Wallet | null {
  const amount = change.amountFen ?? 0
  const vouchers = change.vouchers ?? 0
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(vouchers)) {
    throw new Error('wallet changes are whole fen and whole vouchers')
  }
  return db.transaction((): Wallet | null => {
    const after = db
      .prepare(
        `UPDATE members SET balance_fen = balance_fen + ?, vouchers = vouchers + ?
         WHERE id = ? AND balance_fen + ? >= 0 AND vouchers + ? >= 0
         RETURNING balance_fen, vouchers`,
      )
      .get(amount, vouchers, change.memberId, amount, vouchers) as Wallet | undefined
    if (!after) return null
    db.prepare(
      `INSERT INTO ledger (member_id, kind, amount_fen, balance_after_fen, vouchers_delta, vouchers_after, note, inputer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      change.memberId,
      change.kind,
      amount,
      after.balance_fen,
      vouchers,
      after.vouchers,
      change.note,
      change.inputer ?? '系统',
      stamp(change.at),
    )
    return after
  })()
}

export function walletOf(db: Db, memberId: number): Wallet | null {
  return (db.prepare('SELECT balance_fen, vouchers FROM members WHERE id = ?').get(memberId) as Wallet | undefined) ?? null
}
