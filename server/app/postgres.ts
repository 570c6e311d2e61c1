// The application server on PostgreSQL: one connection per process, speaking to the routes with
// the same calls as the embedded SQLite database (`prepare(sql).get/all/run`, `transaction(fn)`,
// `exec`), so no route knows which engine it runs on.
//
// The connection is synchronous (libpq's blocking calls), as SQLite's is: a route's transaction
// is one uninterrupted piece of code in its process, exactly as on SQLite, and the processes
// (`KOVA_PROCESSES`, or several machines) are what runs requests side by side. Between
// processes, each transaction runs SERIALIZABLE: PostgreSQL refuses the one of two overlapping
// transactions that would have seen the other's figures stale, and it is run again from its start
// (a balance check and its debit, a purchase made once, a stock count) — no lock of ours.

import { createRequire } from 'node:module'
import type { Db } from './db'
import { toPostgres, type PostgresStatement } from './postgresSql'

interface Libpq {
  /** throws when the server cannot be reached */
  connectSync(conninfo: string): void
  errorMessage(): string
  exec(text: string): void
  execParams(text: string, params: (string | null)[]): void
  prepare(name: string, text: string, params: number): void
  execPrepared(name: string, params: (string | null)[]): void
  resultStatus(): string
  resultErrorMessage(): string
  resultErrorFields(): { sqlState?: string } | undefined
  ntuples(): number
  nfields(): number
  fname(column: number): string
  ftype(column: number): number
  getvalue(row: number, column: number): string
  getisnull(row: number, column: number): boolean
  cmdTuples(): string
  transactionStatus(): number
  clear(): void
  finish(): void
  // the calls that do not wait: a query sent, its answer read once the socket has it
  sendQueryPrepared(name: string, params: (string | null)[]): boolean
  startReader(): void
  stopReader(): void
  consumeInput(): boolean
  isBusy(): boolean
  getResult(): boolean
  on(event: 'readable', listener: () => void): void
}

/** A refusal from PostgreSQL, with its SQLSTATE (`40001` a serialization failure, `23505` a duplicate key). */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly sqlState: string,
  ) {
    super(message)
    this.name = 'PostgresError'
  }
}

/** Refusals that mean "run the transaction again", and how often: serialization failure, deadlock. */
const RETRIES: Record<string, number> = {
  '40001': 20,
  '40P01': 20,
  // a unique key a concurrent transaction has just taken: run again, the transaction reads the
  // row that is there now and takes its own path (a route never inserts a duplicate on purpose)
  '23505': 3,
}

/** the counter every committed write moves (see `noteWrite`) */
export const WRITES_SEQUENCE = 'kova_writes'
/** the counter as the kept replies read it: the same text as `PRAGMA data_version` becomes (postgresSql.ts) */
const COUNTER_READ = `SELECT last_value AS data_version FROM ${WRITES_SEQUENCE}`
export const STATEMENT_TIMEOUT_MS = 30_000
export const LOCK_TIMEOUT_MS = 10_000
/** libpq's transaction status of a connection that is gone */
const PQTRANS_UNKNOWN = 4

// type OIDs whose text form becomes a number, as SQLite hands integers and reals over
const NUMERIC_TYPES = new Set([20, 21, 23, 26, 700, 701, 1700])
const BOOL = 16
const BYTEA = 17

function loadLibpq(): new () => Libpq {
  try {
    return createRequire(import.meta.url)('libpq') as new () => Libpq
  } catch (e) {
    throw new Error(
      'KOVA_DATABASE_URL names PostgreSQL, but the libpq module is not built here: ' +
        'install Debian\'s libpq-dev and run "npm rebuild libpq"',
      { cause: e },
    )
  }
}

type Row = Record<string, unknown>
type Param = string | number | bigint | boolean | Buffer | null | undefined

function textOf(value: Param): string | null {
  if (value === null || value === undefined) return null
  if (Buffer.isBuffer(value)) return `\\x${value.toString('hex')}`
  if (typeof value === 'boolean') return value ? '1' : '0'
  return String(value)
}

