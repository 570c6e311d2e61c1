// What the recharge orders and the payment channel's notices share: how long an order can be
// paid, and the vouchers a recharge earns on top of its amount.

import type { Db } from './db'

/** an open recharge order can be paid this long after it was made */
export const RECHARGE_ORDER_TTL_MS = 2 * 3600_000

/** The vouchers a recharge of `fen` earns: the tier with the largest minimum it reaches. */
export function rechargeBonus(db: Db, fen: number): number {
  const row = db.prepare('SELECT vouchers FROM recharge_bonus WHERE min_fen <= ? ORDER BY min_fen DESC LIMIT 1').get(fen) as
    { vouchers: number } | undefined
  return row?.vouchers ?? 0
}
