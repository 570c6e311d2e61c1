// A create sent twice within a moment (a double tap, a client that sends again when the reply is
// slow) stores once: a route looks for the same row from the same member within
// `DUPLICATE_WINDOW_MS`, in the transaction that would store it, and answers `DUPLICATE`.

import { stamp } from './time'

/** how long an identical create counts as the same one sent again */
export const DUPLICATE_WINDOW_MS = 3000
export const DUPLICATE = '请勿重复提交'

/** The `created_at` stamp from which a row counts as just stored. */
export function justNow(now: number): string {
  return stamp(now - DUPLICATE_WINDOW_MS)
}
