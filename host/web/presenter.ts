// The window stack's presentation in a browser: each window is an absolutely positioned
// `div.kv-window` inside the host's root, holding a scrolling `div.kv-window-body` that the
// screen's view is mounted into. Showing and closing play the named animations; hidden
// windows keep their DOM under `display: none`. While a tab window lies over the main window,
// the main window keeps its page but is not drawn (`kv-window--covered`): its carousels and
// pictures would otherwise be styled, laid out and painted every frame under a window that hides
// them. It is covered once a tab window has come in, and uncovered as soon as none is on screen
// (switched away from, hidden or closed).
// For a screen reader and the keyboard, only the top window and the overlays lying on it are
// there: every window under it (and the tab bar under a window opened from a tab) is `inert`, out
// of the accessibility tree and the focus order, from the moment another comes in. The title of
// a window that comes on top is said through a polite live region once its screen has loaded.

import type { Animation, OpenSpec, OverlayStyle, ShowAnimation } from '../types'
import type { Presenter, StackWindow, WindowStack } from '../common/windowStack'
import {
  DEFAULT_DURATION,
  DEFAULT_SHOW,
  cancelAnimation,
  closeKeyframes,
  isAnimation,
  playKeyframes,
  resolveShow,
  showKeyframes,
  validDuration,
} from './animate'
import { Z, computeZ } from './zorder'

export interface PresenterHooks {
  /** the window stack's waiting indicator (windows opened with `waiting`) */
  showWaiting(): void
  closeWaiting(): void
  /** something changed what is on screen (the back key keeps history in step) */
  changed(): void
}

const EASE_IN = 'cubic-bezier(0.4, 0, 1, 1)'
const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.2, 1)'
/** a window whose screen never reports loaded does not keep the waiting indicator up */
const WAITING_LIMIT_MS = 15000
/** a window's title is looked for this many times, this far apart, until its screen shows one */
const ANNOUNCE_TRIES = 8
const ANNOUNCE_RETRY_MS = 400

interface Record {
  frame: HTMLElement
  body: HTMLElement
  seq: number
  /** the last show animation, reversed by a default close */
  shownWith: Animation
}

/** A CSS length: bare numbers are px. */
function cssLength(v: string | number | undefined): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const s = String(v).trim()
  return /^-?\d+(\.\d+)?$/.test(s) ? `${s}px` : s
}

function placeOverlay(el: HTMLElement, o: OverlayStyle) {
  const top = cssLength(o.top)
  const bottom = cssLength(o.bottom)
  const height = cssLength(o.height)
  el.style.top = top ?? (bottom !== undefined && height !== undefined ? 'auto' : '0px')
  el.style.bottom = bottom ?? (height !== undefined ? 'auto' : '0px')
  if (height !== undefined) el.style.height = height
}

