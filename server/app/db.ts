// The server's database: by default the SQLite file <dataDir>/kova.sqlite (WAL, foreign keys on),
// or PostgreSQL (KOVA_DATABASE_URL, server/app/postgres.ts) behind the same calls; migrated at open.
// Several processes may share the file: a transaction takes the write lock when it begins
// (BEGIN IMMEDIATE), so one that reads and then writes never works on figures another process
// has changed meanwhile, and a writer waits its turn (the busy timeout) rather than failing.
//
// Migrations are the files migrations/*.sql, applied in file-name order, each once and each in
// a transaction of its own, recorded in schema_migrations. An area adds its tables with a new
// numbered file (300_shop.sql, 400_wallet.sql, ...); a migration must not open transactions itself.

import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPostgres } from './postgres'

export type Db = Database.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))
export const DATABASE_FILE = 'kova.sqlite'

/**
 * The server's database: PostgreSQL when `databaseUrl` names one (`KOVA_DATABASE_URL`), else the
 * SQLite file in the data folder. Both are migrated from the same files and used the same way.
 */
export function openDatabase(dataDir: string, migrationsDir: string = MIGRATIONS_DIR, databaseUrl?: string): Db {
  if (databaseUrl) return openShared(databaseUrl, migrationsDir)
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DATABASE_FILE))
  reuseStatements(db)
  beginImmediately(db)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, migrationsDir)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

// one number for every process that migrates the same PostgreSQL database: they take turns
const MIGRATION_LOCK = 0x6b6f7661

function openShared(url: string, migrationsDir: string): Db {
  const db = openPostgres(url)
  reuseStatements(db)
  try {
    db.prepare('SELECT pg_advisory_lock(?)').get(MIGRATION_LOCK)
    migrate(db, migrationsDir)
    db.prepare('SELECT pg_advisory_unlock(?)').get(MIGRATION_LOCK)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

/** How many distinct statements are kept prepared; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * `db.prepare` answers the statement prepared before for the same SQL text: preparing costs about
 * as much as running a hot read. A statement is shared, so a caller sets its modes where it runs it
 * (`.pluck()`); the modes are reset to plain rows each time it is handed out.
 */
export function reuseStatements(db: Db, size = STATEMENT_CACHE_SIZE): void {
  const prepare = (sql: string) => countingWrites(db, original(sql))
  const original = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    // one still being iterated cannot run again: that caller gets one of its own
    if (statement?.busy) return prepare(sql)
    if (statement) {
      kept.delete(sql)
      if (statement.reader) statement.pluck(false).expand(false).raw(false)
    } else {
      statement = prepare(sql)
      if (kept.size >= size) kept.delete(kept.keys().next().value!)
    }
    kept.set(sql, statement)
    return statement
  }) as Db['prepare']
  const exec = db.exec.bind(db)
  db.exec = (sql: string) => {
    try {
      return exec(sql)
    } finally {
      wrote(db)
    }
  }
}

/**
 * `db.transaction(fn)` runs `fn` in BEGIN IMMEDIATE: the write lock is held from the first read,
 * so a read-then-write (a balance, a stock, an order's status) sees the figures it changes. A
 * plain deferred transaction would fail at its first write whenever another connection committed
 * after its first read. `.deferred` stays for a transaction that only reads.
 */
export function beginImmediately(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => {
    const made = transaction(fn)
    const run = (...args: unknown[]) => (made.immediate as (...a: unknown[]) => unknown)(...args)
    const { deferred, immediate, exclusive } = made
    return Object.assign(run, { default: immediate, deferred, immediate, exclusive })
  }) as Db['transaction']
}

interface Freshness {
  generation: number
  /** SQLite's data version as last read: it moves when another connection commits */
  version: number
  readVersion: () => number
}

const freshness = new WeakMap<Db, Freshness>()

function freshnessOf(db: Db): Freshness {
  let f = freshness.get(db)
  if (!f) {
    const statement = db.prepare('PRAGMA data_version').pluck()
    // a statement of its own: `db.prepare` hands kept statements out reset to plain rows
    const readVersion = () => statement.pluck().get() as number
    freshness.set(db, (f = { generation: 0, version: readVersion(), readVersion }))
  }
  return f
}

/**
 * Moves on every time the database may have been written, by this connection (each writing
 * statement counts), by another connection to the file, in this process or another (SQLite's
 * data version, read here), or by another process on a shared database (`changedElsewhere`, called
 * by the channel that carries the news). A reply kept under one generation is stale in the next.
 */
export function writeGeneration(db: Db): number {
  const f = freshnessOf(db)
  return generationAt(f, f.readVersion())
}

function generationAt(f: Freshness, version: number): number {
  if (version !== f.version) {
    f.version = version
    f.generation++
  }
  return f.generation
}

/** A database that can look at its writes without the process waiting for the answer (PostgreSQL). */
interface LooksAhead {
  lookAtWrites(then: (version: number | Error) => void): void
}

/**
 * `writeGeneration` as of a look taken after this call, handed to `then`: at once on SQLite (its
 * data version is a read of the file's shared memory), and on PostgreSQL once the write counter's
 * round trip is back, which the process does not wait for. A look that fails is taken again the
 * waiting way; when that fails too, `then` has the error.
 */
export function lookAtWrites(db: Db, then: (generation: number | Error) => void): void {
  const ahead = db as unknown as Partial<LooksAhead>
  if (typeof ahead.lookAtWrites !== 'function') return lookNow(db, then)
  const f = freshnessOf(db)
  ahead.lookAtWrites((version) => (version instanceof Error ? lookNow(db, then) : then(generationAt(f, version))))
}

function lookNow(db: Db, then: (generation: number | Error) => void): void {
  let generation: number | Error
  try {
    generation = writeGeneration(db)
  } catch (e) {
    generation = e as Error
  }
  then(generation)
}

function written(db: Db): void {
  freshnessOf(db).generation++
}

/** Another process wrote the shared database: every reply kept from it is stale. */
export function changedElsewhere(db: Db): void {
  written(db)
}

const writeListeners = new WeakMap<Db, () => void>()

/** `listener` is called after each write through this connection (to tell other processes). */
export function onWrite(db: Db, listener: () => void): void {
  writeListeners.set(db, listener)
}

function wrote(db: Db): void {
  written(db)
  writeListeners.get(db)?.()
}

/** A statement that changes the database moves its write generation each time it runs. */
function countingWrites(db: Db, statement: Database.Statement): Database.Statement {
  if (statement.readonly) return statement
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const run = (statement[method] as (...a: unknown[]) => unknown).bind(statement)
    ;(statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      try {
        return run(...args)
      } finally {
        wrote(db)
      }
    }
  }
  return statement
}

/** Applies the migrations not yet recorded; answers the names applied now. */
export function migrate(db: Db, migrationsDir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  const applied: string[] = []
  for (const name of sqlFiles(migrationsDir)) {
    if (done.has(name)) continue
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
    try {
      const ran = db.transaction(() => {
        // another process opening the same file at the same time may have applied it meanwhile
        if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name)) return false
        db.exec(sql)
        record.run(name)
        return true
      })()
      if (!ran) continue
    } catch (e) {
      throw new Error(`migration ${name} failed: ${(e as Error).message}`, { cause: e })
    }
    applied.push(name)
  }
  return applied
}

function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort(byName)
}

/** Plain code-unit order, the same on every machine. */
export function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}
