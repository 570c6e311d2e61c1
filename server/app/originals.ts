// What the original-works routes share: the cards of photo sets, videos and HD sets, who may
// watch a video or see an HD set sharp, the one purchase of paid items through the ledger, and
// the signed, expiring addresses of paid files.
//
// A member is entitled to a paid item when it is free, while a VIP membership runs (the yearly
// VIP includes every original video and HD set), or once bought. A purchase is a row per member
// and item taken before the debit in one transaction, so a second purchase, or two at once,
// charges nothing more.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { fail, ok, pageCount, pageWindow, yuan, type RouteCall } from './http'
import { changeWallet } from './ledger'
import { isVip, memberById, type Member } from './members'
import { stamp } from './time'

export const SHORT_FUNDS = '您的余额不足，请先充值！'
export const SHORT_VOUCHERS = '您的点券不足，请先充值获取点券！'
export const NO_VOUCHER_PRICE = '该内容不支持点券购买'
export const BAD_PAYTYPE = '请选择支付方式'
export const BOUGHT = '购买成功！'
export const ALREADY_BOUGHT = '您已购买过，无需重复购买'
export const VIP_INCLUDED = '您是VIP会员，可直接观看'
export const FREE_ITEM = '该内容免费，无需购买'

/** How long a signed file address holds. */
export const SIGNED_FOR_MS = 60 * 60_000

export interface PaidItem {
  id: number
  title: string
  price_fen: number
  vouchers: number
}

export type PaidKind = 'video' | 'hd'

const PURCHASES: Record<PaidKind, { table: string; column: string; ledgerKind: string; label: string }> = {
  video: { table: 'video_purchases', column: 'video_id', ledgerKind: 'video', label: '购买视频' },
  hd: { table: 'hd_purchases', column: 'set_id', ledgerKind: 'hdphoto', label: '购买高清套图' },
}

export function hasBought(db: Db, kind: PaidKind, itemId: number, memberId: number): boolean {
  const p = PURCHASES[kind]
  return !!db.prepare(`SELECT 1 FROM ${p.table} WHERE ${p.column} = ? AND member_id = ?`).get(itemId, memberId)
}

/** A keyword as sent: trimmed and at most 50 characters. */
export const keywordOf = (text: string) => text.trim().slice(0, 50)

/** Why the member may see the item: 'free', 'vip', 'bought', or null when it is locked for them. */
export function entitlement(db: Db, kind: PaidKind, item: PaidItem, member: Member | null, now: number): 'free' | 'vip' | 'bought' | null {
  if (item.price_fen === 0 && item.vouchers === 0) return 'free'
  if (!member) return null
  if (isVip(member, now)) return 'vip'
  return hasBought(db, kind, item.id, member.id) ? 'bought' : null
}

/** The paytype field: 1 (vouchers) or 2 (balance), else null. */
export function payTypeOf(text: string): 1 | 2 | null {
  const t = text.trim()
  return t === '1' ? 1 : t === '2' ? 2 : null
}

/** Thrown inside the purchase transaction to roll it back with a reply. */
class Refusal extends Error {
  constructor(readonly reply: ReturnType<typeof fail>) {
    super(reply.msg)
  }
}

/** The wallet check before the payment sheet: the member's balances, or why they cannot buy. */
export function walletCheck(db: Db, kind: PaidKind, item: PaidItem, member: Member, now: number) {
  const right = entitlement(db, kind, item, member, now)
  if (right === 'free') return fail(FREE_ITEM)
  if (right === 'vip') return fail(VIP_INCLUDED)
  if (right === 'bought') return fail(ALREADY_BOUGHT)
  const byVouchers = item.vouchers > 0 && member.vouchers >= item.vouchers
  if (!byVouchers && member.balance_fen < item.price_fen) return fail(SHORT_FUNDS, { fdata: 1 })
  return ok({ dianquan: member.vouchers, money: yuan(member.balance_fen) })
}

/**
 * Buys the item for the member, once: by vouchers (paytype 1) or the balance (2), through the
 * ledger, in one transaction with the purchase row. Bought before, free or covered by a running
 * VIP: answers success and charges nothing. Short of funds: `fdata` 1, nothing changes.
 */
