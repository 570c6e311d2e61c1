// Orders in the console: the list by state and member, one order with its lines and address,
// and what operators do to it: dispatch (carrier and tracking number), cancel with a refund
// through the ledger, mark received. Each change moves the order from one state only, so a
// second tap, or two operators at once, changes nothing more; each leaves its audit row.

import type { Db } from '../db'
import { changeWallet } from '../ledger'
import { orderLines, type OrderRow } from '../shop'
import { stamp } from '../time'
import { audit } from './audit'
import type { ConsoleArea, Outcome } from './console'
import { html, money, pageAt, pager, table, type Markup } from './html'
import type { Operator } from './operators'

export const PER_PAGE = 30

/**
 * The code is what the form sends and what is kept in kuaidicode; the name is kept in kuaidi. Both
 * are copied to the order, so renaming an entry leaves earlier orders as they were.
 */
export const CARRIERS: readonly (readonly [string, string])[] = [
  ['shunfeng', '顺丰速运'],
  ['zhongtong', '中通快递'],
  ['yuantong', '圆通速递'],
  ['shentong', '申通快递'],
  ['yunda', '韵达快递'],
  ['ems', '邮政EMS'],
  ['jd', '京东物流'],
]

/**
 * The digits are values of orders.status. "cancelled" is not one of them: it stands for a filled
 * cancelled_at, and the empty key for no filter.
 */
export const STATES: readonly (readonly [string, string])[] = [
  ['', '全部'],
  ['0', '待付款'],
  ['1', '待发货'],
  ['2', '已发货'],
  ['3', '已完成'],
  ['cancelled', '已取消'],
]

export const MSG = {
  dispatched: '已发货',
  cancelled: '订单已取消，货款已退回会员余额',
  received: '已标记为已收货',
  badTracking: '请填写正确的快递单号（6-32位字母或数字）',
  badCarrier: '请选择快递公司',
  notDispatchable: '该订单不是待发货状态，不能发货',
  notCancellable: '该订单不是待发货状态，不能取消',
  notReceivable: '该订单不是已发货状态，不能标记收货',
  noOrder: '订单不存在',
} as const

/** An order with the member who placed it. */
export interface AdminOrder extends OrderRow {
  /**
   * Both come from the join with members. The pages show the nickname and fall back to the user
   * name when it is empty.
   */
  username: string
  nickname: string
}

/**
 * cancelled_at is tested first because cancelling leaves status at 1: without that, a cancelled
 * order would read as waiting for dispatch. Status 2 gives 已发货; a number without an entry, say 7,
 * is shown as "7".
 */
export function stateText(o: { status: number; cancelled_at: string }): string {
  if (o.cancelled_at) return '已取消'
  return STATES.find(([v]) => v === String(o.status))?.[1] ?? String(o.status)
}

export function orderById(db: Db, id: number): AdminOrder | null {
  return (
    (db.prepare('SELECT o.*, m.username, m.nickname FROM orders o JOIN members m ON m.id = o.member_id WHERE o.id = ?').get(id) as
      AdminOrder | undefined) ?? null
  )
}

/**
 * The part of an order that goes into the audit row, taken before and after a change: the fields
 * that dispatching and cancelling alter, without address or amounts.
 */
const snapshot = (o: AdminOrder) => ({
  status: o.status,
  cancelled_at: o.cancelled_at,
  kuaidi: o.kuaidi,
  kuaidihao: o.kuaidihao,
  kuaidicode: o.kuaidicode,
})

