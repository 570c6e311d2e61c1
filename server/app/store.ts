// The object store stand-in: a bucket of pictures in the data folder, upload tokens signed with
// the store's secret, and the checks a real store makes before it keeps anything.
//
// An upload token is "<access key>:<signature>:<policy>", the policy being base64url JSON
// { scope: "<bucket>:<key prefix>", deadline (unix seconds), fsizeLimit (bytes) } and the
// signature HMAC-SHA256 of the encoded policy under the store's secret. A member's token
// allows keys under "user<id>_" only. Objects are kept once: a key already holding other bytes
// is refused, so a served address always shows what was first stored under it.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { link, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

export const BUCKET = 'kova'
export const ACCESS_KEY = 'kova-sandbox'
/** the bucket folder's files being written; any left over from a stop mid-upload are removed at start */
export const UPLOAD_TEMP_PREFIX = '.upload-'
/** how long an upload token is good for */
export const TOKEN_LIFETIME_S = 3600

export interface UploadPolicy {
  scope: string
  deadline: number
  fsizeLimit: number
}

/** A refusal as the store words it, with its HTTP status. */
export interface StoreRefusal {
  status: number
  error: string
}

const b64url = (buf: Buffer) => buf.toString('base64url')

function sign(secret: string, encodedPolicy: string): Buffer {
  return createHmac('sha256', secret).update(encodedPolicy).digest()
}

export function memberPrefix(memberId: number): string {
  return `user${memberId}_`
}

export function issueUploadToken(secret: string, memberId: number, maxBytes: number, now: number): string {
  const policy: UploadPolicy = {
    scope: `${BUCKET}:${memberPrefix(memberId)}`,
    deadline: Math.floor(now / 1000) + TOKEN_LIFETIME_S,
    fsizeLimit: maxBytes,
  }
  const encoded = b64url(Buffer.from(JSON.stringify(policy)))
  return `${ACCESS_KEY}:${b64url(sign(secret, encoded))}:${encoded}`
}

/** The operators' console's uploads are kept under a prefix no member's can be. */
export function operatorPrefix(operatorId: number): string {
  return `op${operatorId}_`
}

/** An upload token of an operator of the console, for keys under the operator's prefix. */
export function issueOperatorToken(secret: string, operatorId: number, maxBytes: number, now: number): string {
  const policy: UploadPolicy = {
    scope: `${BUCKET}:${operatorPrefix(operatorId)}`,
    deadline: Math.floor(now / 1000) + TOKEN_LIFETIME_S,
    fsizeLimit: maxBytes,
  }
  const encoded = b64url(Buffer.from(JSON.stringify(policy)))
  return `${ACCESS_KEY}:${b64url(sign(secret, encoded))}:${encoded}`
}

/** The policy of a genuine, unexpired token, or the refusal. */
export function readUploadToken(secret: string, token: string, now: number): { policy: UploadPolicy } | { refused: StoreRefusal } {
  const bad = { refused: { status: 401, error: 'bad token' } }
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== ACCESS_KEY) return bad
  const [, signature, encoded] = parts
  const given = Buffer.from(signature, 'base64url')
  const expected = sign(secret, encoded)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return bad
  let policy: UploadPolicy
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as UploadPolicy
  } catch {
    return bad
  }
  if (typeof policy.scope !== 'string' || !Number.isFinite(policy.deadline) || !Number.isFinite(policy.fsizeLimit)) return bad
  if (policy.deadline * 1000 < now) return { refused: { status: 401, error: 'expired token' } }
  return { policy }
}

/** The key prefix a policy allows, or null when it names another bucket. */
function prefixOf(policy: UploadPolicy): string | null {
  const at = policy.scope.indexOf(':')
  if (at < 0 || policy.scope.slice(0, at) !== BUCKET) return null
  return policy.scope.slice(at + 1)
}

// one path segment: no folders, no control characters, nothing a URL would cut off
// eslint-disable-next-line no-control-regex
const KEY_FORBIDDEN = /[/\\?#%\u0000-\u001f\u007f]/
const KEY_MAX_BYTES = 512

/** Whether a text can name an object of the bucket. */
export function isStoreKey(key: string): boolean {
  return key !== '' && !KEY_FORBIDDEN.test(key) && key !== '.' && key !== '..' && Buffer.byteLength(key) <= KEY_MAX_BYTES
}

/** A refusal when `key` is not one the policy lets this upload write. */
export function checkKey(policy: UploadPolicy, key: string): StoreRefusal | null {
  const prefix = prefixOf(policy)
  if (prefix === null) return { status: 401, error: 'bad token' }
  if (!isStoreKey(key)) return { status: 400, error: 'invalid key' }
  if (!key.startsWith(prefix) || key.length === prefix.length) return { status: 403, error: 'key not allowed by the token' }
  return null
}

export interface PictureType {
  type: string
  ext: string
}

/** the first bytes of a file that tell its type */
export const SNIFF_BYTES = 12

/** The picture type of some bytes by their signature, or null when they are no picture the store keeps. */
export function sniffImage(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image/png', ext: 'png' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { type: 'image/webp', ext: 'webp' }
  return null
}

export function contentHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * The bucket's files. A key never becomes part of a path: each object lives in a file named by
 * the hash of its key, so no key can reach outside the folder.
 */
export class Bucket {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  /** the file of a key's object */
  fileOf(key: string): string {
    return join(this.dir, createHash('sha256').update(key, 'utf8').digest('hex'))
  }

  /**
   * Makes the written file `tmp`, of SHA-256 `hash`, the object under the key unless it holds one
   * already: the same bytes are fine, others are refused. `tmp` stays for the caller to remove.
   */
  async link(tmp: string, key: string, hash: string): Promise<{ key: string; hash: string } | StoreRefusal> {
    const file = this.fileOf(key)
    try {
      await link(tmp, file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      return (await fileHash(file)) === hash ? { key, hash } : { status: 409, error: 'file exists' }
    }
    return { key, hash }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(key))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }

  /** the size of the key's object, null when there is none */
  async size(key: string): Promise<number | null> {
    try {
      return (await stat(this.fileOf(key))).size
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }

  async has(key: string): Promise<boolean> {
    return (await this.size(key)) !== null
  }
}

/** The SHA-256 of a file, read in chunks. */
export async function fileHash(file: string): Promise<string> {
  const h = createHash('sha256')
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer)
  return h.digest('hex')
}

export function isRefusal(v: object): v is StoreRefusal {
  return 'error' in v
}
