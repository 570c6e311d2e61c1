// Notifications: the server's public push key for a signed-in member's browser, and keeping the
// push registration of the member's installation (under the sign-in it was made with).

import { notify } from '../../../contract'
import type { ServerContext } from '../context'
import { sessionOf } from '../auth'
import { fail, ok, requireMember, route } from '../http'
import { acceptableSubscription, ENDPOINT_MAX, keepSubscription, vapidKeys } from '../webPush'

export const PUSH_OFF = '消息推送未开启'
export const BAD_SUBSCRIPTION = '推送订阅无效'

export function register({ app, db, settings, now }: ServerContext): void {
  route(app, notify.pushkey, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    if (!settings.webPush.enabled) return fail(PUSH_OFF)
    return ok({ key: vapidKeys(settings).publicKey })
  })

  route(app, notify.pushsub, (f) => {
    const session = sessionOf(db, f.token)
    const who = requireMember(db, f)
    if (who.refused || !session) return who.refused ?? fail('')
    if (!settings.webPush.enabled) return fail(PUSH_OFF)
    const endpoint = f.endpoint.trim()
    const signIn = { memberId: session.member.id, credentialId: session.credentialId }
    if (f.kind === 'native') {
      // a platform token: kept for the platform's own sender, which this server does not have
      if (endpoint === '' || endpoint.length > ENDPOINT_MAX || /\s/.test(endpoint)) return fail(BAD_SUBSCRIPTION)
      keepSubscription(db, signIn, { kind: 'native', endpoint: 'native:' + endpoint, p256dh: '', auth: '' }, now())
      return ok()
    }
    const sub = { endpoint, p256dh: f.p256dh.trim(), auth: f.auth.trim() }
    if (f.kind !== 'web' || !acceptableSubscription(sub)) return fail(BAD_SUBSCRIPTION)
    keepSubscription(db, signIn, { kind: 'web', ...sub }, now())
    return ok()
  })
}
