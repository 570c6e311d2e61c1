// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { WindowStack } from '../common/windowStack'
import type { ScreenPort } from '../types'
import { BackKey } from './backKey'
import { WebPresenter } from './presenter'
import { installSwipeClose } from './swipe'

/**
 * Sends Escape keys, popstate events and touches to a back key wired to a real window stack and
 * presenter. Results are read from the ids of the open windows and from the number of `pushState`
 * calls, one for each guard entry pushed. A dispatched popstate does not move the history; the
 * back key goes by the state the event carries. No address bar is passed in, so addresses and
 * titles play no part.
 */
const cleanups: (() => void)[] = []
afterEach(() => {
  cleanups.splice(0).forEach((f) => f())
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * `screenBack` answers for the screen of the given window: true means that it used the press
 * itself and its window stays.
 */
function setup(screenBack: (id: string) => boolean = () => false) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  let stack: WindowStack | null = null
  const backKey = new BackKey(() => stack)
  const presenter = new WebPresenter(root, { showWaiting() {}, closeWaiting() {}, changed: () => backKey.sync() })
  stack = new WindowStack(presenter)
  presenter.attach(stack)
  stack.setLoader((win): ScreenPort => ({ run() {}, fire() {}, dispose() {}, back: () => screenBack(win.id) }))
  // `install` takes `guarded` from this state, so a guard left by the previous test would suppress
  // the first push.
  window.history.replaceState(null, '') // a fresh page
  const pushes = vi.spyOn(window.history, 'pushState')
  cleanups.push(backKey.install())
  stack.createMain('shell/index')
  return { root, stack, backKey, presenter, pushes }
}

const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
/** the browser's back button: history has dropped the guard */
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
const ids = (stack: WindowStack) => stack.all().map((w) => w.id)
/**
 * Gives pending promise work a turn before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

test('Escape closes the top window, then the next; on the main window it does nothing', () => {
  const { stack } = setup()
  stack.open({ id: 'a', path: 'x/a' })
  stack.open({ id: 'b', path: 'x/b' })
  escape()
  expect(ids(stack)).toEqual(['__main__', 'a'])
  escape()
  // The third press finds only the main window.
  escape()
  expect(ids(stack)).toEqual(['__main__'])
})

test('a window that is opened pushes one guard entry; the back button closes it', () => {
  const { stack, pushes } = setup()
  expect(pushes).not.toHaveBeenCalled()
  stack.open({ id: 'a', path: 'x/a' })
  stack.open({ id: 'b', path: 'x/b' })
  // The second open finds `guarded` already true, so one entry serves both windows.
  expect(pushes).toHaveBeenCalledTimes(1)
  browserBack()
  expect(ids(stack)).toEqual(['__main__', 'a'])
  // `a` still takes the back key: the guard is back on top
  expect(pushes).toHaveBeenCalledTimes(2)
  browserBack()
  expect(ids(stack)).toEqual(['__main__'])
  // nothing left to close: the next back press leaves the page
  expect(pushes).toHaveBeenCalledTimes(2)
})

test('a window with the back key turned off ignores it and keeps its guard', () => {
  const { stack, pushes } = setup()
  const login = stack.open({ id: 'login', path: 'login/login' })
  login.setBackKey(false)
  // The pop uses up the guard though the window stays, so the sync pushes a second one. The Escape
  // after it leaves history alone, which keeps the count at 2.
  browserBack()
  escape()
  expect(login.isOpen()).toBe(true)
  expect(pushes).toHaveBeenCalledTimes(2)
  login.setBackKey(true)
  browserBack()
  expect(login.isOpen()).toBe(false)
})

test('a screen that handles the back key itself keeps its window, and the guard', async () => {
  const { stack, pushes } = setup((id) => id === 'login')
  const login = stack.open({ id: 'login', path: 'login/login' })
  await tick()
  browserBack()
  expect(login.isOpen()).toBe(true)
  expect(pushes).toHaveBeenCalledTimes(2)
})

test('layers over the windows take the back key first, the newest first', () => {
  const { stack, backKey } = setup()
  stack.open({ id: 'a', path: 'x/a' })
  const dismissed: string[] = []
  backKey.pushLayer(() => dismissed.push('dialog'))
  backKey.pushLayer(() => dismissed.push('sheet'))
  escape()
  // The press itself takes a layer off the list, so the removal functions returned by `pushLayer`
  // are not needed here.
  browserBack()
  expect(dismissed).toEqual(['sheet', 'dialog'])
  expect(ids(stack)).toEqual(['__main__', 'a'])
  escape()
  expect(ids(stack)).toEqual(['__main__'])
})

test('a layer that went away by itself is not dismissed again', () => {
  const { stack, backKey } = setup()
  stack.open({ id: 'a', path: 'x/a' })
  const dismiss = vi.fn()
  const remove = backKey.pushLayer(dismiss)
  remove()
  escape()
  expect(dismiss).not.toHaveBeenCalled()
  expect(ids(stack)).toEqual(['__main__'])
})

test('tab windows and the main window are not closed by the back key', () => {
  const { stack } = setup()
  const tab = stack.open({ id: 'tab-wode', path: 'wode/index', tab: true })
  escape()
  expect(tab.isOpen()).toBe(true)
})

/**
 * A plain event with the touch lists defined on it. On `touchend` the finger is off the glass:
 * `touches` is empty and the point is found in `changedTouches` only.
 */
function touch(root: HTMLElement, type: string, x: number, y = 300) {
  const t = { clientX: x, clientY: y, identifier: 1, target: root }
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] })
  Object.defineProperty(e, 'changedTouches', { value: [t] })
  root.dispatchEvent(e)
}

