/*
 * Uploads pictures by form and as base64, reads them back and checks what the bucket folder holds,
 * against servers with different size limits and quotas. A member's session token is exchanged for
 * an upload token, the upload answers with the key the store picked, and only that key leads to
 * the picture. Refusals are checked by comparing the folder before and after. The last group
 * measures memory in this very thread, because the test server runs in it.
 */
import { createHash } from 'node:crypto'
import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberByUsername } from '../members'
import { LEFTOVER_AGE_MS } from '../objectStore'
import { issueUploadToken } from '../store'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../testing'

/**
 * Small, so that a body over the limit is cheap to send; the sample pictures have to stay below
 * it.
 */
const LIMIT = 64 * 1024
/**
 * Months count from 0 in Date.UTC, so this is noon on 23 December 2026.
 */
const clock = Date.UTC(2026, 11, 23, 12, 0)
let server: TestServer
/**
 * Upload tokens, one for each member; the session tokens they were exchanged for are not kept.
 */
let demoToken: string
let plainToken: string
let demoId: number
let plainId: number
let jpeg: Buffer
let png: Buffer

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, storeMaxBytes: LIMIT })
  demoId = memberByUsername(server.db, 'demo')!.id
  plainId = memberByUsername(server.db, 'xiaohe')!.id
  demoToken = await qntoken(await server.signIn())
  plainToken = await qntoken(await server.signIn('xiaohe'))
  // One flat colour compresses far below LIMIT. The 4:3 shape matters to the crop case, the square
  // PNG after it to the fitting one.
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c8553d' } })
    .jpeg()
    .toBuffer()
  png = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#1f6feb' } })
    .png()
    .toBuffer()
})
afterAll(() => server?.close())

/**
 * Exchanges a session token for an upload token. The state is checked first, since a refusal would
 * otherwise become the text "undefined" and fail much later.
 */
async function qntoken(token: string) {
  const r = await server.post('/ch_api/plus/getqntoken.asp', { token })
  expect(r.state).toBe(true)
  return String(r.qntoken)
}

// the bucket folder's objects (a refusal's own upload file is gone before it is answered: the
// streamed uploads' tests below show it)
const stored = () => readdirSync(join(server.dataDir, 'store')).filter((f) => !f.startsWith('.'))

/**
 * The parts go out in the order they are appended, key and token ahead of the file. No content
 * type is set by hand, because fetch has to name the boundary it chose.
 */
