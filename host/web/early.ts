// Requests that every launch makes, sent by the page's first small script while the app's code
// is still on its way. The HTTP client hands the first request for the same address and body the
// reply already under way, instead of asking again; later requests go out as usual.

import type { HttpReply } from '../types'

export const TIMEOUT_MS = 30000

/** Every HTTP status resolves {status, text}; only a transport failure (or the time limit) rejects. */
export async function fetchReply(fetchFn: typeof fetch, url: string, init: RequestInit, limit = TIMEOUT_MS): Promise<HttpReply> {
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

export function formInit(fields: Record<string, string>): RequestInit & { body: string } {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  }
}

const early = new Map<string, Promise<HttpReply>>()
const keyOf = (url: string, body: string) => `${url}\n${body}`

/** Sends a form POST now; answers its reply. */
export function sendEarly(
  url: string,
  fields: Record<string, string> = {},
  fetchFn: typeof fetch = (...a) => fetch(...a),
): Promise<HttpReply> {
  const init = formInit(fields)
  const reply = fetchReply(fetchFn, url, init)
  // a failure is its taker's to see; unclaimed, it is nobody's
  reply.catch(() => undefined)
  early.set(keyOf(url, init.body), reply)
  return reply
}

/** The reply of an early request for this address and body, once; null when there is none. */
export function takeEarly(url: string, body: string): Promise<HttpReply> | null {
  const key = keyOf(url, body)
  const reply = early.get(key)
  if (!reply) return null
  early.delete(key)
  return reply
}

const preloaded = new Set<string>()

/**
 * Tells the browser to fetch a picture the page is about to show, at the priority of a visible
 * one, once per address: a web address or a path of this site; anything else is left alone.
 */
export function preloadPicture(url: unknown): void {
  if (typeof url !== 'string' || !/^(https?:\/\/|\/(?!\/))/i.test(url) || preloaded.has(url) || typeof document === 'undefined') return
  preloaded.add(url)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  // a preloaded picture is otherwise asked at the low priority of one not laid out yet
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}
