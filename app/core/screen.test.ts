/*
 * Exercises what a screen's context gives its window: clean-ups, queued callbacks, timers, the
 * waiting indicator, push links, warming, and news of failed or kept reads. Most cases open a
 * window on a `coreFixture` app, take the context out of `win.screen`, act on it, and let the app
 * catch up with `flush` or `advance` before reading what was recorded. The fixture supplies the
 * clock, toasts, HTTP replies and push connections that the cases drive and inspect. Some cases
 * call `mountScreen` directly, to pass hooks of their own or to dispose of the mounted screen by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { shop } from '@contract'
import type { WindowRef } from '@host/types'
import { coreFixture } from './fixture'
import { KEEP_AFTER_MS } from './api'
import { openPush, type PushLink } from './push'
import { defineScreen, mountScreen, UNREACHED, UNREACHED_EVERY_MS, type ScreenCtx } from './screen'
import { testSettings } from './testing'

/**
 * The controller of `probe`: `ctx` lets a test drive the window from outside, and `log` keeps the
 * order in which things ran.
 */
type Probe = { ctx: ScreenCtx; log: string[] }
/** a screen that records its clean-ups and everything its callbacks are called with */
const probe = defineScreen((ctx) => {
  // Created inside the setup, so each mount has its own log; the reload case relies on this to
  // tell the old screen's clean-ups from the new one's.
  const log: string[] = []
  ctx.onDispose(() => log.push('first'))
  const taken = ctx.onDispose(() => log.push('taken back'))
  ctx.onDispose(() => log.push('last'))
  // Taken back from between two neighbours: the expected logs hold 'first' and 'last' but not
  // 'taken back', so a removal, even a repeated one, must touch its own entry only.
  taken()
  // a second take-back changes nothing
  taken()
  ctx.signal.addEventListener('abort', () => log.push('signal'))
  return { ctx, log, dispose: () => log.push('controller') }
})

/**
 * `screen` is a function because a reload puts a new controller in `win.screen`. A test that needs
 * the old one has to keep it before reloading.
 */
async function fixture() {
  const app = coreFixture({ main: defineScreen(() => ({})), probe })
  const win = app.host.windows.open({ id: 'probe', path: 'probe' })
  await app.flush()
  return { app, win, screen: () => win.screen as Probe }
}

describe('clean-up tied to a window', () => {
  it('runs once when the window closes: the controller, then the latest registered first, then the signal', async () => {
    const { app, win, screen } = await fixture()
    const s = screen()
    win.close('none')
    // The second close must add nothing; clean-ups that ran again would show as repeated entries
    // in the log.
    win.close('none')
    await app.flush()
    expect(s.log).toEqual(['controller', 'last', 'first', 'signal'])
    expect(s.ctx.signal.aborted).toBe(true)
    // what is handed to a closed window is let go at once
    s.ctx.onDispose(() => s.log.push('late'))
    // Checked without a flush: the clean-up has to run within the `onDispose` call itself.
    expect(s.log.at(-1)).toBe('late')
  })

  it('runs on reload, and the reloaded screen starts with clean-ups of its own', async () => {
    const { app, win, screen } = await fixture()
    const old = screen()
    win.reload()
    await app.flush()
    expect(old.log).toEqual(['controller', 'last', 'first', 'signal'])
    expect(screen()).not.toBe(old)
    expect([screen().log, screen().ctx.signal.aborted]).toEqual([[], false])
  })

  it('a failing clean-up does not keep the others from running', async () => {
    const { app, win, screen } = await fixture()
    const s = screen()
    // Registered last, so it is the first of the registered clean-ups to run. If its error ended
    // the run, 'last', 'first' and 'signal' would be missing from the log.
    s.ctx.onDispose(() => {
      throw new Error('boom')
    })
    const errors: unknown[] = []
    const original = console.error
    console.error = (e: unknown) => void errors.push(e)
    try {
      win.close('none')
      await app.flush()
    } finally {
      console.error = original
    }
    expect(s.log).toEqual(['controller', 'last', 'first', 'signal'])
    expect(errors).toHaveLength(1)
  })

  it('queued callbacks run in the window queue in call order, and not at all after close', async () => {
    const { app, win, screen } = await fixture()
    const s = screen()
    const cb = s.ctx.queued((n: number) => s.log.push(`cb ${n}`))
    cb(1)
    cb(2)
    // Still empty after two calls: a queued callback is not run by its caller, only when the
    // window's queue gets to it.
    expect(s.log).toEqual([])
    await app.flush()
    expect(s.log).toEqual(['cb 1', 'cb 2'])
    // This one is put in the queue while the window is still open, the next one after closing.
    // Neither may run, so closing also covers calls already waiting.
    cb(3)
    win.close('none')
    cb(4)
    await app.flush()
    expect(s.log.filter((l) => l.startsWith('cb'))).toEqual(['cb 1', 'cb 2'])
  })

  it('a screen disposed a second time cleans up once', async () => {
    const { app, win } = await fixture()
    // A second mount on a window that already has its own screen, with a log of its own. Calling
    // `dispose` directly tests the screen's guard apart from the window's.
    const mounted = mountScreen(probe, { host: app.host, win, isKnown: () => true })
    mounted.dispose()
    mounted.dispose()
    expect((mounted.controller as unknown as Probe).log).toEqual(['controller', 'last', 'first', 'signal'])
  })

  it("a window's timers are taken off the clock when it closes, not only kept from running", async () => {
    const { app, win, screen } = await fixture()
    const s = screen()
    // Counts are compared with this starting value, so timers that the fixture itself may hold do
    // not matter.
    const before = app.clock.pending()
    s.ctx.after(60_000, () => s.log.push('late timer'))
    s.ctx.every(1000, () => s.log.push('tick'))
    // One entry for the single timer and one for the repeating one.
    expect(app.clock.pending()).toBe(before + 2)
    win.close('none')
    await app.flush()
    expect(app.clock.pending()).toBe(before)
    // Twice the single timer's delay and 120 periods of the other, so either would have shown had
    // it survived.
    await app.advance(120_000)
    expect(s.log.filter((l) => l === 'late timer' || l === 'tick')).toEqual([])
  })
})

