// The PostgreSQL connection's own behaviour (run by vitest.postgres.config.ts only): what the
// routes' tests cannot provoke on purpose — an overlapping transaction, a lost connection.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { lookAtWrites, writeGeneration, type Db } from './db'
import { PostgresDatabase, WRITES_SEQUENCE } from './postgres'
import { dropTestDatabase, testDatabaseUrl } from './testDatabase'

/**
 * The process id keeps two runs on one server apart; setup and teardown must pass the same value,
 * or the database dropped is not the one made.
 */
const FOLDER = `/postgres-connection-test-${process.pid}`
let url: string
let db: PostgresDatabase
let other: PostgresDatabase

beforeAll(() => {
  url = testDatabaseUrl(FOLDER)!
  db = new PostgresDatabase(url)
  // A second connection in the same process plays the other process. Both block while they wait,
  // so an overlap happens only where a test interleaves their calls by hand.
  other = new PostgresDatabase(url)
  db.exec('CREATE TABLE wallets (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, balance INTEGER NOT NULL, photo BLOB)')
  db.exec('CREATE TABLE tags (name TEXT PRIMARY KEY)')
})
afterAll(() => {
  // `?.` because a failed `beforeAll` may leave either one unset. Both close before the drop,
  // since PostgreSQL refuses to drop a database that still has sessions.
  db?.close()
  other?.close()
  dropTestDatabase(FOLDER)
})

