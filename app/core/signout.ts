// Signing out: the member is signed out on the phone at once, and the server is told to end the
// sign-in. A revocation that cannot reach the server (no network) is kept in the secure store
// and sent again later, so an offline sign-out still ends the sign-in on the server.

import type { Host } from '@host/types'
import { accounts } from '@contract'
import { removeRecord } from './session'

export const PENDING_NAME = 'loginout.pending'

async function pending(host: Host): Promise<string[]> {
  try {
    const list = JSON.parse((await host.secure.get(PENDING_NAME)) ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : []
  } catch {
    return []
  }
}

async function savePending(host: Host, tokens: string[]): Promise<void> {
  if (tokens.length) await host.secure.set(PENDING_NAME, JSON.stringify(tokens))
  else await host.secure.remove(PENDING_NAME)
}

/**
 * Sends the revocations still owed to the server. Each one leaves the list once the server has
 * answered it, whatever it answered; one that fails in transport waits for the next try.
 */
export async function sendPendingSignOuts(host: Host, apiurl: string): Promise<void> {
  for (const token of await pending(host)) {
    // one request per revocation at a time
    if (sending.has(token)) continue
    sending.add(token)
    try {
      await host.http.postForm(apiurl + accounts.loginout.path, { token })
    } catch {
      continue
    } finally {
      sending.delete(token)
    }
    await savePending(
      host,
      (await pending(host)).filter((t) => t !== token),
    )
  }
}

/** revocations on their way now (each screen may hold its own view of the host, so by token) */
const sending = new Set<string>()

/**
 * Ends the session on the phone now (record, notifications, badge) and starts revoking it on the
 * server, without waiting for the server's answer.
 */
export async function signOut(host: Host, apiurl: string, token: string): Promise<void> {
  if (token) await savePending(host, [...(await pending(host)).filter((t) => t !== token), token])
  await removeRecord(host)
  host.badge.clearNotifications()
  host.badge.set(0)
  void sendPendingSignOuts(host, apiurl)
}