/** Dispatches a paid order; answers the refusal's message or null. */
export function dispatchOrder(db: Db, who: Operator, id: number, carrier: string, tracking: string, now: number): string | null {
  // The name is taken from the list by code, so a carrier outside it is refused before the
  // database is touched.
  const name = CARRIERS.find(([code]) => code === carrier)?.[1]
  if (!name) return MSG.badCarrier
  const number = tracking.trim()
  // Anchored at both ends and applied after trimming: "SF12345" passes with 7 characters, while
  // "SF 12345" fails for its inner space and "SF123" for being too short.
  if (!/^[A-Za-z0-9-]{6,32}$/.test(number)) return MSG.badTracking
  return db.transaction(() => {
    const before = orderById(db, id)
    if (!before) return MSG.noOrder
    // The required state is part of the UPDATE itself. Of two dispatches of one order, the first
    // changes 1 row; the second finds status 2, changes 0 and is refused, so the first tracking
    // number stays.
    const done = db
      .prepare(
        `UPDATE orders SET status = 2, kuaidi = ?, kuaidihao = ?, kuaidicode = ?, fahuodate = ?
         WHERE id = ? AND status = 1 AND cancelled_at = ''`,
      )
      .run(name, number, carrier, stamp(now), id).changes
    if (!done) return MSG.notDispatchable
    // The second read sees the update just made in this transaction; the row is known to exist,
    // hence the "!".
    audit(db, who, 'order.dispatch', `order:${id}`, snapshot(before), snapshot(orderById(db, id)!), now)
    return null
  })()
}

/**
 * Cancels a paid order that was not dispatched: the whole total goes back to the member's
 * balance through the ledger, and the stock comes back. The order is marked in the same
 * transaction, before the refund, so it is refunded once however often it is asked.
 */
export function cancelOrder(db: Db, who: Operator, id: number, now: number): string | null {
  return db.transaction(() => {
    const before = orderById(db, id)
    if (!before) return MSG.noOrder
    const at = stamp(now)
    // The number of marked rows decides whether anything more happens: 0 means wrong state or
    // already cancelled, and the function leaves before money or stock is touched.
    const marked = db.prepare("UPDATE orders SET cancelled_at = ? WHERE id = ? AND status = 1 AND cancelled_at = ''").run(at, id).changes
    if (!marked) return MSG.notCancellable
    const wallet = changeWallet(db, {
      memberId: before.member_id,
      kind: 'refund',
      amountFen: before.total_fen,
      note: `订单取消退款，订单号${before.orderid}`,
      inputer: who.username,
      at: now,
    })
    // This must throw, not return a message. The order is already marked, and a normal return
    // would commit it as cancelled without a refund; the throw rolls the mark back.
    if (!wallet) throw new Error(`refund of order ${id} refused by the ledger`)
    const lines = db.prepare('SELECT product_id, spec_id, amount FROM order_lines WHERE order_id = ?').all(id) as {
      product_id: number | null
      spec_id: number | null
      amount: number
    }[]
    // Stock is added back on the spec, and the product's sales figure is lowered but held at 0:
    // with salenum 3 and amount 5 it becomes 0, not -2. Either id can be null on a line, and then
    // its update is skipped.
    for (const l of lines) {
      if (l.spec_id !== null) db.prepare('UPDATE product_specs SET stock = stock + ? WHERE id = ?').run(l.amount, l.spec_id)
      if (l.product_id !== null) db.prepare('UPDATE products SET salenum = MAX(0, salenum - ?) WHERE id = ?').run(l.amount, l.product_id)
    }
    // The after side also records the refund and the resulting balance, in fen, so the audit row
    // shows the money movement next to the change of state.
    audit(
      db,
      who,
      'order.cancel',
      `order:${id}`,
      snapshot(before),
      { ...snapshot(orderById(db, id)!), refund_fen: before.total_fen, balance_after_fen: wallet.balance_fen },
      now,
    )
    return null
  })()
}

export function markReceived(db: Db, who: Operator, id: number, now: number): string | null {
  // The same pattern as dispatchOrder, from status 2 to 3. It touches neither wallet nor stock.
  return db.transaction(() => {
    const before = orderById(db, id)
    if (!before) return MSG.noOrder
    const done = db
      .prepare("UPDATE orders SET status = 3, signdate = ? WHERE id = ? AND status = 2 AND cancelled_at = ''")
      .run(stamp(now), id).changes
    if (!done) return MSG.notReceivable
    audit(db, who, 'order.receive', `order:${id}`, snapshot(before), snapshot(orderById(db, id)!), now)
    return null
  })()
}

