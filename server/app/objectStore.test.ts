// The store's objects on either engine: the data folder, or an S3 API (an S3 server the test
// starts, spoken to only through the S3 protocol). The same rules hold on both; on S3, pictures
// uploaded through one application process are served and styled by another.
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { NOT_A_PICTURE, openObjectStore, S3_SPOOL_DIR, StoreUnavailable, TOO_LARGE, type ObjectStore } from './objectStore'
import { startProcesses, type ProcessGroup } from './processTesting'
import { loadSettings, type StoreS3Settings } from './settings'
import { contentHash } from './store'
import { startTestServer } from './testing'

/** An S3 server on a free loopback port with one empty bucket. */
async function startS3(bucket = 'kova-pictures'): Promise<{ settings: StoreS3Settings; close(): Promise<void> }> {
  // A fresh directory per call starts each server with no buckets or objects left by an earlier
  // run.
  const dir = mkdtempSync(join(tmpdir(), 'kova-s3-'))
  // Port 0 lets the system pick a free port, known only once `run()` resolves, so the endpoint is
  // built after it.
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true })
  const { port } = await server.run()
  const settings = { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKey: 'S3RVER', secretKey: 'S3RVER' }
  const credentials = { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey }
  // Path-style addressing keeps the bucket name in the path; put in front of the host it could not
  // work with a bare IP address.
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials })
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  // This client only creates the bucket; the stores under test open clients of their own from the
  // returned settings.
  client.destroy()
  return {
    settings,
    async close() {
      // The server stops first, so nothing is still using the directory when it is removed.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A loopback port nothing listens on: below the range the system hands out to servers started
 * on port 0, so no other test's server can take it meanwhile, as it could a port freed here.
 */
const CLOSED_PORT = 1

/**
 * Both are filled in by `beforeAll`, so they are undefined while the `describe` bodies run; read
 * them only inside hooks, tests or functions called from those.
 */
let s3: Awaited<ReturnType<typeof startS3>>
let jpeg: Buffer
beforeAll(async () => {
  s3 = await startS3()
  jpeg = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#3d8bc8' } })
    .jpeg()
    .toBuffer()
})
afterAll(() => s3?.close())

/**
 * Made while tests are collected, not in a hook, because the table below needs its path at once.
 */
const folder = mkdtempSync(join(tmpdir(), 'kova-folder-'))
// Each row passes a function rather than an open store, since `s3` has no value yet when the table
// is built. The S3 row names a data folder that does not exist, as that store should only use its
// spool directory.
describe.each([
  ['the data folder', () => openObjectStore({ dataDir: folder }), join(folder, 'store')],
  ['an S3 store', () => openObjectStore({ dataDir: '/nonexistent', storeS3: s3.settings }), S3_SPOOL_DIR],
] as const)('objects in %s', (_where, open: () => ObjectStore, spool: string) => {
  let store: ObjectStore
  beforeAll(() => void (store = open()))
  afterAll(() => store?.close())
  const uploadFiles = () => readdirSync(spool).filter((f) => f.startsWith('.upload-'))

  it('take an upload in as it comes; one refused, cut short or let go leaves no file', async () => {
    // Other processes on the machine can share the S3 spool directory, so the check at the end
    // compares with this list instead of expecting an empty one.
    const before = uploadFiles()
    // Yields 100-byte slices. With `fail`, the slices at 0, 100 and 200 go out and the step to 300
    // throws, so the upload breaks after 300 bytes have been handed over.
    async function* chunks(bytes: Buffer, fail = false) {
      for (let at = 0; at < bytes.length; at += 100) {
        if (fail && at > 200) throw new Error('the connection was cut')
        yield bytes.subarray(at, at + 100)
      }
    }
    const got = await store.receive(chunks(jpeg), 1 << 20)
    // Narrows the union to a taken-in upload, and shows the store's own reason if it was refused.
    if ('error' in got) throw new Error(got.error)
    expect([got.size, got.hash, got.type]).toEqual([jpeg.length, contentHash(jpeg), { type: 'image/jpeg', ext: 'jpg' }])
    const key = `user1_${Math.random().toString(36).slice(2)}.jpg`
    expect(await got.keep(key)).toEqual({ key, hash: contentHash(jpeg) })
    expect((await store.get(key))!.equals(jpeg)).toBe(true)

    expect(await store.receive(chunks(Buffer.from('no picture at all, only text')), 1 << 20)).toEqual(NOT_A_PICTURE)
    // A limit one byte short is passed only by the last slice, so the refusal comes after earlier
    // slices were let through for writing. A picture of exactly the limit would be accepted, as
    // the check is `size > maxBytes`.
    expect(await store.receive(chunks(jpeg), jpeg.length - 1)).toEqual(TOO_LARGE)
    // A failing source rejects with its own error, unlike a refusal, which is returned as a value.
    await expect(store.receive(chunks(jpeg, true), 1 << 20)).rejects.toThrow('the connection was cut')
    const dropped = await store.receive(chunks(jpeg), 1 << 20)
    if ('error' in dropped) throw new Error(dropped.error)
    await dropped.discard()
    // the kept upload's file goes just after its answer (a busy machine may take a moment)
    await vi.waitFor(() => expect(uploadFiles()).toEqual(before), { timeout: 5000, interval: 20 })
  })

  it('keep the first bytes under a key: the same bytes again are fine, others are refused', async () => {
    const key = `user1_${Math.random().toString(36).slice(2)}.jpg`
    const hash = contentHash(jpeg)
    expect(await store.exists(key)).toBe(false)
    expect(await store.putIfAbsent(key, jpeg)).toEqual({ key, hash })
    expect(await store.putIfAbsent(key, jpeg)).toEqual({ key, hash })
    // The extra byte leaves the JPEG signature intact, so only the differing hash can cause this
    // refusal.
    expect(await store.putIfAbsent(key, Buffer.concat([jpeg, Buffer.from('x')]))).toEqual({ status: 409, error: 'file exists' })
    expect((await store.get(key))!.equals(jpeg)).toBe(true)
    // The folder store hashes the file to answer this, while the S3 store reads the hash from the
    // object's metadata; both must agree with `contentHash`.
    expect(await store.head(key)).toEqual({ size: jpeg.length, hash })
    const chunks: Buffer[] = []
    for await (const c of (await store.stream(key))!) chunks.push(Buffer.from(c as Uint8Array))
    expect(Buffer.concat(chunks).equals(jpeg)).toBe(true)
  })

  it('answer nothing for a key never stored', async () => {
    // On S3 these nulls come from a 404 alone; other failed requests throw `StoreUnavailable`.
    expect(await store.get('user1_never.jpg')).toBeNull()
    expect(await store.head('user1_never.jpg')).toBeNull()
    expect(await store.stream('user1_never.jpg')).toBeNull()
    expect(await store.exists('user1_never.jpg')).toBe(false)
  })
})

describe('the S3 settings', () => {
  const all = {
    ...{ KOVA_STORE_S3_ENDPOINT: 'http://127.0.0.1:9000', KOVA_STORE_S3_BUCKET: 'b' },
    ...{ KOVA_STORE_S3_ACCESS_KEY: 'a', KOVA_STORE_S3_SECRET_KEY: 's' },
  }
  // The last column is either the expected `storeS3` value or a pattern for the error
  // `loadSettings` must throw.
  it.each([
    ['none: the data folder', {}, undefined],
    ['all four', all, { endpoint: 'http://127.0.0.1:9000', bucket: 'b', accessKey: 'a', secretKey: 's', region: 'us-east-1' }],
    ['all four and a region', { ...all, KOVA_STORE_S3_REGION: 'cn-north-1' }, expect.objectContaining({ region: 'cn-north-1' })],
    ['one missing', { ...all, KOVA_STORE_S3_SECRET_KEY: '' }, /needs/],
    ['an endpoint that is no HTTP address', { ...all, KOVA_STORE_S3_ENDPOINT: 'ftp://store' }, /not an S3 endpoint/],
  ])('%s', (_what, env, expected) => {
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected)
    else expect(loadSettings(env).storeS3).toEqual(expected)
  })
})

describe('an S3 store that cannot be reached', () => {
  it('fails the request (503) rather than answer that the object is missing or the upload invalid', async () => {
    // Only the endpoint differs from the working settings, so the failure can come from the
    // connection alone.
    const storeS3 = { ...s3.settings, endpoint: `http://127.0.0.1:${CLOSED_PORT}` }
    const store = openObjectStore({ dataDir: '/nonexistent', storeS3 })
    // A refused connection carries no HTTP status, so it matches none of the statuses read as "no
    // such object" and is thrown.
    await expect(store.get('user1_a.jpg')).rejects.toBeInstanceOf(StoreUnavailable)
    await store.close()
    // The server can start with this store because the S3 client is made on the first request, not
    // on opening.
    const server = await startTestServer({ storeS3 })
    try {
      const res = await fetch(`${server.url}/store/user1_a.jpg`)
      expect({ status: res.status, body: await res.json() }).toEqual({ status: 503, body: { error: 'store unavailable' } })
    } finally {
      await server.close()
    }
  })
})

describe('two application processes on one S3 store', () => {
  let group: ProcessGroup
  beforeAll(async () => void (group = await startProcesses(2, { storeS3: s3.settings })))
  afterAll(() => group?.close())

  it('a picture uploaded through one is served, and styled, by the other; nothing lands in the data folder', async () => {
    const token = String((await group.post(0, '/ch_api/plus/getqntoken.asp', { token: await group.signIn(0) })).qntoken)
    // The token's third part is base64url JSON whose `scope` reads `<bucket>:<prefix>`; the
    // client's key has to be built on that prefix.
    const prefix = JSON.parse(Buffer.from(token.split(':')[2], 'base64url').toString()).scope.split(':')[1] as string
    const key = `${prefix}s3-${Date.now()}.jpg`
    const form = new FormData()
    form.append('key', key)
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(jpeg)]), 'a.jpg')
    const up = (await (await fetch(`${group.urls[0]}/store/upload/`, { method: 'POST', body: form })).json()) as {
      key: string
      hash: string
    }
    // the store keeps it under a key of its own made from the client's, which the reply names
    expect(up.hash).toBe(contentHash(jpeg))
    // The store's key puts 24 hex digits and an underscore between the prefix and the rest:
    // `<prefix>s3-17` becomes `<prefix><24 hex>_s3-17.jpg` for a client key ending in `s3-17.jpg`.
    expect(up.key).toMatch(new RegExp(`^${prefix}[0-9a-f]{24}_s3-\\d+\\.jpg$`))
    const stored = up.key

    // The second process took no part in this upload, so it can only have the bytes from the
    // shared bucket.
    const plain = await fetch(`${group.urls[1]}/store/${stored}`)
    expect(plain.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await plain.arrayBuffer()).equals(jpeg)).toBe(true)
    // The source is 320 by 200, so a square 80 by 80 result shows the style was applied and not
    // the original sent.
    const styled = await fetch(`${group.urls[1]}/store/${stored}?imageView2/1/w/80/h/80`)
    expect(styled.status).toBe(200)
    expect(await sharp(Buffer.from(await styled.arrayBuffer())).metadata()).toMatchObject({ width: 80, height: 80 })

    // another picture under the same client key, through the other process: kept under a key of
    // its own, the first one left as it was
    const other = Buffer.concat([jpeg, Buffer.from('x')])
    // The same key and token go to the second process, so only the picture's bytes and the process
    // differ from the first upload.
    const again = new FormData()
    again.append('key', key)
    again.append('token', token)
    again.append('file', new Blob([new Uint8Array(other)]), 'a.jpg')
    const second = (await (await fetch(`${group.urls[1]}/store/upload/`, { method: 'POST', body: again })).json()) as { key: string }
    expect(second.key).not.toBe(stored)
    expect(Buffer.from(await (await fetch(`${group.urls[0]}/store/${second.key}`)).arrayBuffer()).equals(other)).toBe(true)
    expect(Buffer.from(await (await fetch(`${group.urls[0]}/store/${stored}`)).arrayBuffer()).equals(jpeg)).toBe(true)
    // A folder store would keep its objects in `store` under the data folder, so its absence shows
    // that neither process used one there.
    expect(readdirSync(group.dataDir)).not.toContain('store')
  })
})
