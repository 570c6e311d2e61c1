// The stand-in as a careless or hostile client meets it: every route it serves tried with odd
// and malformed input, a forged Host, a client that trickles its request, and oversize fields.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registeredRoutes } from './app'
import { startTestServer, storedColumns, type TestServer } from './testing'

const ROUTES = fileURLToPath(new URL('./routes', import.meta.url))

/** The form field names the routes read (`f.name`), so that every handler meets odd values. */
function fieldNames(): string[] {
  // These names are tried even if the scan below finds none of them in the route sources.
  const names = new Set(['token', 'action', 'page', 'orderby', 'id', 'infoid'])
  for (const file of readdirSync(ROUTES).filter((n) => /\.ts$/.test(n) && !/\.test\.ts$/.test(n))) {
    // The scan is textual: `f.token` yields `token`, while a field read by destructuring or as
    // `f['token']` goes unnoticed. A route that reads its fields another way needs its names added
    // to the set above.
    for (const m of readFileSync(join(ROUTES, file), 'utf8').matchAll(/\bf\.([A-Za-z_]\w*)\b/g)) names.add(m[1])
  }
  return [...names]
}

/**
 * Plain objects inherit these names, so a lookup such as `table[name]` finds something even though
 * nobody put an entry there.
 */
const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__']
/**
 * Several of these turn odd only once converted: `1e309` becomes Infinity as a number, and forty
 * nines exceed the integers a number holds exactly. The 5,000-character text is also searched for
 * in the database afterwards.
 */
const ODD_VALUES = [
  ...INHERITED,
  '',
  '-1',
  '0',
  '1e309',
  'NaN',
  '9'.repeat(40),
  '1.5',
  '\u0000',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '%',
  'x'.repeat(5000),
]

/**
 * Built as text, so no deep structure is needed to make it: `nested(3)` is `[[[]]]`.
 */
function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth)
}

interface Attempt {
  what: string
  type: string
  body: string
}

/**
 * Builds the bodies once for use on each POST route. `what` is a label for the failure message;
 * `type` and `body` are what goes over the wire.
 */
function attempts(names: string[], token: string): Attempt[] {
  const form = (fields: Record<string, string>) => ({
    type: 'application/x-www-form-urlencoded',
    body: new URLSearchParams(fields).toString(),
  })
  const all = (value: string) => Object.fromEntries(names.map((n) => [n, value]))
  const json = (body: string) => ({ type: 'application/json', body })
  const out: Attempt[] = []
  for (const value of ODD_VALUES) {
    out.push({ what: `every field ${JSON.stringify(value.slice(0, 20))}`, ...form(all(value)) })
    // `all` fills `token` with the odd value too. Spreading the real token afterwards puts it
    // back, so this attempt gets past the sign-in check that may stop the one above.
    out.push({ what: `every field ${JSON.stringify(value.slice(0, 20))} signed in`, ...form({ ...all(value), token }) })
  }
  // `form({})` is used for its content type; the body after it replaces the empty one. It is
  // written by hand because an object cannot hold the same key twice.
  out.push({ what: 'a field sent twice', ...form({}), body: names.map((n) => `${n}=1&${n}=2`).join('&') })
  // With `toString` and `valueOf` that are not functions, turning such a value into a string or
  // number throws a TypeError.
  out.push({ what: 'object values', ...json(JSON.stringify(Object.fromEntries(names.map((n) => [n, { toString: 1, valueOf: 2 }])))) })
  out.push({ what: 'object values signed in', ...json(JSON.stringify({ ...Object.fromEntries(names.map((n) => [n, { a: 1 }])), token })) })
  out.push({ what: 'array values', ...json(JSON.stringify(Object.fromEntries(names.map((n) => [n, [[{ a: 1 }]]])))) })
  out.push({
    what: '5,000 nested arrays',
    ...json(JSON.stringify({ token, action: JSON.parse(nested(5000)), page: JSON.parse(nested(5000)) })),
  })
  out.push({ what: 'a body of nested arrays', ...json(nested(5000)) })
  // Written as text because `__proto__` in an object literal sets the prototype, and
  // `JSON.stringify` would then leave it out.
  out.push({ what: 'a prototype key', ...json('{"__proto__":{"state":true},"constructor":{"prototype":{"x":1}}}') })
  out.push({ what: 'null', ...json('null') })
  out.push({ what: 'a number', ...json('42') })
  out.push({ what: 'truncated JSON', ...json('{"token": "ab') })
  out.push({ what: 'an unknown type', type: 'text/xml', body: '<x/>' })
  // `%ZZ` is not a valid percent escape, and the stray `&` and `=` make pairs with no name.
  out.push({ what: 'a form that is not one', type: 'application/x-www-form-urlencoded', body: '%%%&=&==&a=%ZZ' })
  return out
}

