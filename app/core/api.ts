// Requests to the application server: form-encoded POST, the reply envelope, the text replies.
// A request that fails in transport (refused, HTTP error, body that is not JSON) reaches no
// handler: its promise never settles. A waiting indicator raised for it is closed either way.
// A window that watches its requests learns when the server could not be reached at all.
// A read the member has made before (`KEPT_READS`) is kept under the member's id; while the
// server cannot be reached it is answered from the kept reply, and the window learns that what it
// shows is not current. Every other request reaches the server or fails. Replies are kept a moment
// after they came, by code fetched then (`kept.ts`), so that keeping them weighs nothing on the launch.

import type { Host } from '@host/types'
import type { JsonEndpoint, TextEndpoint, FieldValue } from '@contract/define'
import { toReply, type Reply } from './reply'
import { readRecord } from './session'
import { INDEX_KEY } from './keptIndex'

export interface RequestOptions {
  /** raise the host's waiting indicator for the request, closed on any outcome */
  waiting?: boolean | string
  /** the rare callers that react to a transport failure */
  onTransportFailure?: () => void
  /** `low`: a read the first screen does not show, which may wait behind those it does */
  priority?: 'low'
}

export type Fields = Record<string, FieldValue | boolean | null | undefined>

export interface Api {
  post(path: string, fields?: Fields, options?: RequestOptions): Promise<Reply>
  text(path: string, fields?: Fields, options?: RequestOptions): Promise<string>
  call<S extends object, R extends object>(endpoint: JsonEndpoint<S, R>, fields: S, options?: RequestOptions): Promise<Reply & Partial<R>>
  callText<S extends object>(endpoint: TextEndpoint<S>, fields: S, options?: RequestOptions): Promise<string>
}

const never = <T>() => new Promise<T>(() => {})

/** the code that keeps and reads replies, fetched when the first is kept or asked for */
let keptCode: Promise<typeof import('./kept')> | null = null
let keptAtHand: typeof import('./kept') | null = null
const keptModule = () => (keptCode ??= import('./kept').then((m) => (keptAtHand = m)))
/** before that code is in, replies are kept this long after they came (off the launch); then at once */
export const KEEP_AFTER_MS = 2000

export interface ToKeep {
  member: string
  path: string
  fields: Fields | undefined
  body: string
  at: number
  /** a JSON reply (kept only when the screen can show it, not a refusal) */
  json: boolean
}

/** What a window learns of its requests: a reply arrived, or the server could not be reached. */
export interface RequestWatch {
  replied(): void
  /** no connection; `handled`: the request's caller reacts to the failure itself */
  unreachable(handled: boolean): void
  /** no connection, and a read was answered from the reply kept at `at` */
  kept?(at: number): void
  /** a read that may be kept was answered by the server */
  current?(): void
}

export function encodeFields(fields: Fields = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) out[k] = ''
    else out[k] = String(v)
  }
  return out
}

/**
 * @param alive replies are delivered only while it answers true (the window is open)
 */
export function createApi(host: Host, apiurl: string, alive: () => boolean = () => true, watch?: RequestWatch): Api {
  const member = () => String(readRecord(host)?.userid ?? '')
  /** a reply is kept a moment after it came, by code fetched then */
  function keep(entry: ToKeep) {
    const put = (m: typeof import('./kept')) => void (m.keepReply(host.storage, entry) && watch?.current?.())
    if (keptAtHand) put(keptAtHand)
    else host.clock.setTimeout(() => keptModule().then(put, () => {}), KEEP_AFTER_MS)
  }

  /** the kept reply of a read, when the server could not answer it (only reads are ever kept) */
  async function fromKept(path: string, fields: Fields | undefined): Promise<string | null> {
    if (host.storage.getItem(INDEX_KEY) === null) return null
    try {
      const copy = (await keptModule()).readKept(host.storage, member(), path, fields)
      if (copy) watch?.kept?.(copy.at)
      return copy?.body ?? null
    } catch {
      // the code could not be fetched (no network, and nothing kept of the build)
      return null
    }
  }

  async function send(path: string, fields: Fields | undefined, options: RequestOptions, json: boolean): Promise<string | null> {
    if (options.waiting) host.dialogs.showWaiting(typeof options.waiting === 'string' ? options.waiting : undefined)
    try {
      const reply = await host.http.postForm(
        apiurl + path,
        encodeFields(fields),
        options.priority ? { priority: options.priority } : undefined,
      )
      watch?.replied()
      if (reply.status >= 500) return await fromKept(path, fields)
      const ok = reply.status >= 200 && reply.status < 300
      if (ok) keep({ member: member(), path, fields, body: reply.text, at: host.clock.now(), json })
      return ok ? reply.text : null
    } catch {
      const body = await fromKept(path, fields)
      if (body === null) watch?.unreachable(!!options.onTransportFailure)
      return body
    } finally {
      if (options.waiting) host.dialogs.closeWaiting()
    }
  }

  function fail<T>(options: RequestOptions): Promise<T> {
    if (options.onTransportFailure && alive()) options.onTransportFailure()
    return never<T>()
  }

  async function post(path: string, fields?: Fields, options: RequestOptions = {}): Promise<Reply> {
    const body = await send(path, fields, options, true)
    let reply: Reply | null = null
    if (body !== null) {
      try {
        reply = toReply(JSON.parse(body))
      } catch {
        reply = null
      }
    }
    if (!reply) return fail(options)
    if (!alive()) return never()
    return reply
  }

  async function text(path: string, fields?: Fields, options: RequestOptions = {}): Promise<string> {
    const body = await send(path, fields, options, false)
    if (body === null) return fail(options)
    if (!alive()) return never()
    return body
  }

  return {
    post,
    text,
    call: (endpoint, fields, options) => post(endpoint.path, fields as Fields, options) as never,
    callText: (endpoint, fields, options) => text(endpoint.path, fields as Fields, options),
  }
}