function valueOf(type: number, text: string): unknown {
  if (NUMERIC_TYPES.has(type)) return Number(text)
  if (type === BOOL) return text === 't' ? 1 : 0
  if (type === BYTEA) return Buffer.from(text.slice(2), 'hex')
  return text
}

/** better-sqlite3 takes parameters spread or as one array */
function flat(params: unknown[]): (string | null)[] {
  const list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as Param[]) : (params as Param[])
  return list.map(textOf)
}

interface Table {
  /** the column an insert answers as its row id (`id`, or the table's own `rowid`) */
  rowId?: string
}

export class PostgresDatabase {
  readonly name: string
  readonly memory = false
  readonly readonly = false
  open = true
  private pq: Libpq
  private readonly translated = new Map<string, PostgresStatement>()
  private readonly prepared = new Map<string, string>()
  private readonly tables = new Map<string, Table>()
  private depth = 0

  /**
   * `countWrites: false` for a connection that only manages the server (making or dropping a
   * database): it leaves no write counter in the database it connects to
   */
  constructor(
    private readonly url: string,
    private readonly options: { countWrites: boolean } = { countWrites: true },
  ) {
    this.name = withoutPassword(url)
    this.pq = this.connect()
    if (options.countWrites) this.exec(`CREATE SEQUENCE IF NOT EXISTS ${WRITES_SEQUENCE}`)
  }

  private wrote = false
  /** a committed write whose move of the write counter failed: it is moved before the next statement */
  private owed = false

  /**
   * Every write moves the database's write counter once it is committed, which the kept replies
   * of every process read (db.ts, `writeGeneration`). A sequence, because moving one takes no row
   * lock and conflicts with no transaction; after the commit, so a process that sees it move
   * reads the rows written. The write is kept whatever the counter does: a move that fails is
   * logged and owed, and paid before this connection runs anything else (this process's own kept
   * replies already know of the write). Moving it once more than needed only drops kept replies.
   */
  noteWrite(): void {
    if (!this.options.countWrites) return
    if (this.depth > 0) this.wrote = true
    else this.moveCounter()
  }

  private moveCounter(): void {
    const owedBefore = this.owed
    this.owed = false
    try {
      this.query(`SELECT nextval('${WRITES_SEQUENCE}')`, undefined, { repeatable: true })
    } catch (e) {
      this.owed = true
      if (!owedBefore) console.error(`PostgreSQL ${this.name}: the write counter did not move after a write; owed: ${(e as Error).message}`)
    }
  }

  /** who waits for the look on its way (`lookAtWrites`), and who for the one sent after it */
  private looking: ((counter: number | Error) => void)[] | null = null
  private nextLook: ((counter: number | Error) => void)[] = []

  /**
   * Reads the write counter as `PRAGMA data_version` does, without waiting for it: the query is
   * sent and `then` has the value once PostgreSQL answers, while the process goes on with its
   * other requests (a kept read costs no blocked round trip). A look asked while one is on its way
   * is answered by the next, sent once that one is back, so a write counted before the ask is
   * always in the value. A statement run meanwhile first waits for the look's answer (the
   * connection answers one query at a time). A failure is handed over as an Error, and the caller
   * may read the counter the waiting way.
   */
  lookAtWrites(then: (counter: number | Error) => void): void {
    this.nextLook.push(then)
    if (!this.looking) this.sendLook()
  }

  private sendLook(): void {
    const callers = this.nextLook
    this.nextLook = []
    try {
      if (!this.open) throw new Error('the database is closed')
      if (this.depth > 0) throw new Error('a transaction is open on the connection')
      const pq = this.pq
      if (!pq.sendQueryPrepared(this.statementName(COUNTER_READ, 0), [])) throw new PostgresError(pq.errorMessage().trim(), '')
      pq.startReader()
      this.looking = callers
    } catch (e) {
      for (const then of callers) then(e as Error)
    }
  }

