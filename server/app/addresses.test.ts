import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'

// a reload or a shared link asks the server for a screen's address: it answers the app's index,
// and nothing else the server answers is shadowed by it
let server: TestServer
let dir: string
const INDEX = '<!doctype html><title>kova</title>'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kova-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'a-1.js'), 'export {}')
  server = await startTestServer({ clientDir: dir })
})

afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (path: string) =>
  fetch(server.url + path).then(async (r) => ({ status: r.status, body: await r.text(), type: r.headers.get('content-type') }))

it("answers the index at a screen's address in any of the app's areas, and 404 elsewhere", async () => {
  const cases: [string, number, boolean][] = [
    ['/shop/productView?infoid=12', 200, true],
    ['/shetuan/tupianView?infoid=3', 200, true],
    ['/wode/listnews', 200, true],
    // the app itself opens its home for a name it does not know
    ['/shop/nothing', 200, true],
    ['/shop/productView/extra', 404, false],
    ['/core/api', 404, false],
    ['/nothing/here', 404, false],
    ['/ch_api/plus/issh.asp', 404, false],
  ]
  for (const [path, status, isIndex] of cases) {
    const r = await get(path)
    expect([path, r.status, r.body === INDEX]).toEqual([path, status, isIndex])
  }
})

it('leaves the files, pages and pictures of the server as they are', async () => {
  expect((await get('/assets/a-1.js')).body).toBe('export {}')
  const down = await get('/down')
  expect([down.status, down.body === INDEX]).toEqual([200, false])
  const logo = await get('/img/sharelogo.png')
  expect([logo.status, logo.type]).toEqual([200, expect.stringContaining('image/')])
  const api = await server.post('/ch_api/plus/issh.asp', { token: '' })
  expect(typeof api.state).toBe('boolean')
})
