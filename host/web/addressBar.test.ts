// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { WindowStack } from '../common/windowStack'
import type { Extras, ScreenPort } from '../types'
import { AddressBar } from './addressBar'
import { BackKey } from './backKey'
import { WebPresenter } from './presenter'

/**
 * Runs the real window stack, presenter, back key and address bar together in a simulated DOM,
 * with empty stubs for the screens. The presenter's `changed` callback runs `backKey.sync`, which
 * asks the bar for the current address and title and writes them to history and the document. The
 * tests therefore read only `location` and `document.title` after opening, closing or loading
 * windows. `window` and its history are shared by the tests, so each setup resets the history
 * entry and registers its uninstall here.
 */
const cleanups: (() => void)[] = []
// `splice(0)` empties the list as it hands it over, so a cleanup runs once. Without it, an earlier
// test's key listeners would still answer the next test's Escape.
afterEach(() => {
  cleanups.splice(0).forEach((f) => f())
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const NO_ADDRESS = new Set(['shop/order', 'shell/guide'])

function setup(start: string | null = null) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  let stack: WindowStack | null = null
  let presenter: WebPresenter | null = null
  // Read through a closure on each `current()`, so `arrive` can clear it after the rules are set.
  let pending = start
  // The bar, the back key and the presenter need each other, so they get getters that look up
  // `stack` and `presenter` at call time, when both have been assigned.
  const bar = new AddressBar(
    () => stack,
    (w) => presenter?.frameOf(w) ?? null,
  )
  const backKey = new BackKey(
    () => stack,
    window,
    () => Date.now(),
    bar,
  )
  presenter = new WebPresenter(root, { showWaiting() {}, closeWaiting() {}, changed: () => backKey.sync() })
  stack = new WindowStack(presenter)
  presenter.attach(stack)
  stack.setLoader((): ScreenPort => ({ run() {}, fire() {}, dispose() {} }))
  // Must come before `install`, which reads the history state: a guard entry left by an earlier
  // test would count as this one's, and the first window would push nothing.
  window.history.replaceState(null, '', start ?? '/')
  const pushes = vi.spyOn(window.history, 'pushState')
  cleanups.push(backKey.install())
  // Until the rules are set `current()` returns null and a sync leaves address and title alone.
  bar.setRules({
    addressOf: (path: string, extras: Extras) => {
      const query = new URLSearchParams(extras as Record<string, string>).toString()
      return NO_ADDRESS.has(path) ? null : '/' + path + (query ? '?' + query : '')
    },
    titleOf: (path) => (path === 'shop/productView' ? '商品详情' : ''),
    pageTitle: (t) => (t ? `${t} - 墨禾摄影` : '墨禾摄影'),
    pending: () => pending,
  })
  stack.createMain('shell/index')
  backKey.sync()
  // Clearing `pending` changes nothing in the stack, so the sync has to be called by hand.
  return { stack, presenter, pushes, arrive: () => void ((pending = null), backKey.sync()) }
}

const here = () => [location.pathname + location.search, document.title]
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
/**
 * Only the event is sent and the history does not move; a null state tells the back key that the
 * guard is gone.
 */
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))

test("the window on top is in the bar; windows without an address, overlays and tabs show their opener's", () => {
  const { stack, pushes } = setup()
  expect(here()).toEqual(['/', '墨禾摄影'])
  const product = stack.open({ id: 'productView', path: 'shop/productView', extras: { infoid: 12 } })
  expect(here()).toEqual(['/shop/productView?infoid=12', '商品详情 - 墨禾摄影'])
  // one guard entry over the home's, carrying the product's address
  expect(pushes).toHaveBeenCalledTimes(1)
  expect(pushes.mock.calls[0][2]).toBe('/shop/productView?infoid=12')
  stack.open({ id: 'order', path: 'shop/order', extras: { str: '1,2' }, opener: product })
  stack.open({ id: 'sub', path: 'meiti/zhibodanmu', overlay: { top: '0px' }, sharedId: true })
  expect(here()[0]).toBe('/shop/productView?infoid=12')
  escape()
  expect(here()[0]).toBe('/shop/productView?infoid=12')
  // Two presses undo three opens, so one press has to take more than one window away.
  escape()
  expect(here()).toEqual(['/', '墨禾摄影'])
})

test("the browser's back closes the top window and the bar shows the one under it", () => {
  const { stack } = setup()
  stack.open({ id: 'tupianlist', path: 'shetuan/tupianlist' })
  stack.open({ id: 'tupianView', path: 'shetuan/tupianView', extras: { infoid: 3 } })
  browserBack()
  expect(stack.all().map((w) => w.id)).toEqual(['__main__', 'tupianlist'])
  expect(here()[0]).toBe('/shetuan/tupianlist')
  // No window is left to guard, so this time the sync pushes nothing and rewrites the current
  // entry to '/'.
  browserBack()
  expect(here()[0]).toBe('/')
})

test.each([
  ["there at the window's load, its text later", true],
  ['drawn only once the data is in', false],
])('the title the screen draws in its bar is the page title, its heading %s', async (_, early) => {
  const { stack, presenter } = setup()
  const w = stack.open({ id: 'tupianView', path: 'shetuan/tupianView', extras: { infoid: 3 } })
  const frame = presenter.frameOf(w as never)!
  const h1 = document.createElement('h1')
  const body = frame.querySelector('.kv-window-body')!
  // An empty heading gives no text, so the title falls back to the bare site name, just as with no
  // heading.
  if (early) body.appendChild(h1)
  presenter.loaded(w as never)
  // Mutation observers report in a microtask; a zero timeout lets them run before the title is
  // read.
  await new Promise((r) => setTimeout(r, 0))
  expect(document.title).toBe('墨禾摄影')
  if (!early) body.appendChild(h1)
  h1.textContent = '山野 第1期'
  await new Promise((r) => setTimeout(r, 0))
  expect(document.title).toBe('山野 第1期 - 墨禾摄影')
})

test('a title bar that draws its heading only once the title has come retitles the page then', async () => {
  const { stack, presenter } = setup()
  const w = stack.open({ id: 'tupianView', path: 'shetuan/tupianView', extras: { infoid: 3 } })
  presenter.loaded(w as never)
  await new Promise((r) => setTimeout(r, 0))
  expect(document.title).toBe('墨禾摄影')
  const h1 = document.createElement('h1')
  h1.textContent = '山野 第1期'
  presenter
    .frameOf(w as never)!
    .querySelector('.kv-window-body')!
    .appendChild(h1)
  await new Promise((r) => setTimeout(r, 0))
  expect(document.title).toBe('山野 第1期 - 墨禾摄影')
  // By now the observer has moved from the frame to the heading itself, and this second text
  // checks that it follows changes there.
  h1.textContent = '山野 第2期'
  await new Promise((r) => setTimeout(r, 0))
  expect(document.title).toBe('山野 第2期 - 墨禾摄影')
})

test('while the app is on its way to the address it was opened at, the bar keeps it', () => {
  const { stack, arrive } = setup('/shetuan/tupianView?infoid=1')
  stack.open({ id: 'guide', path: 'shell/guide' })
  expect(here()[0]).toBe('/shetuan/tupianView?infoid=1')
  stack.open({ id: 'tupianView', path: 'shetuan/tupianView', extras: { infoid: 1 } })
  // The window on top has the same address as the pending one, so the bar stays put when the
  // source of the address switches.
  arrive()
  stack.find('guide')!.close('none')
  expect(here()[0]).toBe('/shetuan/tupianView?infoid=1')
  browserBack()
  expect(here()[0]).toBe('/')
})
