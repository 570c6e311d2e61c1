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

import type { Readable } from 'node:stream'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Readable as NodeReadable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { ServerSettings, StoreS3Settings } from './settings'
import { Bucket, contentHash, sniffImage, UPLOAD_TEMP_PREFIX, type StoreRefusal } from './store'

export interface StoredObject {
  key: string
  hash: string
}

export interface ObjectHead {
  size: number
  /** the SHA-256 of the bytes, hex */
  hash: string
}

export interface ObjectStore {
  /** Keeps the bytes under the key unless it holds some already: the same bytes are fine, others are refused (409). */
  putIfAbsent(key: string, bytes: Buffer): Promise<StoredObject | StoreRefusal>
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

export function openObjectStore(settings: Pick<ServerSettings, 'dataDir' | 'storeS3'>): ObjectStore {
  return settings.storeS3 ? new S3Store(settings.storeS3) : new FolderStore(join(settings.dataDir, 'store'))
}

/** The bucket in the data folder. */
class FolderStore implements ObjectStore {
  private readonly bucket: Bucket

  constructor(dir: string) {
    this.bucket = new Bucket(dir)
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

  async putIfAbsent(key: string, bytes: Buffer) {
    return this.bucket.put(key, bytes)
  }

  async get(key: string) {
    return this.bucket.get(key)
  }

  async stream(key: string) {
    const bytes = this.bucket.get(key)
    return bytes ? NodeReadable.from([bytes]) : null
  }

  async head(key: string) {
    const bytes = this.bucket.get(key)
    return bytes ? { size: bytes.length, hash: contentHash(bytes) } : null
  }

  async exists(key: string) {
    return this.bucket.get(key) !== null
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

  constructor(private readonly s: StoreS3Settings) {}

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
    const hash = contentHash(bytes)
    const held = await this.head(key)
    if (held) return held.hash === hash ? { key, hash } : FILE_EXISTS
    const put = await this.call(
      'keep an object',
      ({ s3, sdk }) =>
        s3.send(
          new sdk.PutObjectCommand({
            Bucket: this.s.bucket,
            Key: key,
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: sniffImage(bytes)?.type ?? 'application/octet-stream',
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