export function purchase(db: Db, kind: PaidKind, item: PaidItem, member: Member, paytypeText: string, now: number) {
  const paytype = payTypeOf(paytypeText)
  if (paytype === null) return fail(BAD_PAYTYPE)
  const p = PURCHASES[kind]
  try {
    return db.transaction(() => {
      const right = entitlement(db, kind, item, member, now)
      if (right === 'free') return ok({ msg: FREE_ITEM })
      if (right === 'vip') return ok({ msg: VIP_INCLUDED })
      if (paytype === 1 && item.vouchers === 0) throw new Refusal(fail(NO_VOUCHER_PRICE))
      const amount = paytype === 1 ? item.vouchers : item.price_fen
      const taken = db
        .prepare(
          `INSERT INTO ${p.table} (${p.column}, member_id, paytype, amount, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(item.id, member.id, paytype, amount, stamp(now))
      if (taken.changes === 0) return ok({ msg: ALREADY_BOUGHT })
      const after = changeWallet(db, {
        memberId: member.id,
        kind: p.ledgerKind,
        ...(paytype === 1 ? { vouchers: -amount } : { amountFen: -amount }),
        note: `${p.label}：${item.title}`,
        at: now,
      })
      if (!after) throw new Refusal(fail(paytype === 1 ? SHORT_VOUCHERS : SHORT_FUNDS, { fdata: 1 }))
      return ok({ msg: BOUGHT })
    })()
  } catch (e) {
    if (e instanceof Refusal) return e.reply
    throw e
  }
}

/** The summary of a purchase: the amount taken, in vouchers or yuan, and how it was paid. */
export function purchaseSummary(db: Db, kind: PaidKind, itemId: number, memberId: number): { money: number; paytype: number } | null {
  const p = PURCHASES[kind]
  const row = db.prepare(`SELECT paytype, amount FROM ${p.table} WHERE ${p.column} = ? AND member_id = ?`).get(itemId, memberId) as
    { paytype: number; amount: number } | undefined
  if (!row) return null
  return { money: row.paytype === 1 ? row.amount : yuan(row.amount), paytype: row.paytype }
}

// ---------------------------------------------------------------- cards

export interface CardRow {
  id: number
  title: string
  cover_url: string
  hits: number
  mote: string | null
  motepic: string | null
}

/** The SELECT list of a card over `t` (the item) and `m` (its model, LEFT JOINed). */
export const CARD_COLUMNS = 't.id, t.title, t.cover_url, t.hits, m.name AS mote, m.photo_url AS motepic'

export function card(r: CardRow, call: RouteCall) {
  return {
    id: r.id,
    title: r.title,
    mote: r.mote ?? '',
    motepic: r.motepic ? call.url(r.motepic) : '',
    hits: r.hits,
    photourl: call.url(r.cover_url),
  }
}

/** A LIKE pattern finding `text` as typed: `%`, `_` and `\` match only themselves (with ESCAPE '\'). */
export function containingText(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The newest first: the order of a list of cards unless it asks for another. */
export const NEWEST_FIRST = 't.created_at DESC, t.id DESC'

/** What a list of cards is narrowed to: a model's, a class's, those with a keyword in their title or their model's name. */
export interface CardFilter {
  modelId?: number | null
  classId?: number | null
  keyword?: string
}

/**
 * A page of the cards of photo sets, videos or HD sets, narrowed by `filter`, in `order` (an
 * ORDER BY of the route's own, never the request's), with the count of pages.
 */
export function cardPage(
  db: Db,
  call: RouteCall,
  table: 'photo_sets' | 'videos' | 'hd_sets',
  filter: CardFilter,
  order: string,
  page: { text: string; size: number },
) {
  const where: string[] = []
  const args: (string | number)[] = []
  if (filter.classId != null) {
    where.push('t.class_id = ?')
    args.push(filter.classId)
  }
  if (filter.modelId != null) {
    where.push('t.model_id = ?')
    args.push(filter.modelId)
  }
  if (filter.keyword) {
    where.push("(t.title LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\')")
    args.push(containingText(filter.keyword), containingText(filter.keyword))
  }
  const from = `FROM ${table} t LEFT JOIN models m ON m.id = t.model_id ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
  const total = (db.prepare(`SELECT count(*) AS n ${from}`).get(...args) as { n: number }).n
  const w = pageWindow(page.text, page.size)
  const rows = db.prepare(`SELECT ${CARD_COLUMNS} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, w.limit, w.offset) as CardRow[]
  return { chlist: rows.map((r) => card(r, call)), TotalPages: pageCount(total, page.size) }
}

// ---------------------------------------------------------------- signed file addresses

/** The signature fields of a signed address's query: the member, the expiry (seconds), the MAC. */
export interface SignedQuery {
  m?: unknown
  e?: unknown
  s?: unknown
}

/**
 * Signs addresses of paid files for one member for a while: `?m=<member>&e=<expiry>&s=<mac>`,
 * the MAC over the scope (a file's site path, or a folder's path ending in "/" whose files all
 * carry the same query), the member and the expiry. Every request is checked, and the route then
 * asks whether the member named is still entitled. The key comes from the live key, so every
 * application process on the same secrets checks the addresses the others signed, and a restart
 * keeps them good; with no key given (tests of the signer alone) a key of its own is made.
 */
export function fileSigner(key: Buffer = randomBytes(32)) {
  const mac = (scope: string, member: number, expires: number) =>
    createHmac('sha256', key).update(`${scope}\n${member}\n${expires}`).digest('base64url')
  const query = (scope: string, memberId: number, now: number, forMs: number) => {
    const expires = Math.floor((now + forMs) / 1000)
    return `m=${memberId}&e=${expires}&s=${mac(scope, memberId, expires)}`
  }
  return {
    /** the query text admitting the member to the scope */
    query: (scope: string, memberId: number, now: number, forMs = SIGNED_FOR_MS) => query(scope, memberId, now, forMs),
    /** the path with the query admitting the member to it */
    sign: (path: string, memberId: number, now: number, forMs = SIGNED_FOR_MS) => `${path}?${query(path, memberId, now, forMs)}`,
    /** the member a good, unexpired signature names, else null */
    holder(scope: string, q: SignedQuery, now: number): number | null {
      const { m, e, s } = q
      if (typeof m !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null
      if (!/^\d{1,9}$/.test(m) || !/^\d{1,12}$/.test(e)) return null
      const expires = Number(e)
      if (expires * 1000 <= now) return null
      const want = Buffer.from(mac(scope, Number(m), expires))
      const got = Buffer.from(s)
      return want.length === got.length && timingSafeEqual(want, got) ? Number(m) : null
    },
  }
}

export type FileSigner = ReturnType<typeof fileSigner>

const signers = new WeakMap<object, FileSigner>()

/** The one signer of a server (keyed by its Fastify instance), its key drawn from `secret`. */
export function signerOf(app: object, secret = ''): FileSigner {
  let s = signers.get(app)
  if (!s) {
    const key = secret ? createHmac('sha256', secret).update('signed paid files').digest() : randomBytes(32)
    signers.set(app, (s = fileSigner(key)))
  }
  return s
}

/** Whether the member a signed address names (null: none) may still have the item. */
export function holderEntitled(db: Db, kind: PaidKind, item: PaidItem, memberId: number | null, now: number): boolean {
  return memberId !== null && entitlement(db, kind, item, memberById(db, memberId), now) !== null
}

/** Site paths of the paid files. */
export const hdPicturePath = (setId: number, position: number) => `/media/hd/${setId}/${position}.jpg`
export const hdPreviewPath = (setId: number, position: number) => `/img/hdpreview/${setId}/${position}.jpg`
export const videoPlaylistPath = (videoId: number) => `/media/video/${videoId}/index.m3u8`
export const videoSegmentPath = (videoId: number, n: number) => `/media/video/${videoId}/seg${n}.m2t`
export const videoClipPath = (videoId: number) => `/media/video/${videoId}/clip.mp4`
