/*
 * Exercises the shop's pages over HTTP, from the product lists through cart, favourites, addresses
 * and checkout to order history and parcel tracking. One server and one database, started before
 * the first test, serve every block; most tests post form fields, check the reply, and where money
 * or stock moves also read the tables directly. Two signed-in members, `demo` and `plain`, let a
 * test show that one cannot touch the other's rows. The tests run in order and build on each
 * other: the cart test leaves the cart empty, the address tests leave `plain` with the one address
 * checkout needs, and checkout counts that member's orders exactly. A new test that leaves
 * products, addresses or orders behind can therefore upset later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Reply, type TestServer } from '../testing'
import type { Db } from '../db'
import { parseStamp } from '../time'
import { BAD_ITEMS, BAD_QUANTITY, DELISTED_ITEM, FREIGHT_FEN, UNKNOWN_ITEM, freightFor } from '../shop'
import { BAD_AMOUNT, NO_BALANCE, PRICE_CHANGED } from './330_orders'

/**
 * The server's clock is frozen at this moment, so a time it stamps can be compared exactly:
 * signing an order later must give a signdate of 2026-03-01 12:00:00.
 */
const NOW = parseStamp('2026-03-01 12:00:00')
/**
 * The address page appears under two spellings that differ in one capital letter. Both are posted
 * to below, with saving and setmoren going through each, so neither may be dropped as a duplicate.
 */
const P = {
  shopclass: '/ch_api/shop/shopclass.asp',
  productpage: '/ch_api/shop/productpage.asp',
  productView: '/ch_api/shop/productView.asp',
  guige: '/ch_api/shop/guigelist.asp',
  cartdo: '/ch_api/shop/cartdo.asp',
  cartlist: '/ch_api/shop/cartlist.asp',
  fav: '/ch_api/plus/shoucangdo.asp',
  addrList: '/ch_api/user/addressList.asp',
  addrDo: '/ch_api/user/addressdo.asp',
  addrSave: '/ch_api/user/Addressdo.asp',
  item: '/ch_api/shop/Orderitem.asp',
  panchan: '/ch_api/shop/getpanchan.asp',
  order: '/ch_api/shop/orderdo.asp',
  orderpage: '/ch_api/user/shoporderpage.asp',
  orderview: '/ch_api/user/shoporderview.asp',
  userOrder: '/ch_api/user/orderdo.asp',
}

let server: TestServer
let db: Db
let demo: string
let plain: string
/**
 * Filled in place by the fixture, so the zeros are gone before the first test runs. Tables given
 * to `it.each` are built earlier, while the tests are being collected, and would still see zeros;
 * ids may be read only inside test bodies.
 */
const ids = { cls: 0, sub: 0, kw: 0, brand: 0, cam: 0, camSpec: 0, camSpec2: 0, bag: 0, bagSpec: 0, old: 0, oldSpec: 0 }

/** A small catalogue of our own, beside whatever the demo seed holds. */
function fixture(d: Db) {
  // Runs one insert and gives back the new row's id as a plain number, the form in which ids come
  // back in JSON replies, so the two can be compared with toEqual.
  const ins = (sql: string, ...a: unknown[]) => Number(d.prepare(sql).run(...a).lastInsertRowid)
  // The sort of -10 puts this class ahead of the seeded ones; the class test relies on finding it
  // at index 0.
  ids.cls = ins("INSERT INTO shop_classes (parent_id, foldername, classdes, sort) VALUES (NULL, '测试相机', '测试类', -10)")
  ids.sub = ins("INSERT INTO shop_classes (parent_id, foldername, sort) VALUES (?, '测试微单', 0)", ids.cls)
  ids.kw = ins("INSERT INTO shop_keywords (class_id, title) VALUES (?, '测试入门')", ids.cls)
  ids.brand = ins("INSERT INTO shop_brands (title) VALUES ('测试光影')")
  // All products made here share one class, sub-class and brand, so that lists differ by price,
  // hits, day and the delisted mark alone. The price is in fen, while replies speak of yuan:
  // 459900 is answered as 4599.
  const product = (title: string, price: number, hits: number, day: string, delisted = 0) =>
    ins(
      `INSERT INTO products (title, class_id, minclass_id, brand_id, price_fen, photourl, hits, delisted, created_at)
       VALUES (?, ?, ?, ?, ?, '/img/gen/camera/x.svg', ?, ?, ?)`,
      title,
      ids.cls,
      ids.sub,
      ids.brand,
      price,
      hits,
      delisted,
      day,
    )
  // The title holds % and _, the wildcards of SQL LIKE, so the keyword tests can tell a literal
  // search from a pattern match.
  ids.cam = product('测试微单 100%_真', 459900, 5, '2026-02-01 10:00:00')
  // The two specifications hold 40 and 2 pieces, which is where the product's totalnum of 42 comes
  // from. The small stock of 2 is what the cart and the concurrent order tests run up against.
  ids.camSpec = ins("INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, '单机身', 459900, 40, 0)", ids.cam)
  ids.camSpec2 = ins("INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, '套机', 529900, 2, 1)", ids.cam)
  d.prepare('INSERT INTO product_keywords (product_id, keyword_id) VALUES (?, ?)').run(ids.cam, ids.kw)
  ids.bag = product('测试相机包', 12900, 50, '2026-02-02 10:00:00')
  ids.bagSpec = ins("INSERT INTO product_specs (product_id, title, price_fen, stock) VALUES (?, '黑色', 12900, 100)", ids.bag)
  // Delisted, but in the same class and brand as the other two. At 100 fen it would come first by
  // lowest price, so its absence from the lists is due to the mark and not to another filter.
  ids.old = product('测试旧款', 100, 1, '2026-01-01 10:00:00', 1)
  ids.oldSpec = ins("INSERT INTO product_specs (product_id, title, price_fen, stock) VALUES (?, '旧', 100, 9)", ids.old)
}

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW })
  db = server.db
  fixture(db)
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
// If starting the server failed, `server` is still undefined here; the `?.` keeps that first error
// from being followed by a second one.
afterAll(() => server?.close())

