/*
 * Runs the preferences store over a Map whose writes land after random delays, so writes sent side
 * by side could finish in the wrong order. Each test compares two views: what the store answers at
 * once from memory, and what the Map holds once `flushed` has settled.
 */
import { describe, expect, it } from 'vitest'
import { preferencesStore, type PreferencesCalls } from './preferences'

/** Preferences as the shell keeps them, answering each call a little later. */
function shellPreferences(initial: Record<string, string>) {
  const kept = new Map(Object.entries(initial))
  // Each write draws its own delay of under 3 ms: unchained, the two writes to `token` could land
  // as b, then a.
  const later = () => new Promise<void>((r) => setTimeout(r, Math.random() * 3))
  const calls: PreferencesCalls = {
    keys: async () => ({ keys: [...kept.keys()] }),
    get: async ({ key }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }) => {
      await later()
      kept.set(key, value)
    },
    remove: async ({ key }) => {
      await later()
      kept.delete(key)
    },
  }
  return { kept, calls }
}

describe('the preferences store', () => {
  it('reads what the shell kept, answers at once, and keeps writes in the order they were made', async () => {
    const shell = shellPreferences({ userinfo: '{"userid":7}', 'kv-device-id': 'abc' })
    const store = await preferencesStore(shell.calls)
    expect(store.getItem('userinfo')).toBe('{"userid":7}')
    expect(store.getItem('missing')).toBeNull()

    store.setItem('userinfo', '{"userid":8}')
    store.removeItem('userinfo')
    store.setItem('token', 'a')
    store.setItem('token', 'b')
    expect(store.getItem('userinfo')).toBeNull()
    expect(store.getItem('token')).toBe('b')
    await store.flushed()
    expect(Object.fromEntries(shell.kept)).toEqual({ 'kv-device-id': 'abc', token: 'b' })
  })

  it('keeps going after a write the shell refused', async () => {
    const shell = shellPreferences({})
    let refuse = true
    const store = await preferencesStore({
      ...shell.calls,
      set: async (o) => {
        if (refuse) {
          // Dropped before the throw, so only the write of `a` fails and `b` reaches the Map.
          refuse = false
          throw new Error('disk full')
        }
        await shell.calls.set(o)
      },
    })
    const errors = console.error
    console.error = () => {}
    try {
      store.setItem('a', '1')
      store.setItem('b', '2')
      await store.flushed()
    } finally {
      console.error = errors
    }
    expect(Object.fromEntries(shell.kept)).toEqual({ b: '2' })
    // Memory took the value before the shell refused it and is not rolled back, so the two views
    // differ here.
    expect(store.getItem('a')).toBe('1')
  })
})
