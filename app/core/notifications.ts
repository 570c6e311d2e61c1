// Notifications for a signed-in member: once the session is checked, this installation's push
// registration goes to the server, which sends through it, when the member allows notifications.
// They are offered where they matter, on the member's messages: the system's permission is asked
// for once, after the member has said yes in the app; a member who says no, here or to the
// system, is never asked again. With the server's push turned off nothing happens.

import type { Host } from '@host/types'
import { notify } from '@contract'
import type { Api } from './api'
import { str } from './reply'

/** kept once the member has been asked: never again */
export const ASKED_KEY = 'kv-notify-asked'
export const OFFER_TITLE = '消息通知'
export const OFFER_TEXT = '开启通知后，新消息、评论回复和反馈答复会第一时间告诉你'
export const OFFER_BUTTONS = ['以后再说', '开启']

const quiet = { onTransportFailure: () => {} }

/**
 * Registers for notifications when the member allows them; `ask`: a member not yet asked is
 * asked now. Answers whether a registration was sent.
 */
export async function offerNotifications(host: Host, api: Api, token: string, ask = false): Promise<boolean> {
  if (!token) return false
  const permission = await host.notify.permission().catch(() => 'unsupported' as const)
  if (permission === 'unsupported' || permission === 'denied') return false
  if (permission === 'default' && (!ask || host.storage.getItem(ASKED_KEY))) return false
  const key = await api.call(notify.pushkey, { token }, quiet)
  if (!key.state || !str(key.key)) return false
  if (permission === 'default') {
    host.storage.setItem(ASKED_KEY, '1')
    const yes = (await host.dialogs.confirm(OFFER_TEXT, OFFER_TITLE, OFFER_BUTTONS)) === 1
    if (!yes || (await host.notify.request().catch(() => 'denied' as const)) !== 'granted') return false
  }
  const reg = await host.notify.register(str(key.key)).catch(() => null)
  if (!reg) return false
  const fields =
    reg.kind === 'web'
      ? { token, kind: 'web', endpoint: reg.endpoint, p256dh: reg.p256dh, auth: reg.auth }
      : { token, kind: 'native', endpoint: reg.token, p256dh: '', auth: '' }
  return (await api.call(notify.pushsub, fields, quiet)).state
}
