/*
 * Drives the form-route helpers through Fastify's `inject` and calls the money and page parsers
 * directly. Both route suites build a bare app in `beforeAll`: the test server first, for its
 * database, then the form parser, then the routes, then `ready`. Requests are url-encoded posts,
 * so they pass through the same field reading as a client's form. The kept-read suite opens a
 * second connection to the database, so that a write can come from outside the connection the
 * reads use.
 */
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, text } from '../../contract/define'
import { openDatabase, type Db } from './db'
import { fail, keptRead, ok, pageWindow, requireMember, route, toFen, yuan } from './http'
import { startTestServer, type TestServer } from './testing'

describe('money', () => {
  // The text is trimmed, then must be digits with at most two decimals. The decimals are padded on
  // the right, so "12.5" gives 12 * 100 + 50 = 1250, not 1205. "1e3" and "Infinity" are refused by
  // the pattern although `Number` would read them, and a refusal is null, which stays distinct
  // from 0 fen.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.01', 1],
    [' 8.00 ', 800],
    ['', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
    ['.5', null],
    ['12,5', null],
    ['Infinity', null],
  ])('reads the yuan text %j as %j fen', (textIn, fen) => {
    expect(toFen(textIn)).toBe(fen)
  })

  it.each([
    [128000, 1280],
    [1999, 19.99],
    [1, 0.01],
    [0, 0],
  ])('shows %d fen as %d yuan', (fen, shown) => {
    expect(yuan(fen)).toBe(shown)
  })

  // The offset is (page - 1) * 10, so page 3 starts at 20. A text that is not wholly digits falls
  // back to page 1; it is not cut down to its leading number, so "2; DROP TABLE x" does not give
  // page 2.
  it.each([
    ['1', { page: 1, offset: 0 }],
    ['3', { page: 3, offset: 20 }],
    ['', { page: 1, offset: 0 }],
    ['0', { page: 1, offset: 0 }],
    ['-2', { page: 1, offset: 0 }],
    ['2; DROP TABLE x', { page: 1, offset: 0 }],
  ])('takes page %j as %j', (pageText, expected) => {
    expect(pageWindow(pageText, 10)).toEqual({ ...expected, limit: 10 })
  })
})

