// Native views in tests: each records its box, what was drawn and whether it shows, and the
// test taps it.

import type { AreaStyle, NativeView, NativeViews, WindowRef } from '../types'

export class FakeNativeView implements NativeView {
  shown = true
  closed = false
  items: Parameters<NativeView['draw']>[0] = []
  private taps: ((tag: string) => void)[] = []

  constructor(
    readonly win: string,
    readonly id: string,
    readonly area: AreaStyle,
  ) {}

  draw(items: Parameters<NativeView['draw']>[0]) {
    this.items = items
  }
  onTap(fn: (tag: string) => void) {
    this.taps.push(fn)
  }
  show() {
    if (!this.closed) this.shown = true
  }
  hide() {
    this.shown = false
  }
  close() {
    this.closed = true
    this.shown = false
  }
  /** the member taps the view (nothing once it is hidden or closed) */
  tap() {
    if (this.shown && !this.closed) for (const fn of this.taps) fn(this.items[0]?.tag ?? '')
  }
}

export class FakeNativeViews implements NativeViews {
  readonly created: FakeNativeView[] = []

  nativeView(win: WindowRef, id: string, area: AreaStyle): NativeView {
    const v = new FakeNativeView(win.id, id, area)
    this.created.push(v)
    return v
  }

  /** the views showing now, by the label drawn in them */
  showing(): string[] {
    return this.created.filter((v) => v.shown && !v.closed).map((v) => v.items[0]?.text ?? v.id)
  }

  byLabel(label: string): FakeNativeView {
    const v = this.created.find((x) => x.items[0]?.text === label && !x.closed)
    if (!v) throw new Error(`no native view ${label}`)
    return v
  }
}