/**
 * Looks up `server` at each call, because the variable is not yet set when this line runs.
 */
const post = (path: string, f: Record<string, string | number>) => server.post(path, f)
/**
 * Reads the stored balance in fen, past the HTTP replies, so a test checks what was really written
 * and not what the server says about it.
 */
const balanceOf = (username: string) =>
  (db.prepare('SELECT balance_fen FROM members WHERE username = ?').get(username) as { balance_fen: number }).balance_fen
const stockOf = (specId: number) => (db.prepare('SELECT stock FROM product_specs WHERE id = ?').get(specId) as { stock: number }).stock
const memberId = (username: string) => (db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id
/**
 * Writes the balance straight into the member's row and adds no ledger entry, so tests that count
 * ledger rows are not disturbed by it.
 */
const setBalance = (username: string, fen: number) => db.prepare('UPDATE members SET balance_fen = ? WHERE username = ?').run(fen, username)

describe('catalogue', () => {
  it('lists classes, sub-classes, features and brands', async () => {
    const all = await post(P.shopclass, { action: 'allclass', token: '' })
    // toEqual allows no further fields, so a column such as sort or parent_id slipping into the
    // reply would fail here.
    expect((all.chlist as Reply[])[0]).toEqual({ id: ids.cls, foldername: '测试相机', classdes: '测试类' })
    expect((await post(P.shopclass, { action: 'minclass', classid: ids.cls, token: '' })).chlist).toEqual([
      { id: ids.sub, foldername: '测试微单' },
    ])
    expect((await post(P.shopclass, { action: 'keyword', classid: ids.cls, token: '' })).chlist).toEqual([
      { id: ids.kw, title: '测试入门' },
    ])
    // The seed may hold brands of its own, so this looks for one entry and does not compare the
    // whole list.
    expect((await post(P.shopclass, { action: 'brand', token: '' })).chlist).toContainEqual({ id: ids.brand, title: '测试光影' })
    expect(await post(P.shopclass, { action: 'nosuch', token: '' })).toMatchObject({ state: false })
  })

  // Asks for the fixture's class by default, which keeps seeded products out of the result. The
  // caller's fields are spread last and so win: `classid: 0` lifts the class filter.
  const page = (f: Record<string, string | number>) =>
    post(P.productpage, {
      orderby: 'new',
      classid: ids.cls,
      minclassid: 0,
      keywordid: 0,
      pinpaiid: 0,
      keyword: '',
      page: 1,
      token: '',
      ...f,
    })
  // Keeps the order of the reply, which the sorting test depends on.
  const titles = (r: Reply) => (r.chlist as { title: string }[]).map((p) => p.title)

  // The bag is newer (2 February against 1 February), more viewed (50 against 5) and cheaper (129
  // against 4599 yuan), so three of the orders agree and only maxprice turns them round.
  it.each([
    ['new', ['测试相机包', '测试微单 100%_真']],
    ['hits', ['测试相机包', '测试微单 100%_真']],
    ['minprice', ['测试相机包', '测试微单 100%_真']],
    ['maxprice', ['测试微单 100%_真', '测试相机包']],
  ])('sorts by %s, leaving out delisted products', async (orderby, expected) => {
    expect(titles(await page({ orderby }))).toEqual(expected)
  })

  it('filters by sub-class, feature, brand and a literal keyword; pages', async () => {
    expect(titles(await page({ keywordid: ids.kw }))).toEqual(['测试微单 100%_真'])
    expect(titles(await page({ pinpaiid: ids.brand, minclassid: ids.sub }))).toHaveLength(2)
    // Searched through the whole catalogue. Taken as a pattern, a lone % would match every title;
    // taken literally, it finds the one title that contains it. This also means no other title
    // present by now may contain a %.
    expect(titles(await page({ classid: 0, keyword: '100%_' }))).toEqual(['测试微单 100%_真'])
    expect(titles(await page({ classid: 0, keyword: '%' }))).toEqual(['测试微单 100%_真'])
    // The quote has to stay part of the keyword text. No title contains this text, so the list is
    // empty; if the quote ended the SQL string, the OR would let every product through.
    expect(titles(await page({ keyword: "' OR 1=1 --" }))).toEqual([])
    const first = await page({ classid: 0 })
    expect(first).toMatchObject({ state: true })
    expect((first.chlist as Reply[])[0]).toMatchObject({ price: expect.any(Number), salenum: expect.any(Number) })
    // A page past the end is a success with an empty list, not an error and not the last page
    // again. TotalPages still tells the real number, 1 for the class's two listed products.
    const beyond = await page({ page: 999 })
    expect(beyond).toMatchObject({ state: true, chlist: [], TotalPages: 1 })
  })

  it('answers a list kept from before anew once the catalogue changes', async () => {
    // With maxprice the camera comes first, so the first row's price shows whether its change was
    // noticed.
    const price = async () => ((await page({ orderby: 'maxprice' })).chlist as { price: number }[])[0].price
    const before = await price()
    expect(await price()).toBe(before)
    // 100 fen is one yuan, so the answer must go from 4599 to 4600. This write goes through a
    // prepared statement and the next through `exec`; a kept list has to be dropped after either.
    // The second write also restores the price that later tests expect.
    db.prepare('UPDATE products SET price_fen = price_fen + 100 WHERE id = ?').run(ids.cam)
    expect(await price()).toBe(before + 1)
    db.exec(`UPDATE products SET price_fen = price_fen - 100 WHERE id = ${ids.cam}`)
    expect(await price()).toBe(before)
  })

  it("answers a product's details, pictures, description text and specifications", async () => {
    const info = await post(P.productView, { infoid: ids.cam, token: demo, action: 'info' })
    // Runs before anything is ordered, so totalnum is still 40 + 2 = 42.
    expect(info).toMatchObject({ state: true, price: 4599, totalnum: 42, deltf: 0, title: '测试微单 100%_真', cartnum: expect.any(Number) })
    const pics = await post(P.productView, { infoid: ids.cam, token: '', action: 'picurls' })
    // The fixture gives this product no picture rows, so the answer falls back on its own
    // photourl. The stored path comes back as a full address whose port changes from run to run,
    // hence the \d+.
    expect((pics.chlist as { photourl: string }[])[0].photourl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/gen\/camera\/x\.svg$/)
    // This action answers HTML and not JSON, so the reply is read as text.
    const intro = await server.postText(P.productView, { infoid: ids.cam, token: '', action: 'introhtml' })
    expect(intro.text).toContain('<img src="http://127.0.0.1')
    expect(intro.text).toContain('100%_真')
    expect(await post(P.productView, { infoid: 999999, token: '', action: 'info' })).toMatchObject({ state: false, msg: '该商品不存在' })
    const specs = await post(P.guige, { proid: ids.cam, action: 'proinfo', token: '' })
    expect(specs.chlist).toEqual([
      { id: ids.camSpec, title: '单机身', price: 4599, totalnum: 40 },
      { id: ids.camSpec2, title: '套机', price: 5299, totalnum: 2 },
    ])
    // A delisted product is missing from the lists but its details can still be asked for; deltf 1
    // marks it.
    expect((await post(P.productView, { infoid: ids.old, token: '', action: 'info' })).deltf).toBe(1)
  })

  it("a description is the product's own HTML, or else its title as text and its pictures; odd asks are refused", async () => {
    const ins = (sql: string, ...a: unknown[]) => Number(db.prepare(sql).run(...a).lastInsertRowid)
    // The title holds tags, an ampersand and quotes, each of which must come out escaped in the
    // description. The row stays in the fixture's class afterwards, so tests that compare that
    // class's whole list have to run before this one.
    const marked = ins(
      `INSERT INTO products (title, class_id, minclass_id, brand_id, price_fen, photourl, hits, created_at)
       VALUES ('<b>镜头</b> & "遮光罩"', ?, ?, ?, 100, '/img/gen/camera/y.svg', 7, '2026-02-03 10:00:00')`,
      ids.cls,
      ids.sub,
      ids.brand,
    )
    const intro = (infoid: number) => server.postText(P.productView, { infoid, token: '', action: 'introhtml' }).then((r) => r.text)
    expect(await intro(marked)).toMatch(
      /^<p>&lt;b&gt;镜头&lt;\/b&gt; &amp; &quot;遮光罩&quot;<\/p><p><img src="http:\/\/127\.0\.0\.1:\d+\/img\/gen\/camera\/y\.svg" alt=""><\/p>$/,
    )
    // The product's own HTML is answered as it stands, with its tags kept, while a title used in
    // its place is escaped.
    db.prepare("UPDATE products SET intro_html = '<p>自己的介绍</p>' WHERE id = ?").run(marked)
    expect(await intro(marked)).toBe('<p>自己的介绍</p>')
    expect(await intro(999999)).toBe('')
    // each view is counted, and the count answered is the one after it
    expect((await post(P.productView, { infoid: marked, token: '', action: 'info' })).hits).toBe(8)
    // Starting from 7 hits, two asks for the details give 8 and then 9. The description was
    // fetched twice before that without raising the number, so only the info action counts as a
    // view.
    expect((await post(P.productView, { infoid: marked, token: '', action: 'info' })).hits).toBe(9)
    expect(await post(P.productView, { infoid: marked, token: '', action: 'other' })).toEqual({ state: false, msg: '未知操作' })
    expect(await post(P.guige, { proid: 999999, action: 'proinfo', token: '' })).toEqual({ state: false, msg: '该商品不存在' })
  })
})

describe("the product list's filters and the product's own pages", () => {
  const t = { cls: 0, s1: 0, s2: 0, b1: 0, b2: 0, kw: 0, pictured: 0, bare: 0 }
  // A prefix shared by three titles lets a keyword search pick out just those, whatever else the
  // catalogue holds. It is 4 characters long, so LONG has 4 + 50 = 54, more than the 50 that are
  // kept of a keyword.
  const PREFIX = '筛选测试'
  const A = PREFIX + '甲'
  const B = PREFIX + '乙'
  // longer than a keyword may be: a keyword is cut to its first 50 characters
  const LONG = PREFIX + '长'.repeat(50)
  const ins = (sql: string, ...a: unknown[]) => Number(db.prepare(sql).run(...a).lastInsertRowid)
  const product = (title: string, minclass: number, brand: number, photourl = '/img/gen/camera/f.svg') =>
    ins(
      `INSERT INTO products (title, class_id, minclass_id, brand_id, price_fen, photourl, created_at)
       VALUES (?, ?, ?, ?, 1000, ?, '2026-02-05 10:00:00')`,
      title,
      t.cls,
      minclass,
      brand,
      photourl,
    )

  // Runs after the outer setup and not until this block begins, so the tests above do not see
  // these rows. The products are spread so that each filter gives a different answer: A is in s1
  // with b1, B in s2 with b2, LONG in s1 with b2, and the last two in s2 with b1.
  beforeAll(() => {
    t.cls = ins("INSERT INTO shop_classes (parent_id, foldername, classdes, sort) VALUES (NULL, '筛选类', '筛选说明', 99)")
    t.s1 = ins("INSERT INTO shop_classes (parent_id, foldername, sort) VALUES (?, '筛选子一', 0)", t.cls)
    t.s2 = ins("INSERT INTO shop_classes (parent_id, foldername, sort) VALUES (?, '筛选子二', 1)", t.cls)
    t.b1 = ins("INSERT INTO shop_brands (title) VALUES ('筛选牌一')")
    t.b2 = ins("INSERT INTO shop_brands (title) VALUES ('筛选牌二')")
    t.kw = ins("INSERT INTO shop_keywords (class_id, title) VALUES (?, '筛选特色')", t.cls)
    const a = product(A, t.s1, t.b1)
    db.prepare('INSERT INTO product_keywords (product_id, keyword_id) VALUES (?, ?)').run(a, t.kw)
    product(B, t.s2, t.b2)
    product(LONG, t.s1, t.b2)
    // The title carries both kinds of quote for the escaping test and lacks the prefix, as does
    // the next one, so a search for the prefix leaves both out.
    t.pictured = product(`O'Neil 的"包"`, t.s2, t.b1)
    t.bare = product('无图商品', t.s2, t.b1, '')
  })

  // Sorts the titles before giving them back: the products all have the same created_at, so asking
  // for the newest first does not settle their order. Expected lists must be sorted the same way.
  const listed = async (f: Record<string, string | number>) => {
    const r = await post(P.productpage, {
      orderby: 'new',
      classid: 0,
      minclassid: 0,
      keywordid: 0,
      pinpaiid: 0,
      keyword: '',
      page: 1,
      token: '',
      ...f,
    })
    expect(r).toMatchObject({ state: true })
    return (r.chlist as { title: string }[]).map((p) => p.title).sort()
  }

  it('lists the classes for filtering, the sub-classes of a class, and the features of one class or of all', async () => {
    const top = (await post(P.shopclass, { action: 'shaixuanclass', token: '' })).chlist as Reply[]
    expect(top).toContainEqual({ id: t.cls, foldername: '筛选类' })
    // The classes offered for filtering are the top ones; a sub-class must not turn up among them.
    expect(top.map((c) => c.id)).not.toContain(t.s1)
    expect((await post(P.shopclass, { action: 'minclass', classid: t.cls, token: '' })).chlist).toEqual([
      { id: t.s1, foldername: '筛选子一' },
      { id: t.s2, foldername: '筛选子二' },
    ])
    // Without a usable class the sub-class list is empty, yet still a success. The feature list
    // below treats a blank class the other way and answers the features of all classes.
    for (const classid of ['', '0', 'x'])
      expect(await post(P.shopclass, { action: 'minclass', classid, token: '' }), `minclass ${classid}`).toEqual({
        state: true,
        chlist: [],
      })
    const every = (await post(P.shopclass, { action: 'keyword', classid: '', token: '' })).chlist as Reply[]
    expect(every).toContainEqual({ id: t.kw, title: '筛选特色' })
    expect(every).toContainEqual({ id: ids.kw, title: '测试入门' })
  })

  // The values name keys of `t`, such as 'cls' or 's1', because this table is built before `t`
  // holds real ids. In the last case the keyword is 50 characters of LONG plus 6 more; cut to 50
  // it finds LONG, uncut it would find nothing.
  it.each([
    ['a class', { classid: 'cls' }, [A, B, LONG, `O'Neil 的"包"`, '无图商品']],
    ['a sub-class asked as the class', { classid: 's1' }, [A, LONG]],
    ['a sub-class', { classid: 'cls', minclassid: 's1' }, [A, LONG]],
    ['a brand', { classid: 'cls', pinpaiid: 'b2' }, [B, LONG]],
    ['a feature', { classid: 'cls', keywordid: 'kw' }, [A]],
    ['a sub-class and a brand', { classid: 'cls', minclassid: 's1', pinpaiid: 'b2' }, [LONG]],
    ['odd ids, which filter nothing', { classid: 'x', minclassid: '-1', keywordid: '1.5', pinpaiid: '', keyword: PREFIX }, [A, B, LONG]],
    ['a keyword with spaces round it', { keyword: `  ${A}  ` }, [A]],
    ['a keyword cut to 50 characters', { keyword: LONG.slice(0, 50) + '之后的字不算' }, [LONG]],
  ])('filters by %s', async (_what, fields, titles) => {
    // Swaps each value that is a key of `t` for its id, so 's1' becomes the number of that
    // sub-class. Other values, such as 'x', '-1' or a title, pass through unchanged.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v in t ? t[v as keyof typeof t] : v]))
    expect(await listed(named)).toEqual([...titles].sort())
  })

  it('a list kept for some filters is never answered for others', async () => {
    expect(await listed({ classid: t.cls, keyword: PREFIX })).toEqual([A, B, LONG].sort())
    // the same id as the sub-class instead: no product is in a sub-class of that id
    expect(await listed({ minclassid: t.cls, keyword: PREFIX })).toEqual([])
    expect(await listed({ keywordid: t.kw, keyword: PREFIX })).toEqual([A])
    // The same number is asked once as a feature and once as a brand, so a list kept under the
    // number alone would answer wrongly. An empty result needs t.kw to differ from t.b1 and t.b2,
    // whose ids are counted in another table.
    expect(await listed({ pinpaiid: t.kw, keyword: PREFIX })).toEqual([])
  })

  // Sixteen nines is more than 9007199254740991, the largest integer a JavaScript number holds
  // exactly, so such an id has to be refused before it is rounded to another one. For the
  // description, "no product" means an empty text and not an error reply.
  it.each(['', '0', '-3', 'x', '9'.repeat(16)])('a product id of %j names no product', async (id) => {
    for (const action of ['info', 'picurls'])
      expect(await post(P.productView, { infoid: id, token: '', action })).toEqual({ state: false, msg: '该商品不存在' })
    expect((await server.postText(P.productView, { infoid: id, token: '', action: 'introhtml' })).text).toBe('')
    expect(await post(P.guige, { proid: id, action: 'proinfo', token: '' })).toEqual({ state: false, msg: '该商品不存在' })
  })

  it("a product's pictures in their order, its description from its title and all its pictures, its comments; each reply typed", async () => {
    // Inserted with the second picture first, so the order p1, p2 in the reply can come only from
    // the sort column and not from the row ids.
    for (const [url, sort] of [
      ['/img/gen/camera/p2.svg', 2],
      ['/img/gen/camera/p1.svg', 1],
    ] as const)
      db.prepare('INSERT INTO product_pictures (product_id, photourl, sort) VALUES (?, ?, ?)').run(t.pictured, url, sort)
    // Posts with plain fetch because the test needs the response headers, which are not part of
    // the parsed reply that `post` gives.
    const raw = (f: Record<string, string | number>) =>
      fetch(server.url + P.productView, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])),
      })
    const pics = await raw({ infoid: t.pictured, token: '', action: 'picurls' })
    expect(pics.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const pictures = ((await pics.json()) as { chlist: { photourl: string }[] }).chlist.map((p) => new URL(p.photourl).pathname)
    expect(pictures).toEqual(['/img/gen/camera/p1.svg', '/img/gen/camera/p2.svg'])
    // With no picture rows and an empty photourl there is nothing to fall back on, so the list is
    // empty and holds no blank entry.
    expect((await post(P.productView, { infoid: t.bare, token: '', action: 'picurls' })).chlist).toEqual([])

    const intro = async (infoid: number) => {
      const res = await raw({ infoid, token: '', action: 'introhtml' })
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      // Takes off the server's address, whose port varies, so the whole description can be
      // compared as one exact string.
      return (await res.text()).replace(/http:\/\/127\.0\.0\.1:\d+/g, '')
    }
    // Once a product has picture rows, these replace its photourl: f.svg, set when the product was
    // made, does not appear.
    const made =
      '<p>O&#39;Neil 的&quot;包&quot;</p><p><img src="/img/gen/camera/p1.svg" alt=""></p><p><img src="/img/gen/camera/p2.svg" alt=""></p>'
    expect(await intro(t.pictured)).toBe(made)
    // a description of blanks is none
    db.prepare("UPDATE products SET intro_html = ' \n ' WHERE id = ?").run(t.pictured)
    expect(await intro(t.pictured)).toBe(made)
    expect(await intro(t.bare)).toBe('<p>无图商品</p>')

    // the product's own comments, not a hidden one, nor those of another kind of item with the same id
    const comment = db.prepare(
      "INSERT INTO comments (kind, item_id, member_id, intro, hidden, created_at) VALUES (?, ?, ?, '好', ?, '2026-02-06 10:00:00')",
    )
    // Of these three rows just the first may count: the second is hidden, and the third has the
    // same item_id but belongs to another kind. Hence commentnum 1.
    comment.run('product', t.pictured, memberId('demo'), 0)
    comment.run('product', t.pictured, memberId('demo'), 1)
    comment.run('shequ', t.pictured, memberId('demo'), 0)
    const info = await raw({ infoid: t.pictured, token: '', action: 'info' })
    expect(info.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(await info.json()).toMatchObject({ state: true, commentnum: 1 })
  })
})

