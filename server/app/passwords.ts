// Members' passwords: kept as a salted scrypt hash with its parameters, checked in constant time.

import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Used for new hashes only. Verification reads the costs out of the stored text, so raising these
 * leaves older hashes valid.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

function encode(salt: Buffer, key: Buffer): string {
  // Base64 has no `$`, so the six parts split again without ambiguity.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
}

/** For seeds and other start-up work that runs inside a database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  // An empty key must be refused here: a derived key of length zero would equal it for any
  // password.
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false
  // scrypt needs about 128 * N * r bytes; allowing twice that, 32 MiB at the current costs, lets
  // hashes with larger costs past Node's fixed default limit. Deriving `expected.length` bytes
  // matters too, since `timingSafeEqual` throws on unequal lengths.
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(key, expected)
}
