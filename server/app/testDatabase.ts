// The database a test server runs on: its SQLite file, or, when KOVA_TEST_POSTGRES_URL names a
// PostgreSQL server (the suite's second engine), a database of its own there, one per data
// folder, so a restart on the same folder finds its data again.

import { createHash } from 'node:crypto'
import { PostgresDatabase } from './postgres'

/**
 * The PostgreSQL server the tests run on, or undefined: they run on SQLite. Only the PostgreSQL
 * run (vitest.postgres.config.ts, which sets KOVA_TEST_ENGINE) takes it.
 */
export function testPostgresUrl(): string | undefined {
  return process.env.KOVA_TEST_ENGINE === 'postgres' ? process.env.KOVA_TEST_POSTGRES_URL || undefined : undefined
}

/**
 * Test databases are named kova_test_<run>_<hash of the data folder>, the run being the process
 * id of the test runner that made them, so runs side by side on one server (two worktrees, a
 * suite and a single file) never drop each other's databases.
 */
export const TEST_DATABASE_PREFIX = 'kova_test_'

function runId(): string {
  const run = process.env.KOVA_TEST_RUN
  if (!run || !/^\d+$/.test(run)) throw new Error('the PostgreSQL run sets KOVA_TEST_RUN in its set-up')
  return run
}

function databaseName(dataDir: string): string {
  return `${TEST_DATABASE_PREFIX}${runId()}_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

function admin<R>(url: string, fn: (db: PostgresDatabase) => R): R {
  const db = new PostgresDatabase(url, { countWrites: false })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/**
 * The database for a test server on `dataDir`: on PostgreSQL, made when it does not exist yet
 * (code-point order, as SQLite compares text); undefined on SQLite.
 */
export function testDatabaseUrl(dataDir: string): string | undefined {
  const server = testPostgresUrl()
  if (!server) return undefined
  const name = databaseName(dataDir)
  admin(server, (db) => {
    if (db.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]).rows.length) return
    db.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  })
  return withDatabase(server, name)
}

/** Drops the database of a test server on `dataDir`, if the tests run on PostgreSQL. */
export function dropTestDatabase(dataDir: string): void {
  const server = testPostgresUrl()
  if (!server) return
  admin(server, (db) => db.query(`DROP DATABASE IF EXISTS ${databaseName(dataDir)} WITH (FORCE)`))
}

/**
 * Drops the test databases of run `run` (a restart's folder kept its database) and those of
 * runs whose runner is gone (a run that was stopped); a live run's databases are its own.
 */
export function dropTestDatabasesOf(server: string, run: number): void {
  admin(server, (db) => {
    const { rows } = db.query(`SELECT datname FROM pg_database WHERE datname LIKE '${TEST_DATABASE_PREFIX}%'`)
    for (const { datname } of rows) {
      const name = String(datname)
      const owner = Number(/^kova_test_(\d+)_/.exec(name)?.[1] ?? 0)
      if (owner === run || !owner || !alive(owner)) db.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
  })
}
