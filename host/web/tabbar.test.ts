// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { WindowStack } from '../common/windowStack'
import { WebPresenter } from './presenter'
import { createTabBar, iconGlyph } from './tabbar'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * The stack needs the presenter to be built, and the presenter needs the stack to recognise the
 * main window. So attach() must come before createMain(): without a stack, create() would hide the
 * main frame and leave out its kv-window--main class.
 */
function setup() {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const presenter = new WebPresenter(root, { showWaiting() {}, closeWaiting() {}, changed() {} })
  const stack = new WindowStack(presenter)
  presenter.attach(stack)
  const main = stack.createMain('shell/index')
  const tabbar = createTabBar(root, () => stack)
  return { root, stack, main, tabbar }
}

/**
 * The icons mix the accepted spellings on purpose, and only the last item sets its own icon size.
 */
const items = [
  { label: '商城', icon: 'e60d' },
  { label: '原创', icon: '\ue631' },
  { label: '自媒体', icon: 'U+E70D' },
  { label: '图吧', icon: '&#xe600;' },
  { label: '我的', icon: 'e606', iconSize: 28 },
]

test('icons are given as code points in several spellings', () => {
  expect(iconGlyph('e631')).toBe('\ue631')
  expect(iconGlyph('U+E631')).toBe('\ue631')
  expect(iconGlyph('&#xe631;')).toBe('\ue631')
  // The escaped backslash makes this a six-character string, unlike the next case, which passes
  // the glyph itself.
  expect(iconGlyph('\\ue631')).toBe('\ue631')
  expect(iconGlyph('\ue631')).toBe('\ue631')
})

test('five columns of 20 %, the current one marked; a tap reports x from the bar’s left edge', () => {
  const { root, tabbar } = setup()
  tabbar.create(items)
  const bar = root.querySelector<HTMLElement>('.kv-tabbar')!
  const cells = [...bar.querySelectorAll<HTMLElement>('.kv-tabbar__item')]
  expect(cells.map((c) => c.style.width)).toEqual(Array(5).fill('20%'))
  expect(cells.map((c) => c.textContent)).toEqual(['\ue60d商城', '\ue631原创', '\ue70d自媒体', '\ue600图吧', '\ue606我的'])
  expect(cells[4].querySelector<HTMLElement>('.kv-tabbar__icon')!.style.fontSize).toBe('28px')
  tabbar.select(3)
  expect(cells.map((c) => c.classList.contains('kv-tabbar__item--active'))).toEqual([false, false, false, true, false])
  const xs: number[] = []
  const off = tabbar.onTap((x) => xs.push(x))
  // Dispatched on a cell, so it has to bubble up to be heard. happy-dom does no layout, which puts
  // the bar's left edge at 0 and makes x equal to clientX.
  cells[2].dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200 }))
  off()
  // Sent after unsubscribing, so 10 must not show up in the list.
  bar.dispatchEvent(new MouseEvent('click', { clientX: 10 }))
  expect(xs).toEqual([200])
})

test('switching tabs: the main window stays displayed under a tab window; a tab window is hidden when left', () => {
  const { stack, main, tabbar } = setup()
  const a = stack.open({ id: 'tab-a', path: 't/a', tab: true, hidden: true })
  const b = stack.open({ id: 'tab-b', path: 't/b', tab: true, hidden: true })
  // The window to show comes first, the one being left second.
  tabbar.switchTo(a, main)
  expect([main.isVisible(), a.isVisible()]).toEqual([true, true])
  tabbar.switchTo(b, a)
  // Leaving a tab window hides it, while leaving the main window does not, so main stays visible
  // throughout.
  expect([main.isVisible(), a.isVisible(), b.isVisible()]).toEqual([true, false, true])
  tabbar.switchTo(main, b)
  expect([main.isVisible(), b.isVisible()]).toEqual([true, false])
  // The element is the scrolling body; display is set on its parent, the frame.
  expect(b.element!.parentElement!.style.display).toBe('none')
})

test('the main window is not drawn while a tab window lies over it, and is drawn again at once when chosen or when the tab closes', () => {
  // Installed before setup(), so that the timeout attach() starts also runs on the fake clock.
  vi.useFakeTimers()
  try {
    const { root, stack, main, tabbar } = setup()
    const a = stack.open({ id: 'tab-a', path: 't/a', tab: true, hidden: true })
    const b = stack.open({ id: 'tab-b', path: 't/b', tab: true, hidden: true })
    const frame = root.querySelector<HTMLElement>('.kv-window--main')!
    const covered = () => frame.classList.contains('kv-window--covered')
    tabbar.switchTo(a, main)
    // still drawn while the tab window fades in over it
    expect(covered()).toBe(false)
    vi.advanceTimersByTime(500)
    // The end of the show animation removes kv-animating and then calls coverMain(), which ignores
    // tab windows still carrying that class.
    expect(covered()).toBe(true)
    tabbar.switchTo(b, a)
    // Checked without advancing the clock: the main window must not be uncovered between two tab
    // windows.
    expect(covered()).toBe(true)
    tabbar.switchTo(main, b)
    expect(covered()).toBe(false)
    // back before the fade was over: it is not covered later on
    tabbar.switchTo(a, main)
    // Hiding cancels the running animation and sets display to none, so even a later coverMain()
    // would not count this tab window.
    tabbar.switchTo(main, a)
    vi.advanceTimersByTime(500)
    expect(covered()).toBe(false)
    expect(main.isVisible()).toBe(true)
    // the tab on screen closed without a switch (a sign-out closes every tab window)
    tabbar.switchTo(b, main)
    vi.advanceTimersByTime(500)
    expect(covered()).toBe(true)
    b.close('none')
    // destroy() drops the window's record before it calls coverMain(), so the closed tab no longer
    // counts and no time has to pass.
    expect(covered()).toBe(false)
  } finally {
    // Restored even when an expectation throws, otherwise later tests would inherit the fake
    // clock.
    vi.useRealTimers()
  }
})
