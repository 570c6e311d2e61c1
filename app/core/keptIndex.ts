// The index of the replies kept for reading offline: whether any are kept, and removing them all
// when the member's session ends. Small enough to come with the launch; keeping and reading the
// replies is `kept.ts`, loaded when the first reply is kept or asked for.

import type { KeyValueStore } from '@host/types'

export const INDEX_KEY = 'kept.index'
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