/**
 * Uses Node's own `request` so that the Host header and an undecodable path go out as given. Any
 * status resolves; the caller judges it.
 */
function raw(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname: u.hostname, port: u.port, path: options.path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = ''
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    // a server that answers before the whole body is sent may close the connection under it
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'ECONNRESET' || e.code === 'EPIPE' ? resolve({ status: 0, headers: {}, body: '' }) : reject(e),
    )
    req.end(options.body)
  })
}

/** The table.column names whose stored values contain `text`. */
function columnsHolding(server: TestServer, text: string): string[] {
  const found: string[] = []
  for (const { name, column } of storedColumns(server)) {
    // Table and column names cannot be bound as parameters, so they are quoted into the SQL. The
    // cast lets number columns be searched too, and `instr` takes `%` literally where LIKE would
    // not.
    const hit = server.db.prepare(`SELECT 1 FROM "${name}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0 LIMIT 1`).get(text)
    if (hit) found.push(`${name}.${column}`)
  }
  return found
}

/**
 * Used by the groups after `bad input`, which declares its own `server` and `token` under the same
 * names.
 */
let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
})
afterAll(() => server?.close())

describe('bad input', () => {
  // a server of its own: the attempts sign in wrongly, make orders and change what they may
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = await server.signIn()
  })
  afterAll(() => server?.close())

  it('never answers a 5xx or internal text, on any route the server serves', { timeout: 120_000 }, async () => {
    const routes = registeredRoutes(server.app).filter((r) => r.method === 'POST' || r.method === 'GET')
    expect(routes.length).toBeGreaterThan(20)
    // The field names are gathered from all route files together, so a route also meets fields
    // that only another one reads.
    const tries = attempts(fieldNames(), token)
    const failures: string[] = []
    let tried = 0
    for (const r of routes) {
      const path = r.url.replace(/\*$/, 'x').replace(/:(\w+)/g, '__proto__')
      // A GET has no body, so the odd values travel in its query, one request for each value with
      // all the names set to it.
      const batch =
        r.method === 'GET'
          ? ODD_VALUES.map((v) => ({
              what: `query ${JSON.stringify(v.slice(0, 20))}`,
              type: '',
              body: '',
              query: new URLSearchParams(Object.fromEntries(fieldNames().map((n) => [n, v]))).toString(),
            }))
          : tries
      // The attempts on one route run at once, which also mixes them with each other; the next
      // route starts when they have all been answered.
      await Promise.all(
        batch.map(async (a) => {
          const query = 'query' in a ? `?${a.query}` : ''
          const res = await raw(server.url, {
            method: r.method,
            path: path + query,
            headers: a.type ? { 'content-type': a.type } : {},
            body: a.body || undefined,
          })
          tried++
          // The words are those an error message or stack trace would carry, and the last pattern
          // matches a stack line naming a `.ts` file. A connection closed early arrives as status
          // 0 with no body and passes.
          if (res.status >= 500 || /sqlite|syntaxerror|typeerror|rangeerror|stack|at .*\.ts:\d+/i.test(res.body)) {
            // Failures are collected instead of thrown, so one run lists each route and input that
            // went wrong.
            failures.push(`${r.method} ${r.url} with ${a.what}: ${res.status} ${res.body.slice(0, 120)}`)
          }
        }),
      )
    }
    console.log(`bad input: ${tried} requests over ${routes.length} routes`)
    expect(failures).toEqual([])
    // and none of the 5,000-character texts was stored: every stored field has its bound
    expect(columnsHolding(server, 'x'.repeat(5000))).toEqual([])
  })

  it('a sort order or action named after an inherited property is an unknown one', async () => {
    for (const orderby of INHERITED) {
      const r = await server.post('/ch_api/shop/productpage.asp', { orderby, page: 1 })
      // An unknown order must still list the products; a lookup that found the inherited property
      // would use it as if it were a sort order.
      expect(r.state).toBe(true)
    }
  })
})

