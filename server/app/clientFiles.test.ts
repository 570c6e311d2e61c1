/*
 * Writes a small build folder, registers it on a Fastify app and asks for its files through
 * `inject`, which needs no open port. The tests share folder and app, and the one that replaces
 * the index comes last because earlier ones compare with the first page. The encoding choice is
 * also checked alone, without a server.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding, registerClientFiles, type ClientFile } from './clientFiles'

describe('the client files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kova-files-'))
  const app = Fastify()
  // Long enough to be compressed: each paragraph is 13 bytes in UTF-8, so 60 of them make 780,
  // above the 256 from which copies are made.
  const page = '<!doctype html><title>墨禾摄影</title>' + '<p>段落</p>'.repeat(60)
  const script = 'console.log("x");'.repeat(100)
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'assets', 'app.js'), script)
    // the build's own copy wins over one made at start
    writeFileSync(join(dir, 'assets', 'app.js.gz'), gzipSync('console.log("from the build")'))
    // 2000 equal bytes would shrink well, so a plain answer shows that the extension decides and
    // not the size.
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(2000, 7))
    registerClientFiles(app, dir, {
      // The path comes without its leading slash. The index gets no headers here and keeps the
      // default caching.
      headersOf: (p): Record<string, string> => (p.startsWith('assets/') ? { 'cache-control': 'immutable' } : {}),
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

  it('answers each file compressed as the request accepts, and plain when it accepts nothing', async () => {
    const br = await get('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page)
    expect(br.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(br.headers.vary).toBe('accept-encoding')

    // The query is cut off before the lookup. The copy on disk holds other text than the script,
    // so the body tells which of the two was sent.
    const gz = await get('/assets/app.js?v=2', { 'accept-encoding': 'gzip' })
    expect(gunzipSync(gz.rawPayload).toString()).toBe('console.log("from the build")')
    expect(gz.headers['cache-control']).toBe('immutable')

    const plain = await get('/assets/app.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    // pictures are not compressed again
    expect((await get('/assets/logo.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined()
  })

  it('answers each Accept-Encoding text by what it says, however often another was seen before', async () => {
    // The repeated texts are answered from the kept results. "br;q=0" names brotli but refuses it,
    // and the empty entry sends no header at all.
    const asked = ['gzip, br', 'br;q=0, gzip', 'identity', 'gzip, br', 'br;q=0, gzip', '']
    const got = []
    for (const accept of asked) got.push((await get('/', accept ? { 'accept-encoding': accept } : {})).headers['content-encoding'])
    expect(got).toEqual(['br', 'gzip', undefined, 'br', 'gzip', undefined])
  })

  it('answers 304 to a request that holds the current copy', async () => {
    const first = await get('/index.html')
    // The tag is a hash of the uncompressed bytes, so one tag serves for every encoding of the
    // file.
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // None of these is a key of the file map: compressed copies get no address of their own, and a
  // folder has one only if it holds an index.html. Without `pages`, a screen's address is not
  // found either.
  it.each(['/shop/productView', '/assets/../index.html.br', '/assets/app.js.gz', '/assets/'])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('picks up a new build', async () => {
    writeFileSync(join(dir, 'index.html'), '<title>新版</title>')
    const later = new Date(Date.now() + 5000)
    // A rebuild is noticed by the index's modification time alone. Setting it five seconds ahead
    // makes it differ even where file times are coarse.
    utimesSync(join(dir, 'index.html'), later, later)
    // Longer than the 1000 ms during which the files in memory are served without a look at the
    // disk.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await get('/')).body).toBe('<title>新版</title>')
  })
})

describe('choosing the encoding', () => {
  // The choice reads only these two fields, so the rest of the file is left out.
  const file = { br: Buffer.from('b'), gzip: Buffer.from('g') } as ClientFile
  // An encoding counts only when it is named, which is why "*" chooses none.
  it.each([
    [undefined, null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', null],
  ])('%s → %s', (accept, chosen) => {
    expect(chooseEncoding(accept, file)).toBe(chosen)
  })
})
