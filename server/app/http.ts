// Helpers for the area route files: typed form routes, the reply envelope, the member gate,
// money and paging. Every endpoint is a form POST named by its contract entry; its handler gets
// the sent fields as texts (a field not sent reads as the empty text) and answers the reply.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Envelope, JsonEndpoint, ReplyOf, SentOf, TextEndpoint } from '../../contract/define'
import { memberOf } from './auth'
import { acceptsEncoding } from './clientFiles'
import { lookAtWrites, writeGeneration, type Db } from './db'
import type { Member } from './members'

/** The fields of an endpoint as they arrive: every one a text. */
export type FieldsOf<E> = { readonly [K in keyof SentOf<E>]-?: string }

export interface RouteCall {
  request: FastifyRequest
  reply: FastifyReply
  /** a site path ("/img/...") made absolute for the requester; full URLs pass unchanged */
  url(pathOrUrl: string): string
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyEndpoint = JsonEndpoint<any, any> | TextEndpoint<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerOf<E> = E extends JsonEndpoint<any, any> ? ReplyOf<E> : string

export type Handler<E> = (fields: FieldsOf<E>, call: RouteCall) => AnswerOf<E> | KeptJson | KeptRead | Promise<AnswerOf<E> | KeptJson>

/** A JSON reply already written out (see `keptReply`), sent as its bytes. */
export class KeptJson {
  readonly body: Buffer
  constructor(text: string) {
    this.body = Buffer.from(text)
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
const TEXT_TYPE = 'text/plain; charset=utf-8'

const KEPT_REPLIES = 500
const keptReplies = new WeakMap<Db, { generation: number; replies: Map<string, KeptJson> }>()

/**
 * The reply of a read that depends on `key` alone, written out once and kept until the database
 * is next written: the hot reads of the shop (the same home and list pages for every member) then
 * cost a lookup. `key` must hold every input the reply depends on; a member's reads never use it.
 */
export function keptReply(db: Db, key: string, read: () => unknown): KeptJson {
  return keptUnder(db, writeGeneration(db), key, read)
}

/** The kept reply of `key` as of the write generation `generation`, read and kept when missing. */
function keptUnder(db: Db, generation: number, key: string, read: () => unknown): KeptJson {
  let kept = keptReplies.get(db)
  if (!kept || kept.generation !== generation) keptReplies.set(db, (kept = { generation, replies: new Map() }))
  let reply = kept.replies.get(key)
  if (!reply) {
    reply = new KeptJson(JSON.stringify(read()))
    // the database may have been written while reading: keep only what was read in one generation
    if (writeGeneration(db) === generation) {
      if (kept.replies.size >= KEPT_REPLIES) kept.replies.delete(kept.replies.keys().next().value!)
      kept.replies.set(key, reply)
    }
  }
  return reply
}

/**
 * A kept reply (see `keptReply`) answered once every request that came in with it has arrived.
 * Finding out whether the database was written meanwhile, by any connection or process, costs a
 * look at the database (SQLite's data version takes and drops a file lock; PostgreSQL's write
 * counter is a round trip), while the requests that arrive together in one turn of the event loop
 * are read one by one and answered before the next is read. So the kept reads of a turn wait for
 * its end and share one look taken then, after the last of them arrived: each is still answered
 * as of a moment after it came in, as when it looked for itself, and a burst costs one look
 * instead of one a request. On PostgreSQL the process does not wait for the look's round trip
 * (`lookAtWrites`): it reads the next requests meanwhile, and those share the look sent after
 * it. A route handler returns it; `answer` sends it from elsewhere.
 */
export class KeptRead {
  private reply: FastifyReply | null = null

  constructor(
    readonly db: Db,
    readonly key: string,
    readonly read: () => unknown,
  ) {}

  /** Sends the reply as JSON once this turn's look is taken; a read that fails is the request's error. */
  answer(reply: FastifyReply): void {
    this.reply = reply
    if (!waiting.length) setImmediate(answerWaiting)
    waiting.push(this)
  }

  /** Sends the reply kept under the database's write generation as looked at for this turn. */
  send(generation: number | Error): void {
    const reply = this.reply!
    this.reply = null
    let body: Buffer
    try {
      if (generation instanceof Error) throw generation
      body = keptUnder(this.db, generation, this.key, this.read).body
    } catch (e) {
      reply.send(e as Error)
      return
    }
    reply.type(JSON_TYPE).send(body)
  }
}

/** `keptReply` as a `KeptRead`: answered with the other kept reads of this turn. */
export function keptRead(db: Db, key: string, read: () => unknown): KeptRead {
  return new KeptRead(db, key, read)
}

/** The kept reads of this turn of the event loop, in the order they came. */
const waiting: KeptRead[] = []

function answerWaiting(): void {
  // one look at each database for all of them (a server has one)
  const byDb = new Map<Db, KeptRead[]>()
  for (const read of waiting.splice(0)) {
    const reads = byDb.get(read.db)
    if (reads) reads.push(read)
    else byDb.set(read.db, [read])
  }
  for (const [db, reads] of byDb) lookAtWrites(db, (generation) => reads.forEach((read) => read.send(generation)))
}

/**
 * Registers the POST of an endpoint. JSON endpoints answer an envelope, text endpoints a text.
 * A handler that answers at once is answered at once: the hot reads cost no promise.
 */
export function route<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void {
  // the same for every request to the app: made once, not per request
  const url = (pathOrUrl: string) => absoluteUrlOf(app, pathOrUrl)
  const send = (reply: FastifyReply, answer: AnswerOf<E> | KeptJson) => {
    if (answer instanceof KeptJson) reply.type(JSON_TYPE).send(answer.body)
    else if (endpoint.kind === 'text') reply.type(TEXT_TYPE).send(String(answer))
    else reply.type(JSON_TYPE).send(answer)
    return reply
  }
  app.post(endpoint.path, (request, reply) => {
    const answer = handler(formFields(request.body) as FieldsOf<E>, { request, reply, url })
    if (answer instanceof Promise) return answer.then((a) => send(reply, a))
    if (answer instanceof KeptRead) return answer.answer(reply)
    send(reply, answer)
  })
}

/** A sent value as text: texts, numbers and booleans as written; anything else (objects, nesting) as ''. */
function fieldText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : typeof first === 'number' || typeof first === 'boolean' ? String(first) : ''
}

/** Reads a name that was not sent as the empty text (see `formFields`). */
const EMPTY_WHEN_MISSING: ProxyHandler<Record<string, string>> = {
  get: (target, name) => (typeof name === 'string' ? (Object.hasOwn(target, name) ? target[name] : '') : undefined),
}

/** The form body as texts; a name sent twice keeps its first value; unknown names read as ''. */
export function formFields(body: unknown): Readonly<Record<string, string>> {
  const out: Record<string, string> = Object.create(null)
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const name in body) if (Object.hasOwn(body, name)) out[name] = fieldText((body as Record<string, unknown>)[name])
  }
  return new Proxy(out, EMPTY_WHEN_MISSING)
}

