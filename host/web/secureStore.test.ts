// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest'
import { createSecureStore, SECURE_PREFIX } from './secureStore'

const subtle = globalThis.crypto.subtle
/**
 * Returns a promise for a fresh, non-extractable key on each call. Tests that need one key in two
 * stores call it once and share the promise; passing the function itself as loadKey gives a store
 * a key of its own.
 */
const makeKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
/**
 * Takes in names as well as values, so a clear value stored under an unexpected name is caught
 * too.
 */
const everything = () => JSON.stringify({ ...localStorage })

beforeEach(() => localStorage.clear())

test('the clear credential never reaches localStorage; it reads back', async () => {
  const key = makeKey()
  const store = createSecureStore({ storage: localStorage, subtle, loadKey: () => key })
  await store.set('password', 'hunter2-密码')
  expect(store.mode()).toBe('encrypted')
  expect(everything()).not.toContain('hunter2')
  const sealed = localStorage.getItem(SECURE_PREFIX + 'password')!
  expect(sealed).toMatch(/^[A-Za-z0-9+/=]+$/)
  expect(await store.get('password')).toBe('hunter2-密码')

  // the same secret sealed twice looks different (a fresh iv each time)
  await store.set('password', 'hunter2-密码')
  // A 12-byte iv is drawn for each write and packed in front of the ciphertext. Equal strings here
  // would mean a reused iv, which AES-GCM does not tolerate under one key.
  expect(localStorage.getItem(SECURE_PREFIX + 'password')).not.toBe(sealed)

  // a later run with the same kept key reads it
  const again = createSecureStore({ storage: localStorage, subtle, loadKey: () => key })
  // The second store starts with an empty memory map, so the value can only come from
  // localStorage.
  expect(await again.get('password')).toBe('hunter2-密码')

  await store.remove('password')
  expect(await store.get('password')).toBeNull()
  expect(localStorage.getItem(SECURE_PREFIX + 'password')).toBeNull()
})

test('a value sealed under one name does not open under another, nor under another key', async () => {
  const key = makeKey()
  const store = createSecureStore({ storage: localStorage, subtle, loadKey: () => key })
  await store.set('a', 'secret-a')
  // The name goes into the encryption as additional data, so bytes copied from a to b fail
  // authentication when read as b.
  localStorage.setItem(SECURE_PREFIX + 'b', localStorage.getItem(SECURE_PREFIX + 'a')!)
  expect(await store.get('b')).toBeNull()
  // A failed decrypt also removes the entry it could not open.
  expect(localStorage.getItem(SECURE_PREFIX + 'b')).toBeNull()

  const other = createSecureStore({ storage: localStorage, subtle, loadKey: makeKey })
  expect(await other.get('a')).toBeNull()
})

test('a write is seen by the read that follows it at once', async () => {
  const store = createSecureStore({ storage: localStorage, subtle, loadKey: makeKey })
  const writing = store.set('token', 't1')
  // Started before the write has finished: the store queues its operations, otherwise this read
  // would look in localStorage while encryption was still running and find null.
  const reading = store.get('token')
  await writing
  expect(await reading).toBe('t1')
})

test('without WebCrypto the values live in memory only, never in plain storage', async () => {
  // An explicit null means no WebCrypto; leaving the field out would pick up the default.
  const store = createSecureStore({ storage: localStorage, subtle: null })
  await store.set('password', 'hunter2')
  expect(store.mode()).toBe('memory')
  expect(await store.get('password')).toBe('hunter2')
  expect(localStorage.length).toBe(0)
})

test('when the key cannot be had (IndexedDB refused) the store turns to memory', async () => {
  const store = createSecureStore({ storage: localStorage, subtle, loadKey: () => Promise.reject(new Error('denied')) })
  await store.set('password', 'hunter2')
  // The mode starts as encrypted and changes only when the first operation awaits the key, so it
  // is checked after the write.
  expect(store.mode()).toBe('memory')
  expect(await store.get('password')).toBe('hunter2')
  expect(everything()).not.toContain('hunter2')
})

test('in this test page (no IndexedDB) the default store keeps nothing in plain storage', async () => {
  const store = createSecureStore()
  await store.set('password', 'hunter2')
  expect(await store.get('password')).toBe('hunter2')
  expect(everything()).not.toContain('hunter2')
})
