// The stand-in's start-up and shop-home endpoints, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Reply, type TestServer } from '../testing'
import { compareVersions } from './100_shell'
import { NOTICE, PRODUCTS } from '../seed/100_catalogue'

/**
 * One server and one database serve every test here, so what a test writes, such as an advert's
 * hit count, is still there for the tests after it.
 */
let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
})
// The hook also runs when the start in beforeAll failed, and then server is still unset.
afterAll(() => server?.close())

/**
 * Only a cast: a refused reply has no chlist, so the test fails where the list is first used.
 */
const chlist = (r: Reply) => r.chlist as Record<string, unknown>[]

describe('shop home', () => {
  it('answers every section from the seed', async () => {
    const p = (path: string, f: Record<string, string | number> = {}) => server.post(path, { token, ...f })
    const [issh, top, classes, notice, qg, recomm, hot, brands, sections] = await Promise.all([
      p('/ch_api/plus/issh.asp'),
      p('/ch_api/shop/shopad.asp', { adwid: 1, action: 'topslide' }),
      p('/ch_api/shop/shopclass.asp', { action: 'homepinpai' }),
      p('/ch_api/shop/tongzhi.asp'),
      p('/ch_api/shop/productlist.asp', { action: 'qianggou' }),
      p('/ch_api/shop/productlist.asp', { action: 'recomm' }),
      p('/ch_api/shop/productlist.asp', { action: 'hot' }),
      p('/ch_api/shop/pinpailist.asp', { action: 'hot' }),
      p('/ch_api/shop/shopclass.asp', { action: 'homeclassbox' }),
    ])
    expect(issh.state).toBe(true)
    expect(chlist(top).length).toBeGreaterThanOrEqual(3)
    // The server's own address in front shows that the stored path went through call.url.
    expect(chlist(top)[0].picturl).toMatch(new RegExp(`^${server.url}/img/gen/banner/`))
    expect(chlist(classes).map((c) => c.foldername)).toEqual(['相机', '镜头', '灯光', '摄影包', '三脚架', '存储卡', '滤镜', '无人机'])
    expect(notice).toMatchObject({ state: true, title: NOTICE.title })
    // money leaves the database in fen and reaches the client in yuan
    const z6 = chlist(qg).find((x) => x.id === 1001)!
    expect(z6).toMatchObject({ price: 11999, oldprice: 13499 })
    expect(chlist(recomm).every((x) => typeof x.title === 'string' && typeof x.price === 'number')).toBe(true)
    // The route leaves out delisted products and stops at 12, so this equality holds only while
    // the seed marks at most 12 products hot and none of them is delisted.
    expect(chlist(hot).length).toBe(PRODUCTS.filter((x) => x[6].hot).length)
    expect(chlist(brands)).toHaveLength(10)
    const s = chlist(sections)
    expect(s.map((x) => `${x.foldername} · ${x.enname}`)).toEqual(['相机 · CAMERA', '镜头 · LENS', '灯光 · LIGHTING'])
    expect((s[0].hdlist as unknown[]).length).toBeGreaterThan(0)
    // A section carries its first four keywords by sort, so this one has to stay among the
    // cameras' first four.
    expect((s[0].kwlist as { title: string }[]).map((k) => k.title)).toContain('全画幅')
  })

  it('home advert slots answer one advert; other slots and unknown actions are refused', async () => {
    for (const slot of [2, 3, 4, 12]) {
      const r = await server.post('/ch_api/shop/shopad.asp', { token, adwid: slot, action: 'shophome' })
      expect(r).toMatchObject({ state: true })
      expect(typeof r.id).toBe('number')
    }
    // Slot 9 is not in the handler's list and is refused before the adverts are read.
    expect((await server.post('/ch_api/shop/shopad.asp', { token, adwid: 9, action: 'shophome' })).state).toBe(false)
    expect(await server.post('/ch_api/shop/shopad.asp', { token, action: 'drop table' })).toMatchObject({ state: false, msg: '未知操作' })
    // The photoslide action reads slot 5 by itself; the adwid sent with it is ignored.
    expect(chlist(await server.post('/ch_api/shop/shopad.asp', { token, adwid: 5, action: 'photoslide' })).length).toBeGreaterThan(0)
  })

  it('an advert tap answers its target: a screen with an id, a web address of the site, or none; and counts it', async () => {
    const slides = chlist(await server.post('/ch_api/shop/shopad.asp', { token, adwid: 1, action: 'topslide' }))
    const targets = []
    // Taps go one after another, so the targets keep the order of the slides and each slide is
    // counted once.
    for (const s of slides) targets.push(await server.post('/ch_api/plus/hitsad.asp', { token, infoid: s.id as number }))
    // In turn: two screens with a numeric id, a path of this site ("/ad/contest") made absolute,
    // and an advert without a target, whose two fields are both empty.
    expect(targets.map((t) => [t.gourl, t.infoid])).toEqual([
      ['shop/productView', 1001],
      ['shop/productView', 1006],
      ['#', `${server.url}/ad/contest`],
      ['', ''],
    ])
    const page = await fetch(`${server.url}/ad/contest`)
    expect(await page.text()).toContain('春季摄影大赛')
    // The reply does not carry the counter, so it is read from the table. It is 1 because no other
    // test taps this slide with success; a further tap elsewhere in the suite would change it.
    const hits = server.db.prepare('SELECT hits FROM adverts WHERE id = ?').get(slides[0].id) as { hits: number }
    expect(hits.hits).toBe(1)
    // An id that cannot be read and a well-formed one without a row, such as 99999, end in the
    // same refusal.
    for (const infoid of ['', 'abc', '99999', '1 OR 1=1'])
      expect((await server.post('/ch_api/plus/hitsad.asp', { token, infoid })).state).toBe(false)
  })

  it('the start advert and its tap; a home advert id is not a start advert', async () => {
    // No token is sent: neither start advert route asks for a member.
    const ad = await server.post('/ch_api/plus/gethomead.asp')
    expect(ad).toMatchObject({ state: true })
    expect(await server.post('/ch_api/plus/hitsStartad.asp', { infoid: ad.id as number })).toMatchObject({
      state: true,
      gourl: 'shop/productView',
      infoid: 1001,
    })
    const slide = chlist(await server.post('/ch_api/shop/shopad.asp', { adwid: 1, action: 'topslide' }))[0]
    // The slide exists and is active, but it is in slot 1 while a start advert must be in slot 0.
    // The lookup fails before the update, so the slide's count stays as it was.
    expect((await server.post('/ch_api/plus/hitsStartad.asp', { infoid: slide.id as number })).state).toBe(false)
  })

  it('unread messages need a signed-in member', async () => {
    expect(await server.post('/ch_api/plus/messagenum.asp', { token })).toMatchObject({ state: true, isread: 2 })
    expect(await server.post('/ch_api/plus/messagenum.asp', { token: 'nope' })).toMatchObject({ state: false, msg: '请登录！' })
  })

  it('every seeded product on sale has two to four specifications with stock and an old price above its price', () => {
    // the deliberately sold-out product (no stock anywhere) is the demo data's own case
    const rows = server.db
      .prepare(
        'SELECT p.id, p.price_fen, p.oldprice_fen, COUNT(s.id) AS n, MIN(s.stock) AS stock FROM products p JOIN product_specs s ON s.product_id = p.id WHERE p.delisted = 0 GROUP BY p.id HAVING MAX(s.stock) > 0',
      )
      .all() as { price_fen: number; oldprice_fen: number; n: number; stock: number }[]
    // every() is true of an empty array, so this floor keeps the next check from passing on no
    // rows.
    expect(rows.length).toBeGreaterThanOrEqual(20)
    // HAVING asks for stock in at least one specification, the smallest stock here for stock in
    // all of them: a product with stocks 5 and 0 gets into the rows and fails this line.
    expect(rows.every((r) => r.n >= 2 && r.n <= 4 && r.stock > 0 && r.oldprice_fen > r.price_fen)).toBe(true)
  })
})