describe("a window's queue and its own calls", () => {
  it('an operation or handler that throws does not stop those after it; every handler of an event runs', async () => {
    const seen: string[] = []
    const screen = defineScreen((ctx) => {
      ctx.on('reindex', () => seen.push('first handler'))
      ctx.on('reindex', () => seen.push('second handler'))
      return {
        boom() {
          throw new Error('boom')
        },
        mark: (x: string) => void seen.push(x),
        label: '不是操作',
      }
    })
    const app = coreFixture({ main: defineScreen(() => ({})), s: screen })
    const win = app.host.windows.open({ id: 's', path: 's' })
    await app.flush()
    // Keeps the expected error out of the test output and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    win.run('boom')
    // what the screen does not have as an operation is skipped without a fault
    win.run('nothing')
    win.run('label')
    win.run('mark', 'after')
    win.fire('reindex')
    await app.flush()
    // One error for four operations: only `boom` threw. The missing operation and `label`, which
    // is a string and not a function, added none.
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
    expect(seen).toEqual(['after', 'first handler', 'second handler'])
  })

  it('toasts with their options, closes itself with its animation, and goes back with the default one', async () => {
    const { app, win, screen } = await fixture()
    screen().ctx.toast('已保存', { duration: 'long' })
    expect(app.toasts.map((t) => [t.message, t.options])).toEqual([['已保存', { duration: 'long' }]])
    screen().ctx.closeSelf('slide-in-bottom')
    await app.flush()
    expect([win.isOpen(), app.closed().at(-1)]).toMatchObject([false, { id: 'probe', ani: 'slide-in-bottom' }])
    const again = app.host.windows.open({ id: 'probe', path: 'probe' })
    await app.flush()
    ;(again.screen as Probe).ctx.goback()
    await app.flush()
    // `goback` names no animation, and the fixture records that as undefined.
    expect([again.isOpen(), app.closed().at(-1)?.ani]).toEqual([false, undefined])
  })
})

describe("a window's waiting indicator", () => {
  it("goes with the window that raised it and only with that one; a closed window's calls reach nothing", async () => {
    const app = coreFixture({ main: defineScreen(() => ({})), probe })
    const [a, b, c] = ['a', 'b', 'c'].map((id) => app.host.windows.open({ id, path: 'probe' }))
    await app.flush()
    // Each screen raises the indicator through the dialogs of its own context, while
    // `app.host.dialogs` tells whether one is visible at all.
    const dialogs = (w: typeof a) => (w.screen as Probe).ctx.host.dialogs
    // Held in a variable because it is used again after window a has closed.
    const aDialogs = dialogs(a)
    // a raises and takes down its own, then b raises one
    aDialogs.showWaiting()
    aDialogs.closeWaiting()
    dialogs(b).showWaiting('加载中')
    // neither a, which took its own down, nor c, which raised none, takes b's with it
    a.close('none')
    c.close('none')
    await app.flush()
    expect(app.host.dialogs.waitingVisible()).toBe(true)
    // Taken before the closed window's calls: its `showWaiting` must not raise this count, and its
    // `closeWaiting` must not take down the indicator that b still shows.
    const shown = app.waitingShown()
    aDialogs.showWaiting()
    aDialogs.closeWaiting()
    expect([app.waitingShown(), app.host.dialogs.waitingVisible()]).toEqual([shown, true])
    b.close('none')
    await app.flush()
    expect(app.host.dialogs.waitingVisible()).toBe(false)
  })
})

