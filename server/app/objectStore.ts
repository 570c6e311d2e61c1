// Where the store's objects live, chosen once from the settings: the data folder (the default,
// `<dataDir>/store`) or a bucket of any S3-compatible store (KOVA_STORE_S3_ENDPOINT and the rest).
// The store's routes ask only this interface; the upload rules (tokens, keys, sizes, picture
// types) are theirs and stay the same on either.
//
// An object is kept once: a key already holding other bytes is refused, so a served address
// always shows what was first stored under it. On S3 the put is conditional (If-None-Match: *)
// where the store honours it, and checked first in any case; the object's SHA-256 travels as its
// metadata, so a repeated upload of the same bytes is told apart from other bytes without
// fetching them.
//
// An upload is taken in as it arrives (`receive`): its first bytes tell its type, it is hashed and
// counted as it is written to a file of its own, and no more than a chunk of it is in memory at a
// time. It becomes an object only when kept under its key, once the routes have checked the rest;
// an upload refused or cut short leaves no file behind.

import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { S3Client } from '@aws-sdk/client-s3'
import type { ServerSettings, StoreS3Settings } from './settings'
import { StreamHash } from './streamHash'
import { Bucket, contentHash, fileHash, SNIFF_BYTES, sniffImage, UPLOAD_TEMP_PREFIX, type PictureType, type StoreRefusal } from './store'

export interface StoredObject {
  key: string
  hash: string
}

export interface ObjectHead {
  size: number
  /** the SHA-256 of the bytes, hex */
  hash: string
}

/** An upload taken in whole, not yet an object. */
export interface Received {
  size: number
  /** the SHA-256 of the bytes, hex */
  hash: string
  type: PictureType
  /** Makes it the object under the key, as `putIfAbsent` does; its file is gone either way. */
  keep(key: string): Promise<StoredObject | StoreRefusal>
  /** Lets it go unkept (nothing once kept). */
  discard(): Promise<void>
}

export const NOT_A_PICTURE: StoreRefusal = { status: 415, error: 'not a picture (JPEG, PNG, WebP or GIF)' }
export const TOO_LARGE: StoreRefusal = { status: 413, error: 'file too large' }

export interface ObjectStore {
  /** Keeps the bytes under the key unless it holds some already: the same bytes are fine, others are refused (409). */
  putIfAbsent(key: string, bytes: Buffer): Promise<StoredObject | StoreRefusal>
  /**
   * Takes in a picture of at most `maxBytes` as it arrives. A refusal (not a picture, too large)
   * comes once the source has ended, which the rest is read to without being written, so that
   * the caller can still answer; the caller bounds the source. A source that fails fails this.
   */
  receive(source: AsyncIterable<Buffer>, maxBytes: number): Promise<Received | StoreRefusal>
  get(key: string): Promise<Buffer | null>
  stream(key: string): Promise<Readable | null>
  head(key: string): Promise<ObjectHead | null>
  exists(key: string): Promise<boolean>
  close(): Promise<void>
}

/** The store could not be reached or answered an error: the request fails, nothing is refused for it. */
export class StoreUnavailable extends Error {}

const FILE_EXISTS: StoreRefusal = { status: 409, error: 'file exists' }

/**
 * An upload's file older than this was cut short by a stop: none takes so long (a request
 * arrives whole within the request timeout). A younger one may be another process's, writing.
 */
export const LEFTOVER_AGE_MS = 10 * 60_000

/** where the uploads to an S3 store are taken in before they are sent on */
export const S3_SPOOL_DIR = join(tmpdir(), 'kova-store-uploads')

export function openObjectStore(settings: Pick<ServerSettings, 'dataDir' | 'storeS3'>): ObjectStore {
  return settings.storeS3 ? new S3Store(settings.storeS3, S3_SPOOL_DIR) : new FolderStore(join(settings.dataDir, 'store'))
}

/** Removes the upload files of `dir` a stop cut short. */
function removeLeftovers(dir: string): void {
  const before = Date.now() - LEFTOVER_AGE_MS
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(UPLOAD_TEMP_PREFIX)) continue
    const file = join(dir, name)
    try {
      if (statSync(file).mtimeMs < before) rmSync(file, { force: true })
    } catch {
      // gone meanwhile: its upload ended
    }
  }
}

/** A new upload file's name in `dir`. */
const uploadFile = (dir: string) => join(dir, `${UPLOAD_TEMP_PREFIX}${randomBytes(8).toString('hex')}`)

