// The rankings, counted from real sales: videos and HD sets by their purchases, products by the
// units of paid orders, in total and in the current calendar month (China time).

import { originals } from '../../../contract'
import { action } from '../actions'
import type { ServerContext } from '../context'
import { ok, type RouteCall } from '../http'
import { day } from '../time'

export const RANK_SIZE = 20

type Row = { id: number; title: string; photo_url: string; sales: number }
const items = (rows: Row[], call: RouteCall) =>
  rows.map((r) => ({ id: r.id, title: r.title, photourl: call.url(r.photo_url), sales: r.sales }))

export function register(ctx: ServerContext): void {
  const { db, now } = ctx

  const videoSales = db.prepare(
    `SELECT v.id, v.title, v.cover_url AS photo_url, count(p.member_id) AS sales
     FROM videos v LEFT JOIN video_purchases p ON p.video_id = v.id
     GROUP BY v.id ORDER BY sales DESC, v.hits DESC, v.id LIMIT ${RANK_SIZE}`,
  )
  const hdSales = db.prepare(
    `SELECT s.id, s.title, s.cover_url AS photo_url, count(p.member_id) AS sales
     FROM hd_sets s LEFT JOIN hd_purchases p ON p.set_id = s.id
     GROUP BY s.id ORDER BY sales DESC, s.hits DESC, s.id LIMIT ${RANK_SIZE}`,
  )
  // paid orders only (status 1 to 3), less those cancelled and refunded; a line whose product is gone is left out
  const productSales = (since: string) =>
    db
      .prepare(
        `SELECT pr.id, pr.title, pr.photourl AS photo_url, sum(l.amount) AS sales
         FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN products pr ON pr.id = l.product_id
         WHERE o.status >= 1 AND o.cancelled_at = '' AND o.adddate >= ?
         GROUP BY pr.id ORDER BY sales DESC, pr.id LIMIT ${RANK_SIZE}`,
      )
      .all(since) as Row[]

  action(ctx, originals.paihangbang, 'videosales', (_f, call) => ok({ chlist: items(videoSales.all() as Row[], call) }))
  action(ctx, originals.paihangbang, 'picsales', (_f, call) => ok({ chlist: items(hdSales.all() as Row[], call) }))
  action(ctx, originals.paihangbang, 'proall', (_f, call) => ok({ chlist: items(productSales(''), call) }))
  action(ctx, originals.paihangbang, 'proyue', (_f, call) => ok({ chlist: items(productSales(day(now()).slice(0, 8) + '01'), call) }))
}