/**
 * Moves in steps of 10 at a constant height. From 5 the moves are 15, 25, 35, 45 and so on; the
 * back key calls it sideways at 45, where the distance is 40, as 30 at 35 is not yet more than
 * `SWIPE_PX`.
 */
function swipe(root: HTMLElement, from: number, to: number) {
  touch(root, 'touchstart', from)
  for (let x = from + 10; x <= to; x += 10) touch(root, 'touchmove', x)
  touch(root, 'touchend', to)
}

test('a swipe from the left edge closes the top window unless it turned swiping off', () => {
  const { root, stack, presenter, backKey } = setup()
  cleanups.push(installSwipeClose(root, { stack: () => stack, frameOf: (w) => presenter.frameOf(w), blocked: () => backKey.hasLayers() }))
  const a = stack.open({ id: 'a', path: 'x/a' })
  const b = stack.open({ id: 'b', path: 'x/b' })
  b.setSwipeClose(false)
  swipe(root, 5, 150)
  expect(b.isOpen()).toBe(true)
  // Closing `b` puts `a` on top, so the swipes below are judged by the settings of `a`.
  b.close('none')
  // too short, or not from the edge
  swipe(root, 5, 60)
  swipe(root, 60, 250)
  expect(a.isOpen()).toBe(true)
  swipe(root, 5, 150)
  expect(a.isOpen()).toBe(false)
})

test('the main window’s screen that keeps a back press keeps getting them', async () => {
  const { stack, pushes } = setup((id) => id === '__main__')
  await tick()
  // a guard left in history by a window the app closed itself
  stack.open({ id: 'a', path: 'x/a' }).close('none')
  expect(pushes).toHaveBeenCalledTimes(1)
  // `wantsBack` is false on the main window, so a sync would push nothing; the second push comes
  // from the 'handled' result, which calls `pushGuard` directly.
  browserBack()
  expect(pushes).toHaveBeenCalledTimes(2)
})

test('the history back a phone browser makes of a sideways swipe is not a back press; the back button still is', () => {
  const { root, stack } = setup()
  // Freezes the clock that the back key reads on each call, so the time since the swipe is exact.
  vi.spyOn(Date, 'now').mockReturnValue(10_000)
  const list = stack.open({ id: 'list', path: 'x/list' })
  list.setSwipeClose(false)
  // a right swipe in the middle of the screen (inside a panel), with the browser's own back
  swipe(root, 120, 370)
  // The swipe ended at 10000 and the clock still says 10000, so the pop falls within the 700 ms
  // and only puts the guard back.
  browserBack()
  expect(list.isOpen()).toBe(true)
  // an upward scroll is no swipe
  touch(root, 'touchstart', 200, 600)
  touch(root, 'touchmove', 210, 300)
  touch(root, 'touchend', 210, 300)
  // 10700 - 10000 is 700, which is not less than `SWIPE_POP_MS`: the first moment at which a pop
  // counts as a press again.
  vi.spyOn(Date, 'now').mockReturnValue(10_700)
  browserBack()
  expect(list.isOpen()).toBe(false)
})
