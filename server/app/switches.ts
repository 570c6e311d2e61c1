// The app's switches kept in the database (the review switch, the start screen's options): the
// shell and the sign-in screens read them.

import type { Db } from './db'

/** A switch's value, or null when it is not set. */
export function switchOf(db: Db, name: string): number | null {
  const row = db.prepare('SELECT value FROM app_switches WHERE name = ?').get(name) as { value: number } | undefined
  return row ? row.value : null
}
