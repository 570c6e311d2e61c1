/*
 * Opens databases in temporary folders to check three things: how migrations are applied, what a
 * restart keeps, and how prepared statements are shared. The migration and statement tests write
 * their own SQL files and open the database directly, while the restart test runs the whole test
 * server twice on one folder. Closing and reopening the same folder is how most of the checks tell
 * what was really stored.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { startTestServer, TEST_SETTINGS } from './testing'

const cleanup: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed again after the
  // next test.
  for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kova-db-'))
  cleanup.push(dir)
  return dir
}

function migrationsFixture(files: Record<string, string>): string {
  const dir = join(tempDir(), 'migrations')
  mkdirSync(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}

/**
 * Ordered by rowid, the names come in the order they were recorded, which sorting by name would
 * hide.
 */
const applied = (db: Db) => (db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').all() as { name: string }[]).map((r) => r.name)

describe('migrations', () => {
  it('apply in file-name order, each once', () => {
    // Listed out of order on purpose: both inserts need the table of 001, so running either file
    // before it would fail.
    const migrations = migrationsFixture({
      '300_shop.sql': 'INSERT INTO log VALUES (300);',
      '001_core.sql': 'CREATE TABLE log (n INTEGER);',
      '010_more.sql': 'INSERT INTO log VALUES (10);',
    })
    const dataDir = tempDir()
    const first = openDatabase(dataDir, migrations)
    expect(applied(first)).toEqual(['001_core.sql', '010_more.sql', '300_shop.sql'])
    first.close()

    writeFileSync(join(migrations, '400_wallet.sql'), 'INSERT INTO log VALUES (400);')
    const second = openDatabase(dataDir, migrations)
    // 10 and 300 appear once each: the second opening skipped the recorded files and ran only the
    // new one.
    expect(second.prepare('SELECT n FROM log ORDER BY rowid').pluck().all()).toEqual([10, 300, 400])
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection, not in the file, so each opening has to turn it on
    // again.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1)
    second.close()
  })

  it('leave nothing of a failing migration and stop there', () => {
    // The second file fails at its third statement, after a row and a table were made, so there is
    // something to roll back.
    const migrations = migrationsFixture({
      '001_core.sql': 'CREATE TABLE log (n INTEGER);',
      '002_broken.sql': 'INSERT INTO log VALUES (2); CREATE TABLE half (x); INSERT INTO missing VALUES (1);',
      '003_later.sql': 'INSERT INTO log VALUES (3);',
    })
    const dataDir = tempDir()
    // The error names the file. The connection is closed before it is thrown, so the folder can be
    // opened again below.
    expect(() => openDatabase(dataDir, migrations)).toThrow(/002_broken\.sql/)

    // The failed file was never recorded, so its new text runs at the next opening; 001 is
    // recorded and is skipped.
    writeFileSync(join(migrations, '002_broken.sql'), 'INSERT INTO log VALUES (2);')
    const db = openDatabase(dataDir, migrations)
    expect(applied(db)).toEqual(['001_core.sql', '002_broken.sql', '003_later.sql'])
    // A single 2: the row of the failed run went with its transaction.
    expect(db.prepare('SELECT n FROM log ORDER BY rowid').pluck().all()).toEqual([2, 3])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })
})

describe('a restart on the same data folder', () => {
  it('keeps members and sign-ins and does not seed again', async () => {
    const dataDir = tempDir()
    const first = await startTestServer({ dataDir })
    const login = await first.post('/ch_api/login/login.asp', {
      username: TEST_SETTINGS.demoUser,
      password: TEST_SETTINGS.demoPassword,
      clientid: '',
      os: 'iOS',
      vs: '3.6',
    })
    const record = (login.userinfo as { userid: number; password: string; token: string }[])[0]
    // Equal counts after the restart show that the second start added no member and no ledger
    // entry.
    const counts = (db: Db) => db.prepare('SELECT (SELECT count(*) FROM members) AS members, (SELECT count(*) FROM ledger) AS ledger').get()
    const before = counts(first.db)
    await first.close()

    const second = await startTestServer({ dataDir })
    // The second server is closed even when an expectation fails, before the folder is removed.
    try {
      expect(counts(second.db)).toEqual(before)
      expect((await second.post('/ch_api/user/userinfo.asp', { token: record.token })).state).toBe(true)
      const again = await second.post('/ch_api/login/cklogin.asp', {
        userid: record.userid,
        password: record.password,
        os: 'iOS',
        version: '3.6',
        clientid: '',
      })
      expect(again.state).toBe(true)
    } finally {
      await second.close()
    }
  })
})

describe('statements', () => {
  it('are prepared once per SQL text and handed out in plain row mode', () => {
    const db = openDatabase(tempDir(), migrationsFixture({ '001.sql': 'CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2);' }))
    const sql = 'SELECT n FROM t ORDER BY n'
    const first = db.prepare(sql)
    // `pluck` sets a mode on the shared statement itself; the next `prepare` of the same text
    // resets it, so the rows below are objects again.
    expect(first.pluck().all()).toEqual([1, 2])
    // the same statement comes back, no longer plucked
    expect(db.prepare(sql)).toBe(first)
    expect(db.prepare(sql).all()).toEqual([{ n: 1 }, { n: 2 }])
    // a statement in the middle of an iteration is not handed to a second caller
    const seen: number[] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ n: number }>) {
      // The outer statement is busy, so `prepare` answers a separate one, whose `get` starts from
      // the first row each time. Rows 1 and 2, each followed by that 1, give 1, 1, 2, 1.
      seen.push(row.n, (db.prepare(sql).get() as { n: number }).n)
    }
    expect(seen).toEqual([1, 1, 2, 1])
    db.close()
  })
})
