/*
 * Plain input/output tables cover window ids, path resolution, `onp` defaults, the status-bar
 * inset and web addresses; the remaining cases drive real window operations through `coreFixture`.
 * There `recorder` builds one screen setup that is registered under several paths, so the windows
 * of a case share its `seen` list and its captured context. Opening a window does not start its
 * screen at once, so the cases flush before they read a context or expect recorded calls. Delays
 * are stepped with `advance`, which pins the exact millisecond at which a caller closes.
 */
import { describe, expect, it } from 'vitest'
import { immersedFrom, isWebAddress, onpDefaults, resolvePath, windowId } from './windows'
import { coreFixture } from './fixture'
import { defineScreen, type ScreenCtx } from './screen'
import type { ScreenRef, WindowId } from './paths'
import type { WindowEvents } from './events'
import type { WindowRef } from '@host/types'

describe('window ids', () => {
  // Empty segments are dropped, so a trailing slash still yields the last name. The cut at the
  // first "." also takes a query with it: `orderview.html?x=1` becomes `orderview`. The folder
  // plays no part, so `html/paihang` and `shop/paihang` share one id.
  it.each([
    ['shop/productView', 'productView'],
    ['login/login', 'login'],
    ['../wode/chongzhi', 'chongzhi'],
    ['/shop/allclass', 'allclass'],
    ['../shetuan/shipinView', 'shipinView'],
    ['shipinView', 'shipinView'],
    ['shop/productView.html', 'productView'],
    ['html/paihang', 'paihang'],
    ['shop/paihang', 'paihang'],
    ['guide', 'guide'],
    ['wode/orderview.html?x=1', 'orderview'],
    ['shop/productView/', 'productView'],
    ['', ''],
  ])('%s → %s', (path, id) => expect(windowId(path)).toBe(id))

  // From `shop/order` the base is `['shop']`: `..` pops it, then `wode` and `chongzhi` are pushed.
  // Surplus `..` pops an empty list and changes nothing. A leading slash starts from an empty
  // base, and only an extension at the very end is removed, so `.html.bak` survives.
  it.each([
    ['productView', 'shop/productlist', 'shop/productView'],
    ['../wode/chongzhi', 'shop/order', 'wode/chongzhi'],
    ['/shop/allclass', 'shell/index', 'shop/allclass'],
    ['shop/productView', 'main', 'shop/productView'],
    ['../shetuan/shipinView', 'wode/dae', 'shetuan/shipinView'],
    ['shop/productView.html', 'index', 'shop/productView'],
    ['/wode/orderview.html?x=1', 'shop/order', 'wode/orderview'],
    ['../shop/productView.htm#top', 'wode/dae', 'shop/productView'],
    [' shop/productView.HTML ', 'index', 'shop/productView'],
    ['./productView', 'shop/order', 'shop/productView'],
    ['..//wode/./chongzhi', 'shop/order', 'wode/chongzhi'],
    ['../../../wode/chongzhi', 'shop/order', 'wode/chongzhi'],
    ['/wode/chongzhi.html.bak', 'shop/order', 'wode/chongzhi.html.bak'],
  ])('%s from %s resolves to %s', (url, from, path) => expect(resolvePath(url, from)).toBe(path))
})

describe('onp defaults', () => {
  // Zero and negative durations both fall back to 200, while any positive one, such as 10, is
  // kept. The casts let the table pass undefined.
  it.each([
    [undefined, undefined, 'slide-in-right', 200],
    ['', 0, 'slide-in-right', 200],
    ['fade-in', 10, 'fade-in', 10],
    ['slide-in-bottom', -5, 'slide-in-bottom', 200],
  ])('ani %s dur %s → %s %s', (ani, dur, a, d) => expect(onpDefaults(ani as string, dur as number)).toEqual({ ani: a, dur: d }))
})

describe('status-bar inset', () => {
  // Only text inside parentheses is searched, so a bare `Immersed/30` counts as no inset, as does
  // a value without digits. Fractions are kept, not rounded.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Runtime/1.0 (Immersed/24.0)', 24],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0) Runtime/1.0 (Immersed/44)', 44],
    ['Mozilla/5.0 (Linux; Android 12) Runtime/1.0', 0],
    ['Mozilla/5.0 Immersed/30', 0],
    ['Mozilla/5.0 (Immersed/abc)', 0],
    ['Mozilla/5.0 (Linux) Runtime/1.0 (Immersed/27.5)', 27.5],
    ['Mozilla/5.0 (Linux) Runtime/1.0 (Immersed/27.25)', 27.25],
  ])('%s → %d', (ua, px) => expect(immersedFrom(ua)).toBe(px))
})

