// Addresses in a browser: the page's own address at start, and the notification taps that the
// service worker hands to an open page.

import type { LinkService } from './definitions'

/** what the service worker posts to a page when one of the app's notifications is tapped (app/pwa/notices.ts) */
export const OPEN_MESSAGE = 'kova-open'

export function startAddressOf(location: Pick<Location, 'pathname' | 'search'>): string | null {
  const address = location.pathname + location.search
  return address === '/' || address === '' ? null : address
}

export function createLinks(w: Window = window): LinkService {
  let start = startAddressOf(w.location)
  return {
    takeStart() {
      const s = start
      start = null
      return s
    },
    pendingStart: () => start,
    onOpen(fn) {
      const worker = w.navigator.serviceWorker
      if (!worker) return () => {}
      const onMessage = (e: MessageEvent) => {
        const d = e.data as { type?: unknown; address?: unknown } | null
        if (d && d.type === OPEN_MESSAGE && typeof d.address === 'string' && d.address.startsWith('/')) fn(d.address)
      }
      worker.addEventListener('message', onMessage)
      worker.startMessages?.()
      return () => worker.removeEventListener('message', onMessage)
    },
  }
}