const publicBases = new WeakMap<FastifyInstance, () => string>()

/** Where the server's public address comes from (the settings); buildApp sets it. */
export function setPublicBase(app: FastifyInstance, base: () => string): void {
  publicBases.set(app, base)
}

/**
 * A site path made absolute under the server's public address; full URLs pass unchanged. The
 * request's own Host header never decides it: a reply is the same whoever names the server.
 */
export function absoluteUrl(request: FastifyRequest, pathOrUrl: string): string {
  return absoluteUrlOf(request.server, pathOrUrl)
}

function absoluteUrlOf(app: FastifyInstance, pathOrUrl: string): string {
  if (!pathOrUrl.startsWith('/') || pathOrUrl.startsWith('//')) return pathOrUrl
  const base = publicBases.get(app)?.()
  if (!base) throw new Error('the public address of the server is not set')
  return base + pathOrUrl
}

/** A successful reply: `state` true with the payload fields. */
export function ok<T extends object = Record<never, never>>(fields?: T): { state: true } & T {
  return { state: true, ...(fields ?? ({} as T)) }
}

/** A refusal: `state` false, the member's message and any code fields (`error`, `err`, ...). */
export function fail<T extends object = Record<never, never>>(msg: string, fields?: T): { state: false; msg: string } & T {
  return { state: false, msg, ...(fields ?? ({} as T)) }
}

