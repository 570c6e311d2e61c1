// The shop's catalogue for its screens: classes and filter options, the paged product search,
// a product's details, pictures and description, and its specifications.

import { shop } from '../../../contract'
import { action } from '../actions'
import { commentCount } from '../community'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { absoluteUrl, fail, formFields, keptRead, ok, pageCount, pageWindow, toId, yuan } from '../http'
import { memberOf } from '../auth'
import { cartCount } from '../shop'

/**
 * Sizes both the row window and the TotalPages count of the product search, so the two must keep
 * sharing one value or the page count would no longer fit the pages.
 */
const PER_PAGE = 10

/** Sort orders of the product search; anything else sorts newest first. */
const ORDER_BY: Record<string, string> = {
  new: 'p.created_at DESC, p.id DESC',
  hits: 'p.hits DESC, p.id DESC',
  minprice: 'p.price_fen ASC, p.id ASC',
  maxprice: 'p.price_fen DESC, p.id DESC',
}

/** A filter id as sent: a positive id filters, "0", "" and anything odd do not. */
const filterId = (text: string) => toId(text)

/** `LIKE` pattern matching the text anywhere, with the pattern characters taken literally. */
export function containing(text: string): string {
  // A search for `50%` becomes `%50\%%`: the inner percent sign is literal, the outer two match
  // anything. A typed backslash is escaped too, or it would change the meaning of the character
  // after it. The pattern works only in a LIKE that declares the backslash as its ESCAPE
  // character, as productPage does.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

// ------------------------------------------------------------------ routes

interface ProductRow {
  id: number
  title: string
  price_fen: number
  /**
   * Stands in as the only picture when product_pictures has no rows for the product.
   */
  photourl: string
  protype: string
  mote: string
  cuxiao: string
  /**
   * Blank text means there is no own description, and introOf then builds one.
   */
  intro_html: string
  salenum: number
  hits: number
  /**
   * Non-zero keeps the product out of the search, but its details are still answered, with `deltf`
   * set to 1.
   */
  delisted: number
}

export function register(ctx: ServerContext): void {
  const { app, db } = ctx
  // The cast is unchecked, so each statement passed in must itself select the columns its screen
  // reads, such as foldername for classes and title for keywords and brands.
  const entries = (sql: string, ...args: number[]) => db.prepare(sql).all(...args) as shop.ClassEntry[]

  action(ctx, shop.shopclass, 'allclass', () =>
    ok({ chlist: entries('SELECT id, foldername, classdes FROM shop_classes WHERE parent_id IS NULL ORDER BY sort, id') }),
  )
  action(ctx, shop.shopclass, 'shaixuanclass', () =>
    ok({ chlist: entries('SELECT id, foldername FROM shop_classes WHERE parent_id IS NULL ORDER BY sort, id') }),
  )
  // A class id that is missing or unusable gives a successful empty list, unlike the keyword
  // action below, which then lists the keywords of all classes.
  action(ctx, shop.shopclass, 'minclass', (f) => {
    const classid = toId(f.classid ?? '')
    if (classid === null) return ok({ chlist: [] })
    return ok({ chlist: entries('SELECT id, foldername FROM shop_classes WHERE parent_id = ? ORDER BY sort, id', classid) })
  })
  action(ctx, shop.shopclass, 'keyword', (f) => {
    const classid = toId(f.classid ?? '')
    const rows =
      classid === null
        ? entries('SELECT id, title FROM shop_keywords ORDER BY sort, id')
        : entries('SELECT id, title FROM shop_keywords WHERE class_id = ? ORDER BY sort, id', classid)
    return ok({ chlist: rows })
  })
  action(ctx, shop.shopclass, 'brand', () => ok({ chlist: entries('SELECT id, title FROM shop_brands ORDER BY sort, id') }))

  // the product search: the same filters and page answer the same list to every member until the
  // catalogue changes
  app.post(shop.productpage.path, (request, reply) => {
    const q = productQuery(formFields(request.body))
    // The search reads nothing about the member, which is why one kept reply can serve them all.
    keptRead(db, q.key, () => productPage(db, q, (p) => absoluteUrl(request, p))).answer(reply)
  })

  // one path, three actions: two JSON replies and the description as an HTML text
  app.post(shop.productView.path, async (request, reply) => {
    const f = formFields(request.body)
    const json = (body: unknown) => reply.type('application/json; charset=utf-8').send(body)
    const id = toId(f.infoid)
    // An unusable id skips the query and leaves the product undefined, the same as an id with no
    // row. The branches below then answer that case in their own format.
    const product = id === null ? undefined : (db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined)
    // Handled before the JSON checks because this action replies with HTML text even for a missing
    // product, where the text is empty.
    if (f.action === 'introhtml') {
      reply.type('text/html; charset=utf-8')
      if (!product) return reply.send('')
      return reply.send(introOf(db, product, (p) => absoluteUrl(request, p)))
    }
    // The action is checked before the product, so an unknown action gets its own message whether
    // or not the product exists.
    if (f.action !== 'info' && f.action !== 'picurls') return json(fail('未知操作'))
    if (!product) return json(fail('该商品不存在'))
    if (f.action === 'picurls') {
      return json(ok({ chlist: picturesOf(db, product).map((p) => ({ photourl: absoluteUrl(request, p) })) }))
    }
    // Only the info action counts as a view. The row was read before this update, so the reply
    // adds 1 itself: 41 stored hits become 42 in both the table and the answer.
    db.prepare('UPDATE products SET hits = hits + 1 WHERE id = ?').run(product.id)
    // SUM over no rows is NULL, so COALESCE makes a product without specifications report a stock
    // of 0.
    const stock = db.prepare('SELECT COALESCE(SUM(stock), 0) AS n FROM product_specs WHERE product_id = ?').get(product.id) as { n: number }
    // The token is optional here: without a member the details are still answered, with a cart
    // count of 0.
    const member = memberOf(db, f.token)
    return json(
      ok({
        price: yuan(product.price_fen),
        totalnum: stock.n,
        deltf: product.delisted ? 1 : 0,
        title: product.title,
        protype: product.protype,
        cuxiao: product.cuxiao,
        mote: product.mote,
        hits: product.hits + 1,
        salenum: product.salenum,
        cartnum: member ? cartCount(db, member.id) : 0,
        commentnum: commentCount(db, 'product', product.id),
      }),
    )
  })

  action(ctx, shop.guigelist, 'proinfo', (f) => {
    const id = toId(f.proid)
    // Looking up the product first tells a missing product, which fails, from one without
    // specifications, which succeeds with an empty list.
    const product = id === null ? undefined : db.prepare('SELECT id FROM products WHERE id = ?').get(id)
    if (!product) return fail('该商品不存在')
    const rows = db.prepare('SELECT id, title, price_fen, stock FROM product_specs WHERE product_id = ? ORDER BY sort, id').all(id) as {
      id: number
      title: string
      price_fen: number
      stock: number
    }[]
    return ok({ chlist: rows.map((r) => ({ id: r.id, title: r.title, price: yuan(r.price_fen), totalnum: r.stock })) })
  })
}

/** A product search as sent, its filters read: `key` names it among the kept replies. */
interface ProductQuery {
  key: string
  /**
   * In this and the next three ids, null means that the filter is off.
   */
  classid: number | null
  minclassid: number | null
  keywordid: number | null
  pinpaiid: number | null
  /**
   * Trimmed and cut to 50 characters; an empty text adds no title condition.
   */
  keyword: string
  /**
   * A finished ORDER BY clause taken from ORDER_BY, never the text as sent, because it goes into
   * the SQL unbound.
   */
  order: string
  page: number
}

/**
 * Reads the fields before building the key, so requests that mean the same share one: a classid of
 * "0" and one of "" both become null, and spaces around the keyword vanish.
 */
function productQuery(f: Readonly<Record<string, string>>): ProductQuery {
  // Object.hasOwn stops an inherited name such as `toString` from passing as a sort order; a value
  // that is not a listed order falls back to newest first.
  const q = {
    classid: filterId(f.classid),
    minclassid: filterId(f.minclassid),
    keywordid: filterId(f.keywordid),
    pinpaiid: filterId(f.pinpaiid),
    keyword: f.keyword.trim().slice(0, 50),
    order: Object.hasOwn(ORDER_BY, f.orderby) ? ORDER_BY[f.orderby as keyof typeof ORDER_BY] : ORDER_BY.new,
    page: pageWindow(f.page, PER_PAGE).page,
  }
  // A new filter must be added here too, or different searches would share one reply. The keyword
  // stands last because it is free text that may itself hold line breaks; the parts before it are
  // ids, fixed clauses and a page number. A null id joins as an empty part, so the positions stay
  // fixed.
  return { key: ['productpage', q.classid, q.minclassid, q.keywordid, q.pinpaiid, q.order, q.page, q.keyword].join('\n'), ...q }
}

/** One page of the search: listed products only, filtered, sorted and paged. */
function productPage(db: Db, q: ProductQuery, url: (p: string) => string) {
  // Conditions and values grow side by side. Values are bound by position, so each condition must
  // push its values in the order of its placeholders.
  const where = ['p.delisted = 0']
  const args: (string | number)[] = []
  if (q.classid !== null) {
    // A class id matches at either level, hence the same value is bound twice.
    where.push('(p.class_id = ? OR p.minclass_id = ?)')
    args.push(q.classid, q.classid)
  }
  if (q.minclassid !== null) {
    where.push('p.minclass_id = ?')
    args.push(q.minclassid)
  }
  if (q.keywordid !== null) {
    // EXISTS adds no rows to the result, so a product is counted and listed once, which a join
    // could not ensure.
    where.push('EXISTS (SELECT 1 FROM product_keywords k WHERE k.product_id = p.id AND k.keyword_id = ?)')
    args.push(q.keywordid)
  }
  if (q.pinpaiid !== null) {
    where.push('p.brand_id = ?')
    args.push(q.pinpaiid)
  }
  if (q.keyword) {
    where.push("p.title LIKE ? ESCAPE '\\'")
    args.push(containing(q.keyword))
  }
  // Shared by the count and the page query, so that TotalPages describes the same set of products
  // as the rows.
  const sql = `FROM products p WHERE ${where.join(' AND ')}`
  const w = pageWindow(String(q.page), PER_PAGE)
  const total = (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number }).n
  // The sort clause is spliced in because a column order cannot be bound as a parameter; limit and
  // offset are bound after the filter values.
  const rows = db
    .prepare(`SELECT p.id, p.photourl, p.title, p.price_fen, p.salenum ${sql} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...args, w.limit, w.offset) as { id: number; photourl: string; title: string; price_fen: number; salenum: number }[]
  const chlist = rows.map((r) => ({ id: r.id, photourl: url(r.photourl), title: r.title, price: yuan(r.price_fen), salenum: r.salenum }))
  return ok({ chlist, TotalPages: pageCount(total, PER_PAGE) })
}

function picturesOf(db: Db, product: ProductRow): string[] {
  const rows = db.prepare('SELECT photourl FROM product_pictures WHERE product_id = ? ORDER BY sort, id').all(product.id) as {
    photourl: string
  }[]
  const urls = rows.map((r) => r.photourl)
  // Falls back to the product's single picture, and to an empty list when that is blank too, so
  // the result never holds a blank fallback entry.
  return urls.length ? urls : product.photourl ? [product.photourl] : []
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: `a<b`
 * becomes `a&lt;b`.
 */
const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The description: the product's own HTML, or its title and pictures when it has none. */
function introOf(db: Db, product: ProductRow, url: (p: string) => string): string {
  // HTML of its own is returned unchanged; text of nothing but spaces counts as none.
  if (product.intro_html.trim()) return product.intro_html
  // The address is escaped after it is made absolute, because a quote in it would otherwise end
  // the src attribute.
  const pictures = picturesOf(db, product).map((p) => `<p><img src="${escapeHtml(url(p))}" alt=""></p>`)
  return `<p>${escapeHtml(product.title)}</p>${pictures.join('')}`
}
