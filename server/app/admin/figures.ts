// The console's first page: the day's figures and, over the last 30 days, orders, recharges
// and sales per day (China time), drawn by the page's script; the same figures as a table.

import type { Db } from '../db'
import { DAY_MS, day } from '../time'
import type { ConsoleArea } from './console'
import { html, money, raw, table } from './html'

/**
 * The window includes today, so it reaches back 29 days. The page's captions spell out 30 by hand
 * and must change along with this number.
 */
export const DAYS = 30

/**
 * One point of the charts and one row of the table. Money stays in fen here and becomes yuan when
 * the page is drawn; `day` is also the key that query rows are matched on.
 */
export interface DayFigures {
  day: string
  orders: number
  salesFen: number
  recharges: number
  rechargeFen: number
}

/** The figures of the `DAYS` days up to the day of `now`, oldest first; days without any are zeros. */
export function dailyFigures(db: Db, now: number): DayFigures[] {
  // With 30 days, `i` = 0 goes back 29 steps of `DAY_MS` and `i` = 29 goes back none, so the last
  // entry is the day of `now`.
  const days = Array.from({ length: DAYS }, (_, i) => day(now - (DAYS - 1 - i) * DAY_MS))
  // A bare date sorts before any longer text that starts with it, so `>= first` takes in the whole
  // of the first day.
  const first = days[0]
  // GROUP BY returns no row for a day without orders, so the zeros have to be laid down
  // beforehand.
  const byDay = new Map(days.map((d) => [d, { day: d, orders: 0, salesFen: 0, recharges: 0, rechargeFen: 0 }]))
  // No status filter here: unpaid and cancelled orders count too, on the day they were added. An
  // order added on the 1st and paid on the 2nd raises `orders` on the 1st and `salesFen` on the
  // 2nd.
  const orders = db.prepare(`SELECT substr(adddate, 1, 10) AS d, COUNT(*) AS n FROM orders WHERE adddate >= ? GROUP BY d`).all(first) as {
    d: string
    n: number
  }[]
  // The queries have no upper bound, so a row dated after the last day can come back; `has` drops
  // it.
  for (const r of orders) if (byDay.has(r.d)) byDay.get(r.d)!.orders = r.n
  // sales: what paid orders brought in, by the day they were paid; a cancelled order brought nothing
  const sales = db
    .prepare(
      `SELECT substr(paydate, 1, 10) AS d, SUM(total_fen) AS fen FROM orders
       WHERE paydate >= ? AND status >= 1 AND cancelled_at = '' GROUP BY d`,
    )
    .all(first) as { d: string; fen: number }[]
  for (const r of sales) if (byDay.has(r.d)) byDay.get(r.d)!.salesFen = r.fen
  const recharges = db
    .prepare(
      `SELECT substr(paid_at, 1, 10) AS d, COUNT(*) AS n, SUM(amount_fen) AS fen FROM recharge_orders
       WHERE status = 'paid' AND paid_at >= ? GROUP BY d`,
    )
    .all(first) as { d: string; n: number; fen: number }[]
  // `f` is the object held in the map, so writing to it changes the result directly.
  for (const r of recharges) {
    const f = byDay.get(r.d)
    if (f) {
      f.recharges = r.n
      f.rechargeFen = r.fen
    }
  }
  return days.map((d) => byDay.get(d)!)
}

export interface Backlog {
  toDispatch: number
  openFeedback: number
  openReports: number
  newMembers: number
}

/**
 * Apart from `newMembers`, which covers the day of `now`, these counts have no date limit.
 * `toDispatch` wants status exactly 1, while sales accept 1 and above, so an order moving on to 2
 * leaves this count but stays in the sales.
 */
export function backlog(db: Db, now: number): Backlog {
  // The SQL must name its result `n`. A COUNT without GROUP BY gives one row even on an empty
  // table, so `get` has something to read.
  const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  return {
    toDispatch: n("SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND cancelled_at = ''"),
    openFeedback: n('SELECT COUNT(*) AS n FROM feedback WHERE status = 0'),
    openReports: n("SELECT COUNT(*) AS n FROM post_reports WHERE status = 'open'"),
    newMembers: n('SELECT COUNT(*) AS n FROM members WHERE substr(created_at, 1, 10) = ?', day(now)),
  }
}

export function registerFigures(area: ConsoleArea): void {
  const { db, now } = area.ctx
  area.page('/admin', () => {
    const figures = dailyFigures(db, now())
    const today = figures[figures.length - 1]
    const b = backlog(db, now())
    // The four lists share one index per day, and 128000 fen becomes 1280 yuan. Escaping `<` keeps
    // a closing script tag out of the element, and JSON reads it back unchanged. The text goes in
    // through `raw` because a script element would not decode `&quot;`.
    const chartData = JSON.stringify({
      days: figures.map((f) => f.day),
      orders: figures.map((f) => f.orders),
      sales: figures.map((f) => f.salesFen / 100),
      recharges: figures.map((f) => f.rechargeFen / 100),
    }).replace(/</g, '\\u003c')
    const tile = (label: string, value: string | number, href?: string) =>
      html`<div class="tile">
        ${href ? html`<a href="${href}"></a>` : ''}<span class="label">${label}</span> <strong>${value}</strong>${href ? raw('</a>') : ''}
      </div>`
    // The table reverses a copy, since `reverse` works in place, and so shows the newest day first
    // while `figures` stays oldest first.
    return {
      title: '概览',
      body: html`<section class="tiles" aria-label="今日数据">
          ${tile('今日订单', today.orders, '/admin/orders')}${tile('今日销售额', `¥${money(today.salesFen)}`)}
          ${tile('今日充值', `¥${money(today.rechargeFen)}（${today.recharges} 笔）`)}${tile('今日新会员', b.newMembers, '/admin/members')}
          ${tile('待发货', b.toDispatch, '/admin/orders?state=1')}${tile('待处理反馈', b.openFeedback, '/admin/feedback')}
          ${tile('待处理举报', b.openReports, '/admin/reports')}
        </section>
        <section class="charts" aria-label="近30天">
          <figure>
            <figcaption>近30天订单数</figcaption>
            <div class="chart" data-series="orders" data-unit="单"></div>
          </figure>
          <figure>
            <figcaption>近30天销售额（元）</figcaption>
            <div class="chart" data-series="sales" data-unit="元"></div>
          </figure>
          <figure>
            <figcaption>近30天充值（元）</figcaption>
            <div class="chart" data-series="recharges" data-unit="元"></div>
          </figure>
        </section>
        <script type="application/json" id="figures">
          ${raw(chartData)}
        </script>
        <script src="/admin/assets/uPlot.iife.min.js" defer></script>
        <details>
          <summary>按日明细</summary>
          ${table(
            ['日期', '订单', '销售额', '充值笔数', '充值金额'],
            [...figures].reverse().map((f) => [f.day, f.orders, `¥${money(f.salesFen)}`, f.recharges, `¥${money(f.rechargeFen)}`]),
          )}
        </details>`,
    }
  })
}
