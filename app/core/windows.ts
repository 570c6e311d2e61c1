// Window ids, `onp`, and the calls one window makes on another.

import type { Animation, Extras, Host, ShowAnimation, WindowRef } from '@host/types'

/** The last "/"-separated component of a screen path, cut before its first ".". */
export function windowId(url: string): string {
  const parts = String(url)
    .split('/')
    .filter((p) => p !== '')
  const last = parts.length ? parts[parts.length - 1] : ''
  const dot = last.indexOf('.')
  return dot >= 0 ? last.slice(0, dot) : last
}

/**
 * Resolves a screen path against the folder of the screen that opens it:
 * `../wode/chongzhi` and `/wode/chongzhi` from anywhere, `productView` from a `shop/` screen.
 */
export function resolvePath(url: string, fromPath: string): string {
  const raw = String(url)
    .trim()
    .split(/[?#]/)[0]
    .replace(/\.html?$/i, '')
  const baseDir = fromPath.includes('/') ? fromPath.split('/').slice(0, -1) : []
  const segments = raw.startsWith('/') ? [] : [...baseDir]
  for (const seg of raw.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return segments.join('/')
}

export const DEFAULT_ANIMATION: Animation = 'slide-in-right'
export const DEFAULT_DURATION = 200

/** The defaults `onp` fills in for empty, zero or missing arguments. */
export function onpDefaults(ani?: string | null, dur?: number | null): { ani: Animation; dur: number } {
  return {
    ani: (ani || DEFAULT_ANIMATION) as Animation,
    dur: dur && dur > 0 ? dur : DEFAULT_DURATION,
  }
}

export interface Opener {
  host: Host
  /** the calling window */
  win: WindowRef
  /** schedules in the calling window (dropped once it is closed) */
  after(ms: number, fn: () => void): void
  /** true when the path names a screen of the app */
  isKnown(path: string): boolean
}

/**
 * Opens a screen. A path that names no screen of the app opens nothing (paths can come from
 * the server). With `isnew` the caller closes without animation `dur` + 300 ms later.
 */
export function onp(o: Opener, url: string, param?: Extras | null, isnew?: boolean, ani?: Animation | '', dur?: number): WindowRef | null {
  const path = resolvePath(url, o.win.path)
  if (!o.isKnown(path)) return null
  const d = onpDefaults(ani, dur)
  const win = o.host.windows.open({ id: windowId(path), path, extras: { ...(param ?? {}) }, ani: d.ani, dur: d.dur, opener: o.win })
  if (isnew) o.after(d.dur + 300, () => o.win.close('none'))
  return win
}

export interface DirectOpen {
  path: string
  extras?: Extras
  ani?: ShowAnimation
  dur?: number
  waiting?: boolean
}

/** The direct form: an explicit id, always the screen's own name. */
export function openDirect(o: Opener, spec: DirectOpen): WindowRef | null {
  const path = resolvePath(spec.path, o.win.path)
  if (!o.isKnown(path)) return null
  return o.host.windows.open({
    id: windowId(path),
    path,
    extras: { ...(spec.extras ?? {}) },
    ani: spec.ani ?? 'auto',
    dur: spec.dur,
    waiting: spec.waiting,
    opener: o.win,
  })
}

/** Runs an operation in the window with that id; a missing window is skipped. */
export function runIn(host: Host, id: string, op: string, ...args: unknown[]): void {
  host.windows.find(id)?.run(op, ...args)
}

export function fireAt(win: WindowRef | null | undefined, event: string, detail?: unknown): void {
  win?.fire(event, detail)
}

/** `win` is the main window (false before the host has one). */
export function isMainWindow(host: Host, win: WindowRef): boolean {
  try {
    return host.windows.launch() === win
  } catch {
    return false
  }
}

export function reloadWindow(host: Host, id: string): boolean {
  const w = host.windows.find(id)
  if (!w) return false
  w.reload()
  return true
}

export function closeWindow(host: Host, id: string, ani?: ShowAnimation): boolean {
  const w = host.windows.find(id)
  if (!w) return false
  w.close(ani)
  return true
}

/** Web addresses open only when they are http(s). */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The status-bar inset from the host's user agent: "Immersed/<n>" inside the runtime's parentheses. */
export function immersedFrom(userAgent: string): number {
  const groups = String(userAgent).match(/\(([^)]*)\)/g) ?? []
  for (const g of groups) {
    const m = g.match(/Immersed\/(\d+(?:\.\d+)?)/)
    if (m) return Number(m[1])
  }
  return 0
}
