// The secure credential store. Each value is encrypted with AES-GCM under a key that is
// generated once, is not extractable, and lives in IndexedDB (a CryptoKey is stored as the
// object itself, so its bytes never reach script). Only the encrypted value (iv + ciphertext,
// base64) sits in localStorage, under a prefixed name; the value's name is bound to it as
// additional data. Without WebCrypto or IndexedDB (an insecure context) values live in
// memory for the session only, never in plain storage.

import type { SecureStore } from '../types'
import { browserStorage } from './storage'

export const SECURE_PREFIX = 'kv-secure:'
const DB_NAME = 'kova-secure'
const DB_STORE = 'keys'
const KEY_NAME = 'credential-key'
const IV_BYTES = 12

export interface SecureStoreDeps {
  storage?: Storage | null
  subtle?: SubtleCrypto | null
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
  /** the AES-GCM key; default: made once and kept in IndexedDB */
  loadKey?: () => Promise<CryptoKey>
}

export type SecureMode = 'encrypted' | 'memory'

export interface WebSecureStore extends SecureStore {
  /** how values are kept now (a failure to reach the key turns the store to memory) */
  mode(): SecureMode
}

function defaultSubtle(): SubtleCrypto | null {
  try {
    if (globalThis.isSecureContext === false) return null
    return globalThis.crypto?.subtle ?? null
  } catch {
    return null
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE)
  }
  return request(req)
}

function isKey(v: unknown): v is CryptoKey {
  return !!v && typeof v === 'object' && 'algorithm' in v && 'usages' in v
}

/** The key kept in IndexedDB, made on first use; a key another tab stored first wins. */
export async function loadIndexedDbKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDb()
  try {
    const found = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_NAME))
    if (isKey(found)) return found
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite')
      const store = tx.objectStore(DB_STORE)
      let chosen: CryptoKey = fresh
      const get = store.get(KEY_NAME)
      get.onsuccess = () => {
        if (isKey(get.result)) chosen = get.result
        else store.put(fresh, KEY_NAME)
      }
      tx.oncomplete = () => resolve(chosen)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  } finally {
    db.close()
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export function createSecureStore(deps: SecureStoreDeps = {}): WebSecureStore {
  const storage = deps.storage === undefined ? browserStorage() : deps.storage
  const subtle = deps.subtle === undefined ? defaultSubtle() : deps.subtle
  const random = deps.random ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b))
  const hasIdb = typeof indexedDB !== 'undefined'
  const loadKey = deps.loadKey ?? (subtle && hasIdb ? () => loadIndexedDbKey(subtle) : null)

  let mode: SecureMode = subtle && loadKey && storage ? 'encrypted' : 'memory'
  const memory = new Map<string, string>()
  let keyPromise: Promise<CryptoKey> | null = null
  const enc = new TextEncoder()
  const dec = new TextDecoder()

  /** the key, or null after turning to memory because it cannot be had */
  async function key(): Promise<CryptoKey | null> {
    if (mode === 'memory') return null
    keyPromise ??= loadKey!()
    try {
      return await keyPromise
    } catch {
      mode = 'memory'
      return null
    }
  }

  // one operation at a time, so that a read after a write sees the write
  let chain: Promise<unknown> = Promise.resolve()
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const next = chain.then(op, op)
    chain = next.catch(() => undefined)
    return next
  }

  return {
    mode: () => mode,

    set: (name, value) =>
      serial(async () => {
        const k = await key()
        if (!k) {
          memory.set(name, String(value))
          return
        }
        const iv = random(new Uint8Array(IV_BYTES))
        const sealed = new Uint8Array(
          await subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, k, enc.encode(String(value))),
        )
        const packed = new Uint8Array(iv.length + sealed.length)
        packed.set(iv, 0)
        packed.set(sealed, iv.length)
        try {
          storage!.setItem(SECURE_PREFIX + name, toBase64(packed))
          memory.delete(name)
        } catch {
          // storage full or refused: keep it for this session only
          memory.set(name, String(value))
        }
      }),

    get: (name) =>
      serial(async () => {
        if (memory.has(name)) return memory.get(name)!
        const k = await key()
        if (!k) return null
        let packed: string | null
        try {
          packed = storage!.getItem(SECURE_PREFIX + name)
        } catch {
          packed = null
        }
        if (!packed) return null
        try {
          const bytes = fromBase64(packed)
          if (bytes.length <= IV_BYTES) throw new Error('short')
          const clear = await subtle!.decrypt(
            { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: enc.encode(name) },
            k,
            bytes.subarray(IV_BYTES),
          )
          return dec.decode(clear)
        } catch {
          // sealed under a key that is gone (site data partly cleared) or tampered with
          try {
            storage!.removeItem(SECURE_PREFIX + name)
          } catch {
            /* nothing to remove */
          }
          return null
        }
      }),

    remove: (name) =>
      serial(async () => {
        memory.delete(name)
        try {
          storage?.removeItem(SECURE_PREFIX + name)
        } catch {
          /* nothing stored */
        }
      }),
  }
}
