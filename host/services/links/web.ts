// Addresses in a browser: the page's own address at start, and the notification taps that the
// service worker hands to an open page.

import type { LinkService } from './definitions'
import { startAddress } from './start'

/** what the service worker posts to a page when one of the app's notifications is tapped (app/pwa/notices.ts) */
export const OPEN_MESSAGE = 'kova-open'

export function startAddressOf(location: Pick<Location, 'pathname' | 'search'>): string | null {
  const address = location.pathname + location.search
  return address === '/' || address === '' ? null : address
}

export function createLinks(w: Window = window): LinkService {
  return {
    ...startAddress(startAddressOf(w.location)),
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
