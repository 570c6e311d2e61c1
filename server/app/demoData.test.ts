// The demo data reads true and reaches every state the shop's screens have, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Reply, type TestServer } from './testing'
import { pictureDetail } from './seed/100_catalogue'
import { EMAIL_RULE } from '../../contract/accounts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
})
// If the server never started, the optional call keeps this hook quiet, so the start-up error is
// the one reported.
afterAll(() => server?.close())

/**
 * Reads the server's database directly, past the routes. `T` is a bare cast: the column names in
 * the SQL have to match it by hand.
 */
const q = <T>(sql: string, ...a: unknown[]) => server.db.prepare(sql).all(...a) as T[]

describe('demo data', () => {
  it('every slide of the original-works carousel opens a screen or an address', async () => {
    const slides = (await server.post('/ch_api/shop/shopad.asp', { token, adwid: 5, action: 'photoslide' })).chlist as { id: number }[]
    // An empty list would run the loop below zero times and pass, so the count is checked first.
    // The same guard recurs in the tests below.
    expect(slides.length).toBeGreaterThan(0)
    for (const { id } of slides) {
      const hit = await server.post('/ch_api/plus/hitsad.asp', { token, infoid: id })
      const target = `${hit.gourl} ${hit.infoid}`
      expect(hit.gourl !== '' && (hit.gourl !== '#' || String(hit.infoid).startsWith('http')), target).toBe(true)
    }
  })

  it.each([
    ['飞羽 50mm F1.4 人像定焦镜头', 'lens', 'E 卡口', 'f/1.4'],
    ['曜影 24-70mm F2.8 标准变焦', 'lens', 'Z 卡口', 'f/2.8'],
    ['锐见 ND1000 减光镜', 'filter', '77mm', 'ND1000 · 77mm'],
    ['锐见 多层镀膜 UV 镜', 'filter', '67mm', 'UV · 67mm'],
    ['驰光 SDXC V60 高速存储卡', 'card', '64GB', '64GB'],
    ['曜影 Z6 全画幅微单相机', 'camera', '单机身', ''],
  ] as const)('%s pictures say %j', (title, kind, spec, label) => {
    // A lens takes its label from the title (`F1.4` gives `f/1.4`) and not from its mount, a
    // filter joins title and size, a card shows its spec alone, and the camera gets no label.
    expect(pictureDetail(title, kind, spec)).toBe(label)
  })

  it("each product picture carries its own product's label, and the drawn picture shows it", async () => {
    const lens = q<{ photourl: string }>(
      "SELECT pp.photourl FROM product_pictures pp JOIN products p ON p.id = pp.product_id WHERE p.title LIKE '%50mm F1.4%'",
    )
    expect(lens).toHaveLength(3)
    for (const { photourl } of lens) {
      const svg = await (await fetch(server.url + photourl)).text()
      expect(svg).toContain('f/1.4')
      // A picture drawn for another lens could still load, so the wrong aperture is ruled out as
      // well as the right one found.
      expect(svg).not.toContain('f/1.8')
    }
    const nd = q<{ photourl: string }>("SELECT photourl FROM products WHERE title LIKE '%ND1000%'")[0]
    expect(await (await fetch(server.url + nd.photourl)).text()).toContain('ND1000 · 77mm')
  })

  it("every seeded member's e-mail passes the app's own rule, so recovery can be tried with it", () => {
    const emails = q<{ email: string }>("SELECT email FROM members WHERE email <> ''").map((m) => m.email)
    expect(emails.length).toBeGreaterThan(0)
    // Comparing the failing addresses with an empty list makes a failure print them.
    expect(emails.filter((e) => !EMAIL_RULE.test(e))).toEqual([])
  })

  it('the model line names a model, never a sales word', () => {
    const motes = q<{ mote: string }>('SELECT mote FROM products').map((r) => r.mote)
    expect(motes.filter((m) => m !== '').length).toBeGreaterThan(0)
    for (const m of motes) expect(m).not.toMatch(/热卖|抢购|推荐|新品/)
  })

  it('has a sold-out product, a delisted one the member still meets in an order, and one that pays the 10-yuan freight', async () => {
    // NOT EXISTS also picks a product with no spec rows at all, not just one whose specs all stand
    // at zero stock.
    const soldOut = q<{ id: number }>(
      'SELECT p.id FROM products p WHERE p.delisted = 0 AND NOT EXISTS (SELECT 1 FROM product_specs s WHERE s.product_id = p.id AND s.stock > 0)',
    )
    expect(soldOut.length).toBeGreaterThan(0)
    expect(await server.post('/ch_api/shop/productView.asp', { infoid: soldOut[0].id, token, action: 'info' })).toMatchObject({
      state: true,
      totalnum: 0,
    })

    const offSale = q<{ id: number }>('SELECT id FROM products WHERE delisted = 1')
    expect(offSale).toHaveLength(1)
    expect(await server.post('/ch_api/shop/productView.asp', { infoid: offSale[0].id, token, action: 'info' })).toMatchObject({
      state: true,
      deltf: 1,
    })
    expect(q('SELECT 1 FROM order_lines WHERE product_id = ?', offSale[0].id).length).toBeGreaterThan(0)

    // Prices are in fen, so 19900 is 199 yuan. The cheapest spec in stock is taken, and the order
    // text is product, spec and quantity joined by `|` and closed by a comma; one piece keeps the
    // total under that sum.
    const cheap = q<{ id: number; spec: number }>(
      'SELECT p.id, s.id AS spec FROM products p JOIN product_specs s ON s.product_id = p.id WHERE p.delisted = 0 AND s.stock > 0 AND s.price_fen < 19900 ORDER BY s.price_fen LIMIT 1',
    )[0]
    const priced = (await server.post('/ch_api/shop/Orderitem.asp', { str: `${cheap.id}|${cheap.spec}|1,` })) as Reply
    expect(priced).toMatchObject({ state: true, yunfei: 10 })
  })

  it('every advert that opens a screen opens one that takes its target, with a target that exists', () => {
    const ads = q<{ title: string; gourl: string; target: string }>("SELECT title, gourl, target FROM adverts WHERE gourl NOT IN ('', '#')")
    expect(ads.length).toBeGreaterThan(3)
    // the screens that take a target as `infoid`, and where the target must exist
    const takes: Record<string, string> = {
      'shop/productView': 'SELECT 1 FROM products WHERE id = ? AND delisted = 0',
      'shetuan/tupianView': 'SELECT 1 FROM photo_sets WHERE id = ?',
    }
    for (const ad of ads) {
      // This check comes before the lookup: an unlisted screen fails here with the advert's title,
      // where `takes[ad.gourl]` would otherwise hand `undefined` to `prepare`.
      expect(Object.keys(takes), ad.title).toContain(ad.gourl)
      expect(q(takes[ad.gourl], Number(ad.target)), ad.title).toHaveLength(1)
    }
  })
})
