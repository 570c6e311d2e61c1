// The member's cart and favourites.

import { shop } from '../../../contract'
import { action } from '../actions'
import type { ServerContext } from '../context'
import { favouriteKind, favouriteTarget } from '../favourites'
import { absoluteUrl, fail, ok, requireMember, route, toId, yuan } from '../http'
import { stamp } from '../time'
import { cartCount } from '../shop'

export const ADDED = '已加入购物车'
export const OUT_OF_STOCK = '库存不足'
export const NOTHING_CHOSEN = '请选择要删除的商品'
/**
 * Limits the lines of a cart and also the ids of one delete request, so a full cart can be emptied
 * in a single call.
 */
const MAX_CART_LINES = 100

/** Ids sent as "1,2,3," (each followed by a comma), or null when the list is empty or odd. */
export function idList(text: string): number[] | null {
  const parts = text.split(',').map((s) => s.trim())
  // Drops just one trailing empty part: "1,2," gives 1 and 2, and an empty text leaves nothing and
  // so null. In "1,,2" the gap stays, fails as an id and rejects the list.
  if (parts[parts.length - 1] === '') parts.pop()
  if (!parts.length || parts.length > MAX_CART_LINES) return null
  const ids = parts.map((p) => toId(p))
  // One bad id refuses the whole list instead of being skipped. Duplicates are kept.
  return ids.every((id): id is number => id !== null) ? ids : null
}

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx

  action(ctx, shop.cartAdd, 'cartdo', (f) => {
    const who = requireMember(db, f, { cartnum: 0 })
    if (who.refused) return who.refused
    const memberId = who.member.id
    const productId = toId(f.infoid)
    const specId = toId(f.guigeid)
    // Read with toId like the ids, so a quantity of 0 is refused along with text that is no
    // number.
    const count = toId(f.buynum)
    // A function and not a value, so that the reply after an insert counts the new line too.
    const cartnum = () => cartCount(db, memberId)
    if (productId === null || specId === null) return fail('请选择商品规格！', { cartnum: cartnum() })
    if (count === null || count > 999) return fail('购买数量有误', { cartnum: cartnum() })
    // Stock, existing line and write belong to one transaction. A returned failure does not roll
    // back, but no refusal here comes after a write.
    return db.transaction(() => {
      // The join demands that the specification belongs to the product sent; a mismatched pair is
      // answered as a missing product.
      const spec = db
        .prepare('SELECT s.stock, p.delisted FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.id = ? AND p.id = ?')
        .get(specId, productId) as { stock: number; delisted: number } | undefined
      if (!spec) return fail('该商品不存在', { cartnum: cartnum() })
      if (spec.delisted) return fail('该商品已下架', { cartnum: cartnum() })
      const line = db.prepare('SELECT id, count FROM cart_lines WHERE member_id = ? AND spec_id = ?').get(memberId, specId) as
        { id: number; count: number } | undefined
      // The stock must cover what the cart already holds plus the addition: 3 in the cart and 2
      // more make 5, refused at a stock of 4. Nothing is reserved here; placeOrder takes the
      // stock.
      const wanted = (line?.count ?? 0) + count
      if (wanted > spec.stock) return fail(OUT_OF_STOCK, { cartnum: cartnum() })
      if (line) db.prepare('UPDATE cart_lines SET count = ? WHERE id = ?').run(wanted, line.id)
      else {
        // Checked only for a new line, so a member with a full cart can still raise the count of a
        // specification already in it.
        if (cartnum() >= MAX_CART_LINES) return fail('购物车已满', { cartnum: cartnum() })
        db.prepare('INSERT INTO cart_lines (member_id, product_id, spec_id, count, created_at) VALUES (?, ?, ?, ?, ?)').run(
          memberId,
          productId,
          specId,
          count,
          stamp(now()),
        )
      }
      return ok({ msg: ADDED, cartnum: cartnum() })
    })()
  })

  action(ctx, shop.cartDel, 'del', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const ids = idList(f.delid)
    if (!ids) return fail(NOTHING_CHOSEN)
    // The member id in the condition makes another member's line match nothing.
    const del = db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
    // Adds up the rows really deleted. The ids 5 and 5 give 1 + 0 = 1, and any total above 0 is a
    // success, even if some ids matched nothing.
    const removed = db.transaction(() => ids.reduce((n, id) => n + del.run(id, who.member.id).changes, 0))()
    return removed ? ok({ msg: '删除成功' }) : fail('商品不在购物车中')
  })

  route(app, shop.cartlist, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // Title, picture, price and stock come from the catalogue at the time of reading, since the
    // cart stores only ids and a count. The inner joins drop a line whose product or specification
    // no longer exists.
    const rows = db
      .prepare(
        `SELECT c.id, c.product_id, c.spec_id, c.count, p.title, p.photourl, s.title AS guige, s.price_fen, s.stock
         FROM cart_lines c JOIN products p ON p.id = c.product_id JOIN product_specs s ON s.id = c.spec_id
         WHERE c.member_id = ? ORDER BY c.id`,
      )
      .all(who.member.id) as {
      id: number
      product_id: number
      spec_id: number
      count: number
      title: string
      photourl: string
      guige: string
      price_fen: number
      stock: number
    }[]
    return ok({
      chlist: rows.map((r) => ({
        id: r.id,
        proid: r.product_id,
        guigeid: r.spec_id,
        title: r.title,
        guige: r.guige,
        photourl: absoluteUrl(call.request, r.photourl),
        price: yuan(r.price_fen),
        count: r.count,
        totalnum: r.stock,
      })),
    })
  })

  // Supplies the existence check for the product kind. It looks only for the row, so a delisted
  // product still counts.
  favouriteKind(ctx.app, 'product', (db, id) => db.prepare('SELECT 1 FROM products WHERE id = ?').get(id) !== undefined)
  action(ctx, shop.shoucangdo, 'shoucangdo', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const kind = f.moxing
    const itemId = toId(f.infoid)
    // The kind is text from the request, so kind and item must be accepted before the toggle runs
    // in either direction. The shoucangDel action makes no such check.
    if (itemId === null || !favouriteTarget(ctx.app, db, kind, itemId)) return fail('收藏的内容不存在')
    // A toggle: the delete comes first, and its change count tells whether the favourite existed.
    // A first call therefore inserts and a second one removes.
    return db.transaction(() => {
      const removed = db.prepare('DELETE FROM favourites WHERE member_id = ? AND kind = ? AND item_id = ?').run(who.member.id, kind, itemId)
      if (removed.changes) return ok({ msg: '已取消收藏', shoucang: false, shoucangtext: '收藏' })
      db.prepare('INSERT INTO favourites (member_id, kind, item_id, created_at) VALUES (?, ?, ?, ?)').run(
        who.member.id,
        kind,
        itemId,
        stamp(now()),
      )
      return ok({ msg: '收藏成功', shoucang: true, shoucangtext: '已收藏' })
    })()
  })

  action(ctx, shop.shoucangDel, 'del', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const id = toId(f.shoucnagid)
    // This id is that of the favourite row, not of the favoured item, and the member id limits it
    // to the member's own rows.
    const removed = id === null ? 0 : db.prepare('DELETE FROM favourites WHERE id = ? AND member_id = ?').run(id, who.member.id).changes
    return removed ? ok({ msg: '已取消收藏' }) : fail('收藏不存在')
  })
}
