import { beforeEach, expect, it, vi } from 'vitest'

// each case loads the rules afresh, as the shell loads them with the first address: the module's
// own lists and patterns are then part of what the case reads
beforeEach(() => {
  vi.resetModules()
})
const rules = () => import('./addresses')

const known = (p: string) => ['shop/productView', 'shop/productlist', 'wode/listnews', 'shop/order', 'login/login'].includes(p)
/** the shell's check: any path of the right shape, the screen itself checked when it opens */
const anyScreen = () => true

/** an address of the product list with these extras, written out by hand */
const list = (query: string) => `/shop/productlist?${query}`
const extras = (n: number) => Array.from({ length: n }, (_, i) => `e${i}=${i}`).join('&')

it('an address names a screen with its extras; a window opened from it has the same address again', async () => {
  const { addressOf, targetOf } = await rules()
  const cases: [string, unknown][] = [
    ['/shop/productView?infoid=12', { path: 'shop/productView', extras: { infoid: 12 } }],
    [list('keyword=%E9%95%9C%E5%A4%B4&classid=0'), { path: 'shop/productlist', extras: { keyword: '镜头', classid: 0 } }],
    ['/wode/listnews/', { path: 'wode/listnews', extras: {} }],
    // slashes doubled at either end, as a dot segment leaves them, are read past
    ['/wode/listnews//', { path: 'wode/listnews', extras: {} }],
    ['/.//wode/listnews', { path: 'wode/listnews', extras: {} }],
    [list('classid=product&vid=3'), { path: 'shop/productlist', extras: { classid: 'product', vid: 3 } }],
    // numbers that would not come back as the same text stay text
    [list('keyword=007'), { path: 'shop/productlist', extras: { keyword: '007' } }],
    [list('keyword=1234567890123456'), { path: 'shop/productlist', extras: { keyword: '1234567890123456' } }],
    [`/shop/productView?infoid=${'9'.repeat(15)}`, { path: 'shop/productView', extras: { infoid: 999999999999999 } }],
    // names that only begin or end like an id's are no id
    [list('video=abc&pvid=x'), { path: 'shop/productlist', extras: { video: 'abc', pvid: 'x' } }],
    // at the limits: a text of 200 characters, a name of 32, 12 extras
    [list(`keyword=${'x'.repeat(200)}`), { path: 'shop/productlist', extras: { keyword: 'x'.repeat(200) } }],
    [list(`_${'a'.repeat(31)}=1`), { path: 'shop/productlist', extras: { ['_' + 'a'.repeat(31)]: 1 } }],
    [list(extras(12)), { path: 'shop/productlist', extras: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`e${i}`, i])) }],
  ]
  for (const [address, target] of cases) expect([address, targetOf(address, known)]).toEqual([address, target])
  expect(addressOf('shop/productlist', { keyword: '镜头', classid: 0, none: undefined, gone: null })).toBe(
    '/shop/productlist?keyword=%E9%95%9C%E5%A4%B4&classid=0',
  )
  expect([addressOf('wode/listnews'), addressOf('wode/listnews', { none: undefined })]).toEqual(['/wode/listnews', '/wode/listnews'])
})

it('unknown paths, screens without an address and bad extras name no screen', async () => {
  const { addressOf, targetOf } = await rules()
  const bad = [
    '/',
    '/shop/nothing',
    '/shop/productView',
    '/shop/productView?infoid=',
    '/shop/productView?infoid=1%20OR%201',
    '/shop/productView?infoid=1&infoid=2',
    `/shop/productView?infoid=${'9'.repeat(16)}`,
    list('keywordid=-1'),
    list(`keyword=${'x'.repeat(201)}`),
    list(`_${'a'.repeat(32)}=1`),
    list(extras(13)),
    list('__proto__=1'),
    list('bad-name=1'),
    list('1st=1'),
    '/shop/order?str=1',
    '/login/login',
    '/shop/productView/1',
    '/%E0%A4%A',
    // no URL at all: a backslash reads as a slash, leaving a host that cannot be
    '/\\[x/shop/productView',
    '//evil.example/shop/productView?infoid=1',
    'https://evil.example/shop/productView?infoid=1',
  ]
  for (const address of bad) expect([address, targetOf(address, known)]).toEqual([address, null])
  // a path of another shape names no screen even where any screen would do
  const shapes = ['/shop', '/shop/productView/1', '/a/shop/productView?infoid=1', '/shop/product-View', '/商城/productView']
  for (const address of shapes) expect([address, targetOf(address, anyScreen)]).toEqual([address, null])
  expect(addressOf('shop/order', { str: '1' })).toBeNull()
})

it('screens that mean nothing on their own have no address, and those shown by an id name no screen without it', async () => {
  const { addressOf, hasAddress, targetOf } = await rules()
  const without = [
    'guide',
    'shell/guide',
    'shell/index',
    'login/login',
    'login/reg',
    'login/findpwd',
    'shop/order',
    'shop/shouhuoinfo',
    'wode/chongzhi',
    'meiti/gmaiview',
    'shetuan/buysuccess',
    'shop/shaixuan',
    'meiti/dashangliwu',
    'meiti/video_videoplayer_sub',
    'meiti/zhibodanmu',
    'meiti/zhuboview',
    'meiti/zbview',
    'plus/avatarcrop',
  ]
  for (const path of without) {
    expect([path, hasAddress(path), addressOf(path, { infoid: 1 }), targetOf(`/${path}?infoid=1`, anyScreen)]).toEqual([
      path,
      false,
      null,
      null,
    ])
  }
  const byId: [string, string][] = [
    ['shop/productView', 'infoid'],
    ['shetuan/tupianView', 'infoid'],
    ['shetuan/hdphotoview', 'infoid'],
    ['shetuan/shipinView', 'infoid'],
    ['meiti/wqview', 'infoid'],
    ['wode/newsintro', 'newid'],
    ['wode/orderview', 'itemid'],
    ['plus/page', 'infoid'],
  ]
  for (const [path, id] of byId) {
    expect([path, targetOf(`/${path}?other=1`, anyScreen)]).toEqual([path, null])
    expect(targetOf(`/${path}?${id}=7`, anyScreen)).toEqual({ path, extras: { [id]: 7 } })
  }
  expect([hasAddress('shop/cart'), targetOf('/shop/cart', anyScreen)]).toEqual([true, { path: 'shop/cart', extras: {} }])
})

it("a page is titled by its screen's title, then the app's name", async () => {
  const { pageTitle } = await rules()
  expect([
    pageTitle('购物车', '墨禾摄影'),
    pageTitle(' 购物车 ', '墨禾摄影'),
    pageTitle('  ', '墨禾摄影'),
    pageTitle('墨禾摄影', '墨禾摄影'),
  ]).toEqual(['购物车 - 墨禾摄影', '购物车 - 墨禾摄影', '墨禾摄影', '墨禾摄影'])
})