describe('public addresses', () => {
  it('a forged Host header changes no URL in a reply', async () => {
    const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'content-type': 'application/x-www-form-urlencoded' }
    const list = await raw(server.url, { method: 'POST', path: '/ch_api/shop/productpage.asp', headers: evil, body: 'page=1' })
    const photos = (JSON.parse(list.body).chlist as { photourl: string }[]).map((p) => p.photourl)
    expect(photos.length).toBeGreaterThan(0)
    for (const p of photos) expect(p.startsWith(server.settings.publicUrl + '/')).toBe(true)

    const order = await server.post('/ch_api/user/addczorder.asp', { token, czmoney: '10' })
    const body = new URLSearchParams({
      token,
      out_trade_no: String(order.orderid),
      total_fee: String(order.czmoney),
      subject: 'x',
      body: 'x',
      flag: 'cz',
      os: 'Android',
    }).toString()
    const signed = await raw(server.url, { method: 'POST', path: '/alipay_rsa/securitypay_2.3.php', headers: evil, body })
    // The reply is form-encoded, so it is parsed before the notify address is compared; the next
    // check searches the raw text for the forged name anywhere else.
    expect(new URLSearchParams(signed.body).get('notify_url')).toBe(server.settings.publicUrl + '/pay/notify/alipay')
    expect(signed.body).not.toContain('evil')
  })

  it('KOVA_PUBLIC_URL decides them when set', async () => {
    const other = await startTestServer({ publicUrl: 'https://kova.example' })
    try {
      const r = await other.post('/ch_api/shop/productpage.asp', { page: 1 })
      expect((r.chlist as { photourl: string }[])[0].photourl).toMatch(/^https:\/\/kova\.example\//)
    } finally {
      await other.close()
    }
  })
})

describe('field limits', () => {
  // Counting before and after shows whether a refused sign-in left a row behind, which the reply
  // alone cannot tell.
  const credentials = () => (server.db.prepare('SELECT count(*) AS n FROM credentials').get() as { n: number }).n

  // Most values sit just past the bound: 21 characters where 20 are taken, 129 where 128 are. `3.`
  // eleven times makes 22.
  it.each([
    ['os', { os: 'A'.repeat(21) }],
    ['version', { vs: '3.'.repeat(11) }],
    ['client id', { clientid: 'c'.repeat(129) }],
    ['client id of a million characters', { clientid: 'c'.repeat(1_000_000) }],
  ])('a sign-in with an oversize %s is refused and stores nothing', async (_what, device) => {
    const before = credentials()
    // The base fields form a valid sign-in, and `device` is spread last to replace one of them, so
    // the refusal can be put down to that field.
    const r = await server.post('/ch_api/login/login.asp', {
      username: 'demo',
      password: 'demo123',
      clientid: 'c',
      os: 'Android',
      vs: '3.6',
      ...device,
    })
    expect(r).toEqual({ state: false, msg: '设备信息有误' })
    expect(credentials()).toBe(before)
  })

  it('fields at their bounds are taken', async () => {
    // The partner of the test above: 128 and 20 characters are accepted, which fixes the limits as
    // inclusive.
    const r = await server.post('/ch_api/login/login.asp', {
      username: 'demo',
      password: 'demo123',
      clientid: 'c'.repeat(128),
      os: 'A'.repeat(20),
      vs: '9'.repeat(20),
    })
    expect(r.state).toBe(true)
  })
})