describe("a window's timers", () => {
  it('run on time, can be taken back, and a repeating one stops for good, from inside its own run too', async () => {
    const { app, screen } = await fixture()
    const s = screen()
    const before = app.clock.pending()
    s.ctx.after(100, () => s.log.push('once'))
    const cancel = s.ctx.after(100, () => s.log.push('cancelled'))
    cancel()
    let ticks = 0
    // Ticks fall due at 50, 100 and 150 ms. The third calls `stop` from inside its own run, when
    // the timer could otherwise set itself again.
    const stop = s.ctx.every(50, () => {
      s.log.push(`tick ${++ticks}`)
      if (ticks === 3) stop()
    })
    // One short of 100 ms: only the tick at 50 is due. The next millisecond brings both 'once' and
    // the second tick, and the log holds them in that order.
    await app.advance(99)
    expect(s.log).toEqual(['tick 1'])
    await app.advance(1)
    // Room for 20 more ticks, from 150 to 1100 ms, of which only the first may come.
    await app.advance(1000)
    expect(s.log).toEqual(['tick 1', 'once', 'tick 2', 'tick 3'])
    expect(app.clock.pending()).toBe(before)
  })

  it('asked for by a closed window, are never set', async () => {
    const { app, win, screen } = await fixture()
    const s = screen()
    win.close('none')
    await app.flush()
    const before = app.clock.pending()
    // Asking must not throw either; the unchanged count shows that neither timer reached the
    // clock.
    s.ctx.after(100, () => s.log.push('late'))
    s.ctx.every(100, () => s.log.push('late tick'))
    expect(app.clock.pending()).toBe(before)
  })
})

