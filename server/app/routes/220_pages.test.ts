// The content pages and the download page, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

describe('content pages', () => {
  // Read as raw text, because the endpoint answers a joined string and not a JSON record.
  const page = (infoid: string | number) => server.postText('/ch_api/plus/getpage.asp', { infoid }).then((r) => r.text)

  it('answers the title and the body joined by "|||" for each page in use, notices too, and "false" otherwise', async () => {
    for (const id of [1, 2, 3, 10, 12]) {
      // An empty rest shows that the separator occurs exactly once, so neither title nor body
      // contains it.
      const [title, body, ...rest] = (await page(id)).split('|||')
      expect(title.length, String(id)).toBeGreaterThan(1)
      expect(body.length, String(id)).toBeGreaterThan(20)
      expect(rest).toEqual([])
    }
    expect(await page(1)).toMatch(/^关于我们\|\|\|/)
    const notice = server.db.prepare('SELECT id, title FROM notices').get() as { id: number; title: string }
    // Page ids are looked up before notice ids, so a notice sharing a page's id would never be
    // answered. Starting at 100 keeps the two ranges apart.
    expect(notice.id).toBeGreaterThanOrEqual(100)
    expect(await page(notice.id)).toMatch(new RegExp(`^${notice.title}\\|\\|\\|`))
    // Covers an id without a page, ids out of range and text that is no number. '1 OR 1=1' must
    // not be read as page 1.
    for (const id of [4, 0, -1, 'x', '1 OR 1=1', '']) expect(await page(id)).toBe('false')
  })

  it('serves the download page and the share card’s picture', async () => {
    const down = await fetch(server.url + '/down')
    expect(down.headers.get('content-type')).toContain('text/html')
    const html = await down.text()
    expect(html).toContain('墨禾摄影')
    expect(html).toContain('添加到主屏幕')
    const logo = await fetch(server.url + '/img/sharelogo.png')
    // The path ends in .png, yet the picture is an SVG, and browsers go by this header.
    expect(logo.headers.get('content-type')).toContain('image/svg+xml')
  })
})
