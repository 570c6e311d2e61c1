// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createApp, h, nextTick, reactive, withDirectives, type VNode } from 'vue'
import { NEAR_FOR_MS, vNearSrc } from './nearPicture'
import { vNearSizedSrc } from './nearSizedPicture'

// an observer the test moves: `report(el, near)` is what the browser would say after a layout
const observed = new Map<Element, (entries: { target: Element; isIntersecting: boolean }[]) => void>()
/**
 * Keeps the callback of each watched element in `observed` and ignores the root and margin, so an
 * element is near only when a test says so. `observed.has` therefore also tells whether an element
 * is still being watched.
 */
class FakeObserver {
  constructor(private cb: (e: { target: Element; isIntersecting: boolean }[]) => void) {}
  observe(el: Element) {
    observed.set(el, this.cb)
  }
  unobserve(el: Element) {
    observed.delete(el)
  }
  disconnect() {}
}
/**
 * Reporting an element nobody watches does nothing, as the lookup then gives no callback to run.
 */
const report = (el: Element, near: boolean) => observed.get(el)?.([{ target: el, isIntersecting: near }])

// Both are replaced before a case mounts its pictures: the directive looks up the observer when a
// picture mounts, and starts its wait with `setTimeout` when one is reported near.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  observed.clear()
  document.body.innerHTML = ''
})

// mounts `render` inside a window's body, drawn again when the state it reads changes
function mountInWindow(render: () => VNode[]): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  // The directive keeps one observer for each scroller, here this window body. A new body for each
  // mount gives each case an observer of its own.
  createApp({ render: () => h('div', { class: 'kv-window-body' }, render()) }).mount(el)
  return el
}

/**
 * Draws one picture on its own and a group of slides, each with the directive. `group` is the
 * class of the element around the slides, so the same page serves for a carousel and for a card.
 */
function mount(state: { a: string; slides: string[] }, group = 'van-swipe') {
  const el = mountInWindow(() => [
    withDirectives(h('img', { class: 'a' }), [[vNearSrc, state.a]]),
    h(
      'div',
      { class: group },
      state.slides.map((u) => withDirectives(h('img', { class: 'slide' }), [[vNearSrc, u]])),
    ),
  ])
  return {
    a: el.querySelector<HTMLImageElement>('img.a')!,
    swipe: el.querySelector(`.${group}`)!,
    slides: [...el.querySelectorAll<HTMLImageElement>('img.slide')],
  }
}

test('a picture loads once it has stayed near, not when a passing layout brought it close', async () => {
  const state = reactive({ a: '/img/a.svg', slides: [] as string[] })
  const { a } = mount(state)
  expect(a.getAttribute('src')).toBeNull()
  // The wait begun by this report is not cancelled by the next one. When it ends, the latest
  // report says the picture is away, so it stays unloaded and still watched.
  report(a, true)
  report(a, false)
  await vi.advanceTimersByTimeAsync(NEAR_FOR_MS + 10)
  expect(a.getAttribute('src')).toBeNull()
  // the address changed while it waited: the newest one loads
  state.a = '/img/b.svg'
  // The redraw puts the new address into the waiting entry, so it must happen before the wait
  // ends.
  await nextTick()
  report(a, true)
  await vi.advanceTimersByTimeAsync(NEAR_FOR_MS + 10)
  expect(a.getAttribute('src')).toBe('/img/b.svg')
  expect(observed.has(a)).toBe(false)
})

test.each([
  ['a carousel', 'van-swipe'],
  ['a card that loads as one', 'kv-near-group'],
])('the pictures of %s load together, when it comes near', async (_what, group) => {
  const { swipe, slides } = mount(reactive({ a: '', slides: ['/img/1.svg', '/img/2.svg', '/img/3.svg'] }), group)
  expect(slides.every((s) => observed.has(s))).toBe(false)
  // The report is for the group's element, because that is what the directive watches in place of
  // the slides; one report reveals all three.
  report(swipe, true)
  await vi.advanceTimersByTimeAsync(NEAR_FOR_MS + 10)
  expect(slides.map((s) => s.getAttribute('src'))).toEqual(['/img/1.svg', '/img/2.svg', '/img/3.svg'])
})

test('a sized picture asks for its box in device pixels, measured when it loads, and again when its address changes', async () => {
  vi.stubGlobal('devicePixelRatio', 2)
  const state = reactive({ url: '/img/shequ/sea-1.jpg' })
  const el = mountInWindow(() => [withDirectives(h('img'), [[vNearSizedSrc, state.url]])])
  const img = el.querySelector('img')!
  // the box the picture's styles give it, laid out only once it is near
  let box = { w: 0, h: 0 }
  // The test page has no layout, so the sizes come from getters that read `box` anew at each
  // access.
  Object.defineProperty(img, 'clientWidth', { get: () => box.w })
  Object.defineProperty(img, 'clientHeight', { get: () => box.h })
  // The box gets its size only after mounting, so an address worked out at mount would have
  // measured 0 by 0. At ratio 2, 187 by 117 becomes 374 by 234.
  box = { w: 187, h: 117 }
  report(img, true)
  await vi.advanceTimersByTimeAsync(NEAR_FOR_MS + 10)
  expect(img.getAttribute('src')).toBe('/img/shequ/sea-1.jpg?imageView2/1/w/374/h/234')
  box = { w: 120, h: 160 }
  state.url = '/store/k.jpg?imageView2/2/w/800'
  await nextTick()
  // The picture has already been shown, so its new address loads on the redraw with no report or
  // wait. It is measured again, 120 by 160 becoming 240 by 320, and the size the address came with
  // is replaced.
  expect(img.getAttribute('src')).toBe('/store/k.jpg?imageView2/1/w/240/h/320')
})