describe('push connection of a window', () => {
  type Room = { ctx: ScreenCtx; link: PushLink; seen: string[] }
  // The `connect` handler uses `link`, which is assigned only when `openPush` returns. That works
  // because `openPush` wraps each handler in `ctx.queued`, so it runs later from the window's
  // queue.
  const room = defineScreen((ctx) => {
    const seen: string[] = []
    const link = openPush(ctx, 'http://push.test:2140', {
      connect: () => {
        seen.push('connect')
        // Sent from the handler and not once after opening, so that a reconnection signs in again.
        link.emit('login', 25)
      },
      disconnect: (why) => seen.push(`disconnect ${String(why)}`),
      reconnect: (n) => seen.push(`reconnect ${String(n)}`),
      new_msg: (m) => seen.push(`new_msg ${String(m)}`),
    })
    return { ctx, link, seen }
  })

  async function openRoom() {
    const app = coreFixture({ main: defineScreen(() => ({})), room })
    const win = app.host.windows.open({ id: 'room', path: 'room' })
    await app.flush()
    return { app, win, r: win.screen as Room, conn: app.push.last() }
  }

  it('signs in on every connect, reconnections included, and hears the server through the window queue', async () => {
    const { app, r, conn } = await openRoom()
    expect(conn.url).toBe('http://push.test:2140')
    conn.serverSends('new_msg', 'updanmu')
    // The message has been sent but waits in the window's queue; 'connect' is there from the flush
    // in `openRoom`.
    expect(r.seen).toEqual(['connect'])
    await app.flush()
    conn.drop()
    // The connection coming back gives 'reconnect 1' and then another 'connect', hence the second
    // login in `emitted`.
    conn.up(1)
    await app.flush()
    expect(r.seen).toEqual(['connect', 'new_msg updanmu', 'disconnect transport close', 'reconnect 1', 'connect'])
    expect(conn.emitted).toEqual([
      { event: 'login', args: [25] },
      { event: 'login', args: [25] },
    ])
  })

  it('closes with its window; events already on the way reach nothing', async () => {
    const { app, win, r, conn } = await openRoom()
    await app.flush()
    // 'a' is already queued when the window closes and 'b' is sent afterwards; `seen` must hold
    // neither.
    conn.serverSends('new_msg', 'a')
    win.close('none')
    conn.serverSends('new_msg', 'b')
    await app.flush()
    expect(conn.closed).toBe(true)
    expect(r.seen).toEqual(['connect'])
    // `emit` returns early once the link is closed, so the only thing sent remains the login.
    r.link.emit('login', 1)
    expect(conn.emitted).toHaveLength(1)
  })

  /** The room's window open, its push connection held until `resolve`. */
  async function roomWithHeldConnection() {
    const app = coreFixture({ main: defineScreen(() => ({})), room })
    let resolve: () => void = () => {}
    // Bound before the next line replaces the method. The fixture's own `connect` runs only on
    // `resolve`, so until then the link has no connection.
    const connect = app.host.push.connect.bind(app.host.push)
    app.host.push.connect = (...a) => new Promise((r) => (resolve = () => r(connect(...a))))
    const win = app.host.windows.open({ id: 'room', path: 'room' })
    await app.flush()
    // Wrapped so that the variable is read when the test calls it, giving the function set by the
    // `connect` call and not the initial no-op.
    return { app, win, resolve: () => resolve() }
  }

  it('what is sent before the connection arrives goes out once it does, in order; closed by the screen, the link sends no more', async () => {
    const { app, win, resolve } = await roomWithHeldConnection()
    const r = win.screen as Room
    r.link.emit('join', 'a')
    r.link.emit('join', 'b')
    // Until the connection arrives `conn` is null, which makes `connected` false and sends both
    // joins to the `waiting` list.
    expect(r.link.connected).toBe(false)
    resolve()
    await app.flush()
    const conn = app.push.last()
    // The joins come before the login: `openPush` empties `waiting` as soon as it has the
    // connection, whereas the login waits for the 'connect' event to pass through the window's
    // queue.
    expect(conn.emitted).toEqual([
      { event: 'join', args: ['a'] },
      { event: 'join', args: ['b'] },
      { event: 'login', args: [25] },
    ])
    expect(r.link.connected).toBe(true)
    r.link.close()
    r.link.emit('join', 'c')
    // Three are the two joins and the login; the 'c' emitted after closing is dropped.
    expect([conn.closed, r.link.connected, conn.emitted.length]).toEqual([true, false, 3])
  })

  it.each([
    ['its window closes', (win: WindowRef) => win.close('none')],
    ['the screen closes the link', (win: WindowRef) => (win.screen as Room).link.close()],
  ])('a connection that arrives after %s is closed at once, and the closing is no fault', async (_, closeBefore) => {
    const { app, win, resolve } = await roomWithHeldConnection()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // There is no connection to close yet, so closing only sets `closed`. When the connection
    // arrives, `openPush` sees that flag and closes it instead of keeping it open for a window
    // that has gone.
    closeBefore(win)
    resolve()
    await app.flush()
    expect([app.push.last().closed, errors.mock.calls]).toEqual([true, []])
    errors.mockRestore()
  })

  it('a connection that cannot be made is reported, not thrown at the screen; the link stays down', async () => {
    const app = coreFixture({ main: defineScreen(() => ({})), room })
    const failure = new Error('no push server')
    app.host.push.connect = () => Promise.reject(failure)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const win = app.host.windows.open({ id: 'room', path: 'room' })
    await app.flush()
    const r = win.screen as Room
    r.link.emit('join', 'a')
    // The very error of the rejected promise is logged, once. The `emit` above has no connection
    // to go to and must still not throw.
    expect([r.link.connected, errors.mock.calls]).toEqual([false, [[failure]]])
    errors.mockRestore()
  })
})

describe('warming screens ahead of their first open', () => {
  it("names them from the window's folder and passes on only screens the app has", async () => {
    const { app } = await fixture()
    const warmed: string[][] = []
    // A copy of the window with another path: names resolve against its folder, `shetuan`, without
    // the fixture needing a screen there.
    const win = { ...app.host.windows.open({ id: 'probe2', path: 'probe' })!, path: 'shetuan/tupianlist' }
    const { ctx } = mountScreen(probe, {
      host: app.host,
      win,
      isKnown: (p) => p === 'shetuan/tupianView' || p === 'plus/search',
      warm: (paths) => warmed.push(paths),
    })
    // 'tupianView' becomes 'shetuan/tupianView' and the leading slash takes '/plus/search' to
    // 'plus/search'. The cast is needed because 'nowhere' is not a name the types accept;
    // `isKnown` turns it down at run time.
    ctx.warm('tupianView', '/plus/search', 'nowhere' as never)
    expect(warmed).toEqual([['shetuan/tupianView', 'plus/search']])
  })
})

