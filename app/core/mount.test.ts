// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@host/fake'
import type { StackWindow } from '@host/common/windowStack'
import type { WindowRef } from '@host/types'
import { applyImmersed, browserLoader } from './mount'
import { LOAD_FAILED_TEXT, RELOAD_TEXT } from './loadFailed'
import { UNREACHED } from './screen'

/**
 * Nothing takes the element out of the page after its case, so look things up inside the returned
 * element, not in the document.
 */
function screen(html: string) {
  const el = document.createElement('div')
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}

describe('status-bar inset on a screen', () => {
  it('goes on the first title bar and the first content area only', () => {
    const el = screen(
      '<header class="kv-bar" style="height:44px"></header><main class="kv-content"></main><header class="kv-bar"></header><main class="kv-content"></main>',
    )
    // happy-dom does no layout, so rectangles read as zero: the content does not seem to move and
    // gets the whole margin, 24 - 0 = 24.
    applyImmersed(el, 24)
    const [bar1, bar2] = el.querySelectorAll<HTMLElement>('.kv-bar')
    const [c1, c2] = el.querySelectorAll<HTMLElement>('.kv-content')
    expect(bar1.style.paddingTop).toBe('24px')
    expect(c1.style.marginTop).toBe('24px')
    expect(bar2.style.paddingTop).toBe('')
    expect(c2.style.marginTop).toBe('')
  })

  it.each([
    ['no title bar', '<main class="kv-content"></main>', 0, 1],
    ['no content area', '<header class="kv-bar"></header>', 1, 0],
  ])('a screen with %s adjusts only what it has', (_what, html, bars, contents) => {
    const el = screen(html)
    applyImmersed(el, 20)
    expect(el.querySelectorAll('[style*="padding-top"]').length).toBe(bars)
    expect(el.querySelectorAll('[style*="margin-top"]').length).toBe(contents)
  })

  it('takes only what is left of the inset on a content area that moves down with the bar', () => {
    // the bar in the flow, the content right below it: a fixture for the layout a browser does
    const el = screen('<header class="kv-bar"></header><main class="kv-content"></main>')
    const bar = el.querySelector<HTMLElement>('.kv-bar')!
    const content = el.querySelector<HTMLElement>('.kv-content')!
    const barHeight = () => (bar.style.height ? parseFloat(bar.style.height) : 44)
    bar.getBoundingClientRect = () => ({ top: 0, height: barHeight() }) as DOMRect
    // The content's top follows the bar: 44 when first measured, 44 + 24 = 68 once the bar has
    // grown. It has moved by the whole inset, max(0, 24 - 24) leaves 0, and a margin of 0 is not
    // written. An unset margin parses to NaN, which the fallback turns into 0.
    content.getBoundingClientRect = () => ({ top: barHeight() + (parseFloat(content.style.marginTop) || 0) }) as DOMRect
    applyImmersed(el, 24)
    expect(bar.style.height).toBe('68px')
    expect(content.style.marginTop).toBe('')
    expect(content.getBoundingClientRect().top).toBe(68)
  })

  it('gives the whole inset to a content area that stays where it was, and sizes the bar with its padding', () => {
    // a content area placed below the bar by itself (not in the flow after it) does not move with it
    const el = screen('<header class="kv-bar"></header><main class="kv-content"></main>')
    const bar = el.querySelector<HTMLElement>('.kv-bar')!
    const content = el.querySelector<HTMLElement>('.kv-content')!
    bar.getBoundingClientRect = () => ({ top: 0, height: 44 }) as DOMRect
    // The top stays 44 whatever the bar does, so it has moved by 0 and the margin is the full 24.
    // The bar's 68px already holds its 24px of padding thanks to border-box; with the default
    // sizing it would stand 68 + 24 = 92px tall.
    content.getBoundingClientRect = () => ({ top: 44 }) as DOMRect
    applyImmersed(el, 24)
    expect([bar.style.height, bar.style.boxSizing, content.style.marginTop]).toEqual(['68px', 'border-box', '24px'])
  })

  it('does nothing without an inset', () => {
    const el = screen('<header class="kv-bar"></header><main class="kv-content"></main>')
    applyImmersed(el, 0)
    expect(el.innerHTML).not.toContain('style')
  })
})