/**
 * Writes a source to `file` as it comes, hashing and counting it, its type told from its first
 * bytes. Past `maxBytes`, or with first bytes of no picture (when `picture`), the rest is read
 * and dropped and the file removed. On a failure the file is removed and the failure thrown.
 */
async function spool(
  source: AsyncIterable<Buffer>,
  file: string,
  maxBytes: number,
  picture: boolean,
): Promise<{ size: number; hash: string; type: PictureType | null } | StoreRefusal> {
  const hash = new StreamHash()
  let size = 0
  let type: PictureType | null = null
  let refusal: StoreRefusal | null = null
  let digest: Promise<string> | undefined
  // the first chunks, until there are enough bytes to tell the type
  let head: Buffer[] | null = []
  let headBytes = 0
  async function* checked(chunks: AsyncIterable<Buffer>) {
    for await (const chunk of chunks) {
      if (refusal) continue
      size += chunk.length
      if (size > maxBytes) {
        refusal = TOO_LARGE
        continue
      }
      await hash.update(chunk)
      if (!head) {
        yield chunk
        continue
      }
      head.push(chunk)
      headBytes += chunk.length
      if (headBytes < SNIFF_BYTES) continue
      const first = Buffer.concat(head)
      head = null
      type = sniffImage(first)
      if (!type && picture) refusal = NOT_A_PICTURE
      else yield first
    }
    if (head && !refusal) {
      // fewer bytes than the signatures need
      const first = Buffer.concat(head)
      type = sniffImage(first)
      if (!type && picture) refusal = NOT_A_PICTURE
      else if (first.length) yield first
    }
    // the last of the hashing while the file is closed (awaited below unless the writing fails)
    if (!refusal) (digest = hash.digest()).catch(() => {})
  }
  try {
    await pipeline(source, checked, createWriteStream(file, { flags: 'wx' }))
    if (digest) return { size, hash: await digest, type }
  } catch (e) {
    hash.drop()
    await rm(file, { force: true })
    throw e
  }
  hash.drop()
  await rm(file, { force: true })
  return refusal!
}

/**
 * An upload taken in to `file`, kept by `keepFile`; the file is removed once either is done, after
 * a keeping without waiting for it (the object is another name of the file, or a copy elsewhere;
 * a file a stop leaves is removed at the next start).
 */
function received(
  got: { size: number; hash: string; type: PictureType },
  file: string,
  keepFile: (key: string) => Promise<StoredObject | StoreRefusal>,
): Received {
  let done = false
  return {
    ...got,
    async keep(key) {
      if (done) throw new Error('an upload is kept once')
      done = true
      try {
        return await keepFile(key)
      } finally {
        rm(file, { force: true }).catch(() => {})
      }
    },
    async discard() {
      if (done) return
      done = true
      await rm(file, { force: true })
    },
  }
}

/** The bucket in the data folder. */
class FolderStore implements ObjectStore {
  private readonly bucket: Bucket

  constructor(private readonly dir: string) {
    this.bucket = new Bucket(dir)
    removeLeftovers(dir)
  }

  async putIfAbsent(key: string, bytes: Buffer) {
    const file = uploadFile(this.dir)
    const got = await spool(Readable.from([bytes]), file, Infinity, false)
    if ('error' in got) return got
    return received({ ...got, type: got.type ?? { type: 'application/octet-stream', ext: 'bin' } }, file, (k) =>
      this.bucket.link(file, k, got.hash),
    ).keep(key)
  }

  async receive(source: AsyncIterable<Buffer>, maxBytes: number): Promise<Received | StoreRefusal> {
    const file = uploadFile(this.dir)
    const got = await spool(source, file, maxBytes, true)
    if ('error' in got) return got
    return received({ ...got, type: got.type! }, file, (key) => this.bucket.link(file, key, got.hash))
  }

  async get(key: string) {
    return this.bucket.get(key)
  }

  async stream(key: string) {
    const file = this.bucket.fileOf(key)
    if (!(await this.bucket.has(key))) return null
    return createReadStream(file)
  }

  async head(key: string) {
    const size = await this.bucket.size(key)
    return size === null ? null : { size, hash: await fileHash(this.bucket.fileOf(key)) }
  }

  async exists(key: string) {
    return this.bucket.has(key)
  }

  async close() {}
}

/** The status of an SDK error, when the store answered one. */
const statusOf = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

interface Sdk {
  s3: S3Client
  sdk: typeof import('@aws-sdk/client-s3')
}