describe('version check', () => {
  // The rows cover equal versions, parts compared as numbers (10 is above 9, though "3.10" sorts
  // before "3.9" as text), a missing part counted as 0, and an empty version, which reads as 0 and
  // is older than 3.6.
  it.each([
    ['3.6', '3.6', 0],
    ['3.5', '3.6', -1],
    ['3.10', '3.9', 1],
    ['3.6.1', '3.6', 1],
    ['', '3.6', -1],
  ])('%s against %s → %d', (a, b, d) => expect(compareVersions(a, b)).toBe(d))

  it('offers an update to an older release only, on a known platform', async () => {
    // For gettoken a true state means that an update is on offer. "Android" also shows that the
    // platform is matched whatever its case.
    const old = await server.post('/ch_api/plus/gettoken.asp', { v: '3.5', w: 'Android', uuid: 'd' })
    expect(old).toMatchObject({ state: true, w: `${server.url}/download/kova-android.html` })
    expect(typeof old.noto).toBe('string')
    expect((await server.post('/ch_api/plus/gettoken.asp', { v: '3.6', w: 'iOS', uuid: 'd' })).state).toBe(false)
    // Version 1.0 is older than any release here, so it is the platform without a release that
    // causes the refusal.
    expect((await server.post('/ch_api/plus/gettoken.asp', { v: '1.0', w: 'Web', uuid: 'd' })).state).toBe(false)
    // The state is the other way round in version_update: true when there is nothing to install,
    // false together with the download address.
    expect((await server.post('/ch_api/plus/version_update.asp', { v: '3.6', w: 'Android' })).state).toBe(true)
    expect(await server.post('/ch_api/plus/version_update.asp', { v: '3.0', w: 'iOS' })).toMatchObject({
      state: false,
      w: `${server.url}/download/kova-ios.html`,
    })
    // Zeros show that the stored switches are read, since a switch that is not set would answer 1.
    expect(await server.post('/ch_api/plus/a.asp')).toMatchObject({ i_2: 0, a_10: 0, a_6: 0 })
  })
})
