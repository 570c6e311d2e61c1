// Notifications in a browser: the Notifications permission and a Push API subscription of the
// app's service worker, made with the server's application key (VAPID).

import type { KeyValueStore } from '@host/types'
import { PUSH_CLIENT_ID_KEY } from './keys'
import type { NotifyPermission, NotifyService, PushRegistration } from './definitions'

/**
 * Decodes the server's base64url key into the raw bytes that `subscribe` takes and that `register`
 * compares with the kept subscription's key.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // Padding fills the text to a multiple of four: length 87 gets one '=', while length 88 gets
  // none because the outer remainder turns 4 into 0.
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/**
 * The reverse of `keyBytes`, with padding dropped, so equal bytes always give equal text; a
 * missing buffer gives an empty string.
 */
function base64url(buf: ArrayBuffer | null): string {
  if (!buf) return ''
  let s = ''
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The push client id of a registration: a short digest of its endpoint or token. */
export async function clientIdOf(registration: PushRegistration): Promise<string> {
  const text = registration.kind === 'web' ? registration.endpoint : registration.token
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  // The first 16 digest bytes become 32 hex digits; without `padStart` a byte such as 10 would
  // shrink to 'a' and change the length.
  return [...new Uint8Array(digest)]
    .slice(0, 16)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
}

export function createNotify(storage: KeyValueStore, w: Window & typeof globalThis = window): NotifyService {
  const supported = () => typeof w.Notification === 'function' && !!w.navigator.serviceWorker && 'PushManager' in w
  const permission = async (): Promise<NotifyPermission> => (supported() ? w.Notification.permission : 'unsupported')
  return {
    permission,
    async request() {
      if (!supported()) return 'unsupported'
      return w.Notification.requestPermission()
    },
    async register(serverKey: string): Promise<PushRegistration> {
      if (!supported()) throw new Error('this browser has no web push')
      if (w.Notification.permission !== 'granted') throw new Error('notifications are not allowed')
      // `ready` waits for an active worker and does not reject, so this stays pending for as long
      // as the page has none.
      const worker = await w.navigator.serviceWorker.ready
      const kept = await worker.pushManager.getSubscription()
      const key = keyBytes(serverKey)
      // a subscription made with another key (the server's keys changed) is made again
      const sameKey = kept?.options.applicationServerKey && base64url(kept.options.applicationServerKey) === base64url(key.buffer)
      // The old subscription has to go first: `subscribe` rejects while one with a different key
      // exists.
      if (kept && !sameKey) await kept.unsubscribe()
      const sub = kept && sameKey ? kept : await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      const registration: PushRegistration = {
        kind: 'web',
        endpoint: sub.endpoint,
        p256dh: base64url(sub.getKey('p256dh')),
        auth: base64url(sub.getKey('auth')),
      }
      // Stored only after subscribing and hashing succeed, so a failure earlier in `register`
      // leaves the previously kept id untouched.
      storage.setItem(PUSH_CLIENT_ID_KEY, await clientIdOf(registration))
      return registration
    },
  }
}