describe('cart and favourites', () => {
  it("adds within stock, lists, deletes only the member's own lines", async () => {
    // Adds one camera kit for `demo` unless a field is overridden. Its stock is 2, so the second
    // call below, for 2 more on top of the 1 in the cart, asks for 3 and is refused although 2
    // alone would fit.
    const add = (f: Record<string, string | number>) =>
      post(P.cartdo, { token: demo, infoid: ids.cam, action: 'cartdo', guigeid: ids.camSpec2, buynum: 1, ...f })
    expect(await add({})).toMatchObject({ state: true, msg: '已加入购物车', cartnum: 1 })
    expect(await add({ buynum: 2 })).toMatchObject({ state: false, msg: '库存不足', cartnum: 1 })
    expect(await add({ buynum: 0 })).toMatchObject({ state: false, cartnum: 1 })
    // This specification exists but belongs to the bag and not to the camera, so the pair is
    // refused as an unknown product.
    expect(await add({ guigeid: ids.bagSpec })).toMatchObject({ state: false, msg: '该商品不存在' })
    expect(await add({ token: '' })).toMatchObject({ state: false, msg: '请登录！' })
    // cartnum counts lines and not pieces: 1 kit and 2 bags make 3 pieces but a cartnum of 2.
    expect(await add({ infoid: ids.bag, guigeid: ids.bagSpec, buynum: 2 })).toMatchObject({ state: true, cartnum: 2 })
    const list = (await post(P.cartlist, { token: demo, action: 'cartlist' })).chlist as Reply[]
    // The kit still shows a stock of 2 with one of them in the cart, so putting something in the
    // cart reserves nothing.
    expect(list.map((l) => [l.proid, l.guigeid, l.count, l.price, l.totalnum])).toEqual([
      [ids.cam, ids.camSpec2, 1, 5299, 2],
      [ids.bag, ids.bagSpec, 2, 129, 100],
    ])
    // Ids to delete come as a list with a comma after each. Another member's line and an entry
    // that is no number are both refused, and the lines are still there for the successful delete
    // that follows.
    expect(await post(P.cartdo, { token: plain, delid: `${list[0].id},`, action: 'del' })).toMatchObject({ state: false })
    expect(await post(P.cartdo, { token: demo, delid: 'x,', action: 'del' })).toMatchObject({ state: false })
    expect(await post(P.cartdo, { token: demo, delid: `${list[0].id},${list[1].id},`, action: 'del' })).toMatchObject({
      state: true,
      msg: '删除成功',
    })
    expect((await post(P.cartlist, { token: demo, action: 'cartlist' })).chlist).toEqual([])
  })

  it('toggles a favourite per kind; "del" removes only the member\'s own', async () => {
    const toggle = (moxing: string, token = demo, infoid: number = ids.bag) => post(P.fav, { token, infoid, moxing, action: 'shoucangdo' })
    expect(await toggle('product')).toMatchObject({ state: true, shoucang: true, shoucangtext: '已收藏' })
    expect(await toggle('product')).toMatchObject({ state: true, shoucang: false, shoucangtext: '收藏' })
    // Counted before the refused calls and compared after them, since a refusal in the reply does
    // not by itself prove that no row was written. '__proto__' is among the kinds because a plain
    // object used as a lookup table would appear to have an entry for it.
    const before = db.prepare('SELECT count(*) AS n FROM favourites').get()
    // a kind no area serves, or an item that does not exist, is never stored
    for (const [moxing, infoid] of [
      ['photo', ids.bag],
      ['video', ids.bag],
      ['__proto__', ids.bag],
      ['product', 999_999],
    ] as const) {
      expect(await toggle(moxing, demo, infoid)).toEqual({ state: false, msg: '收藏的内容不存在' })
    }
    expect(db.prepare('SELECT count(*) AS n FROM favourites').get()).toEqual(before)
    // The two toggles above cancelled out, so this one puts a row back for the delete to work on.
    // The query after it does not filter by member and relies on the row it finds being demo's.
    expect(await toggle('product')).toMatchObject({ shoucang: true })
    const fav = db.prepare("SELECT id FROM favourites WHERE kind = 'product'").get() as { id: number }
    expect(await post(P.fav, { shoucnagid: fav.id, token: plain, action: 'del' })).toMatchObject({ state: false })
    expect(await post(P.fav, { shoucnagid: fav.id, token: demo, action: 'del' })).toMatchObject({ state: true })
  })
})

