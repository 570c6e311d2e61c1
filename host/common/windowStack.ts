// The window stack both hosts share: ids, openers, parents, loading a screen into a window,
// reloads, and operations or events that wait until the screen has loaded. Presentation
// (DOM, animations) is the concern of the host that owns the stack.

import type { Extras, OpenSpec, ScreenLoader, ScreenPort, ShowAnimation, WindowEvent, WindowRef, WindowService } from '../types'

export interface Presenter {
  /** a window was created; returns its DOM container in a browser */
  create(win: StackWindow, spec: OpenSpec): HTMLElement | null
  show(win: StackWindow, ani: ShowAnimation, dur: number | undefined): void
  hide(win: StackWindow): void
  /** removes the window from view; `done` runs when it has gone */
  destroy(win: StackWindow, ani: ShowAnimation | undefined, dur: number | undefined): void
  /** the screen is about to load again into the same container */
  clear(win: StackWindow): void
  loaded(win: StackWindow): void
  setWaiting(on: boolean): void
  width(): number
}

export class StackWindow implements WindowRef {
  readonly extras: Extras
  element: HTMLElement | null = null
  port: ScreenPort | null = null
  backKey = true
  swipeClose = true
  visible = false
  open = true
  readonly children = new Set<StackWindow>()
  private pending: ((p: ScreenPort) => void)[] = []
  private listeners = new Map<WindowEvent, Set<() => void>>()
  private generation = 0

  constructor(
    private stack: WindowStack,
    readonly id: string,
    readonly path: string,
    extras: Extras | undefined,
    readonly opener: WindowRef | null,
    readonly spec: OpenSpec,
  ) {
    this.extras = Object.freeze({ ...(extras ?? {}) })
  }

  get screen(): unknown {
    return (this.port as { controller?: unknown } | null)?.controller ?? null
  }

  isOpen() {
    return this.open
  }
  isVisible() {
    return this.open && this.visible
  }
  show(ani: ShowAnimation = 'auto', dur?: number) {
    if (!this.open || this.stack.halted) return
    this.visible = true
    this.stack.presenter.show(this, ani, dur)
    this.emit('show')
    if (!this.started) void this.load()
  }
  hide() {
    if (!this.open) return
    this.visible = false
    this.stack.presenter.hide(this)
    this.emit('hide')
  }
  close(ani?: ShowAnimation, dur?: number) {
    this.stack.closeWindow(this, ani, dur)
  }
  reload() {
    if (!this.open || this.stack.halted) return
    this.port?.dispose()
    this.port = null
    this.stack.presenter.clear(this)
    void this.load()
  }
  run(op: string, ...args: unknown[]) {
    if (!this.open || this.stack.halted) return
    this.withPort((p) => p.run(op, args))
  }
  fire(event: string, detail?: unknown) {
    if (!this.open || this.stack.halted) return
    this.withPort((p) => p.fire(event, detail))
  }
  on(event: WindowEvent, fn: () => void) {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    return () => set.delete(fn)
  }
  emit(event: WindowEvent) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn()
  }
  setBackKey(enabled: boolean) {
    this.backKey = enabled
  }
  setSwipeClose(enabled: boolean) {
    this.swipeClose = enabled
  }

  private withPort(fn: (p: ScreenPort) => void) {
    if (this.port) fn(this.port)
    else this.pending.push(fn)
  }

  /** whether the screen has been asked to load (a lazy window waits for its first show) */
  private started = false

  async load(): Promise<void> {
    this.started = true
    const gen = ++this.generation
    const loader = this.stack.loader
    if (!loader || this.stack.halted) return
    let port: ScreenPort
    try {
      port = await loader(this)
    } catch (e) {
      console.error(e)
      return
    }
    if (!this.open || gen !== this.generation || this.stack.halted) {
      port.dispose()
      return
    }
    this.port = port
    const queued = this.pending
    this.pending = []
    for (const fn of queued) fn(port)
    this.stack.presenter.loaded(this)
    this.emit('loaded')
  }

  dropPort() {
    this.generation++
    this.pending = []
    this.port?.dispose()
    this.port = null
  }
}

export class WindowStack implements WindowService {
  loader: ScreenLoader | null = null
  /** set by `halt`: the app has quit */
  halted = false
  readonly windows: StackWindow[] = []
  private main: StackWindow | null = null

  constructor(readonly presenter: Presenter) {}

  setLoader(loader: ScreenLoader) {
    this.loader = loader
  }

  /** Creates the main window; the host does this once at launch. */
  createMain(path: string): StackWindow {
    const win = new StackWindow(this, '__main__', path, {}, null, { id: '__main__', path })
    this.main = win
    this.windows.push(win)
    win.element = this.presenter.create(win, win.spec)
    win.visible = true
    void win.load()
    return win
  }

  open(spec: OpenSpec, opener: WindowRef | null = spec.opener ?? this.top()): WindowRef {
    // ids are unique among open windows: a second open replaces the first, except for windows
    // that share their id on purpose
    if (!spec.sharedId) {
      const existing = this.windows.find((w) => w.open && w.id === spec.id && !w.spec.sharedId)
      if (existing) this.closeWindow(existing, 'none')
    }
    const win = new StackWindow(this, spec.id, spec.path, spec.extras, opener, spec)
    this.windows.push(win)
    if (spec.parent) (spec.parent as StackWindow).children.add(win)
    win.element = this.presenter.create(win, spec)
    if (spec.waiting) {
      this.presenter.setWaiting(true)
      win.on('loaded', () => this.presenter.setWaiting(false))
    }
    if (!spec.hidden) win.show(spec.ani ?? 'auto', spec.dur)
    else if (!spec.lazy) void win.load()
    return win
  }

  find(id: string): WindowRef | null {
    return this.windows.find((w) => w.open && w.id === id) ?? null
  }

  launch(): WindowRef {
    if (!this.main) throw new Error('no main window')
    return this.main
  }

  all(): WindowRef[] {
    return this.windows.filter((w) => w.open)
  }

  /** the topmost visible window: the one the back key and new windows' opener refer to */
  top(): StackWindow | null {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const w = this.windows[i]
      if (w.open && w.visible && !w.spec.overlay) return w
    }
    return this.main
  }

  width(): number {
    return this.presenter.width()
  }

  closeWindow(win: StackWindow, ani?: ShowAnimation, dur?: number) {
    if (!win.open || win === this.main) return
    for (const child of [...win.children]) this.closeWindow(child, 'none')
    win.open = false
    win.visible = false
    win.dropPort()
    const i = this.windows.indexOf(win)
    if (i >= 0) this.windows.splice(i, 1)
    for (const w of this.windows) w.children.delete(win)
    this.presenter.destroy(win, ani, dur)
    win.emit('close')
  }

  /**
   * Quitting: every window's screen is disposed (its timers and replies dropped), nothing
   * loads, runs or is fired any more. The windows stay where they are, under whatever the
   * host shows for a quit app.
   */
  halt() {
    if (this.halted) return
    this.halted = true
    for (const w of [...this.windows]) w.dropPort()
  }

  /** the back key: the top window's screen may handle it, else the window closes */
  back(): 'handled' | 'closed' | 'ignored' {
    if (this.halted) return 'ignored'
    const win = this.top()
    if (!win) return 'ignored'
    if (!win.backKey) return 'ignored'
    if (win.port?.back?.()) return 'handled'
    if (win === this.main || win.spec.tab) return 'ignored'
    win.close()
    return 'closed'
  }
}
