/*
 * Runs one test server for the whole suite and fetches pictures from it over HTTP, so routing,
 * headers and compression are checked along with the drawing. Most paths are built with
 * `pictureUrl`; those it would refuse to build, and those whose exact name matters, are written
 * out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_KINDS, pictureUrl } from './pictures'
import { startTestServer, type TestServer } from './testing'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// The server is still undefined if its start failed, hence the optional call.
afterAll(() => server?.close())

const get = (path: string, init?: RequestInit) => fetch(server.url + path, init)

describe('generated pictures', () => {
  // The cases come from the list of kinds itself, so a kind added there is tested without a change
  // here.
  it.each(PICTURE_KINDS.map((k) => [k]))('serves a %s as SVG', async (kind) => {
    const res = await get(pictureUrl(kind, 'demo-1', { t: '新品 X100', s: '限时优惠' }))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const body = await res.text()
    expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>$/)
  })

  it('sends a picture compressed to a browser that accepts it, the same picture plain otherwise', async () => {
    const url = pictureUrl('banner', 'zipped', { t: '墨禾摄影' })
    const packed = await get(url, { headers: { 'accept-encoding': 'gzip' } })
    expect(packed.headers.get('content-encoding')).toBe('gzip')
    // Asked for explicitly, because fetch otherwise sends an accept-encoding of its own. It also
    // unpacks gzip itself, so the two texts can be compared directly.
    const plain = await get(url, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await packed.text()).toBe(await plain.text())
  })

  it('draws the same picture for the same name and another for another name', async () => {
    const a1 = await (await get('/img/gen/camera/a.svg')).text()
    const a2 = await (await get('/img/gen/camera/a.svg')).text()
    const b = await (await get('/img/gen/camera/bb-2.svg')).text()
    expect(a1).toBe(a2)
    expect(b).not.toBe(a1)
  })

  it('puts labels in as text, never as markup', async () => {
    // The title tries to open an element, the subtitle to close an attribute and its tag first.
    const res = await get(pictureUrl('banner', 'x', { t: '<script>alert(1)</script>', s: '"/><image href="//evil"/>' }))
    const body = await res.text()
    expect(body).not.toMatch(/<script|<image/)
    expect(body).toContain('&lt;script&gt;')
  })

  // The encoded slashes keep fetch from resolving the `..` steps before sending, and 65 letters is
  // one more than a name may have.
  it.each([
    ['an unknown kind', '/img/gen/virus/a.svg'],
    ['an upper-case name', '/img/gen/camera/Abc.svg'],
    ['a name with a dot', '/img/gen/camera/a.b.svg'],
    ['an encoded path step', '/img/gen/camera/..%2F..%2Fpackage.svg'],
    ['another extension', '/img/gen/camera/a.png'],
    ['a name too long', `/img/gen/camera/${'a'.repeat(65)}.svg`],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404)
  })

  it('serves the rankings icon at /img/phb.jpg', async () => {
    const res = await get('/img/phb.jpg')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await res.text()).toMatch(/^<svg/)
  })
})
