// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { createWebHost } from './index'
import { dialogWidgets } from './dialogs'

// Vant's style modules import CSS files, which Node cannot load from node_modules
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

// Both resets matter between tests: fake timers left on would keep a later test's real
// `setTimeout` waits from ending, and dialogs draw outside the host's root, so the whole body is
// emptied.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

test('the host draws its splash at once and the main window on createMain', async () => {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { host, stack } = createWebHost(root)
  expect(root.classList.contains('kv-root')).toBe(true)
  expect(root.querySelector('.kv-splash')!.textContent).toContain('墨禾摄影')
  expect(host.splash.visible()).toBe(true)
  stack.setLoader((win) => {
    win.element!.textContent = win.path
    return { run() {}, fire() {}, dispose() {} }
  })
  stack.createMain('shell/index')
  // The main window carries the fixed id `__main__` whatever its path; the player's error below
  // names the window by the same id.
  expect(root.querySelector('[data-window-id="__main__"]')!.getAttribute('data-path')).toBe('shell/index')
  expect(host.windows.launch()).toBe(stack.launch())
  host.splash.close()
  expect(host.splash.visible()).toBe(false)
  // The player's code loads on the first `create`, so a missing element comes back as a rejected
  // promise and not as a throw at the call.
  await expect(host.player.create({ win: host.windows.launch(), element: 'video' }, { src: 'a.mp4' })).rejects.toThrow(
    'no element #video in window __main__',
  )
})

test('a toast shows member text as text, never as markup, and is visible for its duration', async () => {
  // The fake clock goes in before the host is built, so the toast's timers run only when the test
  // advances them.
  vi.useFakeTimers()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { host } = createWebHost(root)
  host.dialogs.toast('<img src=x onerror=alert(1)>你好', { duration: 'short' })
  // the dialog widgets load with the first dialog
  await dialogWidgets()
  await vi.advanceTimersByTimeAsync(50)
  // Had the message been parsed as HTML, its `<img` would be an element inside the toast; the next
  // check finds the same characters as plain text.
  expect(document.querySelector('.van-toast img')).toBeNull()
  expect(document.querySelector('.van-toast')!.textContent).toContain('<img src=x onerror=alert(1)>你好')
  expect(host.dialogs.toastVisible()).toBe(true)
  // Together with the 50 ms above, 2650 ms have passed since the widgets came in, by which time a
  // short toast must be over.
  await vi.advanceTimersByTimeAsync(2600)
  expect(host.dialogs.toastVisible()).toBe(false)
  // a refusal that carries no message shows no empty bubble
  host.dialogs.toast('  ')
  // The same 50 ms that was enough for the first toast to show, so a blank bubble would be caught
  // here.
  await vi.advanceTimersByTimeAsync(50)
  expect(host.dialogs.toastVisible()).toBe(false)
})

test('a waiting indicator closed before the dialog widgets are in never shows; one still asked for does', async () => {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { host } = createWebHost(root)
  host.dialogs.showWaiting('加载中')
  // Already true although the widgets are still loading and nothing is drawn: it answers what was
  // asked for, not what is in the page.
  expect(host.dialogs.waitingVisible()).toBe(true)
  host.dialogs.closeWaiting()
  await dialogWidgets()
  // Real time, as this test keeps the real clock. The wait gives a wrongly drawn indicator the
  // chance to appear before its absence is checked.
  await new Promise((r) => setTimeout(r, 20))
  expect(document.querySelector('.kv-waiting')).toBeNull()
  expect(host.dialogs.waitingVisible()).toBe(false)

  host.dialogs.showWaiting('第一')
  // A second call without a close between replaces the first: one indicator remains and it carries
  // the later text.
  host.dialogs.showWaiting('第二')
  await dialogWidgets()
  await new Promise((r) => setTimeout(r, 20))
  expect(document.querySelectorAll('.kv-waiting')).toHaveLength(1)
  expect(document.querySelector('.kv-waiting')!.textContent).toContain('第二')
  host.dialogs.closeWaiting()
  // the indicator's closing transition ends before the next test empties the page
  await new Promise((r) => setTimeout(r, 400))
})

test('the splash keeps covering while a window is still coming in, then uncovers', async () => {
  vi.useFakeTimers()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { host } = createWebHost(root)
  const coming = document.createElement('div')
  // The class `kv-animating` alone marks the window as still coming in; the element is made by
  // hand and the window stack knows nothing of it.
  coming.className = 'kv-window kv-animating'
  root.appendChild(coming)
  host.splash.close()
  // `visible()` turns false as soon as closing is asked for, while the element itself goes on
  // covering the page until the window has settled.
  expect(host.splash.visible()).toBe(false)
  await vi.advanceTimersByTimeAsync(100)
  expect(root.querySelector('.kv-splash')!.classList.contains('kv-splash--closing')).toBe(false)
  coming.classList.remove('kv-animating')
  await vi.advanceTimersByTimeAsync(20)
  expect(root.querySelector('.kv-splash')!.classList.contains('kv-splash--closing')).toBe(true)
  // The closing class comes first and the element leaves later, within these 400 ms, so the two
  // stages are checked apart.
  await vi.advanceTimersByTimeAsync(400)
  expect(root.querySelector('.kv-splash')).toBeNull()
})

test('a splash already in the page is adopted, not drawn twice', () => {
  const root = document.createElement('div')
  // The splash has to be in the root before the host is created, since that is when it is looked
  // for.
  root.innerHTML = '<div class="kv-splash"><div class="kv-splash__name">墨禾摄影</div></div>'
  document.body.appendChild(root)
  const { host } = createWebHost(root)
  expect(root.querySelectorAll('.kv-splash')).toHaveLength(1)
  expect(host.splash.visible()).toBe(true)
})

test('quitting disposes every screen and takes the toast and the waiting indicator off the quit layer', async () => {
  vi.useFakeTimers()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { host, stack } = createWebHost(root)
  const disposed: string[] = []
  // The loader's screens only note their window's id when disposed, which is how the test sees
  // that quitting reached both windows.
  stack.setLoader((win) => ({ run() {}, fire() {}, dispose: () => void disposed.push(win.id) }))
  stack.createMain('shell/index')
  host.windows.open({ id: 'guide', path: 'guide' })
  await vi.advanceTimersByTimeAsync(0)
  // Both dialogs are up before the quit, so that there is something to clear away.
  host.dialogs.toast('别点了，再点我就会离开你了')
  host.dialogs.showWaiting()
  await vi.advanceTimersByTimeAsync(50)
  host.app.quit()
  await vi.advanceTimersByTimeAsync(400)
  // Sorted, because the order in which the windows are disposed is not part of the check.
  expect(disposed.sort()).toEqual(['__main__', 'guide'])
  expect(root.querySelector('.kv-quit')!.textContent).toContain('已退出')
  // A toast element may stay in the page hidden, so only those still displayed are counted.
  expect([...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none')).toHaveLength(0)
  expect(host.dialogs.waitingVisible()).toBe(false)
  // No expectation is needed: the line fails by throwing if the window can no longer be found or
  // refuses a call after the quit.
  host.windows.find('guide')!.run('goindex')
  // Opening after the quit still answers a window object, but one with no screen.
  expect(host.windows.open({ id: 'later', path: 'x/later' }).screen).toBeNull()
})