describe('a screen put into a browser window', () => {
  /** a fake host whose windows have an element of their own and load through the browser loader */
  function browserApp(userAgent = 'Mozilla/5.0 (Linux; Android 12) Runtime/1.0 (Immersed/24)', main = 'plus/about') {
    const fake = createFakeHost({ userAgent })
    const load = browserLoader(fake.host)
    // The element is set before the loader is called, because the loader reads win.element to
    // decide whether there is a view to mount. The loader in turn is set before the main window is
    // created, so that window goes through it as well.
    fake.windows.setLoader((win) => {
      const el = document.createElement('div')
      document.body.appendChild(el)
      ;(win as StackWindow).element = el
      return load(win)
    })
    fake.windows.createMain(main)
    return fake
  }
  const PRODUCTS = '/ch_api/shop/productpage.asp'
  const products = { state: true, msg: '', TotalPages: 1, chlist: [{ id: 1, title: '镜头' }] }
  async function built(win: WindowRef) {
    await vi.waitFor(() => expect(win.screen).not.toBeNull())
  }
  /** the replies so far are kept: a moment after they came, by code fetched then */
  async function kept(fake: ReturnType<typeof createFakeHost>) {
    await fake.advance(2000)
    await import('./kept')
    await fake.flush()
  }
  async function opened(fake: ReturnType<typeof browserApp>, path: string) {
    const win = fake.host.windows.open({ id: path.split('/').pop()!, path })
    await vi.waitFor(() => expect(win.screen).not.toBeNull())
    await fake.flush()
    return { win, el: win.element! }
  }

  it('shows its view bound to its controller, with the inset on its bar, and takes it down when the window closes', async () => {
    const fake = browserApp()
    const { win, el } = await opened(fake, 'plus/about')
    expect(el.querySelector('.version')?.textContent).toBe('版本 3.6（190911）')
    expect(el.querySelector<HTMLElement>('.kv-bar')?.style.paddingTop).toBe('24px')
    win.close('none')
    await fake.flush()
    expect(el.innerHTML).toBe('')
  })

  it('without an inset in the user agent, the bar keeps its own', async () => {
    const fake = browserApp('Mozilla/5.0 (Linux; Android 12) Runtime/1.0')
    const { el } = await opened(fake, 'plus/about')
    // Neither the user agent nor the fake's status-bar height gives an inset here, so
    // applyImmersed gets 0 and returns before it sets a style.
    expect(el.querySelector<HTMLElement>('.kv-bar')?.style.paddingTop).toBe('')
  })

  it('a screen whose code does not arrive says so, with a way to load it again; a fault in its view is told to the console', async () => {
    const fake = browserApp()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { win, el } = await opened(fake, 'shop/nowhere')
    expect(el.querySelector('.message')?.textContent).toBe(LOAD_FAILED_TEXT)
    expect(el.querySelector('.reload')?.textContent).toBe(RELOAD_TEXT)
    const fault = new Error('reload failed')
    ;(win as { reload(): void }).reload = () => {
      throw fault
    }
    el.querySelector<HTMLButtonElement>('.reload')!.click()
    // retry looks up win.reload at the moment of the tap, so it meets the replacement. Vue hands
    // what a click handler throws to app.config.errorHandler, which logs the bare error; at(-1)
    // passes over the earlier log of the failed load.
    expect(errors.mock.calls.at(-1)).toEqual([fault])
    errors.mockRestore()
  })

  it('a window without an element of its own runs its screen without a view or a mark, and closes cleanly', async () => {
    const fake = createFakeHost()
    fake.windows.setLoader(browserLoader(fake.host))
    fake.windows.createMain('plus/about')
    fake.http.on(PRODUCTS, products)
    await built(fake.host.windows.open({ id: 'productlist', path: 'shop/productlist' }))
    await kept(fake)
    fake.http.on(PRODUCTS, { refused: true })
    const faults: unknown[] = []
    const fault = (e: unknown) => void faults.push(e)
    // The mark is loaded through a promise nobody awaits, so a failure there would show up only as
    // an unhandled rejection. The loader skips the mark when the window has no element.
    process.on('unhandledRejection', fault)
    const win = fake.host.windows.open({ id: 'productlist', path: 'shop/productlist' })
    await built(win)
    // shown from the kept reply, with the mark's code fetched
    await import('./keptMark')
    await fake.flush()
    process.off('unhandledRejection', fault)
    expect([win.element ?? null, faults]).toEqual([null, []])
    win.close('none')
    await fake.flush()
    expect(win.isOpen()).toBe(false)
  })

  it('a window shown from kept replies says so until the server answers, and loads again when the network returns', async () => {
    const fake = browserApp()
    fake.http.on(PRODUCTS, products)
    await opened(fake, 'shop/productlist')
    await kept(fake)
    fake.http.on(PRODUCTS, { refused: true })
    const offline = await opened(fake, 'shop/productlist')
    // the mark's code is fetched with the first kept reply a window shows
    await vi.waitFor(() => expect(offline.el.querySelector('.kv-kept')).not.toBeNull(), { timeout: 10_000 })
    fake.http.on(PRODUCTS, products)
    fake.goOnline()
    // Request 1 is the first window's, 2 the refused one, 3 the reload. The first window was shown
    // from the server, so it never listened for the network and adds no request.
    await vi.waitFor(() => expect(fake.http.to(PRODUCTS)).toHaveLength(3))
    await fake.flush()
    // taken off as the screen goes (the window keeps its element)
    await vi.waitFor(() => expect(offline.el.querySelector('.kv-kept')).toBeNull())
    // once loaded from the server, the network's return changes nothing
    fake.goOnline()
    await fake.flush()
    expect(fake.http.to(PRODUCTS)).toHaveLength(3)
  })

  it('the main window shown from kept replies is left to load itself again', async () => {
    const fake = browserApp(undefined, 'shop/productlist')
    // The main window already exists, but its loader waits for a timer task before it builds the
    // screen, so a reply set here is in place before the first request goes out.
    fake.http.on(PRODUCTS, products)
    const main = fake.host.windows.launch()
    await vi.waitFor(() => expect(fake.http.to(PRODUCTS)).toHaveLength(1))
    await kept(fake)
    fake.http.on(PRODUCTS, { hold: true })
    main.reload()
    await vi.waitFor(() => expect(main.element?.querySelector('.kv-bar')).toBeTruthy())
    fake.http.release(PRODUCTS, { refused: true })
    await vi.waitFor(() => expect(main.element?.querySelector('.kv-kept')).toBeTruthy(), { timeout: 10_000 })
    fake.goOnline()
    await fake.flush()
    // The first load and the reload make 2. A third would mean that the main window had registered
    // a reload for the network's return, which the loader leaves out for it.
    expect(fake.http.to(PRODUCTS)).toHaveLength(2)
  })

  it('a first load without a connection shows the load failure; once the member has touched the screen, it is only said', async () => {
    const fake = browserApp()
    fake.http.on('/ch_api/plus/getpage.asp', { refused: true })
    const first = await opened(fake, 'plus/page')
    await vi.waitFor(() => expect(first.el.querySelector('.message')?.textContent).toBe(LOAD_FAILED_TEXT))
    expect(fake.toasts).toEqual([])

    // a touch or a key, caught before the screen's own handlers
    for (const event of ['pointerdown', 'keydown']) {
      fake.http.on('/ch_api/plus/getpage.asp', { hold: true })
      const used = await opened(fake, 'plus/page')
      // The event does not bubble, yet the listeners hear it: they sit on the window's element in
      // the capture phase, which runs on the way down to the target. It is sent while the request
      // is held, so the failure comes after the first load has ended.
      used.el.firstElementChild!.dispatchEvent(new Event(event))
      fake.http.release('/ch_api/plus/getpage.asp', { refused: true })
      await fake.flush()
      // One fake host serves both rounds and its toasts add up: 1 after the pointer, 2 after the
      // key.
      await vi.waitFor(() => expect(fake.toasts.filter((t) => t.message === UNREACHED)).toHaveLength(event === 'keydown' ? 2 : 1))
      expect(used.el.querySelector('.message')).toBeNull()
      await fake.advance(10_000)
    }
  })
})

