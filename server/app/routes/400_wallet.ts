// The wallet's endpoints: the recharge notice and recharge orders, the VIP membership bought
// from the balance, the balance and voucher ledgers, and the daily check-in. Every change of a
// balance or of vouchers goes through the ledger (changeWallet), in the transaction of its cause.

import { randomInt } from 'node:crypto'
import { wallet } from '../../../contract'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { fail, ok, pageCount, pageWindow, requireMember, route, toFen, yuan } from '../http'
import { changeWallet, walletOf } from '../ledger'
import { RECHARGE_ORDER_TTL_MS } from '../recharge'
import { isVip, memberById } from '../members'
import { BALANCE_UNIT } from '../profile'
import { DAY_MS, day, parseStamp, stamp } from '../time'

/**
 * Used both for the window of rows and for the page count. The two must agree, or the last entries
 * would be out of reach or empty pages would be announced.
 */
export const PER_PAGE = 10
/** the typed amount holds five digits: the largest recharge is 99999 yuan */
export const MAX_RECHARGE_FEN = 99_999_00

/** open recharge orders a member may hold within that time */
export const MAX_OPEN_RECHARGES = 5

export const BAD_AMOUNT = '请输入正确的充值金额！'
export const TOO_MANY_OPEN_RECHARGES = '未支付的充值订单过多，请先完成支付或稍后再试'
export const NO_VIP = '暂未开放会员购买'
export const SHORT_BALANCE = '您的盘缠不足，请先充值！'
export const CHECKED_IN = '签到成功，获得1点券！'
export const ALREADY_CHECKED_IN = '今天已经签到过了，明天再来吧！'
/**
 * The number is also written out in the CHECKED_IN text, so a change here needs one there too.
 */
export const CHECKIN_VOUCHERS = 1