describe('addresses', () => {
  it('the seed gives the demo member two addresses, the default first', async () => {
    const r = await post(P.addrList, { itemid: 0, token: demo, action: 'addlist' })
    const rows = r.chlist as Reply[]
    expect(rows).toHaveLength(2)
    expect(rows.map((a) => a.flag)).toEqual([1, 0])
    // An itemid of 0 asks for the default address, here the first row. A real id is answered only
    // to its owner.
    expect(await post(P.addrList, { itemid: 0, token: demo, action: 'postorder' })).toMatchObject({ state: true, id: rows[0].id })
    expect(await post(P.addrList, { itemid: rows[1].id as number, token: plain, action: 'postorder' })).toMatchObject({ state: false })
    // `plain` has no address yet, which holds only as long as this runs before the next test saves
    // some.
    expect(await post(P.addrList, { itemid: 0, token: plain, action: 'postorder' })).toMatchObject({ state: false, msg: '请添加收货地址' })
  })

  it("saves under both spellings with the editor's checks; default moves; other members' ids are refused", async () => {
    // An empty addid creates a new address, while an id edits that one; the checks below use both.
    const save = (path: string, f: Record<string, string | number>) =>
      post(path, {
        action: 'editoradd',
        addid: '',
        token: plain,
        ContactMan: '小禾',
        Mobile: '13912345678',
        address: '北京市海淀区中关村大街 1 号',
        flag: 0,
        ...f,
      })
    expect(await save(P.addrSave, { Mobile: '12912345678' })).toMatchObject({ state: false, msg: '请输入有效的手机号！' })
    expect(await save(P.addrSave, { address: '北京' })).toMatchObject({ state: false, msg: '请填写详细地址！' })
    expect(await save(P.addrSave, {})).toMatchObject({ state: true })
    // Saved with flag 1, this address takes the default place and is listed first, ahead of the
    // one saved earlier with flag 0.
    expect(await save(P.addrDo, { ContactMan: '小禾二', flag: 1 })).toMatchObject({ state: true })
    const rows = (await post(P.addrList, { itemid: 0, token: plain, action: 'addlist' })).chlist as Reply[]
    expect(rows.map((a) => [a.ContactMan, a.flag])).toEqual([
      ['小禾二', 1],
      ['小禾', 0],
    ])
    const demoRows = (await post(P.addrList, { itemid: 0, token: demo, action: 'addlist' })).chlist as Reply[]
    expect(await save(P.addrSave, { addid: demoRows[0].id as number })).toMatchObject({ state: false, msg: '收货地址不存在' })
    expect(await post(P.addrDo, { action: 'setmoren', addid: demoRows[1].id as number, token: plain })).toMatchObject({ state: false })
    expect(await post(P.addrDo, { action: 'del', delid: demoRows[0].id as number, token: plain })).toMatchObject({ state: false })
    // Moves the default to the older address so that deleting it next really deletes the default.
    // What is left is one address, again the default, which the checkout tests use for this
    // member.
    expect(await post(P.addrSave, { action: 'setmoren', addid: rows[1].id as number, token: plain })).toMatchObject({ state: true })
    // deleting the default hands it to the newest remaining address
    expect(await post(P.addrDo, { action: 'del', delid: rows[1].id as number, token: plain })).toMatchObject({ state: true })
    const left = (await post(P.addrList, { itemid: 0, token: plain, action: 'addlist' })).chlist as Reply[]
    expect(left.map((a) => [a.ContactMan, a.flag])).toEqual([['小禾二', 1]])
  })
})

