// Reading the replies kept for reading offline, and removing them: small enough to come with the
// launch, as a request that finds no server must be answered at once and signing out must empty
// them. What is kept, and keeping it within bounds, is `kept.ts`, loaded when the first reply is
// kept.

import type { KeyValueStore } from '../../host/types'
import type { Fields } from './api'

export const INDEX_KEY = 'kept.index'
export const KEPT_PREFIX = 'kept:'

/** the fields that name a read: the session token changes at each sign-in and is left out */
export function keyOf(member: string, path: string, fields: Fields = {}): string {
  const named = Object.entries(fields)
    .filter(([k, v]) => k !== 'token' && v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${KEPT_PREFIX}${member}:${path}?${new URLSearchParams(named).toString()}`
}

export interface KeptReply {
  body: string
  /** when it was kept (ms since the epoch) */
  at: number
}

/** the reply kept of a read of that member, or null */
export function readKept(store: KeyValueStore, member: string, path: string, fields?: Fields): KeptReply | null {
  try {
    const kept = JSON.parse(store.getItem(keyOf(member, path, fields)) ?? 'null') as KeptReply | null
    return kept && typeof kept.body === 'string' && typeof kept.at === 'number' ? kept : null
  } catch {
    return null
  }
}

export interface IndexEntry {
  key: string
  chars: number
}

export function readIndex(store: KeyValueStore): IndexEntry[] {
  try {
    const list = JSON.parse(store.getItem(INDEX_KEY) ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((e): e is IndexEntry => !!e && typeof e.key === 'string' && typeof e.chars === 'number') : []
  } catch {
    return []
  }
}

/** removes every kept reply */
export function clearKept(store: KeyValueStore): void {
  for (const e of readIndex(store)) store.removeItem(e.key)
  store.removeItem(INDEX_KEY)
}
