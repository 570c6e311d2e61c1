// The HTTP client on fetch. Every HTTP status resolves {status, text}; only a transport
// failure (no connection, refused, aborted after the time limit) rejects. No cookies or
// other credentials go with any request.

import type { HttpClient, HttpReply } from '../types'
import { fetchReply, formInit, takeEarly, TIMEOUT_MS } from './early'

export type Fetch = typeof fetch

/** `url` with `query` added to its query part (before any fragment). */
export function withQuery(url: string, query?: Record<string, string>): string {
  if (!query || !Object.keys(query).length) return url
  const qs = new URLSearchParams(query).toString()
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const frag = hash >= 0 ? url.slice(hash) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + qs + frag
}

export function createHttp(fetchFn: Fetch = (...a) => fetch(...a)): HttpClient {
  const send = (url: string, init: RequestInit, limit = TIMEOUT_MS): Promise<HttpReply> => fetchReply(fetchFn, url, init, limit)

  return {
    postForm(url, fields, order) {
      const init: RequestInit & { body: string } = formInit(fields)
      if (order?.priority) init.priority = order.priority
      return takeEarly(url, init.body) ?? send(url, init)
    },
    get: (url, query) => send(withQuery(url, query), { method: 'GET' }),
    postRaw: (url, body, headers) => send(url, { method: 'POST', headers: { ...(headers ?? {}) }, body }),
  }
}
