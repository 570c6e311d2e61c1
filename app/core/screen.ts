// A screen is a controller: bound fields (reactive state), a ready step and named operations.
// Its context gives it the host, its own window, the api and timers that live with the window:
// everything runs one at a time, and nothing runs after the window has closed.

import type { DialogService, Extras, ExtraValue, Host, WindowRef, ShowAnimation, Animation, ScreenPort, ToastOptions } from '@host/types'
import { createApi, type Api } from './api'
import { readToken } from './session'
import { settings as defaultSettings, type Settings } from './settings'
import { onp as openScreen, openDirect, type DirectOpen, runIn, reloadWindow, closeWindow, fireAt, resolvePath } from './windows'
import type { ArgsOf, OpOf, ScreenRef, WindowId } from './paths'
import type { WindowEvents } from './events'

/** said when a request of a screen in use finds no connection and its caller does not say it itself */
export const UNREACHED = '网络不给力，请稍后重试'
/** at most once in this long a window says it */
export const UNREACHED_EVERY_MS = 10_000

export interface Controller {
  /** runs when the host is ready */
  ready?(): void | Promise<void>
  /** the back key; return true when the screen handled it */
  back?(): boolean
  /** a handler run when the window closes or reloads */
  dispose?(): void
  [op: string]: unknown
}

export interface ScreenCtx {
  host: Host
  win: WindowRef
  api: Api
  settings: Settings
  /** a named extra, or undefined when it was not given */
  extra(name: string): ExtraValue
  extras: Extras
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  /** registers a handler for a named event fired at this window */
  on<E extends keyof WindowEvents>(event: E, fn: (detail: WindowEvents[E]) => void): void
  /**
   * ties a clean-up to the window (a socket, a player, an object URL, a running upload): it runs
   * once, when the window closes or its screen reloads, the latest registered first; the answer
   * takes it back
   */
  onDispose(fn: () => void): () => void
  /** aborted when the window closes or its screen reloads (uploads, listeners) */
  signal: AbortSignal
  /**
   * `fn` as a callback for outside sources (host events, sockets, progress): each call runs in
   * this window's queue, one at a time in arrival order, and never after the window has closed
   */
  queued<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
  /** fires a named event at a window (queued there); a missing window is skipped */
  fire<E extends keyof WindowEvents>(win: WindowRef | null | undefined, event: E, ...detail: EventDetail<E>): void
  onp(url: ScreenRef, param?: Extras | null, isnew?: boolean, ani?: Animation | '', dur?: number): WindowRef | null
  /** `onp` for a path the server sent: checked only at run time (an unknown screen opens nothing) */
  onpSent(url: string, param?: Extras | null, isnew?: boolean, ani?: Animation | '', dur?: number): WindowRef | null
  open(spec: DirectOpen & { path: ScreenRef }): WindowRef | null
  /** fetches the code of screens this one is likely to open, once the page is idle */
  warm(...urls: ScreenRef[]): void
  /** runs an operation of the screen in the window with that id; a missing window is skipped */
  runIn<I extends WindowId, O extends OpOf<I>>(id: I, op: O, ...args: ArgsOf<I, O>): void
  reload(id: WindowId): boolean
  close(id: WindowId, ani?: ShowAnimation): boolean
  closeSelf(ani?: ShowAnimation): void
  /** the `goback` operation: closes this window with the host's default animation */
  goback(): void
  /** a short message over the screen (plain text) */
  toast(message: string, options?: ToastOptions): void
  /** the signed-in member's session token, or the empty text */
  token(): string
  isAlive(): boolean
}

export type ScreenSetup<C extends Controller = Controller> = (ctx: ScreenCtx) => C

/** The controller a screen setup builds: what its view declares as `c`. */
export type ControllerOf<S> = S extends ScreenSetup<infer C> ? C : never

type EventDetail<E extends keyof WindowEvents> = WindowEvents[E] extends void ? [] : [detail: WindowEvents[E]]

