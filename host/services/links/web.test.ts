/*
 * Builds the links service over a hand-made window and checks both ways an address gets in. The
 * start address is read from `location` and can be taken once; later ones arrive as worker
 * messages, delivered synchronously through a real `EventTarget`, so `seen` needs no waiting.
 */
import { describe, expect, it } from 'vitest'
import { createLinks, OPEN_MESSAGE } from './web'

/** a page opened at `address`, whose service worker posts messages when the test says */
function page(address: string, withWorker = true) {
  // The lookahead splits before the question mark and keeps it: '/shop/productView?id=7' gives
  // '/shop/productView' and '?id=7'.
  const [pathname, search = ''] = address.split(/(?=\?)/)
  const worker = Object.assign(new EventTarget(), { startMessages: () => {} })
  const w = { location: { pathname, search }, navigator: { serviceWorker: withWorker ? worker : undefined } } as unknown as Window
  return { w, post: (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data })) }
}

describe('addresses in a browser', () => {
  it.each([
    ['/shop/productView?id=7', '/shop/productView?id=7'],
    ['/', null],
  ])('opened at %s, the start is %s, taken once', (address, start) => {
    const links = createLinks(page(address).w)
    expect(links.pendingStart()).toBe(start)
    expect(links.takeStart()).toBe(start)
    expect([links.takeStart(), links.pendingStart()]).toEqual([null, null])
  })

  it("a tapped notification's address reaches the app while it listens; other messages do not", () => {
    const p = page('/')
    const seen: string[] = []
    const stop = createLinks(p.w).onOpen((a) => seen.push(a))
    p.post({ type: OPEN_MESSAGE, address: '/wode/orderview?id=3' })
    p.post({ type: 'other', address: '/x' })
    p.post({ type: OPEN_MESSAGE, address: 'https://elsewhere.example/' })
    p.post(null)
    stop()
    // `stop` has removed the message listener by now, so '/late' must not show up in `seen`.
    p.post({ type: OPEN_MESSAGE, address: '/late' })
    expect(seen).toEqual(['/wode/orderview?id=3'])
    expect(createLinks(page('/', false).w).onOpen(() => {})).toBeTypeOf('function')
  })
})
