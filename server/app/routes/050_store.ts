// The object store on the application server: the upload token for members, the form upload
// (`key`, `token`, `file`), the base64 upload (`Authorization: UpToken …`, the store picks the
// key) and the stored pictures under /store/, with an image style applied when asked.
// The store speaks its own JSON: { key, hash } on success, { error } with an HTTP status else.
//
// Each member may upload so many bytes a day (China time) whatever the token; past it an upload
// is refused with 429 and the quota in the error. Stored pictures are served to anyone who has
// their address (feedback screenshots and chat pictures included), so no address may be guessed:
// a form upload's key (`user<id>_<file name>`, the client's) is kept under
// `user<id>_<random>_<file name>`, the key the reply names and the client uses, and a base64
// upload is named by its content's hash, known only to whoever has the picture. Two pictures with
// a common file name are thus both stored.

import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { upload } from '../../../contract'
import type { ServerContext } from '../context'
import { ok, requireMember, route } from '../http'
import { busy, parseStyle, QueueFull, styleKey, StyledPictures } from '../imageStyle'
import { openObjectStore, StoreUnavailable, TOO_LARGE, type Received, type StoredObject } from '../objectStore'
import {
  checkKey,
  contentHash,
  isRefusal,
  isStoreKey,
  issueUploadToken,
  readUploadToken,
  sniffImage,
  type PictureType,
  type StoreRefusal,
  type UploadPolicy,
} from '../store'
import { Base64Decoder, Base64Refusal } from '../base64Stream'
import type { Db } from '../db'
import { day } from '../time'

const CACHE_FOREVER = 'public, max-age=31536000, immutable'
const STYLED_CACHE_ENTRIES = 64
/** the objects whose hash and type are kept */
const HEADS_KEPT = 4096

const MB = 1024 * 1024
export const quotaRefusal = (quota: number): StoreRefusal => ({
  status: 429,
  error: `upload quota reached: ${Math.round((quota / MB) * 10) / 10} MB a day per member, try again tomorrow`,
})

/** The member a token's key prefix belongs to. */
function memberOfPolicy(policy: UploadPolicy): number | null {
  const m = /:user(\d+)_$/.exec(policy.scope)
  return m ? Number(m[1]) : null
}

/** Whether a token's key prefix is an operator's of the console (`op<id>_`). */
function isOperatorPolicy(policy: UploadPolicy): boolean {
  return /:op\d+_$/.test(policy.scope)
}

/**
 * Counts `bytes` against the member's quota of the day; false, counting nothing, when they do not
 * fit. `giveBack` undoes it for an upload the store then refused.
 */
function reserve(db: Db, memberId: number, bytes: number, quota: number, now: number): boolean {
  const today = day(now)
  return db.transaction(() => {
    db.prepare('DELETE FROM store_usage WHERE member_id = ? AND day < ?').run(memberId, today)
    const row = db.prepare('SELECT bytes FROM store_usage WHERE member_id = ? AND day = ?').get(memberId, today) as
      { bytes: number } | undefined
    const used = row?.bytes ?? 0
    if (used + bytes > quota) return false
    db.prepare(
      `INSERT INTO store_usage (member_id, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT(member_id, day) DO UPDATE SET bytes = store_usage.bytes + excluded.bytes`,
    ).run(memberId, today, bytes)
    return true
  })()
}

function giveBack(db: Db, memberId: number, bytes: number, now: number): void {
  db.prepare('UPDATE store_usage SET bytes = max(0, bytes - ?) WHERE member_id = ? AND day = ?').run(bytes, memberId, day(now))
}

/** The key a form upload is kept under: 96 random bits after the prefix, then the client's name. */
function unguessableKey(prefix: string, key: string, ext: string): string {
  const random = randomBytes(12).toString('hex')
  const named = `${prefix}${random}_${key.slice(prefix.length)}`
  return isStoreKey(named) ? named : `${prefix}${random}.${ext}`
}

function refuse(reply: FastifyReply, r: StoreRefusal): FastifyReply {
  return reply.code(r.status).type('application/json; charset=utf-8').send({ error: r.error })
}

