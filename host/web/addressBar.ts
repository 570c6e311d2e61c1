// The address bar and the page title in step with the window stack: the window on top shows its
// own address, or its opener's when it has none (the app says which), and the title its screen
// shows in its bar. The back key's history (backKey.ts) writes them into its entries.

import type { Extras } from '../types'
import type { StackWindow, WindowStack } from '../common/windowStack'

export interface AddressRules {
  /** a screen's own address with these extras ("/shop/productView?infoid=12"); null when it has none */
  addressOf(path: string, extras: Extras): string | null
  /** a screen's title when its page shows none */
  titleOf(path: string): string
  /** the page title of a window whose screen has this title */
  pageTitle(screenTitle: string): string
  /** the address the app is on its way to (start-up): kept in the bar until it opens */
  pending(): string | null
}

export const HOME = '/'

function mainOf(stack: WindowStack | null): StackWindow | null {
  try {
    return (stack?.launch() as StackWindow | undefined) ?? null
  } catch {
    return null
  }
}
const HOPS_MAX = 32

export class AddressBar {
  private rules: AddressRules | null = null
  /** the title bar of the window shown: a title that comes with the screen's data retitles the page */
  private watched: Element | null = null
  private observer: MutationObserver | null = null

  constructor(
    private stack: () => WindowStack | null,
    private frameOf: (win: StackWindow) => HTMLElement | null,
  ) {}

  setRules(rules: AddressRules) {
    this.rules = rules
  }

  /** the window whose address is shown: the top one, else the first of its openers that has one */
  private shown(): StackWindow | null {
    const rules = this.rules
    const stack = this.stack()
    let w: StackWindow | null = stack?.top() ?? null
    // the main window's address is the home's
    const main = mainOf(stack)
    for (let hops = 0; w && rules && hops < HOPS_MAX; hops++) {
      if (w !== main && !w.spec.tab && !w.spec.overlay && rules.addressOf(w.path, w.extras) !== null) return w
      w = (w.opener as StackWindow | null) ?? null
    }
    return null
  }

  /** the address and title of what is on screen now; null before the app has given its rules */
  current(): { url: string; title: string } | null {
    const rules = this.rules
    if (!rules) return null
    const pending = rules.pending()
    const win = this.shown()
    const url = pending ?? (win ? (rules.addressOf(win.path, win.extras) ?? HOME) : HOME)
    if (!win) {
      this.watch(null, null, null)
      return { url, title: rules.pageTitle('') }
    }
    const frame = this.frameOf(win)
    const heading = frame?.querySelector('h1') ?? null
    this.watch(heading, win, frame)
    return { url, title: this.titleOf(win, heading) }
  }

  private titleOf(win: StackWindow, heading: Element | null): string {
    const rules = this.rules!
    const drawn = heading?.textContent?.trim() ?? ''
    return rules.pageTitle(drawn || rules.titleOf(win.path))
  }

  /**
   * Follows the shown window's title: its heading's text, or, while its screen draws no heading
   * yet (a title bar whose title comes with the screen's data), its frame until one appears.
   */
  private watch(heading: Element | null, win: StackWindow | null, frame: HTMLElement | null) {
    const awaited = heading ? null : frame
    if (heading === this.watched && awaited === this.awaited && win === this.shownFor) return
    this.observer?.disconnect()
    this.watched = heading
    this.awaited = awaited
    this.shownFor = win
    if (!(heading ?? awaited) || typeof MutationObserver !== 'function') return
    this.observer ??= new MutationObserver(() => this.retitle())
    if (heading) this.observer.observe(heading, { childList: true, characterData: true, subtree: true })
    else this.observer.observe(awaited!, { childList: true, subtree: true })
  }

  private retitle() {
    const w = this.shownFor
    if (!w || !this.rules) return
    let h = this.watched
    if (!h) {
      h = this.awaited?.querySelector('h1') ?? null
      if (!h) return
      this.watch(h, w, this.awaited)
    }
    if (h.isConnected) document.title = this.titleOf(w, h)
  }

  private shownFor: StackWindow | null = null
  private awaited: HTMLElement | null = null

  home(): { url: string; title: string } | null {
    return this.rules ? { url: HOME, title: this.rules.pageTitle('') } : null
  }
}
