import { expect, it } from 'vitest'
import { addressOf, targetOf } from './addresses'

const known = (p: string) => ['shop/productView', 'shop/productlist', 'wode/listnews', 'shop/order', 'login/login'].includes(p)

it('an address names a screen with its extras; a window opened from it has the same address again', () => {
  const cases: [string, unknown][] = [
    ['/shop/productView?infoid=12', { path: 'shop/productView', extras: { infoid: 12 } }],
    ['/shop/productlist?keyword=%E9%95%9C%E5%A4%B4&classid=0', { path: 'shop/productlist', extras: { keyword: '镜头', classid: 0 } }],
    ['/wode/listnews/', { path: 'wode/listnews', extras: {} }],
    ['/shop/productlist?classid=product&vid=3', { path: 'shop/productlist', extras: { classid: 'product', vid: 3 } }],
    // numbers that would not come back as the same text stay text
    ['/shop/productlist?keyword=007', { path: 'shop/productlist', extras: { keyword: '007' } }],
  ]
  for (const [address, target] of cases) expect([address, targetOf(address, known)]).toEqual([address, target])
  expect(addressOf('shop/productlist', { keyword: '镜头', classid: 0, none: undefined })).toBe(
    '/shop/productlist?keyword=%E9%95%9C%E5%A4%B4&classid=0',
  )
})

it('unknown paths, screens without an address and bad extras name no screen', () => {
  const bad = [
    '/',
    '/shop/nothing',
    '/shop/productView',
    '/shop/productView?infoid=',
    '/shop/productView?infoid=1%20OR%201',
    '/shop/productView?infoid=1&infoid=2',
    '/shop/productlist?keywordid=-1',
    `/shop/productlist?keyword=${'x'.repeat(201)}`,
    '/shop/productlist?__proto__=1',
    '/shop/productlist?bad-name=1',
    '/shop/order?str=1',
    '/login/login',
    '/shop/productView/1',
    '/%E0%A4%A',
    '//evil.example/shop/productView?infoid=1',
    'https://evil.example/shop/productView?infoid=1',
  ]
  for (const address of bad) expect([address, targetOf(address, known)]).toEqual([address, null])
  expect(addressOf('shop/order', { str: '1' })).toBeNull()
})