describe('a request that finds no connection', () => {
  it('of a screen in use says so, once in a while; one whose caller says it itself is left to it', async () => {
    let ctx!: ScreenCtx
    const fake = coreFixture({
      main: defineScreen(() => ({})),
      'wode/x': defineScreen((c) => {
        ctx = c
        return {}
      }),
    })
    fake.host.windows.open({ id: 'x', path: 'wode/x' })
    await fake.flush()
    fake.http.on('/ch_api/a.asp', { refused: true })
    const said = () => fake.toasts.map((t) => t.message)
    // Two failures at the same moment must give a single toast.
    void ctx.api.post('/ch_api/a.asp')
    void ctx.api.post('/ch_api/a.asp')
    await fake.flush()
    expect(said()).toEqual([UNREACHED])
    // With its own `onTransportFailure` the request adds no toast. The advance that follows also
    // lets the quiet period run out, so the plain request after it is announced again.
    void ctx.api.post('/ch_api/a.asp', {}, { onTransportFailure: () => {} })
    await fake.advance(UNREACHED_EVERY_MS)
    expect(said()).toEqual([UNREACHED])
    void ctx.api.post('/ch_api/a.asp')
    await fake.flush()
    expect(said()).toEqual([UNREACHED, UNREACHED])
  })

  it("is said in the app's own words", async () => {
    // loaded here: the text is part of what the case reads
    vi.resetModules()
    const fresh = await import('./screen')
    const app = coreFixture({ main: defineScreen(() => ({})), probe })
    const win = app.host.windows.open({ id: 'probe', path: 'probe' })
    await app.flush()
    app.http.on('/ch_api/a.asp', { refused: true })
    void fresh.mountScreen(probe, { host: app.host, win, isKnown: () => true }).ctx.api.post('/ch_api/a.asp')
    await app.flush()
    // Spelled out instead of compared with `UNREACHED`, so that a change to the constant's text
    // makes this case fail.
    expect(app.toasts.map((t) => t.message)).toEqual(['网络不给力，请稍后重试'])
  })
})

describe('what a window learns of its reads', () => {
  const product = { infoid: 7, token: 't1', action: 'info' as const }

  async function phone() {
    const app = coreFixture({ main: defineScreen(() => ({})), probe })
    const win = app.host.windows.open({ id: 'probe', path: 'probe' })
    await app.flush()
    const seen: string[] = []
    /** a screen in the window, telling `seen` what its window learns */
    const mount = () =>
      mountScreen(probe, {
        host: app.host,
        win,
        settings: testSettings,
        isKnown: () => true,
        onFirstLoadUnreachable: () => void seen.push('first load unreachable'),
        onKept: (at) => void seen.push(`kept ${at}`),
        onCurrent: () => void seen.push('current'),
      })
    const said = () => app.toasts.map((t) => t.message)
    app.http.on('/ch_api/a.asp', { refused: true })
    return { app, seen, mount, said }
  }

  it('a first load without a connection is reported once; what fails after it is only said', async () => {
    const { app, seen, mount, said } = await phone()
    const m = mount()
    void m.ctx.api.post('/ch_api/a.asp')
    await app.flush()
    void m.ctx.api.post('/ch_api/a.asp')
    await app.flush()
    // The first failure gives the report and no toast, the second a toast and no further report.
    expect([seen, said()]).toEqual([['first load unreachable'], [UNREACHED]])
  })

  it('a read answered by the server, or from its kept reply, is told in the window; a screen shown from kept replies is loaded', async () => {
    const { app, seen, mount, said } = await phone()
    app.http.on(shop.productView.path, { state: true, title: '飞羽 50mm' })
    // Gives the read a recognisable time: it comes back below in 'kept 5000', the moment the
    // server answered and not the later one at which the kept reply is shown.
    await app.advance(5000)
    await mount().ctx.api.call(shop.productView, product)
    // the reply is kept a moment later, by code fetched then
    await app.advance(KEEP_AFTER_MS)
    // Waits for the module that does the keeping, so that the flush after it finds the code
    // loaded.
    await import('./kept')
    await app.flush()
    expect(seen).toEqual(['current'])
    // a screen opened without a connection shows the kept reply; what fails after it is only said
    app.http.on(shop.productView.path, { refused: true })
    const m = mount()
    expect(await m.ctx.api.call(shop.productView, product)).toMatchObject({ title: '飞羽 50mm' })
    await app.flush()
    void m.ctx.api.post('/ch_api/a.asp')
    await app.flush()
    // The failed post gives a toast and not 'first load unreachable', because the kept reply
    // already counted as this screen's first load.
    expect([seen, said()]).toEqual([['current', 'kept 5000'], [UNREACHED]])
  })
})