export function defineScreen<C extends Controller>(setup: ScreenSetup<C>): ScreenSetup<C> {
  return setup
}

export interface MountedScreen {
  controller: Controller
  ctx: ScreenCtx
  /** the member has acted on the screen: what fails from now on is no longer its first load */
  endFirstLoad(): void
  run(op: string, args: unknown[]): void
  fire(event: string, detail?: unknown): void
  back(): boolean
  dispose(): void
}

export interface MountOptions {
  host: Host
  win: WindowRef
  settings?: Settings
  isKnown: (path: string) => boolean
  /** fetches screens' code ahead of their first open (nothing where there is nothing to fetch) */
  warm?: (paths: string[]) => void
  /**
   * the screen's first load found no connection (a request it sent by itself, before any reply
   * and before the member acted, whose caller does not handle the failure): called once, in the
   * window's queue
   */
  onFirstLoadUnreachable?: () => void
  /** a read of the screen was answered from the reply kept at `at`: what it shows is not current */
  onKept?: (at: number) => void
  /** a read of the screen that may be kept was answered by the server */
  onCurrent?: () => void
}

/**
 * The host's dialogs as one window uses them: the waiting indicator it raised goes when the
 * window closes, and a window that has closed raises or takes down none any more (a slow
 * reply of a closed window must not take down the indicator of the window now on top).
 */
function windowDialogs(dialogs: DialogService, alive: () => boolean) {
  let raised = false
  const own: DialogService = {
    ...dialogs,
    showWaiting(title) {
      if (!alive()) return
      raised = true
      dialogs.showWaiting(title)
    },
    closeWaiting() {
      if (!alive()) return
      raised = false
      dialogs.closeWaiting()
    },
  }
  return {
    dialogs: own,
    /** the window has closed */
    release() {
      if (raised && dialogs.waitingVisible()) dialogs.closeWaiting()
      raised = false
    },
  }
}

