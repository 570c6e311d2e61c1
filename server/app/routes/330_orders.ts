// Checkout and the member's orders. Placing an order is one transaction: the pricing from the
// database, the stock of every specification, the address, the balance debit with its ledger
// entry and the order itself all succeed together or not at all.

import type { FastifyRequest } from 'fastify'
import { shop } from '../../../contract'
import { action } from '../actions'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { absoluteUrl, fail, ok, pageCount, pageWindow, requireMember, route, toFen, toId, yuan } from '../http'
import { changeWallet } from '../ledger'
import { stamp } from '../time'
import { addressOf, orderLines, orderNumber, priceItems, unitsOf, type OrderLineRow, type OrderRow, type Pricing } from '../shop'

/**
 * Shared by the row window and the TotalPages count of the order list.
 */
const PER_PAGE = 10
export const NO_BALANCE = '您的盘缠不足，请先充值！'
export const PRICE_CHANGED = '订单金额有变化，请重新下单'
export const ORDER_PLACED = '下单成功'
/**
 * Given both for an order that does not exist and for one of another member, so the reply does not
 * tell them apart.
 */
export const NO_ORDER = '订单不存在'
export const BAD_AMOUNT = '订单金额有误'

/**
 * The values are markup that is sent as `statusstr`. In this module placeOrder creates orders at
 * 1, signorder moves 2 to 3, and delorder accepts only 0.
 */
export const STATUS_TEXT: Record<number, string> = {
  0: '<span style="color:#ff8000">待付款</span>',
  1: '<span style="color:#e4393c">已付款，待发货</span>',
  2: '<span style="color:#1989fa">已发货</span>',
  3: '<span style="color:#07c160">已完成</span>',
}

/** An order the operators cancelled before dispatch; its total went back to the balance. */
export const CANCELLED_TEXT = '<span style="color:#999">已取消，已退款</span>'

/**
 * A cancellation date outranks the status number, and a number without a text gives an empty
 * string.
 */
const statusText = (o: { status: number; cancelled_at: string }) => (o.cancelled_at ? CANCELLED_TEXT : (STATUS_TEXT[o.status] ?? ''))

/** A line of an order as the member's order list and order detail show it. */
const lineCard = (request: FastifyRequest, l: OrderLineRow) => ({
  proid: l.product_id ?? 0,
  propic: absoluteUrl(request, l.propic),
  proname: l.proname,
  guige: l.guige,
  price: yuan(l.price_fen),
  amount: l.amount,
})

/** Thrown inside the placing transaction to roll it back with a message for the member. */
class Refusal extends Error {}

/**
 * `id` is the database key that later calls send back; `orderid` is the number shown to the
 * member.
 */
export interface PlacedOrder {
  id: number
  orderid: string
}

/** Places an order for a member; answers the order or the refusal's message. */
export function placeOrder(
  db: Db,
  o: { memberId: number; items: string; addressId: number | null; note: string; confirmedFen: number | null; at: number },
): PlacedOrder | string {
  // The catch stands outside the transaction on purpose: a Refusal has to leave the transaction
  // function to roll it back, and only then becomes a returned message. Returning the message from
  // inside would commit the stock already taken.
  try {
    return db.transaction((): PlacedOrder => {
      // Prices are read inside the transaction, so the amount compared, stored and charged is one
      // and the same. A string is the reason for a refusal. A null confirmedFen skips the
      // comparison below, but the addorder action never passes null.
      const priced: Pricing | string = priceItems(db, o.items)
      if (typeof priced === 'string') throw new Refusal(priced)
      // the member confirmed an amount: never charge another one
      if (o.confirmedFen !== null && o.confirmedFen !== priced.totalFen) throw new Refusal(PRICE_CHANGED)
      // There is no fallback to the default address: a null or unknown id refuses the order.
      const address = o.addressId === null ? null : addressOf(db, o.memberId, o.addressId)
      if (!address) throw new Refusal('请选择或添加收货地址！')
      // The condition joins the stock check and the deduction in one statement, so stock cannot go
      // below zero here. The quantity is bound twice, once to subtract and once to compare.
      const takeStock = db.prepare('UPDATE product_specs SET stock = stock - ? WHERE id = ? AND stock >= ?')
      for (const l of priced.lines) {
        // With 2 in stock and 3 wanted no row changes, and the Refusal also gives back what
        // earlier lines had taken.
        if (takeStock.run(l.quantity, l.specId, l.quantity).changes !== 1) throw new Refusal(`${l.title}（${l.specTitle}）库存不足`)
      }
      // One time stamp serves the creation date, the payment date and the order number.
      const at = stamp(o.at)
      // The final order number is derived from the row's id, which exists only after the insert,
      // so a temporary text with a random part fills the column first. Status 1 marks the order as
      // paid ahead of the debit; that holds because a failed debit rolls the row back.
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (member_id, orderid, status, contact_man, mobile, address, note, goods_fen, freight_fen, total_fen, adddate, paydate)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            o.memberId,
            `pending-${o.memberId}-${o.at}-${Math.random()}`,
            address.contact_man,
            address.mobile,
            address.address,
            o.note,
            priced.goodsFen,
            priced.freightFen,
            priced.totalFen,
            at,
            at,
          ).lastInsertRowid,
      )
      const orderid = orderNumber(at, id)
      // Still in the same transaction, so the temporary number is never committed.
      db.prepare('UPDATE orders SET orderid = ? WHERE id = ?').run(orderid, id)
      // Copies name, specification, picture and price into the order, so later catalogue changes
      // do not alter what lineCard shows for it.
      const addLine = db.prepare(
        'INSERT INTO order_lines (order_id, product_id, spec_id, proname, guige, propic, price_fen, amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      const sold = db.prepare('UPDATE products SET salenum = salenum + ? WHERE id = ?')
      // Deletes nothing when the specification was not in the cart, which is no error.
      const fromCart = db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND spec_id = ?')
      for (const l of priced.lines) {
        addLine.run(id, l.productId, l.specId, l.title, l.specTitle, l.photourl, l.priceFen, l.quantity)
        sold.run(l.quantity, l.productId)
        fromCart.run(o.memberId, l.specId)
      }
      // The amount is negative because this is a debit. It comes after the numbering because the
      // ledger note quotes the final order number.
      const wallet = changeWallet(db, {
        memberId: o.memberId,
        kind: 'order',
        amountFen: -priced.totalFen,
        note: `购买商品，订单号${orderid}`,
        at: o.at,
      })
      // An empty result means the balance did not cover the total; the throw then undoes stock,
      // order, lines, sales counts and cart changes together.
      if (!wallet) throw new Refusal(NO_BALANCE)
      return { id, orderid }
    })()
  } catch (e) {
    // Only a Refusal becomes a message for the member; other errors, such as one from the
    // database, pass on to the caller.
    if (e instanceof Refusal) return e.message
    throw e
  }
}