describe('the PostgreSQL connection', () => {
  it('answers values as SQLite does: integers, counts and sums as numbers, truth as 1 or 0, bytes as a Buffer', () => {
    // The balance is past the 32-bit range, so a column or conversion narrowed to 32 bits fails
    // here. The bytes 0 and 255 travel as the text `\x00ff` and are decoded from its hex digits.
    const { lastInsertRowid } = db
      .prepare('INSERT INTO wallets (owner, balance, photo) VALUES (?, ?, ?)')
      .run('a', 5_000_000_000, Buffer.from([0, 255]))
    expect(lastInsertRowid).toBeGreaterThan(0)
    const row = db
      .prepare('SELECT balance, COUNT(*) AS n, SUM(balance) AS s, balance > 0 AS positive, photo FROM wallets WHERE id = ? GROUP BY id')
      .get(lastInsertRowid)
    expect(row).toEqual({ balance: 5_000_000_000, n: 1, s: 5_000_000_000, positive: 1, photo: Buffer.from([0, 255]) })
    expect(db.prepare('SELECT owner FROM wallets WHERE id = ?').pluck().get(lastInsertRowid)).toBe('a')
    expect(db.prepare("SELECT rowid FROM tags WHERE name = 'none'").get()).toBeUndefined()
  })

  it('a row written with its id named does not leave the next insert to repeat it', () => {
    db.prepare('INSERT INTO wallets (id, owner, balance) VALUES (?, ?, 0)').run(500, 'named')
    // After an insert that names its id, `execute` sets the sequence to MAX(id) + 1, here 501, as
    // the value to hand out next.
    expect(db.prepare('INSERT INTO wallets (owner, balance) VALUES (?, 0)').run('next').lastInsertRowid).toBe(501)
    // a table without an integer key answers its own rowid, as SQLite does
    expect(db.prepare('INSERT INTO tags (name) VALUES (?)').run('x').lastInsertRowid).toBeGreaterThan(0)
    expect(db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run('x').changes).toBe(0)
  })

  it('a transaction another connection overlapped is run again from its start, and its figures hold', () => {
    const id = db.prepare('INSERT INTO wallets (owner, balance) VALUES (?, 100)').run('spender').lastInsertRowid
    let attempts = 0
    const spend = db.transaction((fen: number) => {
      attempts++
      // This read fixes the transaction's snapshot, so it must come before the other connection's
      // update for the two to conflict.
      const { balance } = db.prepare('SELECT balance FROM wallets WHERE id = ?').get(id) as { balance: number }
      // another process spends from the same wallet between this one's read and its write, once
      if (attempts === 1) other.prepare('UPDATE wallets SET balance = balance - 70 WHERE id = ?').run(id)
      if (balance < fen) return false
      // On the first attempt PostgreSQL refuses this update with 40001, as the row changed after
      // the snapshot; `transaction` rolls back and calls the function again. The second attempt
      // returns above, at 30 < 50, and does not reach it.
      db.prepare('UPDATE wallets SET balance = ? WHERE id = ?').run(balance - fen, id)
      return true
    })
    // the first attempt saw 100 and would have left 20 where 30 is right; run again, it sees 30
    expect(spend(50)).toBe(false)
    expect(attempts).toBe(2)
    expect(db.prepare('SELECT balance FROM wallets WHERE id = ?').pluck().get(id)).toBe(30)
  })

  it('a failed transaction leaves nothing, and a nested one rolls back alone', () => {
    const id = db.prepare('INSERT INTO wallets (owner, balance) VALUES (?, 10)').run('nested').lastInsertRowid
    const credit = (fen: number) => db.prepare('UPDATE wallets SET balance = balance + ? WHERE id = ?').run(fen, id)
    // A null violation is not among the retried states, so it is thrown on the first attempt and
    // the ROLLBACK takes the credit of 5 with it.
    expect(() => db.transaction(() => (credit(5), db.prepare('INSERT INTO wallets (owner) VALUES (?)').run('no balance')))()).toThrow(
      /null value/,
    )
    db.transaction(() => {
      credit(1)
      // Inside an open transaction the inner one is a savepoint. Rolling back to it undoes the 100
      // and also lets the outer transaction go on, which PostgreSQL would otherwise refuse after
      // an error: 10 + 1 = 11.
      expect(() => db.transaction(() => (credit(100), db.prepare('SELECT nonsense FROM wallets').get()))()).toThrow()
    })()
    expect(db.prepare('SELECT balance FROM wallets WHERE id = ?').pluck().get(id)).toBe(11)
  })

  it('a write whose move of the write counter fails once committed is answered and kept; the counter moves before the next statement', () => {
    const id = db.prepare('INSERT INTO wallets (owner, balance) VALUES (?, 0)').run('counted').lastInsertRowid
    const credit = () => db.prepare('UPDATE wallets SET balance = balance + 1 WHERE id = ?').run(id).changes
    // `query` called directly does not go through `noteWrite`, so neither reading the counter nor
    // renaming it moves it.
    const counter = () => Number(other.query(`SELECT last_value FROM ${WRITES_SEQUENCE}`).rows[0].last_value)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // The two paths reach the counter differently: a lone statement moves it right after
      // running, a transaction only notes the write and moves it after COMMIT.
      for (const write of [credit, db.transaction(credit)]) {
        // the counter is out of reach from the commit on: the write itself is done by then
        other.query(`ALTER SEQUENCE ${WRITES_SEQUENCE} RENAME TO kova_writes_away`)
        try {
          expect(write()).toBe(1)
        } finally {
          // Put back even when the expectation fails, or the later tests would find no counter.
          other.query(`ALTER SEQUENCE kova_writes_away RENAME TO ${WRITES_SEQUENCE}`)
        }
        const before = counter()
        // Any statement on `db` pays the debt first; `counter()` runs on `other`, so it leaves the
        // debt alone.
        db.prepare('SELECT 1').get()
        expect(counter()).toBe(before + 1)
      }
      // One line per debt: the first was paid before the second write began.
      expect(logged).toHaveBeenCalledTimes(2)
    } finally {
      logged.mockRestore()
    }
    expect(db.prepare('SELECT balance FROM wallets WHERE id = ?').pluck().get(id)).toBe(2)
  })

  it('looks at the write counter without waiting: a look asked while one is on its way sees every write counted before it', async () => {
    const look = () => new Promise<number | Error>((resolve) => db.lookAtWrites(resolve))
    const counter = () => Number(other.query(`SELECT last_value FROM ${WRITES_SEQUENCE}`).rows[0].last_value)
    // The promise runs its function at once, so the query is already sent when this line ends.
    const first = look()
    // PostgreSQL has answered that look, and the process has not read the answer yet, when
    // another process commits a write
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100)
    other.noteWrite()
    const written = counter()
    // The first look is still marked as on its way, so this one is queued and sent after that
    // answer is read.
    const second = look()
    expect(await second).toBe(written)
    expect(await first).toBeLessThan(written)
    // a statement run while a look is on its way waits for the look's answer, and both are answered
    const third = look()
    // `query` reads the pending answer, blocking, before it sends this; the look's caller is told
    // in a later turn of the event loop.
    expect(db.prepare('SELECT 1 AS one').pluck().get()).toBe(1)
    expect(await third).toBe(written)
  })

  it("a look whose connection was lost is answered all the same, and the next one's on the connection made again", async () => {
    const generation = () => new Promise<number | Error>((resolve) => lookAtWrites(db as unknown as Db, resolve))
    const before = writeGeneration(db as unknown as Db)
    // The inner call runs first and gives the backend serving `db`, which `other` then ends. A
    // failed look comes back as an Error; only `query` makes the connection again.
    other.prepare('SELECT pg_terminate_backend(?)').get(db.prepare('SELECT pg_backend_pid()').pluck().get())
    for (const moved of [1, 2]) {
      other.noteWrite()
      expect(await generation()).toBe(before + moved)
    }
  })

  it('a lost connection is made again: a read is answered, a write is refused once rather than maybe applied twice', () => {
    const id = db.prepare('INSERT INTO wallets (owner, balance) VALUES (?, 0)').run('lost').lastInsertRowid
    const pid = () => db.prepare('SELECT pg_backend_pid()').pluck().get() as number
    other.prepare('SELECT pg_terminate_backend(?)').get(pid())
    expect(db.prepare('SELECT owner FROM wallets WHERE id = ?').pluck().get(id)).toBe('lost')
    // The pid is asked anew, because the read above moved `db` to a new backend.
    other.prepare('SELECT pg_terminate_backend(?)').get(pid())
    // The connection is made again before the error is thrown, which is why the same update
    // succeeds on the next line.
    expect(() => db.prepare('UPDATE wallets SET balance = balance + 1 WHERE id = ?').run(id)).toThrow()
    expect(db.prepare('UPDATE wallets SET balance = balance + 1 WHERE id = ?').run(id).changes).toBe(1)
    expect(db.prepare('SELECT balance FROM wallets WHERE id = ?').pluck().get(id)).toBe(1)
  })
})