export const NOT_SIGNED_IN = '请登录！'

export type MemberCheck = { member: Member; refused?: undefined } | { member?: undefined; refused: Envelope }

/**
 * The member whose `token` was sent, or the refusal to answer: `state` false, msg "请登录！"
 * unless the area gives its own, plus the area's code fields.
 *
 *   const who = requireMember(db, f, { error: 1 })
 *   if (who.refused) return who.refused
 *   who.member.id
 */
export function requireMember(
  db: Db,
  fields: { readonly token?: string },
  refusal: Partial<Omit<Envelope, 'state'>> & Record<string, unknown> = {},
): MemberCheck {
  const member = memberOf(db, fields.token)
  if (member) return { member }
  return { refused: { state: false, msg: NOT_SIGNED_IN, ...refusal } }
}

/** Fen as the yuan number that replies show (128000 → 1280, 1999 → 19.99). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A yuan text sent by the client ("12", "12.5", "12.50") as fen, or null when it is not one. */
export function toFen(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A positive whole number sent as text (ids, counts), or null. */
export function toId(text: string): number | null {
  if (!/^\d{1,15}$/.test(text.trim())) return null
  const n = Number(text)
  return n > 0 ? n : null
}

export interface PageWindow {
  page: number
  limit: number
  offset: number
}

/** The window of a requested page: `page` as sent (1 when missing or odd), for LIMIT ? OFFSET ?. */
export function pageWindow(pageText: string, perPage: number): PageWindow {
  const page = toId(pageText) ?? 1
  return { page, limit: perPage, offset: (page - 1) * perPage }
}

/** `TotalPages` for a count of items: at least 1, so an empty list is one empty page. */
export function pageCount(total: number, perPage: number): number {
  return Math.max(1, Math.ceil(total / perPage))
}

/** Sends an SVG picture (also under a path that ends in .jpg or .png), compressed when the browser accepts it. */
export function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').header('vary', 'accept-encoding')
  const packed = compressedText(svg, reply.request.headers['accept-encoding'])
  if (!packed) return reply.send(svg)
  return reply.header('content-encoding', packed.encoding).send(packed.body)
}

/** Compressed copies of the texts sent most recently, so that a picture asked for again costs no compression. */
const COMPRESSED_KEPT = 2000
const compressed = new Map<string, { br: Buffer; gzip: Buffer }>()

/** A text compressed as the request accepts (brotli before gzip), or null to send it as it is. */
export function compressedText(text: string, accept: string | string[] | undefined): { encoding: 'br' | 'gzip'; body: Buffer } | null {
  const br = acceptsEncoding(accept, 'br')
  const gzip = acceptsEncoding(accept, 'gzip')
  if ((!br && !gzip) || text.length < 512) return null
  let copies = compressed.get(text)
  if (copies) compressed.delete(text)
  else {
    const raw = Buffer.from(text)
    copies = { br: brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }), gzip: gzipSync(raw, { level: 9 }) }
    if (compressed.size >= COMPRESSED_KEPT) compressed.delete(compressed.keys().next().value!)
  }
  compressed.set(text, copies)
  return br ? { encoding: 'br', body: copies.br } : { encoding: 'gzip', body: copies.gzip }
}
