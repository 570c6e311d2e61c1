// The key/value store: localStorage, or memory when the browser refuses storage (some private
// modes, a full quota, storage turned off), so that a write never throws at a screen.

import type { KeyValueStore } from '../types'

export function browserStorage(): Storage | null {
  try {
    const s = globalThis.localStorage
    if (!s) return null
    const probe = '__kv_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return null
  }
}

export function createKeyValueStore(storage: Storage | null = browserStorage()): KeyValueStore {
  const memory = new Map<string, string>()
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key)!
      try {
        return storage ? storage.getItem(key) : null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      const v = String(value)
      try {
        if (storage) {
          storage.setItem(key, v)
          memory.delete(key)
          return
        }
      } catch {
        // falls through to memory
      }
      memory.set(key, v)
    },
    removeItem(key) {
      memory.delete(key)
      try {
        storage?.removeItem(key)
      } catch {
        /* nothing stored there */
      }
    },
  }
}