/** Creates the controller of a screen in a window and wires its queue. */
export function mountScreen(setup: ScreenSetup, o: MountOptions): MountedScreen {
  const { win } = o
  const settings = o.settings ?? defaultSettings
  let alive = true
  const indicators = windowDialogs(o.host.dialogs, () => alive)
  const host: Host = { ...o.host, dialogs: indicators.dialogs }
  const timers = new Set<unknown>()
  const handlers = new Map<string, ((detail?: unknown) => void)[]>()
  const queue: (() => void)[] = []
  let draining = false
  const disposers: (() => void)[] = []
  const lifetime = new AbortController()
  let firstLoad = !!o.onFirstLoadUnreachable
  let saidUnreached = -Infinity
  const watch = {
    replied: () => void (firstLoad = false),
    unreachable(handled: boolean) {
      if (handled || !alive) return
      if (!firstLoad) {
        // a request of a screen in use that finds no connection says so, once in a while
        const now = o.host.clock.now()
        if (now - saidUnreached < UNREACHED_EVERY_MS) return
        saidUnreached = now
        enqueue(() => host.dialogs.toast(UNREACHED))
        return
      }
      firstLoad = false
      enqueue(() => o.onFirstLoadUnreachable!())
    },
    kept(at: number) {
      // a screen shown from kept replies is loaded: it is not a failed first load
      firstLoad = false
      if (alive && o.onKept) enqueue(() => o.onKept!(at))
    },
    current() {
      if (alive && o.onCurrent) enqueue(() => o.onCurrent!())
    },
  }

  // one at a time, in arrival order, never after close
  function enqueue(fn: () => void) {
    queue.push(fn)
    if (draining) return
    draining = true
    queueMicrotask(() => {
      while (queue.length && alive) {
        const next = queue.shift()!
        try {
          next()
        } catch (e) {
          reportError(e)
        }
      }
      queue.length = 0
      draining = false
    })
  }

  function after(ms: number, fn: () => void): () => void {
    if (!alive) return () => {}
    const h = host.clock.setTimeout(() => {
      timers.delete(h)
      if (alive) fn()
    }, ms)
    timers.add(h)
    return () => {
      timers.delete(h)
      host.clock.clearTimeout(h)
    }
  }

  function every(ms: number, fn: () => void): () => void {
    let stop = () => {}
    let stopped = false
    const tick = () => {
      if (stopped) return
      stop = after(ms, () => {
        fn()
        tick()
      })
    }
    tick()
    return () => {
      stopped = true
      stop()
    }
  }

  const opener = { host, win, after: (ms: number, fn: () => void) => void after(ms, fn), isKnown: o.isKnown }

  const ctx: ScreenCtx = {
    host,
    win,
    api: createApi(host, settings.apiurl, () => alive, watch),
    settings,
    extras: win.extras,
    extra: (name) => win.extras[name],
    after,
    every,
    on(event, fn) {
      const list = handlers.get(event) ?? []
      list.push(fn as (detail?: unknown) => void)
      handlers.set(event, list)
    },
    onDispose(fn) {
      if (!alive) {
        // the window has gone: what it would own is let go at once
        runGuarded(fn)
        return () => {}
      }
      disposers.push(fn)
      return () => {
        const i = disposers.indexOf(fn)
        if (i >= 0) disposers.splice(i, 1)
      }
    },
    signal: lifetime.signal,
    queued:
      (fn) =>
      (...args) => {
        if (alive) enqueue(() => fn(...args))
      },
    fire: (target, event, ...detail) => fireAt(target, event, detail[0]),
    onp: (url, param, isnew, ani, dur) => openScreen(opener, url, param, isnew, ani, dur),
    onpSent: (url, param, isnew, ani, dur) => openScreen(opener, url, param, isnew, ani, dur),
    open: (spec) => openDirect(opener, spec),
    warm: (...urls) => o.warm?.(urls.map((u) => resolvePath(u, win.path)).filter(o.isKnown)),
    runIn: (id, op, ...args) => runIn(host, id, op, ...(args as unknown[])),
    reload: (id) => reloadWindow(host, id),
    close: (id, ani) => closeWindow(host, id, ani),
    closeSelf: (ani) => win.close(ani),
    goback: () => win.close(),
    toast: (message, options) => host.dialogs.toast(message, options),
    token: () => readToken(host),
    isAlive: () => alive,
  }

  const controller = setup(ctx)

  return {
    controller,
    ctx,
    endFirstLoad: () => void (firstLoad = false),
    run(op, args) {
      enqueue(() => {
        const fn = controller[op]
        if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown).apply(controller, args)
      })
    },
    fire(event, detail) {
      enqueue(() => {
        for (const fn of handlers.get(event) ?? []) fn(detail)
      })
    },
    back() {
      return controller.back ? controller.back() : false
    },
    dispose() {
      if (!alive) return
      alive = false
      for (const h of timers) host.clock.clearTimeout(h)
      timers.clear()
      queue.length = 0
      runGuarded(() => controller.dispose?.())
      indicators.release()
      while (disposers.length) runGuarded(disposers.pop()!)
      runGuarded(() => lifetime.abort())
    },
  }
}

/**
 * The screen as its window reaches it. The host is ready once the screen exists, so the ready
 * step follows at once; `onDispose` tears down what the loader built around the controller.
 */
export function screenPort(mounted: MountedScreen, onDispose?: () => void): ScreenPort & { controller: Controller } {
  queueMicrotask(() => void mounted.controller.ready?.())
  return {
    controller: mounted.controller,
    run: mounted.run,
    fire: mounted.fire,
    back: mounted.back,
    dispose() {
      mounted.dispose()
      onDispose?.()
    },
  }
}

function runGuarded(fn: () => void) {
  try {
    fn()
  } catch (e) {
    reportError(e)
  }
}

function reportError(e: unknown) {
  // a fault in one handler must not stop the window's queue
  if (typeof console !== 'undefined') console.error(e)
}
