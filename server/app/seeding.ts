// Demo content: the files seed/*.ts, each run once per database in file-name order, inside a
// transaction, and recorded in seeds_applied. A new database gets all of them on first start;
// a seed file added later runs once at the next start.

import { fileURLToPath } from 'node:url'
import type { SeedContext, SeedModule } from './context'
import { importEach } from './modules'

export const SEEDS_DIR = fileURLToPath(new URL('./seed', import.meta.url))

/** Runs the seeds not yet applied; answers their names (file names without extension). */
export async function runSeeds(ctx: SeedContext, dir: string = SEEDS_DIR): Promise<string[]> {
  const { db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS seeds_applied (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set((db.prepare('SELECT name FROM seeds_applied').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT INTO seeds_applied (name) VALUES (?)')
  const ran: string[] = []
  for (const { file, fn } of await importEach<SeedModule['seed']>(dir, 'seed')) {
    const name = file.replace(/\.[cm]?[jt]s$/, '')
    if (applied.has(name)) continue
    const seeded = db.transaction(() => {
      // another process starting on the same file at the same time may have run it meanwhile
      if (db.prepare('SELECT 1 FROM seeds_applied WHERE name = ?').get(name)) return false
      const result = fn(ctx) as unknown
      if (result instanceof Promise) throw new Error(`seed ${file} must run synchronously (it runs in a transaction)`)
      record.run(name)
      return true
    })()
    if (seeded) ran.push(name)
  }
  return ran
}