describe('web addresses', () => {
  // The array row needs the type check: `new URL` would turn a one-element array into its string
  // and accept it. `#` and the empty string make `new URL` throw, which also counts as false.
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['#', false],
    ['', false],
    [42, false],
    [['https://example.com/a'], false],
  ])('%s → %s', (url, ok) => expect(isWebAddress(url)).toBe(ok))
})

// the fixture's own screens, which the app's screen types do not know
const fixture = (path: string) => path as ScreenRef

/**
 * The context is overwritten each time the setup runs, so `ctx()` gives that of the screen started
 * last. A case that needs an earlier window's context must take it before the next window loads.
 */
function recorder() {
  const seen: string[] = []
  let ctx!: ScreenCtx
  const setup = defineScreen((c) => {
    ctx = c
    c.on('ping' as keyof WindowEvents, (d: unknown) => seen.push(`ping:${d}`))
    return {
      // `void` keeps the new array length that `push` returns from becoming the operation's
      // result.
      mark: (x: string) => void seen.push(x),
      later: () => void c.after(100, () => seen.push('timer')),
    }
  })
  // `ctx` is handed out as a function because it is still unassigned here; returning the variable
  // itself would fix it at undefined.
  return { seen, setup, ctx: () => ctx }
}

describe('onp and windows', () => {
  it('opens with defaults and closes the caller dur + 300 ms later with isnew', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'shop/a': a.setup, 'shop/b': a.setup })
    await fake.flush()
    const main = fake.windows.launch()
    const first = fake.host.windows.open({ id: 'a', path: 'shop/a' })
    await fake.flush()
    // The main window runs the same setup, so `a.ctx()` would be its context if `shop/a` had not
    // started. The check on `first.screen` turns that case into null, and the next line then
    // fails.
    const ctxA = (first.screen ? a.ctx() : null)!
    ctxA.onp(fixture('b'), { infoid: 7 }, true)
    const opened = fake.openedWindows().at(-1)!
    expect(opened).toMatchObject({ id: 'b', path: 'shop/b', ani: 'slide-in-right', dur: 200, extras: { infoid: 7 } })
    // 200 + 300 = 500 ms: still open at 499, closed at 500.
    await fake.advance(499)
    expect(first.isOpen()).toBe(true)
    await fake.advance(1)
    expect(first.isOpen()).toBe(false)
    expect(fake.closed().at(-1)).toMatchObject({ id: 'a', ani: 'none' })
    expect(main.isOpen()).toBe(true)
  })

  it('gives a window opened by a screen that screen as its opener, even when it is not on top', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'shop/a': a.setup, 'shop/b': a.setup, 'shop/c': a.setup, 'shop/d': a.setup })
    const first = fake.host.windows.open({ id: 'a', path: 'shop/a' })
    await fake.flush()
    // Taken before `shop/c` starts, since that start replaces the recorder's context.
    const ctxA = a.ctx()
    fake.host.windows.open({ id: 'c', path: 'shop/c' })
    await fake.flush()
    expect(ctxA.onp(fixture('b'))?.opener).toBe(first)
    expect(ctxA.open({ path: fixture('d') })?.opener).toBe(first)
  })

  it('closes after 310 ms with dur 10, and opens nothing for an unknown path', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'shop/a': a.setup, 'shop/b': a.setup })
    const w = fake.host.windows.open({ id: 'a', path: 'shop/a' })
    await fake.flush()
    const before = fake.openedWindows().length
    // From `shop/a` these resolve to `nowhere/x` and `shop/javascript:alert(1)`; neither is a
    // registered screen, so both give null.
    expect(a.ctx().onp(fixture('../nowhere/x'))).toBeNull()
    expect(a.ctx().onp(fixture('javascript:alert(1)'))).toBeNull()
    expect(fake.openedWindows().length).toBe(before)
    a.ctx().onp(fixture('b'), null, true, 'fade-in', 10)
    await fake.advance(309)
    expect(w.isOpen()).toBe(true)
    await fake.advance(1)
    expect(w.isOpen()).toBe(false)
  })

  it('without isnew the caller stays; the direct form opens only known screens, with its own animation', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'shop/a': a.setup, 'shop/b': a.setup })
    const w = fake.host.windows.open({ id: 'a', path: 'shop/a' })
    await fake.flush()
    a.ctx().onp(fixture('b'))
    // Far beyond the 500 ms after which `isnew` would have closed the caller.
    await fake.advance(10_000)
    expect(w.isOpen()).toBe(true)
    const before = fake.openedWindows().length
    expect(a.ctx().open({ path: fixture('../nowhere/x') })).toBeNull()
    expect(fake.openedWindows().length).toBe(before)
    a.ctx().open({ path: fixture('b'), extras: { infoid: 3 }, ani: 'fade-in', dur: 150, waiting: true })
    expect(fake.openedWindows().at(-1)).toMatchObject({
      id: 'b',
      path: 'shop/b',
      ani: 'fade-in',
      dur: 150,
      waiting: true,
      extras: { infoid: 3 },
    })
    // Without an animation the direct form passes `auto`, where `onp` would fill in
    // `slide-in-right`.
    a.ctx().open({ path: fixture('b') })
    expect(fake.openedWindows().at(-1)).toMatchObject({ id: 'b', ani: 'auto' })
  })

  it('closes, reloads and fires at other windows by id, saying whether the window was there', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'shop/a': a.setup, 'shop/b': a.setup })
    const wa = fake.host.windows.open({ id: 'a', path: 'shop/a' })
    await fake.flush()
    const ctxA = a.ctx()
    const wb = fake.host.windows.open({ id: 'b', path: 'shop/b' })
    await fake.flush()
    // the fixture's own event, with a detail, which the app's events do not know
    const fire = ctxA.fire as (win: WindowRef | null, event: string, detail: unknown) => void
    fire(wb, 'ping', 5)
    // Both windows write to the same `seen`, so a single `ping:5` below shows that the event
    // reached one window and that the null target was skipped.
    fire(null, 'ping', 6)
    await fake.flush()
    expect(a.seen).toEqual(['ping:5'])
    expect(ctxA.reload(fixture('b') as WindowId)).toBe(true)
    expect(ctxA.close(fixture('b') as WindowId, 'none')).toBe(true)
    expect([wb.isOpen(), fake.closed().at(-1)]).toMatchObject([false, { id: 'b', ani: 'none' }])
    // The id no longer matches an open window, so the same call now reports false.
    expect(ctxA.close(fixture('b') as WindowId)).toBe(false)
    expect(wa.isOpen()).toBe(true)
  })

  it('runs operations and events in arrival order, queued until loaded, never after close', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'shop/a': a.setup })
    const w = fake.host.windows.open({ id: 'a', path: 'shop/a' })
    // sent before the screen has loaded
    w.run('mark', 'one')
    w.fire('ping', 2)
    w.run('mark', 'three')
    // An operation the screen does not define is passed over without a throw or a record.
    w.run('nosuchop')
    await fake.flush()
    expect(a.seen).toEqual(['one', 'ping:2', 'three'])
    // Starts a 100 ms timer that the close below must cancel; advancing 1000 ms would otherwise
    // add `timer` to `seen`.
    w.run('later')
    await fake.flush()
    w.close()
    w.run('mark', 'after-close')
    await fake.advance(1000)
    expect(a.seen).toEqual(['one', 'ping:2', 'three'])
    // a missing target does nothing
    expect(() => fake.host.windows.find('a')?.run('mark', 'x')).not.toThrow()
    expect(a.ctx().reload(fixture('a') as WindowId)).toBe(false)
    expect(a.ctx().close(fixture('a') as WindowId)).toBe(false)
  })

  it('reload starts the screen over with the same extras; a second open replaces the first', async () => {
    let starts = 0
    const s = defineScreen((c) => {
      starts++
      return { infoid: c.extra('infoid') }
    })
    const fake = coreFixture({ main: s, 'shop/p': s })
    const w = fake.host.windows.open({ id: 'p', path: 'shop/p', extras: { infoid: 5 } })
    await fake.flush()
    w.reload()
    await fake.flush()
    // One start for the main window, one for `shop/p` and one for its reload.
    expect(starts).toBe(3)
    expect((w.screen as { infoid: number }).infoid).toBe(5)
    // The same id with new extras: the old window closes, and `find` must return the new one.
    const w2 = fake.host.windows.open({ id: 'p', path: 'shop/p', extras: { infoid: 6 } })
    await fake.flush()
    expect(w.isOpen()).toBe(false)
    expect(fake.host.windows.find('p')).toBe(w2)
  })

  it('closes attached overlay windows with their parent; the back key closes the top window', async () => {
    const a = recorder()
    const fake = coreFixture({ main: a.setup, 'meiti/room': a.setup, 'meiti/sub': a.setup })
    const room = fake.host.windows.open({ id: 'room', path: 'meiti/room' })
    const sub = fake.host.windows.open({ id: 'sub', path: 'meiti/sub', overlay: { top: '0px', height: '100%' }, parent: room })
    await fake.flush()
    // The overlay was opened last, yet one back press takes down both it and its parent. Only the
    // main window is left for the second press, which is ignored.
    expect(fake.pressBack()).toBe('closed')
    expect(room.isOpen()).toBe(false)
    expect(sub.isOpen()).toBe(false)
    expect(fake.pressBack()).toBe('ignored')
  })
})