  /** The look's answer, read once the socket has all of it (`wait`: reading blocks until then). */
  private lookAnswered(wait: boolean): void {
    const pq = this.pq
    let counter: number | Error | undefined
    if (!wait && !pq.consumeInput()) counter = new PostgresError(pq.errorMessage().trim(), '')
    else {
      if (!wait && pq.isBusy()) return
      while (pq.getResult()) {
        const status = pq.resultStatus()
        if (status === 'PGRES_TUPLES_OK' && pq.ntuples() === 1) counter = Number(pq.getvalue(0, 0))
        else if (status !== 'PGRES_TUPLES_OK')
          counter = new PostgresError(pq.resultErrorMessage().trim(), pq.resultErrorFields()?.sqlState ?? '')
      }
    }
    pq.stopReader()
    counter ??= new PostgresError('the write counter was not answered', '')
    const answered = counter
    const callers = this.looking ?? []
    this.looking = null
    // a statement waits for the answer: its callers have it once that statement's caller is done
    if (wait) setImmediate(() => this.answerLook(callers, answered))
    else this.answerLook(callers, answered)
  }

  private answerLook(callers: ((counter: number | Error) => void)[], counter: number | Error): void {
    try {
      for (const then of callers) then(counter)
    } finally {
      // the next look goes at the end of this turn of the event loop, so that the requests read
      // in the rest of it share it too
      if (this.nextLook.length && !this.looking) setImmediate(() => this.sendNextLook())
    }
  }

  private sendNextLook(): void {
    if (this.nextLook.length && !this.looking) this.sendLook()
  }

  /** The name of the statement prepared for `text` on this connection, prepared now if it is not. */
  private statementName(text: string, params: number): string {
    let name = this.prepared.get(text)
    if (!name) {
      name = `s${this.prepared.size + 1}`
      this.pq.prepare(name, text, params)
      this.check(text)
      this.pq.clear()
      this.prepared.set(text, name)
    }
    return name
  }

  private connect(): Libpq {
    const Pq = loadLibpq()
    const pq = new Pq()
    pq.on('readable', () => {
      if (pq === this.pq && this.looking) this.lookAnswered(false)
    })
    try {
      pq.connectSync(this.url)
    } catch (e) {
      throw new Error(`cannot reach PostgreSQL at ${this.name}: ${(e as Error).message.trim()}`, { cause: e })
    }
    // a statement or a lock that never ends would stop the whole process: its connection is synchronous
    pq.exec(
      `SET client_min_messages = 'warning'; SET statement_timeout = '${STATEMENT_TIMEOUT_MS}'; SET lock_timeout = '${LOCK_TIMEOUT_MS}'`,
    )
    pq.clear()
    return pq
  }

