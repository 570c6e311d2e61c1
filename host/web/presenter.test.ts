// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { WindowStack, type StackWindow } from '../common/windowStack'
import type { WindowRef } from '../types'
import { READING_AFTER_MS, WebPresenter } from './presenter'
import { Z } from './zorder'

/**
 * Assigned anew by each `setup()`; the helpers below read whichever root is current.
 */
let root: HTMLElement
let waiting: string[]

/**
 * Presenter and stack need each other, so the presenter is built first, handed to the stack, and
 * then given the stack through `attach`. The loader is set before the main window is created, and
 * writes the path into the body so that a test can see which screen loaded where.
 */
function setup() {
  root = document.createElement('div')
  document.body.appendChild(root)
  waiting = []
  const presenter = new WebPresenter(root, {
    showWaiting: () => waiting.push('show'),
    closeWaiting: () => waiting.push('close'),
    changed: () => {},
  })
  const stack = new WindowStack(presenter)
  presenter.attach(stack)
  stack.setLoader((win: WindowRef) => {
    win.element!.textContent = `screen ${win.path}`
    return { run() {}, fire() {}, dispose() {} }
  })
  const main = stack.createMain('shell/index')
  return { presenter, stack, main }
}

/**
 * Null when no frame carries the id, which is how tests tell a removed window from a hidden one.
 */
const frame = (id: string) => root.querySelector<HTMLElement>(`.kv-window[data-window-id="${id}"]`)
/**
 * Converted to a number because the style holds text, and as text "1000" would sort below "9".
 */
const z = (id: string) => Number(frame(id)!.style.zIndex)
/**
 * Looks only at the inline display and throws when the frame is gone, so false means hidden but
 * still in the page.
 */
const shown = (id: string) => frame(id)!.style.display !== 'none'

// Animations and loading run on timers; with a fake clock the tests step through them exactly and
// wait for nothing in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

test('each window is a div.kv-window in the root with its id and path; the screen goes in its body', async () => {
  const { stack, main } = setup()
  const w = stack.open({ id: 'productView', path: 'shop/productView', extras: { infoid: 7 } })
  // Advancing by zero runs the timers already due and lets pending promises settle, which is
  // enough for the stub screen to load.
  await vi.advanceTimersByTimeAsync(0)
  const el = frame('productView')!
  expect(el.parentElement).toBe(root)
  expect(el.dataset.path).toBe('shop/productView')
  expect(w.element!.parentElement).toBe(el)
  expect(w.element!.classList.contains('kv-window-body')).toBe(true)
  expect(w.element!.textContent).toBe('screen shop/productView')
  expect(el.dataset.loaded).toBe('true')
  expect(frame('__main__')!.dataset.path).toBe('shell/index')
  expect(main.element!.textContent).toBe('screen shell/index')
})

// The login window opens before the tabs and must still end up above them, so opening order alone
// cannot decide. The comparisons form one chain: main, the two tabs, the tab bar, login, cart.
test('later windows stack above earlier ones; tab windows stay under normal windows opened before or after them', () => {
  const { stack } = setup()
  const early = stack.open({ id: 'login', path: 'login/login' })
  const tabs = ['tab-shetuan', 'tab-wode'].map((id) => stack.open({ id, path: `t/${id}`, tab: true, hidden: true }))
  const late = stack.open({ id: 'cart', path: 'shop/cart' })
  expect(z('__main__')).toBeLessThan(z('tab-shetuan'))
  expect(z('tab-shetuan')).toBeLessThan(z('tab-wode'))
  expect(z('tab-wode')).toBeLessThan(Z.tabBar)
  expect(Z.tabBar).toBeLessThan(z('login'))
  expect(z('login')).toBeLessThan(z('cart'))
  // tab windows leave the tab bar visible
  expect(frame('tab-wode')!.classList.contains('kv-window--tab')).toBe(true)
  // The tab windows were opened hidden; hidden still counts as open.
  expect([early, late, ...tabs].every((w) => w.isOpen())).toBe(true)
})

test('hidden windows keep their DOM under display:none and come back on show', () => {
  const { stack } = setup()
  const w = stack.open({ id: 'shaixuan', path: 'shop/shaixuan', hidden: true })
  expect(shown('shaixuan')).toBe(false)
  w.show('none')
  expect(shown('shaixuan')).toBe(true)
  // A typed value lives on the input element and not in markup, so finding it again after hide and
  // show proves that the same element was kept, not a rebuilt one.
  w.element!.appendChild(document.createElement('input')).value = 'kept'
  w.hide()
  expect(shown('shaixuan')).toBe(false)
  w.show('none')
  expect(w.element!.querySelector('input')!.value).toBe('kept')
  expect(shown('__main__')).toBe(true)
})