export class WebPresenter implements Presenter {
  private stack: WindowStack | null = null
  private records = new Map<StackWindow, Record>()
  private nextSeq = 1
  private waitingFor = new Set<StackWindow>()
  private waitingTimer: ReturnType<typeof setTimeout> | undefined
  /** the window whose title was last said, and the live region saying it */
  private announced: StackWindow | null = null
  private live: HTMLElement | null = null
  private announceTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private root: HTMLElement,
    private hooks: PresenterHooks,
  ) {}

  /** the stack this presenter draws (set once, right after the stack is made) */
  attach(stack: WindowStack) {
    this.stack = stack
  }

  /** the frame (`div.kv-window`) of an open or closing window */
  frameOf(win: StackWindow): HTMLElement | null {
    return this.records.get(win)?.frame ?? null
  }

  create(win: StackWindow, spec: OpenSpec): HTMLElement {
    const frame = document.createElement('div')
    frame.className = 'kv-window'
    frame.dataset.windowId = win.id
    frame.dataset.path = win.path
    const body = document.createElement('div')
    body.className = 'kv-window-body'
    frame.appendChild(body)

    const isMain = this.isMain(win)
    if (isMain) frame.classList.add('kv-window--main')
    if (spec.tab) frame.classList.add('kv-window--tab')
    if (spec.overlay) {
      frame.classList.add('kv-window--overlay')
      placeOverlay(frame, spec.overlay)
      if (spec.overlay.zindex !== undefined) frame.dataset.zindex = String(spec.overlay.zindex)
    }
    // the main window is on screen from the start; others wait for `show`
    if (!isMain) frame.style.display = 'none'

    this.records.set(win, { frame, body, seq: this.nextSeq++, shownWith: DEFAULT_SHOW })
    this.root.appendChild(frame)
    if (spec.waiting) this.waitingFor.add(win)
    this.restack()
    this.markCovered()
    this.hooks.changed()
    return body
  }

  show(win: StackWindow, ani: ShowAnimation, dur: number | undefined): void {
    const rec = this.records.get(win)
    if (!rec) return
    const { frame } = rec
    const chosen = resolveShow(ani, dur)
    cancelAnimation(frame)
    frame.style.display = ''
    rec.shownWith = chosen.ani
    const keyframes = showKeyframes(chosen.ani)
    if (keyframes && chosen.dur > 0) {
      frame.classList.add('kv-animating')
      frame.dataset.ani = chosen.ani
      playKeyframes(frame, keyframes, chosen.dur, EASE_OUT, () => {
        frame.classList.remove('kv-animating')
        delete frame.dataset.ani
        this.coverMain()
        this.announceTop()
      })
    } else this.coverMain()
    this.markCovered()
    this.hooks.changed()
  }

  hide(win: StackWindow): void {
    const rec = this.records.get(win)
    if (!rec) return
    cancelAnimation(rec.frame)
    rec.frame.style.display = 'none'
    this.coverMain()
    this.markCovered()
    this.hooks.changed()
  }

  destroy(win: StackWindow, ani: ShowAnimation | undefined, dur: number | undefined): void {
    const rec = this.records.get(win)
    if (!rec) return
    this.records.delete(win)
    this.doneWaiting(win)
    const { frame } = rec
    cancelAnimation(frame)
    // a default close reverses the animation the window came in with
    const reverse: Animation =
      ani === undefined || ani === 'auto' || !isAnimation(ani) ? (rec.shownWith === 'none' ? DEFAULT_SHOW : rec.shownWith) : ani
    const ms = ani === undefined || ani === 'auto' ? DEFAULT_DURATION : validDuration(dur)
    const keyframes = closeKeyframes(reverse)
    const onScreen = frame.style.display !== 'none' && frame.isConnected
    frame.toggleAttribute('inert', true)
    if (this.announced === win) this.announced = null
    this.coverMain()
    this.restack()
    this.markCovered()
    this.hooks.changed()
    if (!keyframes || ms <= 0 || !onScreen) {
      frame.remove()
      return
    }
    frame.classList.add('kv-closing')
    frame.dataset.closing = reverse
    playKeyframes(frame, keyframes, ms, EASE_IN, () => frame.remove())
  }

  clear(win: StackWindow): void {
    const rec = this.records.get(win)
    if (!rec) return
    rec.body.replaceChildren()
    rec.body.scrollTop = 0
    delete rec.frame.dataset.loaded
  }

  loaded(win: StackWindow): void {
    const rec = this.records.get(win)
    if (rec) rec.frame.dataset.loaded = 'true'
    this.doneWaiting(win)
    this.announceTop()
  }

  setWaiting(on: boolean): void {
    clearTimeout(this.waitingTimer)
    if (on) {
      this.hooks.showWaiting()
      this.waitingTimer = setTimeout(() => {
        this.waitingFor.clear()
        this.hooks.closeWaiting()
      }, WAITING_LIMIT_MS)
    } else if (this.waitingFor.size === 0) {
      this.hooks.closeWaiting()
    }
  }

  width(): number {
    return this.root.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0) || 390
  }

  private doneWaiting(win: StackWindow) {
    if (!this.waitingFor.delete(win)) return
    if (this.waitingFor.size === 0) {
      clearTimeout(this.waitingTimer)
      this.hooks.closeWaiting()
    }
  }

  private isMain(win: StackWindow): boolean {
    try {
      return this.stack?.launch() === win
    } catch {
      return false
    }
  }

  /** the main window is drawn only while no tab window is on screen over it */
  private coverMain() {
    let main: HTMLElement | null = null
    let tabOnScreen = false
    for (const [win, rec] of this.records) {
      if (this.isMain(win)) main = rec.frame
      else if (rec.frame.classList.contains('kv-window--tab') && rec.frame.style.display !== 'none' && !rec.frame.classList.contains('kv-animating')) tabOnScreen = true
    }
    main?.classList.toggle('kv-window--covered', tabOnScreen && main.style.display !== 'none')
  }

  /** the window on top: the highest drawn window that is not a transparent overlay */
  private topRecord(): [StackWindow, Record] | null {
    let top: [StackWindow, Record] | null = null
    for (const entry of this.records) {
      const { frame } = entry[1]
      if (frame.style.display === 'none' || frame.classList.contains('kv-closing') || frame.classList.contains('kv-window--overlay')) continue
      if (!top || (Number(frame.style.zIndex) || 0) > (Number(top[1].frame.style.zIndex) || 0)) top = entry
    }
    return top
  }

  /** every window under the top one, its overlays and the tab bar under it leave the reading */
  private markCovered() {
    const top = this.topRecord()
    const topZ = top ? Number(top[1].frame.style.zIndex) || 0 : 0
    for (const [win, rec] of this.records) {
      if (rec.frame.classList.contains('kv-closing')) continue
      rec.frame.toggleAttribute('inert', top !== null && win !== top[0] && (Number(rec.frame.style.zIndex) || 0) < topZ)
    }
    const bar = this.root.querySelector<HTMLElement>(':scope > .kv-tabbar')
    bar?.toggleAttribute('inert', topZ > Z.tabBar)
  }

  /**
   * says the title of the window on top, once, when its screen has put one up; a title that
   * comes with the screen's first reply is looked for again a few times
   */
  private announceTop(tries = ANNOUNCE_TRIES) {
    clearTimeout(this.announceTimer)
    const top = this.topRecord()
    if (!top || top[0] === this.announced || top[1].frame.classList.contains('kv-animating')) return
    const { frame } = top[1]
    const heading = [frame.querySelector('h1, [role="heading"][aria-level="1"]'), frame.querySelector('.kv-bar')].find((e) => e?.textContent?.trim())
    const title = heading?.textContent?.replace(/\s+/g, ' ').trim()
    if (!title) {
      if (tries > 1) this.announceTimer = setTimeout(() => this.announceTop(tries - 1), ANNOUNCE_RETRY_MS)
      return
    }
    this.announced = top[0]
    if (!this.live) {
      this.live = document.createElement('div')
      this.live.className = 'kv-announce'
      this.live.setAttribute('role', 'status')
      this.live.setAttribute('aria-live', 'polite')
      this.root.appendChild(this.live)
    }
    this.live.textContent = title
  }

  /** gives every open window its z-index */
  private restack() {
    const stack = this.stack
    if (!stack) return
    let main: StackWindow | null = null
    try {
      main = stack.launch() as StackWindow
    } catch {
      main = null
    }
    const open = stack.windows.filter((w) => w.open && this.records.has(w))
    const z = computeZ(open, (w) => this.records.get(w)!.seq, main)
    for (const [w, value] of z) this.records.get(w)!.frame.style.zIndex = String(value)
  }
}
