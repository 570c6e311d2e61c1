// The installation's secrets. A key or password not set in the environment is made at the first
// start and kept in `<data folder>/secrets.json`, readable only by the server's user, so that
// every installation has its own and a restart keeps them. Rotating one: set it in the
// environment, or delete its line from the file (a new one is made at the next start).

import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from './settings'

export type SecretName = 'payKey' | 'channelKey' | 'storeKey' | 'liveKey' | 'triggerKey' | 'kefuPassword' | 'wxPassword'

/** Each secret with the environment variable that sets it. */
export const SECRETS: Readonly<Record<SecretName, string>> = {
  payKey: 'KOVA_PAY_KEY',
  channelKey: 'KOVA_PAY_CHANNEL_KEY',
  storeKey: 'KOVA_STORE_KEY',
  liveKey: 'KOVA_LIVE_KEY',
  triggerKey: 'KOVA_TRIGGER_KEY',
  kefuPassword: 'KOVA_KEFU_PASSWORD',
  wxPassword: 'KOVA_WX_PASSWORD',
}

/**
 * Values that were published as examples or former defaults: anyone may know them, so they are
 * taken only in a demo (the payment sandbox on), never for a real installation.
 */
export const DEMO_VALUES: readonly string[] = [
  'kova-sandbox-pay-key',
  'kova-sandbox-channel-key',
  'kova-sandbox-store-key',
  'kova-sandbox-live-key',
  'kefu-operator',
  'weixin123',
]

export const SECRETS_FILE = 'secrets.json'

/** The secrets kept in a data folder (empty when none were made yet). */
export function readSecrets(dataDir: string): Partial<Record<SecretName, string>> {
  const file = join(dataDir, SECRETS_FILE)
  if (!existsSync(file)) return {}
  const kept = JSON.parse(readFileSync(file, 'utf8')) as unknown
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) throw new Error(`${file} is not a secrets file`)
  const out: Partial<Record<SecretName, string>> = {}
  for (const name of Object.keys(SECRETS) as SecretName[]) {
    const v = (kept as Record<string, unknown>)[name]
    if (typeof v === 'string' && v !== '') out[name] = v
  }
  return out
}

const made = (name: SecretName) => randomBytes(name === 'kefuPassword' || name === 'wxPassword' ? 12 : 32).toString('base64url')

/** how long a process waits for another one making secrets in the same folder */
const LOCK_WAIT_MS = 5000
/** a lock this old was left by a process that stopped while holding it */
const STALE_LOCK_MS = 10_000

/**
 * Runs `make` holding `<file>.lock`, so that processes starting at once on one data folder make
 * each secret once between them, all keeping the same.
 */
function holdingLock<T>(file: string, make: () => T): T {
  const lock = `${file}.lock`
  const until = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx', 0o600))
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { force: true })
      } catch {
        // released meanwhile
      }
      if (Date.now() > until) throw new Error(`${lock} is held by another process: remove it if none is starting`, { cause: e })
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10)
    }
  }
  try {
    return make()
  } finally {
    rmSync(lock, { force: true })
  }
}

/**
 * Fills every secret the settings leave empty from the data folder, making and keeping the ones
 * it does not hold yet. The file is written whole (a new file renamed over the old) with mode
 * 0600, and an existing one is set back to 0600.
 */
export function fillSecrets(settings: ServerSettings, only: readonly SecretName[] = Object.keys(SECRETS) as SecretName[]): void {
  const names = only.filter((n) => !settings[n])
  if (names.length === 0) return
  mkdirSync(settings.dataDir, { recursive: true })
  const file = join(settings.dataDir, SECRETS_FILE)
  const fill = (kept: Partial<Record<SecretName, string>>) => names.forEach((name) => (settings[name] = kept[name]!))
  const kept = readSecrets(settings.dataDir)
  if (names.every((name) => kept[name])) {
    fill(kept)
    chmodSync(file, 0o600)
    return
  }
  holdingLock(file, () => {
    // read again under the lock: another process may have made them meanwhile
    const now = readSecrets(settings.dataDir)
    const missing = names.filter((name) => !now[name])
    for (const name of missing) now[name] = made(name)
    if (missing.length) {
      const next = `${file}.${process.pid}.new`
      writeFileSync(next, JSON.stringify(now, null, 2) + '\n', { mode: 0o600 })
      chmodSync(next, 0o600)
      renameSync(next, file)
    } else {
      chmodSync(file, 0o600)
    }
    fill(now)
  })
}

/** Refuses a published demo value outside a demo. */
export function checkSecrets(settings: ServerSettings): void {
  if (settings.paySandbox) return
  for (const name of Object.keys(SECRETS) as SecretName[]) {
    if (DEMO_VALUES.includes(settings[name])) {
      throw new Error(`${SECRETS[name]} holds a published demo value: set a secret of your own, or leave it unset to have one made`)
    }
  }
}