describe('checkout', () => {
  // An order string is product|specification|count with a comma after each line. A wrong number of
  // parts makes the string itself bad; '0|1|1,' is well formed and fails later, because no such
  // product exists.
  it.each([
    ['', BAD_ITEMS],
    ['abc', BAD_ITEMS],
    ['1|2', BAD_ITEMS],
    ['1|2|3|4,', BAD_ITEMS],
    ['0|1|1,', UNKNOWN_ITEM],
    ['999999|1|1,', UNKNOWN_ITEM],
  ])('refuses the order item string %j', async (str, msg) => {
    expect(await post(P.item, { str })).toMatchObject({ state: false, msg })
  })

  it('refuses zero, negative and mismatched lines, and delisted products', async () => {
    expect(await post(P.item, { str: `${ids.cam}|${ids.camSpec}|0,` })).toMatchObject({ state: false, msg: BAD_QUANTITY })
    expect(await post(P.item, { str: `${ids.cam}|${ids.camSpec}|-2,` })).toMatchObject({ state: false, msg: BAD_QUANTITY })
    // Both ids exist, but the specification belongs to the camera, so the pair counts as unknown.
    expect(await post(P.item, { str: `${ids.bag}|${ids.camSpec}|1,` })).toMatchObject({ state: false, msg: UNKNOWN_ITEM })
    expect(await post(P.item, { str: `${ids.old}|${ids.oldSpec}|1,` })).toMatchObject({ state: false, msg: DELISTED_ITEM })
  })

  // One bag is 129 yuan, below 199, so 10 is added and heji is 139. Two are 258, past the limit,
  // so heji stays 258.
  it.each([
    ['under 199 yuan pays 10 yuan freight', 'bag', 1, { totalmoney: 129, yunfei: 10, heji: 139 }],
    ['from 199 yuan freight is free', 'bag', 2, { totalmoney: 258, yunfei: 0, heji: 258 }],
  ])('prices from the database: %s', async (_what, _p, n, totals) => {
    // Sends a total and a price of 0.01 along; the reply must ignore them and use the stored price
    // of 12900 fen.
    const r = await post(P.item, { str: `${ids.bag}|${ids.bagSpec}|${n},`, heji: 0.01, Price: 0.01 })
    expect(r).toMatchObject({ state: true, ...totals })
    expect(r.chlist).toEqual([
      { id: ids.bag, photourl: expect.stringMatching(/^http/), title: '测试相机包 【黑色】', Price: 129, buynum: n },
    ])
  })

  // Checks the rule at the single fen on both sides of the limit: 19899 fen is 198.99 yuan and
  // still pays, 19900 is exactly 199 and does not.
  it.each([
    [0, FREIGHT_FEN],
    [19899, FREIGHT_FEN],
    [19900, 0],
    [19901, 0],
  ])('goods of %i fen pay %i fen freight: free from 199 yuan, 199 itself included', (goodsFen, freight) => {
    expect(freightFor(goodsFen)).toBe(freight)
  })

  it('answers the balance check codes', async () => {
    // 1000 fen is 10 yuan, so 10.01 is one fen too much and 10 is just enough. A balance may be
    // spent down to zero.
    setBalance('xiaohe', 1000)
    expect(await post(P.panchan, { token: '', heji: 1 })).toMatchObject({ state: false, error: 'nologin' })
    expect(await post(P.panchan, { token: 'f'.repeat(64), heji: 1 })).toMatchObject({ state: false, error: 'nologin' })
    expect(await post(P.panchan, { token: plain, heji: '10.01' })).toMatchObject({ state: false, error: 'nopanchan', msg: NO_BALANCE })
    expect(await post(P.panchan, { token: plain, heji: '10' })).toMatchObject({ state: true })
    expect(await post(P.panchan, { token: plain, heji: '-5' })).toMatchObject({ state: false, error: 'badmoney' })
  })

  it('a placed order debits the balance once, reduces stock, writes one ledger entry and shows in the history', async () => {
    const addr = (await post(P.addrList, { itemid: 0, token: demo, action: 'postorder' })).id as number
    // Puts one bag in the cart, while the order below is for three of the same specification. The
    // cart must be empty afterwards, so ordering removes the matching line whatever its count.
    await post(P.cartdo, { token: demo, infoid: ids.bag, action: 'cartdo', guigeid: ids.bagSpec, buynum: 1 })
    // Balance, stock and ledger are noted before the refused attempts. The single debit and the
    // drop of 3 found at the end therefore also show that none of the refusals changed anything.
    const balance = balanceOf('demo')
    const stock = stockOf(ids.bagSpec)
    const ledgerBefore = db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?').get(memberId('demo')) as { n: number }
    const str = `${ids.bag}|${ids.bagSpec}|3,`
    // Three bags at 129 yuan make 387, and goods from 199 yuan travel free, so this is the total
    // the server must arrive at too. The seeded balance of `demo` has to cover it.
    const place = (f: Record<string, string | number> = {}) =>
      post(P.order, { str, token: demo, yunfei: 0, heji: 387, itemid: addr, Note: '轻放', action: 'addorder', ...f })
    // A readable amount that differs from the server's own total is refused as a changed price; a
    // blank, negative or non-numeric one is refused as a bad amount.
    expect(await place({ heji: 1 })).toMatchObject({ state: false, msg: PRICE_CHANGED })
    for (const heji of ['', '-387', '387元']) expect(await place({ heji })).toMatchObject({ state: false, msg: BAD_AMOUNT })
    // An order needs a real address id. Here 0 does not stand for the default address, as it does
    // on the address page.
    expect(await place({ itemid: 0 })).toMatchObject({ state: false })
    const othersAddress = (await post(P.addrList, { itemid: 0, token: plain, action: 'postorder' })).id as number
    expect(await place({ itemid: othersAddress })).toMatchObject({ state: false, msg: '请选择或添加收货地址！' })
    const r = await place()
    expect(r).toMatchObject({ state: true, msg: '下单成功', id: expect.any(Number) })
    expect(balanceOf('demo')).toBe(balance - 38700)
    expect(stockOf(ids.bagSpec)).toBe(stock - 3)
    const ledger = db
      .prepare('SELECT kind, amount_fen, balance_after_fen FROM ledger WHERE member_id = ? ORDER BY id')
      .all(memberId('demo')) as Reply[]
    expect(ledger).toHaveLength(ledgerBefore.n + 1)
    // The debit is stored as a negative amount, 387 yuan as -38700 fen, and balance_after_fen must
    // agree with the balance in the member's row.
    expect(ledger.at(-1)).toEqual({ kind: 'order', amount_fen: -38700, balance_after_fen: balance - 38700 })
    expect((await post(P.cartlist, { token: demo, action: 'cartlist' })).chlist).toEqual([])
    const view = await post(P.orderview, { itemid: r.id as number, token: demo })
    expect(view).toMatchObject({ state: true, status: 1, note: '轻放', pronum: 3, yunfei: 0, totalmoney: 387, contactman: '林然' })
    // the detail names a line's specification `proguige`, the order list `guige`
    const line = { proid: ids.bag, propic: expect.stringMatching(/^http/), proname: '测试相机包', price: 129, amount: 3 }
    expect(view.chprolist).toEqual([{ ...line, proguige: '黑色' }])
    const listed = ((await post(P.orderpage, { page: 1, token: demo, flag: '1' })).chlist as Reply[]).find((o) => o.id === r.id)
    expect(listed).toMatchObject({ totalamount: 3, moneytotal: 387 })
    expect(listed?.chprolist).toEqual([{ ...line, guige: '黑色' }])
    expect(await post(P.orderview, { itemid: r.id as number, token: plain })).toMatchObject({ state: false })
  })

  it('50 concurrent orders against a balance for 7 of them: exactly 7 succeed, nothing is created or lost', async () => {
    const addrReply = await post(P.addrList, { itemid: 0, token: plain, action: 'postorder' })
    // One bag at 12900 fen plus 1000 freight is 13900. Seven cost 97300, so the balance is set to
    // 97800: the 500 left over cannot pay for an eighth.
    const each = 12900 + 1000
    setBalance('xiaohe', each * 7 + 500)
    // The bag must still have at least 50 in stock here (97 are left of 100 after the order
    // above), so that money and not stock is what stops the other 43.
    const stock = stockOf(ids.bagSpec)
    const tries = Array.from({ length: 50 }, () =>
      post(P.order, {
        str: `${ids.bag}|${ids.bagSpec}|1,`,
        token: plain,
        yunfei: 10,
        heji: 139,
        itemid: addrReply.id as number,
        Note: '',
        action: 'addorder',
      }),
    )
    // The requests are all sent before any reply is awaited, so they overlap. If balance check and
    // debit could be separated by another order, more than seven might succeed.
    const replies = await Promise.all(tries)
    const won = replies.filter((r) => r.state === true)
    expect(won).toHaveLength(7)
    expect(replies.filter((r) => r.state !== true).every((r) => r.msg === NO_BALANCE)).toBe(true)
    expect(balanceOf('xiaohe')).toBe(500)
    expect(stockOf(ids.bagSpec)).toBe(stock - 7)
    const m = memberId('xiaohe')
    // Counts all of this member's orders, not just those of this test, so 7 is right only if the
    // member had none before. An earlier test that places an order for `plain` would break it.
    const orders = db.prepare('SELECT COUNT(*) AS n, SUM(total_fen) AS fen FROM orders WHERE member_id = ?').get(m) as {
      n: number
      fen: number
    }
    expect(orders).toEqual({ n: 7, fen: each * 7 })
    const debits = db.prepare("SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger WHERE member_id = ? AND kind = 'order'").get(m) as {
      n: number
      fen: number
    }
    expect(debits).toEqual({ n: 7, fen: -each * 7 })
  })

  it('concurrent orders never take stock below zero', async () => {
    // 100000 yuan is far more than the 26495 that five kits cost, so the stock of 2 is the only
    // limit: two orders succeed and three are refused.
    setBalance('xiaohe', 10_000_000)
    const addr = (await post(P.addrList, { itemid: 0, token: plain, action: 'postorder' })).id as number
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        post(P.order, {
          str: `${ids.cam}|${ids.camSpec2}|1,`,
          token: plain,
          yunfei: 0,
          heji: 5299,
          itemid: addr,
          Note: '',
          action: 'addorder',
        }),
      ),
    )
    expect(replies.filter((r) => r.state === true)).toHaveLength(2)
    expect(replies.filter((r) => r.state !== true)[0].msg).toContain('库存不足')
    expect(stockOf(ids.camSpec2)).toBe(0)
  })
})

