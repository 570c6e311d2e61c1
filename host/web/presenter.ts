// The window stack's presentation in a browser: each window is an absolutely positioned
// `div.kv-window` inside the host's root, holding a scrolling `div.kv-window-body` that the
// screen's view is mounted into. Showing and closing play the named animations; hidden
// windows keep their DOM under `display: none`. While a tab window lies over the main window,
// the main window keeps its page but is not drawn (`kv-window--covered`): its carousels and
// pictures would otherwise be styled, laid out and painted every frame under a window that hides
// them. It is covered once a tab window has come in, and uncovered as soon as none is on screen
// (switched away from, hidden or closed).
// For a screen reader and the keyboard, only the top window and the overlays lying on it are
// there (`reading.ts`).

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
import { computeZ } from './zorder'
import { afterNextPaint } from './paint'
import type { Said } from './reading'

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
/** what a screen reader meets of the stack comes this long after the launch at the latest */
export const READING_AFTER_MS = 3000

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
  private reading: typeof import('./reading') | null = null
  private readingCode: Promise<void> | null = null
  /** windows other than the main one shown so far */
  private shownOthers = 0
  private said: Said<StackWindow> = { announced: null, live: null }

  constructor(
    private root: HTMLElement,
    private hooks: PresenterHooks,
  ) {}

  /** the stack this presenter draws (set once, right after the stack is made) */
  attach(stack: WindowStack) {
    this.stack = stack
    setTimeout(() => this.wantReading(), READING_AFTER_MS)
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
    if (!this.isMain(win) && ++this.shownOthers > 1) this.wantReading()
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
      // the windows under it leave the reading once its first frame is on screen: made `inert`
      // in that frame, the whole page under it would be styled and painted again before it shows
      void afterNextPaint().then(() => this.markCovered())
    } else {
      this.coverMain()
      this.markCovered()
    }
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
    if (this.said.announced === win) this.said.announced = null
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
    // the screen's title is on the page now
    this.hooks.changed()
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
      else if (
        rec.frame.classList.contains('kv-window--tab') &&
        rec.frame.style.display !== 'none' &&
        !rec.frame.classList.contains('kv-animating')
      )
        tabOnScreen = true
    }
    main?.classList.toggle('kv-window--covered', tabOnScreen && main.style.display !== 'none')
  }

  /**
   * what a screen reader meets of the stack, fetched a moment after the launch, or as soon as a
   * window opens after the start advert: until then only the advert over the empty home is shown
   */
  private wantReading() {
    if (this.readingCode) return
    this.readingCode = import('./reading').then(
      (m) => {
        this.reading = m
        this.markCovered()
        this.announceTop()
      },
      // no network for it now: the next window that opens asks again
      () => void (this.readingCode = null),
    )
  }

  private markCovered() {
    this.reading?.markCovered(this.records, this.root)
  }

  private announceTop() {
    this.reading?.announceTop(this.records, this.root, this.said)
  }

  /** gives every open window its z-index */
  private restack() {
    const stack = this.stack
    if (!stack) return
    let main: StackWindow | null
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
