// Notifications: the application server's public push key, and this installation's push
// registration, kept for the signed-in member.
import { json } from './define'

/** `key`: the server's VAPID public key (base64url); `state` false when the server sends no notifications. */
export const pushkey = json<{ token: string }, { key: string }>('/ch_api/plus/pushkey.asp')

/** `kind` "web": a Push API subscription (`endpoint`, `p256dh`, `auth`); "native": a platform token in `endpoint`. */
export const pushsub = json<{ token: string; kind: string; endpoint: string; p256dh: string; auth: string }>('/ch_api/plus/pushsub.asp')