async function formUpload(fields: { key: string; token: string }, body: Buffer, name = 'a.jpg') {
  const form = new FormData()
  form.append('key', fields.key)
  form.append('token', fields.token)
  form.append('file', new Blob([new Uint8Array(body)]), name)
  const res = await fetch(server.url + '/store/upload/', { method: 'POST', body: form })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/**
 * This way has no key field: the token travels in the authorization header, and the reply tells
 * the key.
 */
async function base64Upload(token: string, body: string) {
  const res = await fetch(server.url + '/putb64/-1', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', authorization: `UpToken ${token}` },
    body,
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

describe('upload token', () => {
  it('is given to members only, and names the bucket, the member prefix, a deadline and the size limit', async () => {
    expect(await server.post('/ch_api/plus/getqntoken.asp', { token: '' })).toMatchObject({ state: false, msg: '请登录！' })
    // The token is three parts joined by colons, the last of them the policy as base64url JSON.
    // Anyone can read it; the signature in the middle is what keeps it from being changed.
    const policy = JSON.parse(Buffer.from(demoToken.split(':')[2], 'base64url').toString())
    // The deadline is in seconds and the clock in milliseconds, hence the division; 3600 more
    // makes the token last an hour.
    expect(policy).toEqual({ scope: `kova:user${demoId}_`, deadline: clock / 1000 + 3600, fsizeLimit: LIMIT })
  })
})

/** the key a form upload was kept under */
async function keptAs(key: string, body: Buffer, token = demoToken): Promise<string> {
  const r = await formUpload({ key, token }, body)
  expect(r.status).toBe(200)
  return String(r.json.key)
}

describe('form upload', () => {
  it('stores a picture under the member key with a random part and serves it back byte for byte, cached for long', async () => {
    const r = await formUpload({ key: `user${demoId}_IMG_0001.JPG`, token: demoToken }, jpeg, 'IMG_0001.JPG')
    expect(r.status).toBe(200)
    // The random part goes between the member prefix and the file name: for member 1,
    // user1_IMG_0001.JPG becomes user1_, 24 hex digits, _IMG_0001.JPG.
    expect(r.json).toEqual({
      key: expect.stringMatching(new RegExp(`^user${demoId}_[0-9a-f]{24}_IMG_0001\\.JPG$`)),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    const key = String(r.json.key)
    const res = await fetch(`${server.url}/store/${key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    // 31536000 seconds are 365 days. Each upload gets a key of its own, so a copy cached under one
    // key is not replaced by a later upload.
    expect(res.headers.get('cache-control')).toContain('max-age=31536000')
    expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true)
    // Sends the etag back as a browser does with a cached copy, and gets 304 instead of the
    // picture again.
    const again = await fetch(`${server.url}/store/${key}`, { headers: { 'if-none-match': res.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  it('applies an image style from the address, and refuses one it does not know', async () => {
    const key = await keptAs(`user${demoId}_square.png`, png)
    // Mode 2 scales to fit: 300 by 300 at width 120 gives 120 by 120, and the format stays PNG
    // when none is asked for.
    const fit = await fetch(`${server.url}/store/${key}?imageView2/2/w/120`)
    expect(fit.status).toBe(200)
    expect(await sharp(Buffer.from(await fit.arrayBuffer())).metadata()).toMatchObject({ width: 120, height: 120, format: 'png' })
    // Mode 1 fills the box and crops: 640 by 480 is 4:3 and 100 by 50 is 2:1, so exact dimensions
    // mean that part of the picture was cut off.
    const crop = await fetch(`${server.url}/store/${await keptAs(`user${demoId}_IMG_0003.JPG`, jpeg)}?imageView2/1/w/100/h/50/format/webp`)
    expect(await sharp(Buffer.from(await crop.arrayBuffer())).metadata()).toMatchObject({ width: 100, height: 50, format: 'webp' })
    expect((await fetch(`${server.url}/store/${key}?imageView2/9/w/1`)).status).toBe(400)
  })

  it('a stored picture that does not decode is served as it is, and refused a style', async () => {
    // The first 20 bytes keep the JPEG signature, so the upload is accepted; the 200 filler bytes
    // after them leave nothing to decode.
    const key = await keptAs(`user${demoId}_broken.jpg`, Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(200, 7)]))
    expect((await fetch(`${server.url}/store/${key}`)).status).toBe(200)
    const styledReply = await fetch(`${server.url}/store/${key}?imageView2/2/w/100`)
    expect([styledReply.status, await styledReply.json()]).toEqual([415, { error: 'the picture cannot be styled' }])
  })

  // Fields and bodies are functions because the table is built before beforeAll has set the ids,
  // tokens and pictures. The status tells the ground: 400 a key that is a path, 401 the token, 403
  // a key the token does not cover, 413 the size, 415 the content. Each case is meant to be wrong
  // in one respect: the file over the limit, for one, starts with a JPEG's first three bytes so
  // that it is not taken for a non-picture.
  it.each([
    ['a key under another member prefix', () => ({ key: `user${plainId}_a.jpg`, token: demoToken }), () => jpeg, 403],
    ['a key outside any member prefix', () => ({ key: 'banner.jpg', token: demoToken }), () => jpeg, 403],
    ['the bare prefix', () => ({ key: `user${demoId}_`, token: demoToken }), () => jpeg, 403],
    ['a path out of the bucket', () => ({ key: `user${demoId}_../x`, token: demoToken }), () => jpeg, 400],
    ['a parent path', () => ({ key: '../x', token: demoToken }), () => jpeg, 400],
    ['an empty token', () => ({ key: `user${demoId}_b.jpg`, token: '' }), () => jpeg, 401],
    [
      'a forged signature',
      () => ({ key: `user${demoId}_b.jpg`, token: demoToken.replace(/:(.)/, (_m, c) => `:${c === 'A' ? 'B' : 'A'}`) }),
      () => jpeg,
      401,
    ],
    [
      'a token signed with another secret',
      () => ({ key: `user${demoId}_b.jpg`, token: issueUploadToken('guess', demoId, LIMIT, clock) }),
      () => jpeg,
      401,
    ],
    ['a token widened to every key', () => ({ key: 'b.jpg', token: widened(demoToken) }), () => jpeg, 401],
    [
      'a text file named .jpg',
      () => ({ key: `user${demoId}_notes.jpg`, token: demoToken }),
      () => Buffer.from('just some text, not a picture'),
      415,
    ],
    [
      'a file over the limit',
      () => ({ key: `user${demoId}_big.jpg`, token: demoToken }),
      () => Buffer.concat([jpeg.subarray(0, 3), Buffer.alloc(LIMIT)]),
      413,
    ],
  ])('refuses %s and writes nothing', async (_what, fields, body, status) => {
    const before = stored()
    const r = await formUpload(fields(), body())
    expect(r.status).toBe(status)
    expect(r.json).toEqual({ error: expect.any(String) })
    expect(stored()).toEqual(before)
  })

  it('refuses an expired token', async () => {
    // Signed with the server's own key, so only its age is wrong: a token lasts 3600 seconds and
    // this one was issued 3601 seconds ago.
    const token = issueUploadToken(TEST_SETTINGS.storeKey, demoId, LIMIT, clock - 3601 * 1000)
    const r = await formUpload({ key: `user${demoId}_late.jpg`, token }, jpeg)
    expect(r).toEqual({ status: 401, json: { error: 'expired token' } })
  })

  // stored pictures are public to whoever has the address, feedback screenshots included: the
  // address the client asks for (member id and file name) must not lead to the picture
  it('no picture is served under the key the client named; each upload gets a key of its own, the same name twice included', async () => {
    const key = `user${plainId}_IMG_0002.JPG`
    // The first and third uploads share both name and content, so a key worked out from those
    // would give two distinct keys, not three.
    const keys = [await keptAs(key, jpeg, plainToken), await keptAs(key, png, plainToken), await keptAs(key, jpeg, plainToken)]
    expect(new Set(keys).size).toBe(3)
    expect((await fetch(`${server.url}/store/${key}`)).status).toBe(404)
    // Reads all three after the last upload, which shows that none has overwritten another.
    const served = await Promise.all(keys.map(async (k) => Buffer.from(await (await fetch(`${server.url}/store/${k}`)).arrayBuffer())))
    expect(served.map((b) => [b.equals(jpeg), b.equals(png)])).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ])
  })
})

describe('base64 upload', () => {
  it('stores the picture under a key the store picks within the member prefix', async () => {
    const r = await base64Upload(plainToken, png.toString('base64'))
    expect(r.status).toBe(200)
    // Nothing in the request names a file or a picture type, so the name is random throughout and
    // the ending follows from the bytes.
    expect(String(r.json.key)).toMatch(new RegExp(`^user${plainId}_[0-9a-f]{32}\\.png$`))
    const res = await fetch(`${server.url}/store/${r.json.key}`)
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  // Functions again, as the tokens and pictures are not there yet when the table is built. The
  // case without a token still sends the header, with nothing after the word UpToken.
  it.each([
    ['a forged token', () => widened(plainToken), () => png.toString('base64'), 401],
    ['no token', () => '', () => png.toString('base64'), 401],
    ['text that is not base64', () => plainToken, () => '<<not base64>>', 400],
    ['a text file', () => plainToken, () => Buffer.from('hello').toString('base64'), 415],
    ['a picture over the limit', () => plainToken, () => Buffer.concat([png, Buffer.alloc(LIMIT)]).toString('base64'), 413],
  ])('refuses %s and writes nothing', async (_what, token, body, status) => {
    const before = stored()
    const r = await base64Upload(token(), body())
    expect(r.status).toBe(status)
    expect(r.json).toEqual({ error: expect.any(String) })
    expect(stored()).toEqual(before)
  })
})

/** the token with its policy rewritten to the whole bucket, signature kept */
function widened(token: string): string {
  // Access key, signature and encoded policy, in the order the token joins them.
  const [ak, sig, enc] = token.split(':')
  const policy = JSON.parse(Buffer.from(enc, 'base64url').toString())
  // With no member prefix after the colon the scope would cover every key. The signature was made
  // for the old policy and no longer fits, which is why the store has to answer 401.
  return [ak, sig, Buffer.from(JSON.stringify({ ...policy, scope: 'kova:' })).toString('base64url')].join(':')
}

describe('the daily upload quota and temporary files', () => {
  // Room for two pictures of 1.2 MB (2.4) but not for a third (3.6), with 0.6 MB left for the
  // small one afterwards.
  const QUOTA = 3 * 1024 * 1024
  let small: TestServer
  let token: string
  let id: number
  // A clock of this group's own, because its first case moves it to the next day.
  let day = Date.UTC(2026, 11, 23, 12, 0)
  beforeAll(async () => {
    small = await startTestServer({ now: () => day, storeQuotaBytes: QUOTA })
    id = memberByUsername(small.db, 'xiaohe')!.id
    // `freshToken` is declared further down, but this hook runs after the whole describe body, so
    // it is set by then.
    token = await freshToken()
  })
  const freshToken = async () => String((await small.post('/ch_api/plus/getqntoken.asp', { token: await small.signIn('xiaohe') })).qntoken)
  afterAll(() => small?.close())

  const upload = async (key: string, bytes: Buffer) => {
    const form = new FormData()
    form.append('key', key)
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(bytes)]), 'p.png')
    const res = await fetch(small.url + '/store/upload/', { method: 'POST', body: form })
    return { status: res.status, json: (await res.json()) as Record<string, unknown> }
  }
  /** a PNG of about `mb` megabytes (noise does not compress) */
  const picture = (mb: number, seed: number) => {
    // Three bytes a pixel: 1.2 MB are about 419430 pixels, whose root rounds up to a side of 648,
    // or 1259712 bytes of raw picture.
    const side = Math.ceil(Math.sqrt((mb * 1024 * 1024) / 3))
    const raw = Buffer.alloc(side * side * 3)
    // A simple number generator: the state is cut to 32 bits and its top byte becomes the sample.
    // The same seed gives the same picture, another seed a different one.
    for (let i = 0, x = seed; i < raw.length; i++) raw[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
    // Written without compression, so the file comes out close to the raw size the quota sums are
    // based on.
    return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer()
  }

  it('a member over the day’s quota is refused with a message and nothing is kept; the next day the quota is new', async () => {
    const big = await picture(1.2, 1)
    expect((await upload(`user${id}_1.png`, big)).status).toBe(200)
    expect((await upload(`user${id}_2.png`, await picture(1.2, 2))).status).toBe(200)
    const over = await upload(`user${id}_3.png`, await picture(1.2, 3))
    expect(over).toEqual({ status: 429, json: { error: 'upload quota reached: 3 MB a day per member, try again tomorrow' } })
    expect((await fetch(`${small.url}/store/user${id}_3.png`)).status).toBe(404)
    // a refused upload costs nothing of the quota
    expect((await upload(`user${id}_4.png`, Buffer.from('no picture'))).status).toBe(415)
    // 2.4 and 0.3 make 2.7 MB, which fits only because the refused 1.2 MB were not counted either.
    expect((await upload(`user${id}_5.png`, await picture(0.3, 5))).status).toBe(200)
    day += 86_400_000
    // The old upload token ran out an hour after it was issued, so the new day needs a new one.
    token = await freshToken()
    expect((await upload(`user${id}_3.png`, await picture(1.2, 3))).status).toBe(200)
  })

  it('removes the files of uploads cut short when it starts, not those another process may be writing', async () => {
    const dir = join(small.dataDir, 'store')
    writeFileSync(join(dir, '.upload-0123456789abcdef'), 'half a picture')
    // File times come from the system's clock, not from `day`, so the age is counted back from
    // Date.now(): a minute more than the limit. utimes takes seconds, hence the division.
    const old = (Date.now() - LEFTOVER_AGE_MS - 60_000) / 1000
    utimesSync(join(dir, '.upload-0123456789abcdef'), old, old)
    writeFileSync(join(dir, '.upload-fedcba9876543210'), 'a picture being written')
    // Leftovers are removed at start, so a second server is started on the same folder while the
    // first still runs, just as another process might be.
    const again = await startTestServer({ dataDir: small.dataDir, port: 0 })
    await again.close()
    expect(readdirSync(dir).filter((f) => f.startsWith('.upload-'))).toEqual(['.upload-fedcba9876543210'])
  })
})

// The server runs in this thread: what its heap and buffers hold after a collection is the
// figure, the other test threads' memory left out.
setFlagsFromString('--expose-gc')
/**
 * The flag is set after this context was made, so `gc` is missing from its globals; a context
 * created now has it.
 */
const collect = runInNewContext('gc') as () => void
/**
 * Buffers keep their bytes outside the JavaScript heap, so `heapUsed` alone would miss an upload
 * held in memory. Collecting first leaves out what is merely waiting to be freed.
 */
function held(): number {
  collect()
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

describe('uploads taken in as they arrive', () => {
  const MB = 1024 * 1024
  const BIG = 64 * MB
  let big: TestServer
  let token: string
  let id: number
  beforeAll(async () => {
    // The file limit is 128 MB and the quota 256, so a 64 MB upload passes both and one just over
    // 128 MB fails on its size alone.
    big = await startTestServer({ now: () => clock, storeMaxBytes: 2 * BIG, storeQuotaBytes: 4 * BIG })
    id = memberByUsername(big.db, 'xiaohe')!.id
    token = String((await big.post('/ch_api/plus/getqntoken.asp', { token: await big.signIn('xiaohe') })).qntoken)
  })
  afterAll(() => big?.close())
  // Unlike `stored`, this lists the dot files too, so an unfinished upload left behind shows up.
  const bucketFiles = () => readdirSync(join(big.dataDir, 'store'))
  // SUM over no rows is NULL, which counts as 0 bytes used.
  const used = () =>
    (big.db.prepare('SELECT SUM(bytes) AS bytes FROM store_usage WHERE member_id = ?').get(id) as { bytes: number | null }).bytes ?? 0

  const boundary = 'kova-test-boundary'
  // Writes the form up to the blank line after which the file's bytes begin, so that these can
  // follow in pieces.
  const head = (fields: Record<string, string>) =>
    Buffer.from(
      Object.entries(fields)
        .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
    )
  // The leading line break belongs to the boundary, not to the file, and must not turn up in the
  // kept bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)

  /**
   * Sends a form upload of a JPEG's first bytes and then `bytes` more, one megabyte at a time
   * from a single buffer, so that the sender holds no more than that; `onMegabyte` runs as each
   * goes. With `cut`, the connection is dropped after that many megabytes.
   */
  function send(bytes: number, opts: { cut?: number; onMegabyte?: () => void } = {}) {
    const chunk = Buffer.alloc(MB)
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24
    const hash = createHash('sha256')
    // The four bytes after the form's head are a JPEG's opening, without which the store would
    // refuse the upload as no picture.
    const start = Buffer.concat([head({ key: `user${id}_big.jpg`, token }), Buffer.from([0xff, 0xd8, 0xff, 0xe0])])
    return new Promise<{ status: number; json: Record<string, unknown>; hash: string } | 'cut'>((resolve, reject) => {
      const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` }
      const req = request(`${big.url}/store/upload/`, { method: 'POST', headers })
      req.on('response', (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => {
          const json = JSON.parse(Buffer.concat(parts).toString()) as Record<string, unknown>
          resolve({ status: res.statusCode!, json, hash: hash.digest('hex') })
        })
      })
      // Dropping the connection makes the request fail, which is the expected end with `cut` and a
      // real error without it.
      req.on('error', (e) => (opts.cut !== undefined ? resolve('cut') : reject(e)))
      req.write(start)
      // Only the last four bytes of `start` belong to the file; the form's head must stay out of
      // the hash.
      hash.update(start.subarray(start.length - 4))
      let sent = 0
      const next = () => {
        if (opts.cut !== undefined && sent >= opts.cut * MB) return void req.destroy()
        if (sent >= bytes) return void req.end(tail)
        opts.onMegabyte?.()
        sent += chunk.length
        hash.update(chunk)
        // `write` returns false once its buffer is full, and waiting for "drain" keeps chunks from
        // piling up in the memory being measured. Otherwise setImmediate gives the server, which
        // shares this thread, a turn to read.
        if (req.write(chunk)) setImmediate(next)
        else req.once('drain', next)
      }
      next()
    })
  }

  it('a 64 MB upload is kept byte for byte while the thread holds a few megabytes of it at most', async () => {
    const before = held()
    let peak = 0
    let mb = 0
    // Measures at every eighth megabyte, 8 times in all, because each measurement forces a full
    // collection.
    const r = await send(BIG, { onMegabyte: () => void (++mb % 8 === 0 && (peak = Math.max(peak, held() - before))) })
    if (r === 'cut') throw new Error('the upload was cut')
    expect(r.status).toBe(200)
    // The store's hash is the SHA-256 of the file's bytes, so it has to equal the one taken while
    // sending.
    expect(r.json.hash).toBe(r.hash)
    const res = await fetch(`${big.url}/store/${r.json.key}`)
    expect(
      createHash('sha256')
        .update(Buffer.from(await res.arrayBuffer()))
        .digest('hex'),
    ).toBe(r.hash)
    // buffered whole, the file alone would be 64 MB of it; the rest is the sender's chunks and
    // garbage not yet collected, which a busy machine lets grow past 16 MB
    expect(peak).toBeLessThan(32 * MB)
    // The quota counts the file alone: 64 MB and the four opening bytes, without the form around
    // them.
    expect(used()).toBe(BIG + 4)
  })

  it('an upload cut short, or over the limit, leaves no file and counts nothing', async () => {
    // Starts from the finished objects only, so a temporary file present now would not pass as
    // expected later.
    const objects = bucketFiles().filter((f) => !f.startsWith('.'))
    const counted = used()
    expect(await send(BIG, { cut: 8 })).toBe('cut')
    // the server notices the cut connection
    for (let i = 0; i < 100 && bucketFiles().length !== objects.length; i++) await new Promise((r) => setTimeout(r, 20))
    // With the four opening bytes this is 128 MB and 4 bytes, just over the server's limit.
    const over = await send(2 * BIG)
    expect(over).toMatchObject({ status: 413, json: { error: 'file too large' } })
    // The list includes temporary files, so both uploads must have cleaned up after themselves,
    // and the usage must stand where it did.
    expect([bucketFiles(), used()]).toEqual([objects, counted])
  })
})