describe('routes of endpoints', () => {
  const echo = json<{ a: string; b: string }, { a: string; b: string }>('/t/echo.asp')
  const page = text<{ id: string }>('/t/page.asp')
  const mine = json<{ token: string }, { id: number }>('/t/mine.asp')
  const later = json<{ how: string }, { a: string }>('/t/later.asp')
  let server: TestServer
  const app = Fastify()

  beforeAll(async () => {
    server = await startTestServer()
    // Without this parser Fastify refuses url-encoded bodies with a 415 before a handler runs.
    await app.register(formbody)
    route(app, echo, (f) => (f.a === 'bad' ? fail('不行', { err: 2 }) : ok({ a: f.a, b: f.b })))
    route(app, page, (f) => `标题|||<p>${f.id}</p>`)
    route(app, mine, (f) => {
      const who = requireMember(server.db, f, { error: 1 })
      if (who.refused) return who.refused
      return ok({ id: who.member.id })
    })
    // answered after a wait, or failing at once or after a wait
    route(app, later, async (f) => {
      // Thrown inside an async function, this becomes a rejected promise, so it reaches `route`
      // the same way as the later failure.
      if (f.how === 'throw now') throw new Error('at once')
      await new Promise((r) => setTimeout(r, 5))
      if (f.how === 'throw later') throw new Error('later')
      return ok({ a: 'later' })
    })
    // This handler is not async: the error leaves it before there is any answer or promise for
    // `route` to look at.
    route(app, json<{ x: string }, { a: string }>('/t/throws.asp'), () => {
      throw new Error('in the handler itself')
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    // `server` is still undefined when the start itself failed, and the hook runs even then.
    await server?.close()
  })

  const post = (url: string, payload: string) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  // A repeated field is parsed into an array, of which the first entry is taken: a=1&a=2 reads as
  // "1". A refusal is an ordinary JSON reply with `state` false, its code fields spread beside
  // `msg`.
  it.each([
    ['both fields', 'a=1&b=%E4%BD%A0', { state: true, a: '1', b: '你' }],
    ['a missing field as the empty text', 'a=1', { state: true, a: '1', b: '' }],
    ['the first of a repeated field', 'a=1&a=2&b=x', { state: true, a: '1', b: 'x' }],
    ['no body at all', '', { state: true, a: '', b: '' }],
    ['a refusal with its code', 'a=bad', { state: false, msg: '不行', err: 2 }],
  ])('hands the handler %s', async (_case, payload, expected) => {
    const res = await post('/t/echo.asp', payload)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual(expected)
  })

  it.each([
    ['/t/later.asp', 'how=wait', 200],
    ['/t/later.asp', 'how=throw later', 500],
    ['/t/later.asp', 'how=throw now', 500],
    ['/t/throws.asp', '', 500],
  ])('answers %s %s once, with status %d', async (url, payload, status) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(status)
    // The error replies are Fastify's own, so their bodies are not compared with the envelope.
    if (status === 200) expect(res.json()).toEqual({ state: true, a: 'later' })
  })

  it('answers a text endpoint with the text', async () => {
    const res = await post('/t/page.asp', 'id=7')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('标题|||<p>7</p>')
  })

  it('lets a member endpoint through with a token and refuses without one, with the area’s code', async () => {
    const token = await server.signIn()
    expect((await post('/t/mine.asp', `token=${token}`)).json()).toEqual({ state: true, id: 1 })
    expect((await post('/t/mine.asp', 'token=')).json()).toEqual({ state: false, msg: '请登录！', error: 1 })
  })
})

describe('kept reads', () => {
  const figure = json<Record<never, never>, { price: number }>('/t/figure.asp')
  const bump = json<Record<never, never>, Record<never, never>>('/t/bump.asp')
  const broken = json<Record<never, never>, Record<never, never>>('/t/broken.asp')
  let server: TestServer
  let other: Db
  const app = Fastify()
  let product = 0
  // Reads past the kept replies, straight from the table. `product` is filled in by `beforeAll`,
  // so this must not be called earlier.
  const price = () => (server.db.prepare('SELECT price_fen FROM products WHERE id = ?').get(product) as { price_fen: number }).price_fen

  beforeAll(async () => {
    server = await startTestServer()
    // another connection to the same database, as another process has
    other = openDatabase(server.dataDir, undefined, server.settings.databaseUrl)
    product = (server.db.prepare('SELECT MIN(id) AS id FROM products').get() as { id: number }).id
    await app.register(formbody)
    // A fixed key is enough because the reply depends on no sent field, only on the database.
    route(app, figure, () => keptRead(server.db, 'figure', () => ok({ price: price() })))
    // The comma expression runs the update and then answers `ok()`. Writing through `other` means
    // the reads' connection has to find out about the change by looking at the database.
    route(app, bump, () => (other.prepare('UPDATE products SET price_fen = price_fen + 1 WHERE id = ?').run(product), ok()))
    // The error is thrown after the handler has returned its `KeptRead`, so it is caught in `send`
    // and passed to the reply, not thrown out of the route.
    route(app, broken, () =>
      keptRead(server.db, 'broken', () => {
        throw new Error('the read failed')
      }),
    )
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    other?.close()
    await server?.close()
  })

  const post = (url: string) =>
    app.inject({ method: 'POST', url, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const shown = async () => (await post('/t/figure.asp')).json().price as number

  it('show a write by another connection to the next read, and to every read that came in with it', async () => {
    const first = await shown()
    expect(await shown()).toBe(first)
    await post('/t/bump.asp')
    expect(await shown()).toBe(first + 1)
    // a read, the write and a read at once: the look at the database comes after all three are in
    const [a, , b] = await Promise.all([post('/t/figure.asp'), post('/t/bump.asp'), post('/t/figure.asp')])
    // the read after the write sees it, though a read came in before it in the same turn
    expect(b.json().price).toBe(first + 2)
    // The read ahead of the write may be answered from either side of it: if `first` was 100, then
    // 101 before this bump or 102 after it.
    expect([first + 1, first + 2]).toContain(a.json().price)
  })

  // Reads of one turn are answered in a single loop, so an error escaping from one would leave
  // those behind it without a reply.
  it('answer a read that fails as the server’s fault, and the reads that came with it as usual', async () => {
    const [failed, read] = await Promise.all([post('/t/broken.asp'), post('/t/figure.asp')])
    expect(failed.statusCode).toBe(500)
    expect(read.statusCode).toBe(200)
    // Compared with the table's present value because the test before has changed the price.
    expect(read.json().price).toBe(price())
  })
})
