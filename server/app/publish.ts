// The application server's calls to the push server's publish trigger, signed with the trigger
// key: after a live comment is stored or a gift booked, every connected client is told to fetch
// its room's newest comment. The trigger names no room, so calls close together are one: at most
// one goes out every PUBLISH_GAP_MS, the later ones folded into it. Failures are not reported
// (as for the phone's own trigger call, a client that misses one refreshes at the next).

import { signedTrigger } from '../push/trigger'
import type { ServerSettings } from './settings'

export const PUBLISH_GAP_MS = 50
export const PUBLISH_CONTENT = 'updanmu'

// wall-clock time throughout: the push server checks the signature against its own clock
export function triggerPublisher(settings: ServerSettings): () => void {
  let last = -Infinity
  let pending: ReturnType<typeof setTimeout> | null = null
  const send = () => {
    pending = null
    last = Date.now()
    const local = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
    const host = local.includes(':') ? `[${local}]` : local
    const query = signedTrigger(settings.triggerKey, PUBLISH_CONTENT, Date.now())
    fetch(`http://${host}:${settings.triggerPort}/?${query}`).then(
      (r) => r.body?.cancel(),
      () => undefined,
    )
  }
  return () => {
    if (pending) return
    const wait = last + PUBLISH_GAP_MS - Date.now()
    if (wait <= 0) send()
    else {
      pending = setTimeout(send, wait)
      pending.unref()
    }
  }
}