// Both overlays ask for the same z-index, 2000, so the one opened later, `gift`, has to lie above
// `danmu`.
test('an overlay is transparent, placed by its style, right above its window and under windows opened later', () => {
  const { stack } = setup()
  const room = stack.open({ id: 'zbview', path: 'meiti/zbview' })
  const danmu = stack.open({ id: 'danmu', path: 'meiti/zhibodanmu', overlay: { top: '0px', bottom: '0px', zindex: 2000 } }, room)
  const gift = stack.open({ id: 'gift', path: 'meiti/dashangliwu', overlay: { bottom: '0px', height: '300px', zindex: 2000 } }, room)
  const el = frame('gift')!
  expect(el.classList.contains('kv-window--overlay')).toBe(true)
  // The gift overlay gives only a bottom and a height; its top must then be `auto`, as a top of
  // zero together with the height would pin it to the upper edge.
  expect([el.style.top, el.style.bottom, el.style.height]).toEqual(['auto', '0px', '300px'])
  expect([frame('danmu')!.style.top, frame('danmu')!.style.bottom]).toEqual(['0px', '0px'])
  expect(z('zbview')).toBeLessThan(z('danmu'))
  expect(z('danmu')).toBeLessThan(z('gift'))
  // not the top window: the back key and new windows refer to the room
  expect(stack.top()).toBe(room)
  // Opened from the overlay and not from the room, yet it has to cover both.
  const recharge = stack.open({ id: 'chongzhi', path: 'wode/chongzhi' }, gift)
  expect(z('gift')).toBeLessThan(z('chongzhi'))
  expect([danmu, gift, recharge].every((w) => w.isOpen())).toBe(true)
})

// `high` is opened first, so going by opening order would put `low` on top. The numbers rank
// siblings among themselves only: even with 1, `low` stays above the window it belongs to.
test('an overlay with a lower z-index lies under its sibling overlays', () => {
  const { stack } = setup()
  const list = stack.open({ id: 'productlist', path: 'shop/productlist' })
  stack.open({ id: 'high', path: 'a/high', overlay: { zindex: 9997 } }, list)
  stack.open({ id: 'low', path: 'a/low', overlay: { zindex: 1 } }, list)
  expect(z('productlist')).toBeLessThan(z('low'))
  expect(z('low')).toBeLessThan(z('high'))
})

test('a show animation marks the frame while it runs; the mark goes when it ends', async () => {
  const { stack } = setup()
  stack.open({ id: 'a', path: 'x/a', ani: 'slide-in-bottom', dur: 300 })
  const el = frame('a')!
  expect(el.classList.contains('kv-animating')).toBe(true)
  expect(el.dataset.ani).toBe('slide-in-bottom')
  expect(el.style.animation).toContain('kv-slide-in-bottom 300ms')
  // no animationend in this test page: the timeout ends it
  await vi.advanceTimersByTimeAsync(500)
  // The 500 ms advanced exceed the 300 ms animation by enough for the fallback timeout to fire;
  // the class, the data attribute and the inline animation must all be cleared.
  expect(el.classList.contains('kv-animating')).toBe(false)
  expect(el.dataset.ani).toBeUndefined()
  expect(el.style.animation).toBe('')

  // 'auto' is the host's default; the end of the animation comes by animationend too
  stack.open({ id: 'b', path: 'x/b', ani: 'auto' })
  const b = frame('b')!
  expect(b.dataset.ani).toBe('slide-in-right')
  // A plain Event has no `animationName`, so it is defined by hand with the name of the keyframes
  // being run. No time passes here, so the mark can only have gone because of the event.
  const end = new Event('animationend') as Event & { animationName: string }
  Object.defineProperty(end, 'animationName', { value: 'kv-slide-in-right' })
  b.dispatchEvent(end)
  expect(b.classList.contains('kv-animating')).toBe(false)

  stack.open({ id: 'c', path: 'x/c', ani: 'none' })
  expect(frame('c')!.classList.contains('kv-animating')).toBe(false)
})

// The two closes differ in timing: `a` leaves the page within the call, while `b` stays for its
// reverse animation of 200 ms.
test("closing with 'none' removes the frame at once; a default close plays the reverse, then removes it", async () => {
  const { stack } = setup()
  const a = stack.open({ id: 'a', path: 'x/a', ani: 'none' })
  const b = stack.open({ id: 'b', path: 'x/b', ani: 'slide-in-bottom', dur: 200 })
  a.close('none')
  expect(frame('a')).toBeNull()
  b.close()
  const el = frame('b')!
  expect(el.classList.contains('kv-closing')).toBe(true)
  expect(el.style.animation).toContain('kv-slide-out-bottom 200ms')
  // The stack forgets the window at once although its frame is still on screen, so a lookup by id
  // does not find a window that is on its way out.
  expect(stack.find('b')).toBeNull()
  await vi.advanceTimersByTimeAsync(400)
  expect(frame('b')).toBeNull()
})

