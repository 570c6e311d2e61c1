// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { createHttp, withQuery, type Fetch } from './http'

/**
 * Takes a function rather than a finished Response, because a response body can be read only once
 * and each call needs its own. The calls are recorded before the reply is made, so a request that
 * fails is still listed.
 */
function fakeFetch(reply: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return reply()
  })
  return { fn: fn as unknown as Fetch, calls }
}

test('a form post is url-encoded and carries no credentials', async () => {
  const { fn, calls } = fakeFetch(async () => new Response('{"state":true}', { status: 200 }))
  const http = createHttp(fn)
  // The space, the ampersand and the equals sign would break the body if joined in raw: an
  // unescaped & would end the username early. Parsing the body back below proves that both values
  // survive.
  const reply = await http.postForm('http://api.test/ch_api/login.asp', { username: '张 三&', token: 'a=b' })
  expect(reply).toEqual({ status: 200, text: '{"state":true}' })
  const { init } = calls[0]
  expect(init.method).toBe('POST')
  expect(init.credentials).toBe('omit')
  expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
  expect(new URLSearchParams(init.body as string).get('username')).toBe('张 三&')
  expect(new URLSearchParams(init.body as string).get('token')).toBe('a=b')
})

test('any HTTP status resolves; only a transport failure rejects', async () => {
  // A 500 arrives as an ordinary reply, so callers have to look at the status themselves.
  const failing = createHttp(fakeFetch(async () => new Response('oops', { status: 500 })).fn)
  expect(await failing.get('http://api.test/x')).toEqual({ status: 500, text: 'oops' })
  const offline = createHttp(fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fn)
  await expect(offline.postForm('http://api.test/x', {})).rejects.toThrow('Failed to fetch')
})

test('get adds the query; a raw post carries its headers and omits credentials', async () => {
  expect(withQuery('http://h/p', { a: '1', b: '中' })).toBe('http://h/p?a=1&b=%E4%B8%AD')
  // The address already has a query, so the new pair joins with & and goes before the fragment.
  // Placed after #top, it would never reach the server.
  expect(withQuery('http://h/p?x=0#top', { a: '1' })).toBe('http://h/p?x=0&a=1#top')
  expect(withQuery('http://h/p', {})).toBe('http://h/p')
  const { fn, calls } = fakeFetch(async () => new Response('{"key":"k"}', { status: 200 }))
  const http = createHttp(fn)
  // The body must go out exactly as given, without form encoding, and under the caller's own
  // content type.
  await http.postRaw('http://store/putb64/-1', 'QUJD', { Authorization: 'UpToken t', 'Content-Type': 'application/octet-stream' })
  expect(calls[0].init.body).toBe('QUJD')
  expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('UpToken t')
  expect(calls[0].init.credentials).toBe('omit')
})
