// What a screen reader and the keyboard meet of the window stack: only the top window and the
// overlays lying on it. Every window under it (and the tab bar under a window opened from a tab)
// is `inert`, out of the accessibility tree and the focus order, from the moment another comes in;
// the title of a window that comes on top is said through a polite live region once its screen
// shows one.

import { Z } from './zorder'

interface Framed {
  frame: HTMLElement
}

/** the window whose title was last said, and the live region saying it */
export interface Said<W> {
  announced: W | null
  live: HTMLElement | null
  timer?: ReturnType<typeof setTimeout>
}

/** a window's title is looked for this many times, this far apart, until its screen shows one */
const ANNOUNCE_TRIES = 8
const ANNOUNCE_RETRY_MS = 400

const zOf = (frame: HTMLElement) => Number(frame.style.zIndex) || 0

/** the window on top: the highest drawn window that is not a transparent overlay */
function topOf<W>(records: Map<W, Framed>): [W, Framed] | null {
  let top: [W, Framed] | null = null
  for (const entry of records) {
    const { frame } = entry[1]
    if (frame.style.display === 'none' || frame.classList.contains('kv-closing') || frame.classList.contains('kv-window--overlay')) continue
    if (!top || zOf(frame) > zOf(top[1].frame)) top = entry
  }
  return top
}

/** every window under the top one, its overlays and the tab bar under it leave the reading */
export function markCovered<W>(records: Map<W, Framed>, root: HTMLElement): void {
  const top = topOf(records)
  const topZ = top ? zOf(top[1].frame) : 0
  for (const [win, rec] of records) {
    if (rec.frame.classList.contains('kv-closing')) continue
    rec.frame.toggleAttribute('inert', top !== null && win !== top[0] && zOf(rec.frame) < topZ)
  }
  root.querySelector<HTMLElement>(':scope > .kv-tabbar')?.toggleAttribute('inert', topZ > Z.tabBar)
}

/**
 * says the title of the window on top, once, when its screen has put one up; a title that comes
 * with the screen's first reply is looked for again a few times
 */
export function announceTop<W>(records: Map<W, Framed>, root: HTMLElement, said: Said<W>, tries = ANNOUNCE_TRIES): void {
  clearTimeout(said.timer)
  const top = topOf(records)
  if (!top || top[0] === said.announced || top[1].frame.classList.contains('kv-animating')) return
  const { frame } = top[1]
  const heading = [frame.querySelector('h1, [role="heading"][aria-level="1"]'), frame.querySelector('.kv-bar')].find((e) =>
    e?.textContent?.trim(),
  )
  const title = heading?.textContent?.replace(/\s+/g, ' ').trim()
  if (!title) {
    if (tries > 1) said.timer = setTimeout(() => announceTop(records, root, said, tries - 1), ANNOUNCE_RETRY_MS)
    return
  }
  said.announced = top[0]
  if (!said.live) {
    said.live = document.createElement('div')
    said.live.className = 'kv-announce'
    // heard, not seen
    said.live.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
    said.live.setAttribute('role', 'status')
    said.live.setAttribute('aria-live', 'polite')
    root.appendChild(said.live)
  }
  said.live.textContent = title
}