/** A new recharge order number: the time and six random digits. */
function newOrderId(now: number): string {
  // At 2026-12-23 23:30:00 with the random number 42 this gives CZ20261223233000000042. The
  // padding keeps the length fixed, and the upper bound of randomInt is exclusive, so there are
  // never more than six digits.
  return 'CZ' + stamp(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Mirrors the columns that currentPlan selects. The result is cast without a check, so a field
 * added here must be added to that SELECT as well.
 */
interface Plan {
  id: number
  title: string
  price_fen: number
  days: number
  text_html: string
}

/**
 * If several plans are active, the one with the lowest id is sold. The page and the purchase both
 * ask here, so they follow the same choice.
 */
function currentPlan(db: Db): Plan | null {
  return (
    (db.prepare('SELECT id, title, price_fen, days, text_html FROM vip_plans WHERE active = 1 ORDER BY id LIMIT 1').get() as
      Plan | undefined) ?? null
  )
}

/** The start and end of the member's running membership, or null. */
function membershipOf(db: Db, memberId: number, now: number): { stime: string; etime: string } | null {
  const member = memberById(db, memberId)
  if (!member || !isVip(member, now) || !member.vip_until) return null
  // The member's vip_until decides whether a membership runs; the purchase just supplies its
  // start. It is found by an end equal to vip_until as text, so a membership given by hand has no
  // match and gets an empty start.
  const run = db
    .prepare('SELECT run_start FROM vip_purchases WHERE member_id = ? AND ends_at = ? ORDER BY id DESC LIMIT 1')
    .get(memberId, member.vip_until) as { run_start: string } | undefined
  return { stime: run ? run.run_start.slice(0, 10) : '', etime: member.vip_until.slice(0, 10) }
}

/**
 * A negative amount already brings its minus: -19800 gives '-198', 5000 gives '+50', and zero
 * stays without a sign.
 */
function signed(fen: number): string {
  const y = yuan(fen)
  return y > 0 ? `+${y}` : String(y)
}

/**
 * Each handler begins with requireMember and returns its refusal as the reply, before anything is
 * read or written for the member.
 */
export function register({ app, db, now }: ServerContext): void {
  route(app, wallet.cztext, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const row = db.prepare("SELECT value FROM wallet_texts WHERE name = 'cz_text'").get() as { value: string } | undefined
    return ok({ cz_text: row?.value ?? '' })
  })

  route(app, wallet.addczorder, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const fen = toFen(f.czmoney)
    // 99999.00 yuan are 9999900 fen and still pass; one fen more is refused. Null stands for a
    // text that toFen could not read as an amount.
    if (fen === null || fen <= 0 || fen > MAX_RECHARGE_FEN) return fail(BAD_AMOUNT)
    const at = now()
    return db.transaction(() => {
      // Count and insert share a transaction, so the limit still holds when the row is added. The
      // stamps compare as text because they run from year to second at fixed width. An order
      // exactly as old as the limit no longer counts.
      const open = db
        .prepare("SELECT count(*) AS n FROM recharge_orders WHERE member_id = ? AND status = 'open' AND created_at > ?")
        .get(who.member.id, stamp(at - RECHARGE_ORDER_TTL_MS)) as { n: number }
      if (open.n >= MAX_OPEN_RECHARGES) return fail(TOO_MANY_OPEN_RECHARGES)
      const orderid = newOrderId(at)
      db.prepare('INSERT INTO recharge_orders (orderid, member_id, amount_fen, created_at) VALUES (?, ?, ?, ?)').run(
        orderid,
        who.member.id,
        fen,
        stamp(at),
      )
      return ok({ orderid, czmoney: yuan(fen).toFixed(2) })
    })()
  })

  route(app, wallet.getviptext, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const plan = currentPlan(db)
    if (!plan) return fail(NO_VIP)
    // Null means no running membership, which the reply shows as 0 with two empty dates.
    const run = membershipOf(db, who.member.id, now())
    return ok({
      title: plan.title,
      viptext: plan.text_html,
      yearvip: yuan(plan.price_fen),
      danwei: BALANCE_UNIT,
      mymoney: yuan(who.member.balance_fen),
      myyearvip: run ? 1 : 0,
      stime: run?.stime ?? '',
      etime: run?.etime ?? '',
    })
  })

  // Bought from the balance: the debit, its ledger row, the membership and the purchase record
  // are one transaction. A purchase while the membership runs extends it.
  route(app, wallet.addviporder, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const at = now()
    // read in the transaction: the plan's price is the one in force, whichever process changed it
    return db.transaction(() => {
      const plan = currentPlan(db)
      if (!plan) return fail(NO_VIP)
      // Read again inside the transaction: who.member was loaded before it, and extending from an
      // outdated vip_until would lose days.
      const member = memberById(db, who.member.id)!
      // The debit comes before the other writes. A short balance ends in a plain return, which
      // does not roll back, so nothing may have been written by then.
      const after = changeWallet(db, { memberId: member.id, kind: 'vip', amountFen: -plan.price_fen, note: `购买${plan.title}`, at })
      if (!after) return fail(SHORT_BALANCE, { error: -1 })
      const running = isVip(member, at) && member.vip_until
      const run = running ? membershipOf(db, member.id, at) : null
      // A running membership is extended from its end, otherwise the days count from now. With 365
      // days, an end of 2027-12-23 becomes 2028-12-22.
      const from = running ? parseStamp(member.vip_until!) : at
      const ends = stamp(from + plan.days * DAY_MS)
      // `||` and not `??`, because the start is an empty string for a membership without a
      // purchase, and the run then begins now. An extension carries the date alone, a new run the
      // full stamp; membershipOf cuts both to ten characters.
      const runStart = run?.stime || stamp(at)
      // The same `ends` goes into the member and the purchase record. membershipOf matches the two
      // as equal text, so they must not be formatted differently.
      db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(ends, member.id)
      db.prepare('INSERT INTO vip_purchases (member_id, plan_id, price_fen, run_start, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        member.id,
        plan.id,
        plan.price_fen,
        runStart,
        ends,
        stamp(at),
      )
      return ok({ msg: `您已成功开通${plan.title}`, mymoney: yuan(after.balance_fen) })
    })()
  })

  // The ledgers: the member's entries that changed the balance (or the vouchers), newest first.
  const ledgerPage = (memberId: number, column: 'amount_fen' | 'vouchers_delta', pageText: string) => {
    const w = pageWindow(pageText, PER_PAGE)
    // A column name cannot be a bound parameter, so it is put into the SQL text; its type limits
    // callers to two literals. The count uses the same filter as the rows below, which keeps the
    // pages right.
    const total = (db.prepare(`SELECT count(*) AS n FROM ledger WHERE member_id = ? AND ${column} <> 0`).get(memberId) as { n: number }).n
    // Sorted by id rather than by time, since several entries can fall in the same second.
    const rows = db
      .prepare(
        `SELECT inputer, created_at, amount_fen, vouchers_delta, note FROM ledger WHERE member_id = ? AND ${column} <> 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(memberId, w.limit, w.offset) as {
      inputer: string
      created_at: string
      amount_fen: number
      vouchers_delta: number
      note: string
    }[]
    return { rows, TotalPages: pageCount(total, PER_PAGE) }
  }

  route(app, wallet.moneylogpage, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const { rows, TotalPages } = ledgerPage(who.member.id, 'amount_fen', f.page)
    return ok({
      chlist: rows.map((r) => ({ inputer: r.inputer, adddate: r.created_at, money: signed(r.amount_fen), note: r.note })),
      TotalPages,
      mymoney: yuan(walletOf(db, who.member.id)?.balance_fen ?? 0),
    })
  })

  route(app, wallet.dianquanlogpage, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const { rows, TotalPages } = ledgerPage(who.member.id, 'vouchers_delta', f.page)
    // Vouchers are whole units, so the sign is added here; signed() would convert them from fen to
    // yuan. A recharge with a bonus appears in both ledgers, once with each amount.
    return ok({
      chlist: rows.map((r) => ({
        inputer: r.inputer,
        adddate: r.created_at,
        money: r.vouchers_delta > 0 ? `+${r.vouchers_delta}` : String(r.vouchers_delta),
        note: r.note,
      })),
      TotalPages,
      mymoney: walletOf(db, who.member.id)?.vouchers ?? 0,
    })
  })

  // Takes the day from the same function as the check-in's insert, so the button and the check-in
  // agree on when a day begins.
  const checkedInToday = (memberId: number) =>
    db.prepare('SELECT 1 FROM checkins WHERE member_id = ? AND day = ?').get(memberId, day(now())) !== undefined

  route(app, wallet.getdianquan, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    return ok({ dianquan: who.member.vouchers, yes: checkedInToday(who.member.id) ? 0 : 1 })
  })

  // Once per calendar day in China time: the unique (member, day) row decides, and the voucher
  // is given in the same transaction.
  route(app, wallet.qiandao, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const at = now()
    return db.transaction(() => {
      // A second check-in on the same day inserts nothing and reports 0 changes. No earlier lookup
      // is needed, and two requests at once cannot both get the voucher.
      const inserted = db
        .prepare('INSERT INTO checkins (member_id, day, vouchers, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, day) DO NOTHING')
        .run(who.member.id, day(at), CHECKIN_VOUCHERS, stamp(at))
      if (inserted.changes === 0) return fail(ALREADY_CHECKED_IN)
      changeWallet(db, { memberId: who.member.id, kind: 'checkin', vouchers: CHECKIN_VOUCHERS, note: '每日签到', at })
      return ok({ msg: CHECKED_IN })
    })()
  })

  route(app, wallet.getqiandaolist, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const w = pageWindow(f.page, PER_PAGE)
    const total = (db.prepare('SELECT count(*) AS n FROM checkins WHERE member_id = ?').get(who.member.id) as { n: number }).n
    // A member has at most one row a day, so sorting by day gives a definite order and no entry
    // shows up on two pages.
    const rows = db
      .prepare('SELECT created_at, vouchers FROM checkins WHERE member_id = ? ORDER BY day DESC LIMIT ? OFFSET ?')
      .all(who.member.id, w.limit, w.offset) as { created_at: string; vouchers: number }[]
    return ok({ chlist: rows.map((r) => ({ adddate: r.created_at, dianquan: r.vouchers })), TotalPages: pageCount(total, PER_PAGE) })
  })
}