describe('the wire', () => {
  it('a client trickling its request is cut off', async () => {
    const slow = await startTestServer({ requestTimeoutMs: 1000 })
    try {
      const { port } = new URL(slow.url)
      const socket = connect(Number(port), '127.0.0.1')
      // Resolves with whatever the server sent before the connection ended. An error may come
      // before the close; the later call to `resolve` has no effect.
      const closed = new Promise<string>((resolve) => {
        let answer = ''
        socket.on('data', (d) => (answer += d))
        socket.on('close', () => resolve(answer))
        socket.on('error', () => resolve(answer))
      })
      // The headers promise 100 bytes and no body follows them, so the server is left waiting for
      // the rest.
      socket.write(
        'POST /ch_api/user/userinfo.asp HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
      )
      // one byte every 300 ms would take 30 s to send the body
      let sent = 0
      const trickle = setInterval(() => {
        if (!socket.destroyed && sent++ < 100) socket.write('a')
      }, 300)
      const answer = await closed
      clearInterval(trickle)
      // Fewer than 100 bytes sent means the server ended the wait, not the arrival of the full
      // body. It may close without a word or answer 408 first.
      expect(sent).toBeLessThan(100)
      expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true)
    } finally {
      await slow.close()
    }
  })

  it('every answer carries the security headers; hashed files are kept, the index is always checked', async () => {
    const dir = join(server.dataDir, 'client')
    // The files are written before `site` starts, so they are in place whenever it looks at the
    // folder.
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    writeFileSync(join(dir, 'assets', 'index-3f2a9c1d.js'), 'export {}')
    const site = await startTestServer({ clientDir: dir })
    try {
      const index = await raw(site.url, { path: '/' })
      const asset = await raw(site.url, { path: '/assets/index-3f2a9c1d.js' })
      const api = await raw(site.url, {
        method: 'POST',
        path: '/ch_api/user/userinfo.asp',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'token=',
      })
      const missing = await raw(site.url, { path: '/nothing-here' })
      // a path the router cannot even decode
      const undecodable = await raw(site.url, { path: '/%E0%A4%A' })
      for (const res of [index, asset, api, missing, undecodable]) {
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
        expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
        const csp = String(res.headers['content-security-policy'])
        // With no script source configured, `'self'` must be the last entry of its directive; a
        // further source would fail the match.
        expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
        expect(csp).toContain("frame-ancestors 'self'")
        expect(csp).toContain("object-src 'none'")
      }
      // `/` is served from `index.html`, so it gets the caching of the page. The script gets the
      // long caching because it lies under `assets/`; `cachingOf` does not examine the hash.
      expect(index.headers['cache-control']).toBe('no-cache')
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(missing.status).toBe(404)
      expect(JSON.parse(missing.body)).toEqual({ state: false, msg: '请求的地址不存在' })
      expect(undecodable.status).toBe(400)
      expect(JSON.parse(undecodable.body)).toMatchObject({ state: false })
    } finally {
      await site.close()
    }
  })

  it('the policy takes the configured sources of the chat widget and the stream hosts', async () => {
    const site = await startTestServer({
      csp: { script: ['https://chat.example'], connect: ['wss://live.example'], media: ['https://live.example'], img: [], frame: [] },
    })
    try {
      // The path need not exist, since the policy is sent with error answers too.
      const csp = String((await raw(site.url, { path: '/x' })).headers['content-security-policy'])
      expect(csp).toContain("script-src 'self' https://chat.example")
      // `[^;]*` keeps the match within one directive while allowing other sources, such as the
      // push server's, to stand before the configured host.
      expect(csp).toMatch(/connect-src [^;]*wss:\/\/live\.example/)
      expect(csp).toMatch(/media-src [^;]*https:\/\/live\.example/)
    } finally {
      await site.close()
    }
  })
})
