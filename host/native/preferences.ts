// The key/value store on the shell's preferences. Screens read it synchronously, so every
// entry is read once at start-up into memory; writes go to memory at once and to the
// preferences one after another, in the order they were made.

import type { KeyValueStore } from '../types'

/** The few calls of the preferences plugin this store makes. */
export interface PreferencesCalls {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
}

export interface PreferencesStore extends KeyValueStore {
  /** settles once every write made so far is kept */
  flushed(): Promise<void>
}

export async function preferencesStore(prefs: PreferencesCalls): Promise<PreferencesStore> {
  const { keys } = await prefs.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const))
  const memory = new Map(entries.filter((e): e is readonly [string, string] => typeof e[1] === 'string'))
  let chain: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>) => {
    chain = chain.then(op).catch((e) => console.error(e))
  }
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      const v = String(value)
      memory.set(key, v)
      write(() => prefs.set({ key, value: v }))
    },
    removeItem(key) {
      memory.delete(key)
      write(() => prefs.remove({ key }))
    },
    flushed: () => chain,
  }
}
