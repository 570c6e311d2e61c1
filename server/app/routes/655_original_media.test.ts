// The files of paid original works (a paid video's stream, a sold HD picture) go only to their
// buyer, under the buyer's own signed address, and are none of the public files.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidMediaSteps, publicFiles } from '../paidMediaTesting'
import { startTestServer, type TestServer } from '../testing'
import { SAMPLE_DIR } from '../liveMedia'

let server: TestServer
let plain: string
// Both purchases below are made by this one member on this one server, so what the first test buys
// is still owned in the second.
beforeAll(async () => {
  server = await startTestServer()
  plain = await server.signIn('xiaohe')
})
// The ?. keeps a failed start from being followed by a second error here, as server is then still
// unset.
afterAll(() => server?.close())

/**
 * The server is passed as a function because this line runs while the tests are being collected,
 * before beforeAll has assigned it.
 */
const { id, fund, get, bytesOf, answer, pathOf, ticket } = paidMediaSteps(() => server)

describe('a paid video', () => {
  it('plays only under its buyer’s own ticket, each segment too, and is none of the free files', async () => {
    fund('xiaohe', 5000)
    const bought = await server.post('/ch_api/shetuan/Videodo.asp', { token: plain, vid: 3, paytype: 2, action: 'buyvideo' })
    expect(bought).toMatchObject({ state: true })
    const url = String((await server.post('/ch_api/shetuan/isbuy.asp', { token: plain, vid: 3 })).videourl_a)
    // The m of the address names the member it is signed for, here the buyer.
    expect(new URL(url).searchParams.get('m')).toBe(String(id('xiaohe')))
    const playlist = await (await get(url)).text()
    // The playlist's other lines start with # or are empty, so this keeps just the segment
    // addresses. Six is the SEGMENTS of the media routes.
    const segments = playlist.split('\n').filter((l) => l.startsWith('/media/'))
    expect(segments).toHaveLength(6)
    expect(await answer(segments[0])).toEqual([200, 'private, max-age=3600'])
    const seg = pathOf(segments[0])
    // Each address fails for a different reason. The first keeps a real expiry but names no member
    // and has a made-up signature; the second carries a ticket made for demo, who has not bought
    // the video; the third is the buyer's own, but its lifetime is negative.
    for (const [what, bad] of [
      ['the address of before, without a member', `${seg}?e=${new URL(segments[0], server.url).searchParams.get('e')}&s=x`],
      ['a non-buyer', `${seg}?${ticket(seg, id('demo'))}`],
      ['expired', `${seg}?${ticket(seg, id('xiaohe'), -1000)}`],
    ]) {
      // The label stands on both sides so that a failure shows which case it was.
      expect([what, ...(await answer(bad))]).toEqual([what, 403, 'no-store'])
    }
    // Shows first that the comparison can find a file at all: the free sample's segment is among
    // the public ones. Without this the check below would also pass on an empty list.
    expect(publicFiles().some((f) => f.equals(readFileSync(join(SAMPLE_DIR, 'seg0.m2t'))))).toBe(true)
    const body = await bytesOf(segments[0])
    expect(publicFiles().some((f) => f.equals(body))).toBe(false)
  })
})

describe('a sold HD picture', () => {
  /** a small grey copy, to compare pictures of any size */
  const thumb = (bytes: Buffer, flop = false) => sharp(bytes).flop(flop).resize(96, 96, { fit: 'fill' }).greyscale().raw().toBuffer()
  // The average gap per grey pixel, from 0 to 255. Both buffers need the same length, which the
  // fixed 96 by 96 thumbnails give. Pixels 10 and 20 against 13 and 15 differ by 3 and 5, so the
  // result is 4.
  const meanDifference = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length

  it('is no public scene picture, nor its mirror, and goes only to its buyer', async () => {
    fund('xiaohe', 0, 50)
    const bought = await server.post('/ch_api/shetuan/hdphotodo.asp', { token: plain, infoid: 3, paytype: 1, action: 'buyhdphoto' })
    expect(bought).toMatchObject({ state: true })
    const view = await server.post('/ch_api/shetuan/hdphotoview.asp', { token: plain, infoid: 3, action: 'info' })
    const urls = view.picurls as string[]
    // Ordered by position like the detail's picurls, so that index i means the same picture in
    // both lists.
    const rows = server.db.prepare('SELECT scene FROM hd_pictures WHERE set_id = 3 ORDER BY position').all() as { scene: string }[]
    const scenes = rows.map((s) => s.scene)
    expect(urls).toHaveLength(scenes.length)
    for (const [i, url] of urls.entries()) {
      expect(await answer(url)).toEqual([200, 'private, max-age=3600'])
      const sold = await thumb(await bytesOf(url))
      // the public picture of the scene the sold one was drawn for, as it is and mirrored
      const scene = await bytesOf(`/img/shequ/${scenes[i]}.jpg`)
      // A plain copy would come out near 0 in one of the two orientations, whatever its size,
      // because both sides are shrunk to the same thumbnail first.
      for (const flop of [false, true]) expect(meanDifference(sold, await thumb(scene, flop))).toBeGreaterThan(12)
      const path = pathOf(url)
      // The ticket is made for this very path, so the refusal comes from demo not owning the set.
      expect(await answer(`${path}?${ticket(path, id('demo'))}`)).toEqual([403, 'no-store'])
    }
  })
})