export function register({ app, db, settings, now }: ServerContext): void {
  const bucket = openObjectStore(settings)
  app.addHook('onClose', () => bucket.close())

  route(app, upload.getqntoken, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    return ok({ qntoken: issueUploadToken(settings.storeKey, who.member.id, settings.storeMaxBytes, now()) })
  })

  /** the token's policy with the size limit the store itself holds to */
  function policyOf(token: string): UploadPolicy | StoreRefusal {
    const read = readUploadToken(settings.storeKey, token, now())
    if ('refused' in read) return read.refused
    return { ...read.policy, fsizeLimit: Math.min(read.policy.fsizeLimit, settings.storeMaxBytes) }
  }

  /**
   * Keeps an upload taken in under the key, or with `rename` under an unguessable key made from
   * it, counting it against the member's quota; a refused upload counts nothing.
   */
  async function store(key: string, got: Received, policy: UploadPolicy, rename: boolean): Promise<StoredObject | StoreRefusal> {
    const member = memberOfPolicy(policy)
    if (member === null && !isOperatorPolicy(policy)) return { status: 401, error: 'bad token' }
    const at = now()
    // the operators' uploads are not held to the members' daily quota
    if (member !== null && !reserve(db, member, got.size, settings.storeQuotaBytes, at)) return quotaRefusal(settings.storeQuotaBytes)
    let stored: StoredObject | StoreRefusal
    try {
      const prefix = policy.scope.slice(policy.scope.indexOf(':') + 1)
      stored = await got.keep(rename ? unguessableKey(prefix, key, got.type.ext) : key)
    } catch (e) {
      if (member !== null) giveBack(db, member, got.size, at)
      throw e
    }
    if (isRefusal(stored) && member !== null) giveBack(db, member, got.size, at)
    return stored
  }

  /** the refusal of the token or the key of a form upload, null when both are fine */
  function formRefusal(fields: Record<string, string>): StoreRefusal | null {
    const policy = policyOf(fields.token ?? '')
    return isRefusal(policy) ? policy : checkKey(policy, fields.key ?? '')
  }

  app.register(async (scope: FastifyInstance) => {
    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      if (err instanceof StoreUnavailable) {
        request.log.error(err)
        return refuse(reply, { status: 503, error: 'store unavailable' })
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
      return refuse(reply, { status, error: status === 413 ? 'file too large' : 'invalid request' })
    })

    await scope.register(multipart, {
      limits: { files: 1, fields: 8, fieldSize: 4096, fileSize: settings.storeMaxBytes + 1, parts: 10 },
    })

    // The file is taken in as it arrives. The client sends the token and the key before it, so
    // that they are checked first and a refused upload writes nothing; a file sent before them is
    // taken in up to the store's limit and checked after.
    const formUpload = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.isMultipart()) return refuse(reply, { status: 400, error: 'multipart form expected' })
      const fields: Record<string, string> = {}
      let got: Received | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') {
            if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '')
            continue
          }
          const early = 'token' in fields && 'key' in fields ? formRefusal(fields) : null
          if (part.fieldname !== 'file' || got || early) {
            // read to its end (the form's limits bound it), so that the refusal is heard
            part.file.resume()
            await finished(part.file)
            return refuse(reply, early ?? { status: 400, error: 'one file expected under "file"' })
          }
          const policy = policyOf(fields.token ?? '')
          const taken = await bucket.receive(part.file, isRefusal(policy) ? settings.storeMaxBytes : policy.fsizeLimit)
          if (isRefusal(taken)) return refuse(reply, taken)
          got = taken
        }
        const policy = policyOf(fields.token ?? '')
        if (isRefusal(policy)) return refuse(reply, policy)
        const key = fields.key ?? ''
        const keyRefusal = checkKey(policy, key)
        if (keyRefusal) return refuse(reply, keyRefusal)
        if (!got) return refuse(reply, { status: 400, error: 'file expected' })
        if (got.size > policy.fsizeLimit) return refuse(reply, TOO_LARGE)
        const stored = await store(key, got, policy, true)
        return isRefusal(stored) ? refuse(reply, stored) : reply.send(stored)
      } finally {
        await got?.discard()
      }
    }
    scope.post('/store/upload/', formUpload)
    scope.post('/store/upload', formUpload)

    // The body is decoded as it arrives; the object's key is its content's hash, known once it
    // is all in.
    const base64Limit = Math.ceil(settings.storeMaxBytes / 3) * 4 + 4096
    scope.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload))
    scope.post('/putb64/-1', async (request, reply) => {
      const body = request.body as Readable
      // a refused body's rest is read and dropped once the answer is sent
      const refuseBody = (r: StoreRefusal) => {
        body.resume()
        return refuse(reply, r)
      }
      const auth = String(request.headers.authorization ?? '')
      const policy = policyOf(auth.startsWith('UpToken ') ? auth.slice('UpToken '.length).trim() : '')
      if (isRefusal(policy)) return refuseBody(policy)
      if (Number(request.headers['content-length']) > base64Limit) return refuseBody(TOO_LARGE)
      const decoded = new Base64Decoder(base64Limit)
      let got: Received | StoreRefusal
      try {
        got = await bucket.receive(body.pipe(decoded), policy.fsizeLimit)
      } catch (e) {
        if (!(e instanceof Base64Refusal)) throw e
        body.unpipe(decoded)
        return refuseBody(e.refusal)
      }
      try {
        if (isRefusal(got)) return refuse(reply, got)
        if (!got.size) return refuse(reply, { status: 400, error: 'base64 body expected' })
        const prefix = policy.scope.slice(policy.scope.indexOf(':') + 1)
        // the store names the object by its content, under the member's own prefix
        const key = `${prefix}${got.hash.slice(0, 32)}.${got.type.ext}`
        const keyRefusal = checkKey(policy, key)
        if (keyRefusal) return refuse(reply, keyRefusal)
        const stored = await store(key, got, policy, false)
        return isRefusal(stored) ? refuse(reply, stored) : reply.send(stored)
      } finally {
        if (!isRefusal(got)) await got.discard()
      }
    })

    const styled = new StyledPictures(STYLED_CACHE_ENTRIES)
    // an object never changes once kept: its hash and type, once read, hold for good
    const heads = new Map<string, { hash: string; type: PictureType }>()
    const noObject: StoreRefusal = { status: 404, error: 'no such object' }
    scope.get<{ Params: { key: string } }>('/store/:key', async (request, reply) => {
      const { key } = request.params
      if (!isStoreKey(key)) return refuse(reply, noObject)
      let head = heads.get(key)
      let bytes: Buffer | null = null
      if (!head) {
        bytes = await bucket.get(key)
        const type = bytes && sniffImage(bytes)
        if (!bytes || !type) return refuse(reply, noObject)
        head = { hash: contentHash(bytes), type }
        heads.set(key, head)
        if (heads.size > HEADS_KEPT) heads.delete(heads.keys().next().value!)
      }
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
      const style = parseStyle(query)
      if (style === null) return refuse(reply, { status: 400, error: 'invalid image style' })
      const { hash, type } = head
      const etag = `"${hash}${style ? `-${contentHash(Buffer.from(query)).slice(0, 12)}` : ''}"`
      reply.header('cache-control', CACHE_FOREVER).header('etag', etag)
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()
      if (!style) {
        const body = bytes ?? (await bucket.stream(key))
        return body ? reply.type(type.type).send(body) : refuse(reply, noObject)
      }
      // the object is read only when its rendition is not kept
      const source =
        bytes ??
        (async () => {
          const read = await bucket.get(key)
          if (!read) throw new Error(`${key} is gone`)
          return read
        })
      let out
      try {
        out = await styled.get(`${hash}?${styleKey(style)}`, source, style)
      } catch (e) {
        if (e instanceof QueueFull) return busy(reply)
        // stored bytes that look like a picture but do not decode
        return refuse(reply, { status: 415, error: 'the picture cannot be styled' })
      }
      return reply.type(out.type).send(out.body)
    })
  })
}
