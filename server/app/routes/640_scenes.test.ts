/*
 * Starts a test server and fetches one seeded photograph over HTTP, plain and with an image style
 * in its query, then reads the returned bytes with sharp to check the real format and size. The
 * other cases send addresses the route must turn away and compare the status alone. One server
 * serves the whole file, started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

const picture = async (path: string) => {
  const r = await fetch(server.url + path)
  return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) }
}

describe('seeded photographs', () => {
  it('are served whole without a style and cropped to the box an image style asks for', async () => {
    const whole = await picture('/img/shequ/sea-3.jpg')
    expect(whole).toMatchObject({ status: 200, type: 'image/jpeg' })
    const full = await sharp(whole.bytes).metadata()
    const thumb = await picture('/img/shequ/sea-3.jpg?imageView2/1/w/250/h/200')
    expect(thumb).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(await sharp(thumb.bytes).metadata()).toMatchObject({ width: 250, height: 200, format: 'jpeg' })
    expect(thumb.bytes.length).toBeLessThan(whole.bytes.length / 4)
    // the same rendition again, from the server's own copy
    expect((await picture('/img/shequ/sea-3.jpg?imageView2/1/w/250/h/200')).bytes.equals(thumb.bytes)).toBe(true)
    // The original needs more than 250 * 200 * 4 = 200,000 pixels, so the thumbnail is a true
    // reduction.
    expect(full.width! * full.height!).toBeGreaterThan(250 * 200 * 4)
  })

  it.each([
    ['an unknown style', '/img/shequ/sea-3.jpg?imageView2/9/w/10', 400],
    ['another query', '/img/shequ/sea-3.jpg?x=1', 400],
    ['a name that is no scene', '/img/shequ/desert-1.jpg?imageView2/1/w/10/h/10', 404],
  ])('a request with %s is refused', async (_what, path, status) => {
    expect((await picture(path)).status).toBe(status)
  })
})
