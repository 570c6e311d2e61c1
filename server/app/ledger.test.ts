/*
 * Drives changeWallet against a started test server's database and compares its returned wallet,
 * the members row read by walletOf, and the ledger rows read in SQL. One server lasts for the
 * whole file, so cases that write first create a member of their own and do not disturb one
 * another or the seeded demo member. A refusal takes two forms: null for a debit past zero or an
 * absent member, a throw for figures that are not safe integers. Both are followed by a look at
 * the wallet and the row count, since the answer alone would not show a half-made write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { changeWallet, walletOf } from './ledger'
import { createMember } from './members'
import { startTestServer, type TestServer } from './testing'
import { SEED_EPOCH } from './time'

let server: TestServer
let db: Db

beforeAll(async () => {
  server = await startTestServer()
  db = server.db
})
afterAll(() => server?.close())

/**
 * The aliases match Wallet's field names, so the result compares directly with walletOf. SQL's sum
 * over no rows is NULL; coalesce makes it 0.
 */
function sums(memberId: number) {
  return db
    .prepare(
      'SELECT coalesce(sum(amount_fen), 0) AS balance_fen, coalesce(sum(vouchers_delta), 0) AS vouchers FROM ledger WHERE member_id = ?',
    )
    .get(memberId)
}

const newMember = (username: string) => createMember(db, { username, password: 'pw', at: SEED_EPOCH })
const change = (memberId: number, amountFen: number, vouchers = 0) =>
  changeWallet(db, { memberId, kind: 'test', amountFen, vouchers, note: '测试', at: SEED_EPOCH })

describe('the wallet ledger', () => {
  it('sums to the demo member’s seeded balance and vouchers', () => {
    const demo = db.prepare("SELECT id, balance_fen, vouchers FROM members WHERE username = 'demo'").get() as {
      id: number
      balance_fen: number
      vouchers: number
    }
    expect(demo.balance_fen).toBe(128_000)
    expect(demo.vouchers).toBeGreaterThan(0)
    expect(sums(demo.id)).toEqual({ balance_fen: demo.balance_fen, vouchers: demo.vouchers })
  })

  it('records each change with the figures after it, and still sums to the wallet', () => {
    const id = newMember('ledger-a')
    expect(change(id, 5000, 3)).toEqual({ balance_fen: 5000, vouchers: 3 })
    expect(change(id, -1999)).toEqual({ balance_fen: 3001, vouchers: 3 })
    expect(change(id, 0, -3)).toEqual({ balance_fen: 3001, vouchers: 0 })
    const rows = db
      .prepare('SELECT amount_fen, balance_after_fen, vouchers_delta, vouchers_after FROM ledger WHERE member_id = ? ORDER BY id')
      .all(id)
    expect(rows).toEqual([
      { amount_fen: 5000, balance_after_fen: 5000, vouchers_delta: 3, vouchers_after: 3 },
      { amount_fen: -1999, balance_after_fen: 3001, vouchers_delta: 0, vouchers_after: 3 },
      { amount_fen: 0, balance_after_fen: 3001, vouchers_delta: -3, vouchers_after: 0 },
    ])
    expect(sums(id)).toEqual(walletOf(db, id))
  })

  // Shared by both tables below: the database outlives a row, so each needs a fresh username.
  let serial = 0
  it.each([
    ['a debit beyond the balance', { amount: -1001, vouchers: 0, missing: false }],
    ['a voucher debit beyond the vouchers', { amount: 0, vouchers: -1, missing: false }],
    ['a change of a member that does not exist', { amount: 100, vouchers: 0, missing: true }],
  ])('refuses %s and writes nothing', (_case, { amount, vouchers, missing }) => {
    const id = newMember(`ledger-refused-${++serial}`)
    // Leaves exactly one ledger row and puts the -1001 debit one fen past the balance.
    change(id, 1000)
    const target = missing ? 999_999 : id
    expect(change(target, amount, vouchers)).toBeNull()
    expect(walletOf(db, id)).toEqual({ balance_fen: 1000, vouchers: 0 })
    // Looks under both ids, so a row written for the absent member would count too; the 1 is the
    // opening credit.
    expect(db.prepare('SELECT count(*) FROM ledger WHERE member_id IN (?, ?)').pluck().get(id, target)).toBe(1)
  })

  it.each([
    ['half a fen', 0.5, 0],
    ['half a voucher', 0, 0.5],
    ['an amount past the safe integers', 2 ** 53, 0],
    ['no number of vouchers', 0, Number.NaN],
  ])('refuses %s and writes nothing', (_what, amountFen, vouchers) => {
    const id = newMember(`ledger-frac-${++serial}`)
    // The throw comes before the transaction opens. NaN gets that far because ?? replaces just
    // null and undefined, and 2 ** 53 is one above the largest safe integer.
    expect(() => change(id, amountFen, vouchers)).toThrow(/whole fen and whole vouchers/)
    expect(walletOf(db, id)).toEqual({ balance_fen: 0, vouchers: 0 })
    expect(db.prepare('SELECT count(*) FROM ledger WHERE member_id = ?').pluck().get(id)).toBe(0)
  })

  it('a change that names only money or only vouchers leaves the other alone; its maker is 系统 unless named', () => {
    const id = newMember('ledger-partial')
    expect(changeWallet(db, { memberId: id, kind: 'test', amountFen: 700, note: '只有钱', at: SEED_EPOCH })).toEqual({
      balance_fen: 700,
      vouchers: 0,
    })
    // The omitted amount is recorded as 0, so the balance stays at 700.
    expect(changeWallet(db, { memberId: id, kind: 'test', vouchers: 4, note: '只有点券', inputer: '支付宝', at: SEED_EPOCH })).toEqual({
      balance_fen: 700,
      vouchers: 4,
    })
    expect(db.prepare('SELECT amount_fen, vouchers_delta, inputer FROM ledger WHERE member_id = ? ORDER BY id').all(id)).toEqual([
      { amount_fen: 700, vouchers_delta: 0, inputer: '系统' },
      { amount_fen: 0, vouchers_delta: 4, inputer: '支付宝' },
    ])
  })
})
