// `v-near-src`: a picture that loads once it comes within one screen below what its scroller
// shows, so that a long page fetches only what the member is about to see. A picture inside a
// carousel loads with its carousel, so that the next slide is there before it turns in; one
// inside an element of the class `kv-near-group` (a card whose content is skipped off screen)
// loads with that element. A page
// still being filled moves its parts down as replies arrive: a picture loads only once it has
// stayed near for a moment, not when a passing layout brought it close.
// `nearSrc` makes the same directive with an address of its own for each picture, worked out
// when it loads (see `v-near-sized-src`).

import type { Directive } from 'vue'

/** how far below the visible part a picture starts loading: one more screen */
const AHEAD = '0px 0px 100% 0px'
/** how long a picture must stay near before it loads */
export const NEAR_FOR_MS = 120

interface Waiting {
  img: HTMLImageElement
  url: string
  address: Address
}

/** The address a picture loads for the one it is given, from the picture's element as laid out. */
export type Address = (img: HTMLImageElement, url: string) => string
const asGiven: Address = (_img, url) => url

const observers = new WeakMap<Element, IntersectionObserver>()
/** the pictures waiting on each observed element (a picture itself, or its carousel) */
const waiting = new WeakMap<Element, Set<Waiting>>()
const entries = new WeakMap<HTMLImageElement, { target: Element; entry: Waiting }>()
/** whether each observed element is near now, as last reported */
const near = new WeakMap<Element, boolean>()
const settling = new WeakSet<Element>()

const scrolls = new WeakMap<Element, boolean>()

/** The screen's content area when it scrolls by itself, else the window's body (which does). */
function scrollerOf(img: HTMLElement): Element | null {
  const content = img.closest('.kv-content')
  if (content) {
    let own = scrolls.get(content)
    if (own === undefined) {
      own = /^(auto|scroll)$/.test(getComputedStyle(content).overflowY)
      scrolls.set(content, own)
    }
    if (own) return content
  }
  return img.closest('.kv-window-body')
}

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document.documentElement
  let io = observers.get(key)
  if (!io) {
    io = new IntersectionObserver(
      (seen) => {
        for (const e of seen) {
          near.set(e.target, e.isIntersecting)
          if (!e.isIntersecting || settling.has(e.target)) continue
          settling.add(e.target)
          setTimeout(() => {
            settling.delete(e.target)
            if (!near.get(e.target) || !waiting.has(e.target)) return
            revealAll([...(waiting.get(e.target) ?? [])])
            waiting.delete(e.target)
            io!.unobserve(e.target)
          }, NEAR_FOR_MS)
        }
      },
      { root, rootMargin: AHEAD },
    )
    observers.set(key, io)
  }
  return io
}

function revealAll(ws: Waiting[]) {
  // every address is worked out before any is set, so that a group reads its layout once
  const urls = ws.map((w) => (w.url ? w.address(w.img, w.url) : ''))
  ws.forEach((w, i) => {
    entries.delete(w.img)
    w.img.dataset.near = 'shown'
    if (urls[i]) w.img.src = urls[i]
  })
}

function wait(img: HTMLImageElement, url: string, address: Address) {
  if (typeof IntersectionObserver === 'undefined') return void (img.src = url)
  const target = img.closest('.van-swipe, .kv-near-group') ?? img
  const entry = { img, url, address }
  let set = waiting.get(target)
  if (!set) {
    waiting.set(target, (set = new Set()))
    observerFor(scrollerOf(img)).observe(target)
  }
  set.add(entry)
  entries.set(img, { target, entry })
}

function forget(img: HTMLImageElement) {
  const held = entries.get(img)
  if (!held) return
  entries.delete(img)
  const set = waiting.get(held.target)
  set?.delete(held.entry)
  if (set && !set.size) {
    waiting.delete(held.target)
    observerFor(scrollerOf(img)).unobserve(held.target)
  }
}

/** A `v-near-src` whose pictures load the address `address` gives. */
export function nearSrc(address: Address = asGiven): Directive<HTMLImageElement, string | undefined | null> {
  return {
    mounted(img, { value }) {
      wait(img, value ?? '', address)
    },
    updated(img, { value, oldValue }) {
      if (value === oldValue) return
      const held = entries.get(img)
      if (held) held.entry.url = value ?? ''
      else if (img.dataset.near === 'shown' && value) img.src = address(img, value)
    },
    beforeUnmount(img) {
      forget(img)
    },
  }
}

export const vNearSrc = nearSrc()
