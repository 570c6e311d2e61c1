// The HTTP client on fetch. Every HTTP status resolves {status, text}; only a transport
// failure (no connection, refused, aborted after the time limit) rejects. No cookies or
// other credentials go with any request.

import type { HttpClient, HttpReply } from '../types'

const TIMEOUT_MS = 30000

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
  async function send(url: string, init: RequestInit, limit = TIMEOUT_MS): Promise<HttpReply> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), limit)
    try {
      const res = await fetchFn(url, { ...init, credentials: 'omit', signal: abort.signal })
      const text = await res.text()
      return { status: res.status, text }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    postForm: (url, fields) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      }),
    get: (url, query) => send(withQuery(url, query), { method: 'GET' }),
    postRaw: (url, body, headers) => send(url, { method: 'POST', headers: { ...(headers ?? {}) }, body }),
  }
}