  /**
   * A connection lost between statements (the server restarted, the network broke) is made again,
   * outside a transaction. Only a statement that changes nothing is then sent again: a write may
   * have been applied before the connection broke, and must not be applied twice.
   */
  private reconnected(): boolean {
    if (this.depth > 0 || this.pq.transactionStatus() !== PQTRANS_UNKNOWN) return false
    const lost = this.pq
    try {
      this.pq = this.connect()
    } catch {
      return false
    }
    lost.finish()
    keepWhileClosing(lost)
    this.prepared.clear()
    return true
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  /** Runs one text, without placeholders or with them; answers the rows and how many it changed. */
  query(
    text: string,
    params?: (string | null)[],
    { cacheAs, repeatable = false }: { cacheAs?: string; repeatable?: boolean } = {},
  ): { rows: Row[]; changes: number; raw: unknown[][] } {
    if (this.looking) this.lookAnswered(true)
    if (this.owed && this.depth === 0) this.moveCounter()
    try {
      return this.send(text, params, cacheAs)
    } catch (e) {
      if (e instanceof PostgresError && this.reconnected() && repeatable) return this.send(text, params, cacheAs)
      throw e
    }
  }

  private send(text: string, params?: (string | null)[], cacheAs?: string): { rows: Row[]; changes: number; raw: unknown[][] } {
    const pq = this.pq
    if (cacheAs !== undefined) pq.execPrepared(this.statementName(text, params?.length ?? 0), params ?? [])
    else if (params) pq.execParams(text, params)
    else pq.exec(text)
    this.check(text)
    const fields = pq.nfields()
    const names: string[] = []
    const types: number[] = []
    for (let c = 0; c < fields; c++) {
      names.push(pq.fname(c))
      types.push(pq.ftype(c))
    }
    const count = pq.ntuples()
    const rows: Row[] = []
    const raw: unknown[][] = []
    for (let r = 0; r < count; r++) {
      const row: Row = {}
      const list: unknown[] = []
      for (let c = 0; c < fields; c++) {
        const v = pq.getisnull(r, c) ? null : valueOf(types[c], pq.getvalue(r, c))
        row[names[c]] = v
        list.push(v)
      }
      rows.push(row)
      raw.push(list)
    }
    const changes = Number(pq.cmdTuples()) || 0
    pq.clear()
    return { rows, changes, raw }
  }

  private check(text: string): void {
    const status = this.pq.resultStatus()
    if (status === 'PGRES_FATAL_ERROR' || status === 'PGRES_BAD_RESPONSE' || status === 'PGRES_NONFATAL_ERROR') {
      const message = (this.pq.resultErrorMessage() || this.pq.errorMessage()).replace(/^ERROR:\s*/, '').trim()
      const state = this.pq.resultErrorFields()?.sqlState ?? ''
      this.pq.clear()
      throw new PostgresError(`${message} (in: ${text.slice(0, 120)})`, state)
    }
  }

  translate(sql: string): PostgresStatement {
    let t = this.translated.get(sql)
    if (!t) {
      t = toPostgres(sql)
      this.translated.set(sql, t)
    }
    return t
  }

  table(name: string): Table {
    let t = this.tables.get(name)
    if (!t) {
      const { rows } = this.query(
        `SELECT attname FROM pg_attribute WHERE attrelid = to_regclass($1) AND attidentity <> '' AND NOT attisdropped ORDER BY attnum`,
        [name],
      )
      t = { rowId: rows[0]?.attname as string | undefined }
      this.tables.set(name, t)
    }
    return t
  }

  /** What is known of the tables and the prepared statements is stale after the schema changed. */
  schemaChanged(): void {
    this.tables.clear()
    if (this.prepared.size) this.query('DEALLOCATE ALL')
    this.prepared.clear()
  }

  prepare(sql: string): PostgresStatementHandle {
    return new PostgresStatementHandle(this, sql, this.translate(sql))
  }

  exec(sql: string): this {
    const t = this.translate(sql)
    if (t.ddl && this.depth === 0) {
      // processes starting together on one database create its tables in turn: two CREATE TABLE
      // IF NOT EXISTS at once would both find no table and one of them fail
      this.transaction(() => {
        this.query('SELECT pg_advisory_xact_lock(1802466913)')
        this.query(t.text)
      })()
    } else this.query(t.text)
    if (t.ddl) this.schemaChanged()
    if (!t.readonly) this.noteWrite()
    return this
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R) {
    const run = (...args: A): R => {
      if (this.depth > 0) return this.savepoint(() => fn(...args))
      for (let attempt = 1; ; attempt++) {
        this.query('BEGIN ISOLATION LEVEL SERIALIZABLE', undefined, { repeatable: true })
        this.depth = 1
        try {
          const result = fn(...args)
          if (result instanceof Promise) throw new TypeError('a transaction function must not be async')
          this.query('COMMIT')
          this.depth = 0
          if (this.wrote) this.noteWrite()
          return result
        } catch (e) {
          this.rollback()
          if (!(e instanceof PostgresError) || attempt >= (RETRIES[e.sqlState] ?? 0)) throw e
          pause(Math.min(50, 2 ** attempt) * Math.random())
        } finally {
          this.depth = 0
          this.wrote = false
        }
      }
    }
    return Object.assign(run, { default: run, deferred: run, immediate: run, exclusive: run })
  }

  private savepoint<R>(fn: () => R): R {
    const name = `sp${this.depth}`
    this.query(`SAVEPOINT ${name}`)
    this.depth++
    try {
      const result = fn()
      this.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (e) {
      this.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw e
    } finally {
      this.depth--
    }
  }

  private rollback(): void {
    try {
      this.query('ROLLBACK')
    } catch {
      // the connection itself failed: its transaction is gone with it
    }
  }

  pragma(source: string): unknown {
    throw new Error(`PRAGMA ${source} is SQLite's; this database is PostgreSQL`)
  }

  close(): this {
    if (this.open) {
      this.open = false
      if (this.looking) this.pq.stopReader()
      this.pq.finish()
      keepWhileClosing(this.pq)
      const waiting = [...(this.looking ?? []), ...this.nextLook]
      this.looking = null
      this.nextLook = []
      for (const then of waiting) then(new Error('the database is closed'))
    }
    return this
  }
}

/**
 * libpq's socket watcher is closed by the event loop after `finish` returns; the connection object
 * must outlive that, or the loop finishes closing freed memory.
 */
function keepWhileClosing(pq: Libpq): void {
  setTimeout(() => pq, 1000).unref()
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

export function withoutPassword(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')
}

/** One statement, used as better-sqlite3's are: `get`, `all`, `run`, `pluck`, `raw`. */
export class PostgresStatementHandle {
  readonly busy = false
  readonly reader: boolean
  readonly readonly: boolean
  private plucking = false
  private rawRows = false

  constructor(
    private readonly db: PostgresDatabase,
    readonly source: string,
    private readonly t: PostgresStatement,
  ) {
    this.reader = t.reader
    this.readonly = t.readonly
  }

  pluck(on = true): this {
    this.plucking = on
    return this
  }

  raw(on = true): this {
    this.rawRows = on
    return this
  }

  expand(): this {
    return this
  }

  private execute(params: unknown[]) {
    const { t, db } = this
    const values = flat(params)
    if (values.length !== t.params) throw new RangeError(`Too ${values.length > t.params ? 'many' : 'few'} parameter values were provided`)
    let text = t.text
    const rowId = t.insert && !t.reader ? db.table(t.insert.table).rowId : undefined
    if (rowId) text += ` RETURNING ${rowId}`
    const result = db.query(text, values, { cacheAs: t.ddl ? undefined : text, repeatable: t.readonly })
    if (t.ddl) db.schemaChanged()
    if (!t.readonly) db.noteWrite()
    // a row written with its id named leaves the id sequence behind: the next insert would repeat it
    if (rowId && t.insert!.columns.includes(rowId) && result.changes > 0) {
      db.query(
        `SELECT setval(pg_get_serial_sequence('${t.insert!.table}', '${rowId}'), (SELECT COALESCE(MAX(${rowId}), 0) + 1 FROM ${t.insert!.table}), false)`,
      )
    }
    return { result, rowId }
  }

  private shape(result: { rows: Row[]; raw: unknown[][] }, index: number): unknown {
    if (this.plucking) return result.raw[index]?.[0]
    return this.rawRows ? result.raw[index] : result.rows[index]
  }

  get(...params: unknown[]): unknown {
    if (!this.reader) throw new TypeError('This statement does not return data. Use run() instead')
    const { result } = this.execute(params)
    return result.rows.length ? this.shape(result, 0) : undefined
  }

  all(...params: unknown[]): unknown[] {
    if (!this.reader) throw new TypeError('This statement does not return data. Use run() instead')
    const { result } = this.execute(params)
    return result.rows.map((_, i) => this.shape(result, i))
  }

  *iterate(...params: unknown[]): IterableIterator<unknown> {
    yield* this.all(...params)
  }

  run(...params: unknown[]): { changes: number; lastInsertRowid: number } {
    const { result, rowId } = this.execute(params)
    const last = rowId && result.rows.length ? Number(result.rows[result.rows.length - 1][rowId]) : 0
    return { changes: result.changes, lastInsertRowid: last }
  }
}

/** The PostgreSQL database as the routes see every database. */
export function openPostgres(url: string): Db {
  return new PostgresDatabase(url) as unknown as Db
}
