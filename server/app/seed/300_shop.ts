// The demo member's delivery addresses (the first one the default) and orders in every status.
// Orders are dated before the demo balance was given, so they have no ledger entries.
//
// Freight rule of the shop: 10 yuan an order, free from 199 yuan of goods (shop.ts).

import type { SeedContext } from '../context'
import { memberByUsername } from '../members'
import { pictureUrl } from '../pictures'
import { freightFor, orderNumber } from '../shop'
import { DAY_MS, SEED_EPOCH, stamp } from '../time'

/**
 * Gives the demo member two addresses and five orders whose goods come from the catalogue when it
 * is seeded, and from fixed lines otherwise. Each order names its goods by a small number that
 * `pick` turns into a line; the same line then supplies the price for the totals and the copy
 * stored in order_lines, so the two agree. The members must be seeded first, and the catalogue too
 * if the orders are to point at real products.
 */
interface Line {
  productId: number | null
  specId: number | null
  proname: string
  guige: string
  propic: string
  priceFen: number
}

/**
 * Lines without product or specification ids, used when the catalogue lists fewer than two
 * products.
 */
const FALLBACK: Line[] = [
  {
    productId: null,
    specId: null,
    proname: '轻旅微单相机',
    guige: '单机身',
    propic: pictureUrl('camera', 'seed-camera', { t: '微单' }),
    priceFen: 459900,
  },
  {
    productId: null,
    specId: null,
    proname: '碳纤维三脚架',
    guige: '四节',
    propic: pictureUrl('tripod', 'seed-tripod', { t: '三脚架' }),
    priceFen: 69900,
  },
  {
    productId: null,
    specId: null,
    proname: '高速存储卡',
    guige: '128GB',
    propic: pictureUrl('card', 'seed-card', { t: '128GB' }),
    priceFen: 12900,
  },
  {
    productId: null,
    specId: null,
    proname: 'UV 保护镜',
    guige: '77mm',
    propic: pictureUrl('filter', 'seed-filter', { t: 'UV' }),
    priceFen: 8900,
  },
]

/** line numbers of the seeded orders beyond the four listed products */
const CHEAP = -1
/**
 * Negative, so that neither mark can be taken for an index into the lines.
 */
const OFF_SALE = -2

export function seed({ db, settings }: SeedContext): void {
  const demo = memberByUsername(db, settings.demoUser)
  if (!demo) return
  // Counts days back from the seed epoch, so a larger number is an earlier date.
  const at = (days: number) => stamp(SEED_EPOCH - days * DAY_MS)

  const addAddress = db.prepare(
    'INSERT INTO addresses (member_id, contact_man, mobile, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  addAddress.run(demo.id, '林然', '13800138000', '浙江省杭州市西湖区文三路 478 号 华星时代广场 1 幢 602 室', 1, at(40))
  addAddress.run(demo.id, '林然（工作室）', '15900001234', '上海市徐汇区漕溪北路 88 号 圣爱大厦 1203 室', 0, at(39))

  // lines from the catalogue when it has products, else fixed ones: four listed products, then
  // one below the free-freight line and one that is off sale by now, when the catalogue has them
  const line = (where: string, order: string) =>
    db
      .prepare(
        `SELECT p.id AS productId, s.id AS specId, p.title AS proname, s.title AS guige, p.photourl AS propic, s.price_fen AS priceFen
         FROM products p JOIN product_specs s ON s.id = (SELECT id FROM product_specs WHERE product_id = p.id ORDER BY sort, id LIMIT 1)
         WHERE ${where} ORDER BY ${order} LIMIT 4`,
      )
      .all() as Line[]
  // Up to four products on sale with the lowest ids, each with its first specification.
  const listed = line('p.delisted = 0', 'p.id')
  const lines = listed.length >= 2 ? listed : FALLBACK
  // In the seeded catalogue this is the cleaning kit at 5900 fen. When nothing is that cheap, the
  // fourth line stands in, wrapping round if there are fewer; in FALLBACK that is the filter at
  // 8900.
  const cheap = line('p.delisted = 0 AND s.price_fen < 19900', 's.price_fen, p.id')[0] ?? lines[3 % lines.length]
  const offSale = line('p.delisted = 1', 'p.id')[0] ?? lines[0]
  const pick = (i: number) => (i === CHEAP ? cheap : i === OFF_SALE ? offSale : lines[i % lines.length])

  const addOrder = db.prepare(
    `INSERT INTO orders (member_id, orderid, status, contact_man, mobile, address, note, goods_fen, freight_fen, total_fen,
       kuaidi, kuaidihao, kuaidicode, adddate, paydate, fahuodate, signdate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLine = db.prepare(
    'INSERT INTO order_lines (order_id, product_id, spec_id, proname, guige, propic, price_fen, amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // `days` is how long before the epoch the order was placed, and `items` holds pairs of line
  // number and amount. The days must differ, as they also form the temporary order number.
  const orders: { status: number; days: number; items: [number, number][]; note: string; parcel?: [string, string, string] }[] = [
    { status: 3, days: 30, items: [[OFF_SALE, 1]], note: '', parcel: ['顺丰速运', 'SF1302855316628', 'shunfeng'] },
    {
      status: 2,
      days: 12,
      items: [
        [1, 1],
        [2, 2],
      ],
      note: '请工作日送达',
      parcel: ['中通快递', '75312389004512', 'zhongtong'],
    },
    { status: 2, days: 8, items: [[3, 1]], note: '', parcel: ['圆通速递', 'YT8869925413302', 'yuantong'] },
    { status: 1, days: 3, items: [[CHEAP, 1]], note: '' },
    {
      status: 0,
      days: 1,
      items: [
        [3, 2],
        [1, 1],
      ],
      note: '先不付款，确认尺寸',
    },
  ]
  for (const o of orders) {
    // For the order of 12 days ago with the seeded catalogue: 989900 + 2 * 729900 = 2449700 fen.
    const goods = o.items.reduce((sum, [i, n]) => sum + pick(i).priceFen * n, 0)
    const freight = freightFor(goods)
    const placed = at(o.days)
    // The real order number needs the row id, so the row goes in under a temporary one such as
    // `seed-12`. The dates follow the status: payment at once from status 1, dispatch a day later
    // from 2, receipt four days after placing at 3. Stages not reached stay empty.
    const id = Number(
      addOrder.run(
        demo.id,
        `seed-${o.days}`,
        o.status,
        '林然',
        '13800138000',
        '浙江省杭州市西湖区文三路 478 号 华星时代广场 1 幢 602 室',
        o.note,
        goods,
        freight,
        goods + freight,
        o.parcel?.[0] ?? '',
        o.parcel?.[1] ?? '',
        o.parcel?.[2] ?? '',
        placed,
        o.status >= 1 ? placed : '',
        o.status >= 2 ? at(o.days - 1) : '',
        o.status >= 3 ? at(o.days - 4) : '',
      ).lastInsertRowid,
    )
    db.prepare('UPDATE orders SET orderid = ? WHERE id = ?').run(orderNumber(placed, id), id)
    for (const [i, n] of o.items) {
      // Title, picture and price are copied into the order line, so a later change to the product
      // leaves the order as it was.
      const l = pick(i)
      addLine.run(id, l.productId, l.specId, l.proname, l.guige, l.propic, l.priceFen, n)
    }
  }
}
