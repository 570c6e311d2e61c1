// The signed-in member: the session record under `userinfo` in the key/value store, with its
// credential (`password`) kept apart in the secure store.

import type { Host } from '@host/types'
import type { SessionRecord } from '@contract/session'
import { clearKept } from './keptIndex'

export const RECORD_KEY = 'userinfo'
export const CREDENTIAL_NAME = 'userinfo.password'

function parse(text: string | null): SessionRecord | null {
  if (!text) return null
  try {
    const r = JSON.parse(text)
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as SessionRecord) : null
  } catch {
    return null
  }
}

/** The stored record without its credential, or null. Screens read this once when ready. */
export function readRecord(host: Host): SessionRecord | null {
  const r = parse(host.storage.getItem(RECORD_KEY))
  if (!r) return null
  const { password: _password, ...rest } = r
  return rest as SessionRecord
}

/** The session token, or the empty text without a record. */
export function readToken(host: Host): string {
  const r = readRecord(host)
  return r && typeof r.token === 'string' ? r.token : r?.token != null ? String(r.token) : ''
}

/** The record with its credential joined, for re-validation only. */
export async function readRecordWithCredential(host: Host): Promise<SessionRecord | null> {
  const r = parse(host.storage.getItem(RECORD_KEY))
  if (!r) return null
  // earlier releases kept the credential inline; it is still honoured until the next store
  if (r.password !== undefined && r.password !== null && r.password !== '') return r
  const password = await host.secure.get(CREDENTIAL_NAME)
  return password === null ? r : { ...r, password }
}

export async function storeRecord(host: Host, record: SessionRecord): Promise<void> {
  const { password, ...rest } = record
  if (password !== undefined && password !== null) await host.secure.set(CREDENTIAL_NAME, String(password))
  else await host.secure.remove(CREDENTIAL_NAME)
  host.storage.setItem(RECORD_KEY, JSON.stringify(rest))
}

/** The member leaves the phone: the record, the credential and the replies kept for them go. */
export async function removeRecord(host: Host): Promise<void> {
  host.storage.removeItem(RECORD_KEY)
  clearKept(host.storage)
  await host.secure.remove(CREDENTIAL_NAME)
}

/** The session record of a reply's `userinfo` list, or null when the list is missing or odd. */
export function recordOf(userinfo: unknown): SessionRecord | null {
  if (!Array.isArray(userinfo)) return null
  const first = userinfo[0]
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as SessionRecord) : null
}