/** The filter of the list: a state and a member (user name, nickname or id). */
function listQuery(state: string, member: string): { where: string; args: unknown[] } {
  // Conditions and their values are pushed together, so args stays in the order of the
  // placeholders in the joined text.
  const parts: string[] = []
  const args: unknown[] = []
  if (state === 'cancelled') parts.push("o.cancelled_at <> ''")
  else if (/^[0-3]$/.test(state)) {
    // A numbered state leaves out cancelled orders, because these keep the status they had: one
    // cancelled at status 1 belongs under cancelled, not under 待发货.
    parts.push("o.status = ? AND o.cancelled_at = ''")
    args.push(Number(state))
  }
  const who = member.trim()
  if (who) {
    // The brackets keep the three alternatives together once AND joins them to the state; without
    // them a match on nickname or id would ignore the state.
    parts.push("(m.username = ? OR m.nickname LIKE ? ESCAPE '\\' OR m.id = ?)")
    // Typed wildcards are escaped so that they match themselves: "50%" becomes "%50\%%" and finds
    // nicknames containing "50%". Text that is not a plain number gets -1 for the id comparison.
    // "12" matches the user name 12, any nickname containing 12, or member id 12.
    args.push(who, `%${who.replace(/[\\%_]/g, (c) => '\\' + c)}%`, /^\d{1,15}$/.test(who) ? Number(who) : -1)
  }
  return { where: parts.length ? 'WHERE ' + parts.join(' AND ') : '', args }
}

