// Runs one CSS keyframe animation on an element and reports when it has ended: on
// `animationend`, or after a timeout when the browser never sends one (hidden tab, element
// without layout, reduced motion).

import type { Animation, ShowAnimation } from '../types'

export const DEFAULT_SHOW: Animation = 'slide-in-right'
export const DEFAULT_DURATION = 200

/** Keyframes (in host.css) that bring a window on screen, by animation name. */
const SHOW_KEYFRAMES: Record<Exclude<Animation, 'none'>, string> = {
  'slide-in-right': 'kv-slide-in-right',
  'slide-in-left': 'kv-slide-in-left',
  'slide-in-top': 'kv-slide-in-top',
  'slide-in-bottom': 'kv-slide-in-bottom',
  'zoom-fade-out': 'kv-zoom-fade-out',
  'fade-in': 'kv-fade-in',
}

/** Keyframes that take a window away: the reverse of the named show animation. */
const CLOSE_KEYFRAMES: Record<Exclude<Animation, 'none'>, string> = {
  'slide-in-right': 'kv-slide-out-right',
  'slide-in-left': 'kv-slide-out-left',
  'slide-in-top': 'kv-slide-out-top',
  'slide-in-bottom': 'kv-slide-out-bottom',
  'zoom-fade-out': 'kv-zoom-fade-in',
  'fade-in': 'kv-fade-out',
}

export function isAnimation(name: unknown): name is Animation {
  return name === 'none' || (typeof name === 'string' && name in SHOW_KEYFRAMES)
}

/** The animation and duration to use for a show: 'auto' or unknown names mean the default. */
export function resolveShow(ani: ShowAnimation | undefined, dur: number | undefined): { ani: Animation; dur: number } {
  if (!ani || ani === 'auto' || !isAnimation(ani)) return { ani: DEFAULT_SHOW, dur: DEFAULT_DURATION }
  return { ani, dur: validDuration(dur) }
}

export function validDuration(dur: number | undefined): number {
  return typeof dur === 'number' && Number.isFinite(dur) && dur >= 0 ? dur : DEFAULT_DURATION
}

export function showKeyframes(ani: Animation): string | null {
  return ani === 'none' ? null : SHOW_KEYFRAMES[ani]
}

export function closeKeyframes(ani: Animation): string | null {
  return ani === 'none' ? null : CLOSE_KEYFRAMES[ani]
}

const running = new WeakMap<HTMLElement, () => void>()

/**
 * Plays `keyframes` on `el` over `dur` ms; `done` runs once, when it ends or is cancelled by
 * a later animation on the same element (then with `cancelled` true).
 */
export function playKeyframes(el: HTMLElement, keyframes: string, dur: number, easing: string, done: (cancelled: boolean) => void): void {
  cancelAnimation(el)
  let finished = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const finish = (cancelled: boolean) => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    el.removeEventListener('animationend', onEnd)
    el.removeEventListener('animationcancel', onEnd)
    if (running.get(el) === cancel) running.delete(el)
    el.style.animation = ''
    done(cancelled)
  }
  const onEnd = (e: Event) => {
    if (e.target === el && (e as AnimationEvent).animationName === keyframes) finish(false)
  }
  const cancel = () => finish(true)
  running.set(el, cancel)
  el.addEventListener('animationend', onEnd)
  el.addEventListener('animationcancel', onEnd)
  el.style.animation = `${keyframes} ${dur}ms ${easing} both`
  timer = setTimeout(() => finish(false), dur + 120)
}

/** Stops a running animation on `el` (its `done` runs with `cancelled` true). */
export function cancelAnimation(el: HTMLElement): void {
  running.get(el)?.()
}