test('a window opened with the waiting indicator closes it when it has loaded, or when it closes first', async () => {
  const { stack } = setup()
  stack.open({ id: 'chongzhi', path: 'wode/chongzhi', waiting: true })
  expect(waiting).toEqual(['show'])
  await vi.advanceTimersByTimeAsync(0)
  // Only the last entry is compared, so the test does not depend on how often the indicator was
  // closed.
  expect(waiting[waiting.length - 1]).toBe('close')

  waiting.length = 0
  // With a promise that never settles, loading cannot close the indicator, which leaves closing
  // the window as the only cause of the `close` expected below.
  stack.setLoader(() => new Promise(() => {})) // a screen that never loads
  const w = stack.open({ id: 'zbview', path: 'meiti/zbview', waiting: true })
  await vi.advanceTimersByTimeAsync(0)
  expect(waiting).toEqual(['show'])
  w.close('none')
  expect(waiting).toEqual(['show', 'close'])
})

test('reload empties the body before the screen loads again', async () => {
  const { stack } = setup()
  const w = stack.open({ id: 'tab-wode', path: 'wode/index' }) as StackWindow
  await vi.advanceTimersByTimeAsync(0)
  w.element!.appendChild(document.createElement('span')).className = 'stale'
  w.reload()
  // Checked before the clock moves, because the stub loader overwrites the body's text and would
  // remove the leftover by itself, hiding a reload that did not empty it.
  expect(w.element!.querySelector('.stale')).toBeNull()
  await vi.advanceTimersByTimeAsync(0)
  expect(w.element!.textContent).toBe('screen wode/index')
})

test('only the top window and the overlays on it stay in the reading; the title of the top one is said once it has loaded', async () => {
  const { stack } = setup()
  // what a screen reader meets comes a moment after the launch
  await vi.advanceTimersByTimeAsync(READING_AFTER_MS)
  // Fake timers do not finish a dynamic import, so started imports are awaited separately before
  // anything about the reading is checked.
  await vi.dynamicImportSettled()
  // Replaces the plain-text loader with one that renders a heading, giving each window opened from
  // here on a title that can be announced.
  stack.setLoader((win: WindowRef) => {
    win.element!.innerHTML = `<h1>title of ${win.id}</h1>`
    return { run() {}, fire() {}, dispose() {} }
  })
  // The presenter under test is given no tab bar, so a bare element with the bar's class stands in
  // the root for it.
  const bar = document.createElement('nav')
  bar.className = 'kv-tabbar'
  root.appendChild(bar)
  // Names everything currently inert. The bar has no window id and is listed as `tabbar`; sorting
  // makes the comparison independent of the order in the page.
  const inert = () =>
    [...root.querySelectorAll<HTMLElement>('.kv-window[inert], .kv-tabbar[inert]')].map((e) => e.dataset.windowId ?? 'tabbar').sort()
  const said = () => root.querySelector('[aria-live="polite"]')?.textContent

  const tab = stack.open({ id: 'tab-wode', path: 't/wode', tab: true, hidden: true })
  // A tab opened hidden takes nothing out of the reading; only showing it makes the main window
  // inert, and the bar stays readable beside a tab.
  expect(inert()).toEqual([])
  tab.show('none')
  expect(inert()).toEqual(['__main__'])
  const room = stack.open({ id: 'room', path: 'meiti/zbview' })
  stack.open({ id: 'danmu', path: 'meiti/zhibodanmu', overlay: { top: '0px', bottom: '0px', zindex: 2000 } }, room)
  // The overlay on the room is absent from this list: it is read together with its window, while
  // the tab bar now drops out because a normal window covers it.
  expect(inert()).toEqual(['__main__', 'tab-wode', 'tabbar'])
  await vi.advanceTimersByTimeAsync(1000)
  expect(said()).toBe('title of room')

  // a window over the room takes the room's overlay out of the reading too; closing it brings them back
  // ... once its first frame is drawn: made inert in that frame, the page under it is drawn again
  const cart = stack.open({ id: 'cart', path: 'shop/cart' })
  // Unchanged straight after the cart opens: the room and its overlay are still readable at this
  // moment, and join the list only in the check after the clock has moved.
  expect(inert()).toEqual(['__main__', 'tab-wode', 'tabbar'])
  await vi.advanceTimersByTimeAsync(100)
  expect(inert()).toEqual(['__main__', 'danmu', 'room', 'tab-wode', 'tabbar'])
  await vi.advanceTimersByTimeAsync(1000)
  expect(said()).toBe('title of cart')
  cart.close('none')
  expect(inert()).toEqual(['__main__', 'tab-wode', 'tabbar'])
  // With the room closed and the tab hidden, the main window is on top again, so neither it nor
  // the tab bar may stay inert.
  room.close('none')
  tab.hide()
  expect(inert()).toEqual([])
})