describe('when a window is built', () => {
  // Taken before a case fakes the timers, so it goes on waiting in real time after frames()
  // replaces setTimeout.
  const realTimeout = globalThis.setTimeout
  /** a while of real time, for code being fetched to arrive */
  const aWhile = () => new Promise((r) => realTimeout(r, 30))
  /** waits in real time for a window's screen (the fake timers stay where the test put them) */
  async function built(win: WindowRef) {
    // At most 100 waits of 30 ms, about 3 s. vi.waitFor will not do here: with fake timers on, it
    // advances them while polling and would fire the very tasks these cases step through.
    for (let i = 0; i < 100 && !win.screen; i++) await aWhile()
    expect(win.screen).not.toBeNull()
  }
  /** frames the test draws itself (a page in the background draws none), and timers it moves on */
  function frames() {
    const pending: FrameRequestCallback[] = []
    // push returns the new length, which serves as the frame's id. Nothing is drawn until a case
    // calls a stored callback itself.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => pending.push(fn))
    // Just these two are faked, so promises and dynamic imports go on by themselves. Call frames()
    // before app(), or the main window's first wait would be on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    return pending
  }
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  function app() {
    const fake = createFakeHost({ userAgent: 'Mozilla/5.0 (Linux; Android 12) Runtime/1.0' })
    const load = browserLoader(fake.host)
    fake.windows.setLoader((win) => {
      ;(win as StackWindow).element = document.createElement('div')
      return load(win)
    })
    const main = fake.windows.createMain('plus/about')
    return { fake, main }
  }

  it("the main window's screen is built in a task of its own, without waiting for a frame, and its view in the next", async () => {
    const pending = frames()
    const { main } = app()
    await aWhile()
    // Real time has passed but the fake clock has not moved, so the loader is still at its zero
    // timeout; advancing by 0 releases it.
    expect(main.screen).toBeNull()
    vi.advanceTimersByTime(0)
    await built(main)
    const first = main.element!
    expect(first.innerHTML).toBe('')
    // reloaded before its view's task: the screen taken down never gets its view
    main.reload()
    vi.advanceTimersByTime(0)
    // Taking the screen down clears the timeout its view was waiting on. The reload runs the
    // loader again, which gives the window a new element, so main.element has to be read afresh
    // below.
    expect(first.innerHTML).toBe('')
    await built(main)
    vi.advanceTimersByTime(0)
    expect(main.element!.querySelector('.version')).not.toBeNull()
    expect(pending).toEqual([])
  })

  it('a window the member opens is built once the frame that shows it is drawn, or after 100 ms when no frame comes', async () => {
    const pending = frames()
    const { fake, main } = app()
    vi.advanceTimersByTime(0)
    await built(main)
    vi.advanceTimersByTime(0)

    const drawn = fake.host.windows.open({ id: 'about', path: 'plus/about' })
    await aWhile()
    vi.advanceTimersByTime(99)
    await aWhile()
    expect([drawn.screen, pending.length]).toEqual([null, 1])
    // The clock stands at 99 ms, short of the 100 ms limit, so what releases the build is this
    // frame, followed by the timers due at once.
    pending[0](0)
    vi.advanceTimersByTime(0)
    await built(drawn)
    // its view is there as soon as its screen is
    expect(drawn.element!.querySelector('.version')).not.toBeNull()

    const behind = fake.host.windows.open({ id: 'about2', path: 'plus/about' })
    await aWhile()
    // This window's frame is left undrawn, so time alone counts: 99 ms is not enough, and 1 ms
    // more makes 100.
    vi.advanceTimersByTime(99)
    await aWhile()
    expect(behind.screen).toBeNull()
    vi.advanceTimersByTime(1)
    await built(behind)
  })
})
