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

/** Test databases are named kova_test_<hash of the data folder>. */
export const TEST_DATABASE_PREFIX = 'kova_test_'

function databaseName(dataDir: string): string {
  return TEST_DATABASE_PREFIX + createHash('sha256').update(dataDir).digest('hex').slice(0, 20)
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

/** Drops every test database left on the server (a run that was stopped, a restart's folder). */
export function dropAllTestDatabases(server: string): void {
  admin(server, (db) => {
    const { rows } = db.query(`SELECT datname FROM pg_database WHERE datname LIKE '${TEST_DATABASE_PREFIX}%'`)
    for (const { datname } of rows) db.query(`DROP DATABASE IF EXISTS ${String(datname)} WITH (FORCE)`)
  })
}