export function registerOrders(area: ConsoleArea): void {
  const { db, now } = area.ctx

  area.page('/admin/orders', ({ query }) => {
    // An unknown state becomes the empty key and so lists all orders.
    const state = STATES.some(([v]) => v === query.state) ? query.state : ''
    const { where, args } = listQuery(state, query.member)
    // The count needs the join with members as well, since the condition may refer to m.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM orders o JOIN members m ON m.id = o.member_id ${where}`).get(...args) as { n: number }
    ).n
    const { page, pages, offset } = pageAt(query.page, total, PER_PAGE)
    const rows = db
      .prepare(
        `SELECT o.*, m.username, m.nickname FROM orders o JOIN members m ON m.id = o.member_id ${where}
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, offset) as AdminOrder[]
    // Keeps the filter in the page links; the member text is free input and has to be encoded, or
    // an "&" in it would end the parameter.
    const base = `/admin/orders?state=${encodeURIComponent(state)}&member=${encodeURIComponent(query.member)}`
    return {
      title: '订单',
      body: html`<form method="get" action="/admin/orders" class="filters">
          <label for="state">状态</label
          ><select id="state" name="state">
            ${STATES.map(([v, t]) => html`<option value="${v}" ${v === state ? html` selected` : ''}>${t}</option>`)}
          </select>
          <label for="member">会员</label><input id="member" name="member" value="${query.member}" placeholder="用户名、昵称或会员ID" />
          <button type="submit">筛选</button>
        </form>
        <p class="count">共 ${total} 个订单</p>
        ${table(
          ['订单号', '会员', '金额', '状态', '下单时间', ''],
          rows.map((o) => [
            o.orderid,
            html`<a href="/admin/members/${o.member_id}">${o.nickname || o.username}</a>`,
            `¥${money(o.total_fen)}`,
            html`<span class="state s${o.cancelled_at ? 'x' : o.status}">${stateText(o)}</span>`,
            o.adddate,
            html`<a href="/admin/orders/${o.id}">查看</a>`,
          ]),
        )}
        ${rows.length ? '' : html`<p class="empty">没有符合条件的订单</p>`}${pager(base, page, pages)}`,
    }
  })

  area.page('/admin/orders/:id', ({ params, form }) => {
    // An id that is not 1 to 15 digits is treated like an order that does not exist: the page
    // function returns null.
    const o = /^\d{1,15}$/.test(params.id) ? orderById(db, Number(params.id)) : null
    if (!o) return null
    const lines = orderLines(db, o.id)
    const actions: Markup[] = []
    // The same condition as in the updates of dispatchOrder and cancelOrder. Here it just decides
    // which forms are drawn; the order may change while the page is open, so the updates test it
    // again.
    if (o.status === 1 && !o.cancelled_at) {
      actions.push(
        form(
          `/admin/orders/${o.id}/dispatch`,
          html`<h2>发货</h2>
            <label for="carrier">快递公司</label
            ><select id="carrier" name="carrier" required>
              ${CARRIERS.map(([code, name]) => html`<option value="${code}">${name}</option>`)}
            </select>
            <label for="tracking">快递单号</label
            ><input id="tracking" name="tracking" placeholder="快递单号" required pattern="[A-Za-z0-9\\-]{6,32}" />
            <button type="submit" class="primary">确认发货</button>`,
          { cls: 'card' },
        ),
        form(
          `/admin/orders/${o.id}/cancel`,
          html`<h2>取消订单</h2>
            <p>将取消订单并退回 ¥${money(o.total_fen)} 到会员余额，库存恢复。</p>
            <button type="submit" class="danger">取消并退款</button>`,
          { cls: 'card', confirm: `确定取消订单 ${o.orderid} 并退款 ¥${money(o.total_fen)}？` },
        ),
      )
    }
    // Matches the condition in markReceived. Completed and cancelled orders therefore get no
    // action form.
    if (o.status === 2 && !o.cancelled_at) {
      actions.push(
        form(
          `/admin/orders/${o.id}/receive`,
          html`<h2>收货</h2>
            <button type="submit">标记为已收货</button>`,
          { cls: 'card' },
        ),
      )
    }
    return {
      title: `订单 ${o.orderid}`,
      body: html`<p><a href="/admin/orders">← 返回订单列表</a></p>
        <dl class="facts">
          <dt>状态</dt>
          <dd><span class="state s${o.cancelled_at ? 'x' : o.status}">${stateText(o)}</span></dd>
          <dt>会员</dt>
          <dd><a href="/admin/members/${o.member_id}">${o.nickname || o.username}（${o.username}）</a></dd>
          <dt>收货人</dt>
          <dd>${o.contact_man} ${o.mobile}</dd>
          <dt>收货地址</dt>
          <dd>${o.address}</dd>
          <dt>备注</dt>
          <dd>${o.note || '无'}</dd>
          <dt>商品金额</dt>
          <dd>¥${money(o.goods_fen)}</dd>
          <dt>运费</dt>
          <dd>¥${money(o.freight_fen)}</dd>
          <dt>合计</dt>
          <dd>¥${money(o.total_fen)}</dd>
          <dt>下单时间</dt>
          <dd>${o.adddate}</dd>
          <dt>付款时间</dt>
          <dd>${o.paydate || '—'}</dd>
          <dt>发货</dt>
          <dd>${o.kuaidihao ? html`${o.kuaidi} ${o.kuaidihao}（${o.fahuodate}）` : '—'}</dd>
          <dt>收货时间</dt>
          <dd>${o.signdate || '—'}</dd>
          ${
            o.cancelled_at
              ? html`<dt>取消时间</dt>
                  <dd>${o.cancelled_at}</dd>`
              : ''
          }
        </dl>
        <h2>商品</h2>
        ${table(
          ['商品', '规格', '单价', '数量'],
          lines.map((l) => [l.proname, l.guige, `¥${money(l.price_fen)}`, l.amount]),
        )}
        <div class="actions">${actions}</div>`,
    }
  })

  // Success and refusal both lead back to the order's own page, where the state is drawn afresh.
  const outcome = (id: string, refusal: string | null, done: string): Outcome =>
    refusal ? { to: `/admin/orders/${id}`, error: refusal } : { to: `/admin/orders/${id}`, notice: done }
  // Malformed ids become 0 and pass through the usual lookup, which answers with noOrder when no
  // row has that id.
  const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)

  area.change('/admin/orders/:id/dispatch', (f, who, p) =>
    outcome(p.id, dispatchOrder(db, who, idOf(p.id), f.carrier, f.tracking, now()), MSG.dispatched),
  )
  area.change('/admin/orders/:id/cancel', (_f, who, p) => outcome(p.id, cancelOrder(db, who, idOf(p.id), now()), MSG.cancelled))
  area.change('/admin/orders/:id/receive', (_f, who, p) => outcome(p.id, markReceived(db, who, idOf(p.id), now()), MSG.received))
}