describe('order history', () => {
  it('the seed gives the demo member orders in every status; sign and delete follow the status', async () => {
    const r = await post(P.orderpage, { page: 1, token: demo, flag: '' })
    const orders = r.chlist as Reply[]
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3]))
    // Searches the list fetched at the start, not the current state. After the shipped order is
    // signed, byStatus(2) still finds that same order, and byStatus(3) finds one that was already
    // signed before. The first page must hold an order of each status.
    const byStatus = (s: number) => orders.find((o) => o.status === s)!
    expect(byStatus(2)).toMatchObject({ statusstr: expect.stringContaining('已发货'), totalamount: expect.any(Number) })
    const sign = (id: unknown, token = demo) => post(P.userOrder, { id: id as number, token, action: 'signorder' })
    const del = (id: unknown, token = demo) => post(P.userOrder, { id: id as number, token, action: 'delorder' })
    expect(await sign(byStatus(2).id, plain)).toMatchObject({ state: false, msg: '订单不存在' })
    // Signing is open to status 2 and moves the order to 3; an order in status 1 is refused.
    // Deleting works below for status 0 and is refused for status 3.
    expect(await sign(byStatus(1).id)).toEqual({ state: false, msg: '该订单不能签收' })
    expect(await sign(byStatus(2).id)).toEqual({ state: true, msg: '签收成功' })
    const signed = await post(P.orderview, { itemid: byStatus(2).id as number, token: demo })
    expect(signed).toMatchObject({ status: 3, signdate: '2026-03-01 12:00:00' })
    expect(await del(byStatus(3).id)).toMatchObject({ state: false, msg: '该订单不能删除' })
    expect(await del(byStatus(0).id, plain)).toMatchObject({ state: false })
    expect(await del(byStatus(0).id)).toEqual({ state: true, msg: '订单已删除' })
    // After deletion the order can no longer be opened, even by its owner.
    expect(await post(P.orderview, { itemid: byStatus(0).id as number, token: demo })).toMatchObject({ state: false })
    expect(await post(P.orderpage, { page: 1, token: '', flag: '' })).toMatchObject({ state: false, msg: '请登录！' })
  })
})

describe('parcel tracking stand-in', () => {
  it('shows the number and carrier as text', async () => {
    // Encoded so that the tags reach the server whole as the value of `nu`.
    const res = await fetch(`${server.url}/track/result.jsp?nu=${encodeURIComponent('<script>x</script>')}&com=shunfeng`)
    const body = await res.text()
    expect(res.status).toBe(200)
    expect(body).toContain('&lt;script&gt;x&lt;/script&gt;')
    // Finding the escaped text does not rule out a second, raw copy elsewhere on the page, so that
    // is checked separately.
    expect(body).not.toContain('<script>x')
    expect(body).toContain('shunfeng')
  })
})