/** A bucket of an S3-compatible store, addressed by path (`<endpoint>/<bucket>/<key>`). */
class S3Store implements ObjectStore {
  private client: Promise<Sdk> | undefined

  constructor(
    private readonly s: StoreS3Settings,
    private readonly spoolDir: string,
  ) {
    mkdirSync(spoolDir, { recursive: true })
    removeLeftovers(spoolDir)
  }

  /** the SDK is loaded on first use: a server on the data folder never loads it */
  private sdk() {
    return (this.client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        endpoint: this.s.endpoint,
        region: this.s.region,
        forcePathStyle: true,
        credentials: { accessKeyId: this.s.accessKey, secretAccessKey: this.s.secretKey },
      }),
    })))
  }

  /** runs a request; an answer with a status of `absentOn` is "no such object" (null) */
  private async call<T>(what: string, run: (c: Sdk) => Promise<T>, absentOn: number[] = []): Promise<T | null> {
    const c = await this.sdk()
    try {
      return await run(c)
    } catch (e) {
      if (absentOn.includes(statusOf(e) ?? 0)) return null
      throw new StoreUnavailable(`the object store failed to ${what}: ${(e as Error).message}`, { cause: e })
    }
  }

  async head(key: string): Promise<ObjectHead | null> {
    const where = { Bucket: this.s.bucket, Key: key }
    const head = await this.call('read an object', ({ s3, sdk }) => s3.send(new sdk.HeadObjectCommand(where)), [404])
    if (!head) return null
    const hash = head.Metadata?.sha256
    // an object put by other means carries no hash: it is read to tell
    if (hash && /^[0-9a-f]{64}$/.test(hash)) return { size: head.ContentLength ?? 0, hash }
    const bytes = await this.get(key)
    return bytes ? { size: bytes.length, hash: contentHash(bytes) } : null
  }

  async exists(key: string) {
    return (await this.head(key)) !== null
  }

  async putIfAbsent(key: string, bytes: Buffer): Promise<StoredObject | StoreRefusal> {
    const type = sniffImage(bytes)?.type ?? 'application/octet-stream'
    return this.put(key, contentHash(bytes), type, bytes.length, () => bytes)
  }

  async receive(source: AsyncIterable<Buffer>, maxBytes: number): Promise<Received | StoreRefusal> {
    const file = uploadFile(this.spoolDir)
    const got = await spool(source, file, maxBytes, true)
    if ('error' in got) return got
    const type = got.type!
    return received({ ...got, type }, file, (key) => this.put(key, got.hash, type.type, got.size, () => createReadStream(file)))
  }

  /** Puts the body under the key unless it holds some already; `body` is asked for each attempt. */
  private async put(key: string, hash: string, type: string, size: number, body: () => Buffer | Readable) {
    const held = await this.head(key)
    if (held) return held.hash === hash ? { key, hash } : FILE_EXISTS
    const put = await this.call(
      'keep an object',
      ({ s3, sdk }) =>
        s3.send(
          new sdk.PutObjectCommand({
            Bucket: this.s.bucket,
            Key: key,
            Body: body(),
            ContentLength: size,
            ContentType: type,
            // the hash known already: the store checks the bytes by it, and the SDK sends a
            // stream as it is rather than framed with a checksum of its own
            ChecksumSHA256: Buffer.from(hash, 'hex').toString('base64'),
            Metadata: { sha256: hash },
            IfNoneMatch: '*',
          }),
        ),
      // another upload of the key came first (412), or is under way (409)
      [409, 412],
    )
    if (put) return { key, hash }
    const now = await this.head(key)
    return now?.hash === hash ? { key, hash } : FILE_EXISTS
  }

  private async body(key: string) {
    const where = { Bucket: this.s.bucket, Key: key }
    const got = await this.call('read an object', ({ s3, sdk }) => s3.send(new sdk.GetObjectCommand(where)), [404])
    return got?.Body ?? null
  }

  async get(key: string) {
    const body = await this.body(key)
    if (!body) return null
    try {
      return Buffer.from(await body.transformToByteArray())
    } catch (e) {
      throw new StoreUnavailable(`the object store failed to send an object: ${(e as Error).message}`, { cause: e })
    }
  }

  async stream(key: string) {
    const body = await this.body(key)
    return body ? (body as unknown as Readable) : null
  }

  async close() {
    if (this.client) (await this.client).s3.destroy()
  }
}
