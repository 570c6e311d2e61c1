// What the shop's routes, seeds and console share: the pricing of an order item string from the
// database (freight included), the cart's count, a member's address, the order numbers, and an
// order and its lines as they are kept.

import type { Db } from './db'

/** Freight: 10 yuan an order, free from 199 yuan of goods. */
export const FREIGHT_FEN = 1000
export const FREE_FREIGHT_FROM_FEN = 19900
export const MAX_LINES = 50
export const MAX_QUANTITY = 999

export function freightFor(goodsFen: number): number {
  return goodsFen >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN
}

export interface ItemRequest {
  productId: number
  specId: number
  quantity: number
}

export const BAD_ITEMS = '订单数据有误'
export const BAD_QUANTITY = '购买数量有误'
export const UNKNOWN_ITEM = '订单中有不存在的商品'
export const DELISTED_ITEM = '订单中有已下架的商品'

/** The lines of an order item string "product|spec|quantity," … or the refusal's message. */
export function parseOrderItems(text: string): ItemRequest[] | string {
  const entries = text.trim().split(',')
  if (entries[entries.length - 1] === '') entries.pop()
  if (!entries.length || entries.length > MAX_LINES) return BAD_ITEMS
  const out: ItemRequest[] = []
  for (const entry of entries) {
    const m = /^\s*(\d{1,12})\|(\d{1,12})\|(-?\d{1,12})\s*$/.exec(entry)
    if (!m) return BAD_ITEMS
    const [productId, specId, quantity] = [Number(m[1]), Number(m[2]), Number(m[3])]
    if (productId <= 0 || specId <= 0) return UNKNOWN_ITEM
    if (quantity <= 0 || quantity > MAX_QUANTITY) return BAD_QUANTITY
    out.push({ productId, specId, quantity })
  }
  return out
}

export interface PricedItem extends ItemRequest {
  title: string
  specTitle: string
  photourl: string
  priceFen: number
  stock: number
}

export interface Pricing {
  lines: PricedItem[]
  goodsFen: number
  freightFen: number
  totalFen: number
}

/** Prices an order item string from the database; the client's figures are never read. */
export function priceItems(db: Db, text: string): Pricing | string {
  const wanted = parseOrderItems(text)
  if (typeof wanted === 'string') return wanted
  const find = db.prepare(
    `SELECT p.title, p.photourl, p.delisted, s.title AS spec_title, s.price_fen, s.stock
     FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.id = ? AND p.id = ?`,
  )
  const lines: PricedItem[] = []
  for (const w of wanted) {
    const row = find.get(w.specId, w.productId) as
      { title: string; photourl: string; delisted: number; spec_title: string; price_fen: number; stock: number } | undefined
    if (!row) return UNKNOWN_ITEM
    if (row.delisted) return DELISTED_ITEM
    lines.push({ ...w, title: row.title, specTitle: row.spec_title, photourl: row.photourl, priceFen: row.price_fen, stock: row.stock })
  }
  const goodsFen = lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0)
  const freightFen = freightFor(goodsFen)
  return { lines, goodsFen, freightFen, totalFen: goodsFen + freightFen }
}

/** The number shown on a member's cart badge: the lines in the cart. */
export function cartCount(db: Db, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = ?').get(memberId) as { n: number }).n
}

export interface AddressRow {
  id: number
  contact_man: string
  mobile: string
  address: string
  is_default: number
}

export function addressOf(db: Db, memberId: number, id: number): AddressRow | null {
  return (db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined) ?? null
}

/** Order numbers: the day and time of the order, then the record id. */
export function orderNumber(at: string, id: number): string {
  return at.replace(/\D/g, '') + String(id).padStart(6, '0')
}

/** An order as it is kept: where it goes, what it cost, its state and its parcel. */
export interface OrderRow {
  id: number
  member_id: number
  orderid: string
  status: number
  contact_man: string
  mobile: string
  address: string
  note: string
  goods_fen: number
  freight_fen: number
  total_fen: number
  kuaidi: string
  kuaidihao: string
  kuaidicode: string
  adddate: string
  paydate: string
  fahuodate: string
  signdate: string
  cancelled_at: string
}

/** A line of an order, as it was named and priced when the order was placed. */
export interface OrderLineRow {
  product_id: number | null
  proname: string
  guige: string
  propic: string
  price_fen: number
  amount: number
}

/** The lines of an order, in the order they were placed in. */
export function orderLines(db: Db, orderId: number): OrderLineRow[] {
  return db
    .prepare('SELECT product_id, proname, guige, propic, price_fen, amount FROM order_lines WHERE order_id = ? ORDER BY id')
    .all(orderId) as OrderLineRow[]
}

/** How many units an order's lines hold together. */
export const unitsOf = (lines: readonly OrderLineRow[]): number => lines.reduce((n, l) => n + l.amount, 0)