/**
 * Replaces all five characters in a single pass, so entities it has written are not escaped a
 * second time.
 */
const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The stand-in of the outside parcel-tracking page: the parcel's number and carrier, and its journey. */
export function trackingPage(nu: string, com: string): string {
  // Cut first and escaped afterwards: the limit counts the characters as sent, and no entity is
  // split in the middle.
  const n = escapeHtml(nu.slice(0, 40))
  const c = escapeHtml(com.slice(0, 40))
  // The journey is the same three fixed steps for any number that is not empty.
  const steps = n ? ['快件已由发货仓揽收', '快件已到达转运中心', '快件正在派送途中'] : []
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>物流信息</title><style>body{font:14px/1.6 sans-serif;margin:0;padding:16px;color:#333}h1{font-size:17px}li{margin:8px 0}.none{color:#999}</style></head>
<body><h1>物流信息</h1><p>快递公司：${c}</p><p>快递单号：${n}</p>
${steps.length ? `<ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol>` : '<p class="none">暂无物流信息</p>'}</body></html>`
}

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx

  app.get<{ Querystring: Record<string, unknown> }>('/track/result.jsp', (request, reply) => {
    // A parameter sent twice arrives as an array and a missing one as undefined; both are read as
    // empty text.
    const q = (v: unknown) => (typeof v === 'string' ? v : '')
    return reply.type('text/html; charset=utf-8').send(trackingPage(q(request.query.nu), q(request.query.com)))
  })

  // A preview that stores nothing and needs no sign-in. It uses the same priceItems as placeOrder,
  // so its total agrees with the one charged later unless the data behind the prices changes in
  // between.
  route(app, shop.orderitem, (f, call) => {
    const priced = priceItems(db, f.str)
    if (typeof priced === 'string') return fail(priced)
    return ok({
      chlist: priced.lines.map((l) => ({
        id: l.productId,
        photourl: absoluteUrl(call.request, l.photourl),
        title: `${l.title} 【${l.specTitle}】`,
        Price: yuan(l.priceFen),
        buynum: l.quantity,
      })),
      totalmoney: yuan(priced.goodsFen),
      yunfei: yuan(priced.freightFen),
      heji: yuan(priced.totalFen),
    })
  })

  // Only an advance check that reserves no money: the balance may change afterwards, and the debit
  // in placeOrder decides. The `error` code tells the three refusals apart.
  route(app, shop.getpanchan, (f) => {
    const who = requireMember(db, f, { error: 'nologin' })
    if (who.refused) return who.refused
    const fen = toFen(f.heji)
    if (fen === null) return fail(BAD_AMOUNT, { error: 'badmoney' })
    if (who.member.balance_fen < fen) return fail(NO_BALANCE, { error: 'nopanchan' })
    return ok()
  })

  action(ctx, shop.addorder, 'addorder', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // Trimmed before measuring, so the limit applies to the text that is stored.
    const note = f.Note.trim()
    if (note.length > shop.NOTE_MAX) return fail(shop.NOTE_REFUSED)
    // the member pays only the amount they confirmed: without one, nothing is charged
    const confirmedFen = toFen(f.heji)
    if (confirmedFen === null) return fail(BAD_AMOUNT)
    const placed = placeOrder(db, {
      memberId: who.member.id,
      items: f.str,
      addressId: toId(f.itemid),
      note,
      confirmedFen,
      at: now(),
    })
    // placeOrder reports a refusal as a string and a success as an object, so the type alone
    // separates them.
    if (typeof placed === 'string') return fail(placed)
    return ok({ msg: ORDER_PLACED, id: placed.id })
  })

  route(app, shop.shoporderpage, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // The anchors demand exactly one digit: "2" filters by status 2, while "12", "4" or an empty
    // flag lists all orders.
    const status = /^[0-3]$/.test(f.flag) ? Number(f.flag) : null
    // a cancelled order is listed under all orders only, never under a state it no longer is in
    const where = status === null ? 'member_id = ?' : "member_id = ? AND status = ? AND cancelled_at = ''"
    // Must hold one value per placeholder of the condition above, so both choose by the same test
    // on the status.
    const args = status === null ? [who.member.id] : [who.member.id, status]
    // Counts with the same condition as the page query, so the number of pages fits the filtered
    // list.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
    const w = pageWindow(f.page, PER_PAGE)
    const orders = db
      .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, w.limit, w.offset) as OrderRow[]
    const chlist = orders.map((o) => {
      const lines = orderLines(db, o.id)
      // The unit total is worked out from the very lines listed, so the two agree.
      return {
        id: o.id,
        orderid: o.orderid,
        status: o.status,
        statusstr: statusText(o),
        chprolist: lines.map((l) => lineCard(call.request, l)),
        adddate: o.adddate,
        totalamount: unitsOf(lines),
        yunfei: yuan(o.freight_fen),
        moneytotal: yuan(o.total_fen),
      }
    })
    return ok({ chlist, TotalPages: pageCount(total, PER_PAGE) })
  })

  route(app, shop.shoporderview, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const id = toId(f.itemid)
    // The member id is part of the query, so another member's order is not found.
    const o =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(id, who.member.id) as OrderRow | undefined)
    if (!o) return fail(NO_ORDER)
    const lines = orderLines(db, o.id)
    return ok({
      contactman: o.contact_man,
      mobile: o.mobile,
      address: o.address,
      orderid: o.orderid,
      status: o.status,
      statusstr: statusText(o),
      // the detail names the line's specification `proguige`
      chprolist: lines.map((l) => {
        // Takes `guige` out of the shared card so that the reply carries the value only under its
        // other name.
        const { guige, ...line } = lineCard(call.request, l)
        return { ...line, proguige: guige }
      }),
      note: o.note,
      kuaidi: o.kuaidi,
      kuaidihao: o.kuaidihao,
      kuaidicode: o.kuaidicode,
      adddate: o.adddate,
      paydate: o.paydate,
      fahuodate: o.fahuodate,
      signdate: o.signdate,
      pronum: unitsOf(lines),
      yunfei: yuan(o.freight_fen),
      totalmoney: yuan(o.total_fen),
    })
  })

  // Finds the order only if it belongs to the member. The two actions below then change it by id
  // alone, so neither may skip this lookup.
  const ownOrder = (memberId: number, idText: string) => {
    const id = toId(idText)
    return id === null
      ? undefined
      : (db.prepare('SELECT id, status FROM orders WHERE id = ? AND member_id = ?').get(id, memberId) as
          { id: number; status: number } | undefined)
  }

  action(ctx, shop.userOrderdo, 'signorder', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const o = ownOrder(who.member.id, f.id)
    if (!o) return fail(NO_ORDER)
    // The status condition makes the update itself the test: an order not yet sent stays as it is,
    // and signing a second time changes no row and keeps the first signing date.
    const signed = db.prepare('UPDATE orders SET status = 3, signdate = ? WHERE id = ? AND status = 2').run(stamp(now()), o.id)
    return signed.changes ? ok({ msg: '签收成功' }) : fail('该订单不能签收')
  })

  action(ctx, shop.userOrderdo, 'delorder', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const o = ownOrder(who.member.id, f.id)
    if (!o) return fail(NO_ORDER)
    // only an order that was never paid may go; paid orders are the member's records
    const removed = db.prepare('DELETE FROM orders WHERE id = ? AND status = 0').run(o.id)
    // The order is known to exist by now, so no change means that its status was not 0. Orders
    // made by placeOrder start at 1 and are therefore refused here.
    return removed.changes ? ok({ msg: '订单已删除' }) : fail('该订单不能删除')
  })
}
