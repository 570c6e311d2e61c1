/*
 * Tests web push end to end: a real test server sends notices to an https push service that runs
 * inside the test process. The set-up goes in a fixed order, because the server needs the
 * certificate file and the subscriptions need the service's address. Whatever the service receives
 * lands in one shared array, which tests empty before the step they measure and then poll or read.
 * The tests share one server and database, so subscriptions made earlier still receive later
 * notices to the same member; the last test starts a second server of its own with push off.
 */
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reconcileRecordings } from '../live'
import { consoleOperator } from './admin/testing'
import { startTestServer, type TestServer } from './testing'
import { KEYS_FILE, notifyMember } from './webPush'

// A push service of the test's own on this machine (https, under a certificate the server is
// told to trust): it takes what the server sends, and answers 410 for the subscriptions under
// /gone/. Each subscription's private key is the test's, so every message is decrypted here as a
// browser would (RFC 8291, aes128gcm).
interface Delivery {
  /**
   * Tells which subscription a delivery was for, since the tests give each subscription its own
   * path.
   */
  path: string
  headers: IncomingHttpHeaders
  /**
   * Still encrypted; only the `decrypt` of the subscription it was sent to can open it.
   */
  body: Buffer
}
/**
 * The request handler keeps pushing to this same array, so tests empty it with `length = 0` rather
 * than replacing it. The order is that in which requests finished arriving, not that in which
 * notices were made.
 */
const deliveries: Delivery[] = []
let service: Server
let serviceUrl: string
let server: TestServer
let certDir: string
/**
 * Call it after `beforeAll` has made `certDir`, as the path is built at the call. The empty keys
 * make the server use the pair kept in its data folder.
 */
const webPush = (over: { enabled?: boolean } = {}) => ({
  enabled: true,
  publicKey: '',
  privateKey: '',
  subject: 'mailto:push@kova.test',
  caFile: join(certDir, 'cert.pem'),
  ...over,
})

/**
 * Base64url without padding, which the server's key pattern requires: the 65-byte public key
 * becomes 87 characters and the 16-byte secret 22, both within its 16 to 200.
 */
const b64u = (b: Buffer) => b.toString('base64url')
/**
 * Serves as both steps of HKDF-SHA256. Extract is one HMAC keyed by the salt; expand is one HMAC
 * over the info and a byte 1, enough here because no output is longer than 32 bytes.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

interface Subscription {
  path: string
  decrypt(body: Buffer): unknown
}

/**
 * Makes the browser's half of a subscription without registering it. The private key and the
 * secret stay in the closure of `decrypt`. `serviceUrl` must already be set.
 */
function newSubscription(path: string): Subscription & { endpoint: string; p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1')
  const uaPublic = ecdh.generateKeys()
  const authSecret = randomBytes(16)
  return {
    path,
    endpoint: serviceUrl + path,
    p256dh: b64u(uaPublic),
    auth: b64u(authSecret),
    // Derives the content key and nonce from the header and this subscription's secrets, then
    // opens the rest of the body as a single record. A message encrypted for another subscription
    // fails authentication in `final()` and throws.
    decrypt(body) {
      // RFC 8188 header: salt, record size, key id (the sender's public key)
      const salt = body.subarray(0, 16)
      // The length byte follows 16 bytes of salt and 4 of record size. An uncompressed P-256 key
      // takes 65 bytes, so the record then starts at byte 86.
      const idlen = body[20]
      const asPublic = body.subarray(21, 21 + idlen)
      const record = body.subarray(21 + idlen)
      // The receiver's key must come before the sender's, as both sides hash the same bytes. The
      // closing 1 is HKDF's block counter.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])])
      // The inner HMAC mixes the shared ECDH secret with the subscription's auth secret; the outer
      // one binds the result to both public keys.
      const ikm = hmac(hmac(authSecret, ecdh.computeSecret(asPublic)), keyInfo)
      const prk = hmac(salt, ikm)
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
      // This serves as the nonce unchanged because the first record has sequence number 0, and XOR
      // with 0 alters nothing.
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      // GCM's tag is the last 16 bytes of the record; it is kept out of the ciphertext and must be
      // set before `final()`.
      decipher.setAuthTag(record.subarray(record.length - 16))
      const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
      // the last record ends with the delimiter 2 and any padding zeros
      let end = plain.length
      // For a plaintext of JSON, 2, 0, 0 this steps back over the two zeros, so `end - 1` is the
      // index of the 2 and the JSON is all that precedes it.
      while (end > 0 && plain[end - 1] === 0) end--
      expect(plain[end - 1]).toBe(2)
      return JSON.parse(plain.subarray(0, end - 1).toString('utf8'))
    },
  }
}

/** The VAPID header checks out: a JWT for the service's origin signed with the server's key. */
function checkVapid(headers: IncomingHttpHeaders, serverKey: string) {
  // A missing header turns into the text 'undefined', which does not match, so the next
  // expectation fails before `m!` is reached.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization))
  expect(m?.[2]).toBe(serverKey)
  const [h, p, sig] = m![1].split('.')
  expect(JSON.parse(Buffer.from(p, 'base64url').toString()).aud).toBe(serviceUrl)
  const raw = Buffer.from(serverKey, 'base64url')
  // The raw key is a format byte, then 32 bytes of x and 32 of y; a JWK takes the two coordinates
  // separately.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) }, format: 'jwk' })
  // The signature covers the first two parts as sent, still encoded. JWTs carry it as r and s side
  // by side, while Node expects DER unless told `ieee-p1363`.
  expect(verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))).toBe(true)
  expect(headers['content-encoding']).toBe('aes128gcm')
}

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'kova-push-ca-'))
  // `-nodes` leaves the private key unencrypted, so the https server can load it without a
  // passphrase.
  const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', join(certDir, 'key.pem')]
  // The client connects to an IP address, and Node checks that against the certificate's IP
  // alternative names, not its common name. Being self-signed, the certificate is also the
  // authority the server is given.
  const cert = ['-x509', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']
  cert.push('-out', join(certDir, 'cert.pem'))
  execFileSync('openssl', ['req', ...key, ...cert], { stdio: 'ignore' })
  service = createServer({ key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded before the answer goes out, so once an awaited `notifyMember` resolves, the
      // deliveries it counts as sent are already in the array.
      deliveries.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = req.url?.startsWith('/gone/') ? 410 : 201
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  serviceUrl = `https://127.0.0.1:${(service.address() as AddressInfo).port}`
  server = await startTestServer({ webPush: webPush() })
})

afterAll(async () => {
  // The server is undefined when the set-up failed before starting it.
  await server?.close()
  await new Promise((r) => service.close(r))
  rmSync(certDir, { recursive: true, force: true })
})

const SUB = '/ch_api/plus/pushsub.asp'
const COMMENT = '/ch_api/comment/addcomment.asp'
const memberId = (name: string) => (server.db.prepare('SELECT id FROM members WHERE username = ?').get(name) as { id: number }).id
/**
 * The query must name its result `n` and yield a row; with no row this throws.
 */
const one = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n
const count = (endpoint: string) => one('SELECT COUNT(*) AS n FROM push_subscriptions WHERE endpoint = ?', endpoint)

/**
 * Checks every 10 ms and throws after `ms`, so a notice that does not come fails with a clear
 * error rather than hanging the test.
 */
async function until(fn: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Registers a fresh subscription through the endpoint a client uses, and returns it with the means
 * to decrypt what it receives.
 */
async function subscribe(token: string, path: string) {
  const sub = newSubscription(path)
  const r = await server.post(SUB, { token, kind: 'web', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth })
  expect(r.state).toBe(true)
  return sub
}

describe('notifications', () => {
  it("a message, a reply and a feedback answer each reach that member's subscriptions only, encrypted for each", async () => {
    const demo = await server.signIn()
    const other = await server.signIn('xiaohe')
    const key = (await server.post('/ch_api/plus/pushkey.asp', { token: demo })).key as string
    // the key pair was made at first start and is kept in the data folder
    expect(JSON.parse(readFileSync(join(server.dataDir, KEYS_FILE), 'utf8')).publicKey).toBe(key)
    const mine = [await subscribe(demo, '/sub/phone'), await subscribe(demo, '/sub/tablet')]
    const theirs = await subscribe(other, '/sub/other')
    deliveries.length = 0

    // the operators' console sends a notice to the member, and later answers their feedback
    const op = await consoleOperator(server)
    expect((await op.post('/admin/messages', { to: 'demo', title: '订单已发货', body: '您的订单已发货' })).status).toBe(303)
    const newid = one("SELECT MAX(id) AS n FROM member_messages WHERE title = '订单已发货'")
    const product = (server.db.prepare('SELECT MIN(id) AS id FROM products').get() as { id: number }).id
    await server.post(COMMENT, { token: demo, classid: 'product', infoid: product, intro: '好镜头', parentid: '' })
    const commentId = (server.db.prepare('SELECT MAX(id) AS id FROM comments').get() as { id: number }).id
    await server.post(COMMENT, { token: other, classid: 'product', infoid: product, intro: '同意', parentid: commentId })
    await server.post('/ch_api/user/postfk.asp', { token: demo, intro: '闪退了', picurls: '' })
    const feedbackId = (server.db.prepare('SELECT MAX(id) AS id FROM feedback').get() as { id: number }).id
    expect((await op.post(`/admin/feedback/${feedbackId}/answer`, { answer: '已修复' })).status).toBe(303)

    // Three notices to two subscriptions make six deliveries. The pause after it gives a surplus
    // one time to show up and break the exact comparison of paths.
    await until(() => deliveries.length >= 6)
    await new Promise((r) => setTimeout(r, 100))
    expect(deliveries.map((d) => d.path).sort()).toEqual([...Array(3).fill('/sub/phone'), ...Array(3).fill('/sub/tablet')])
    expect(deliveries.some((d) => d.path === theirs.path)).toBe(false)
    for (const sub of mine) {
      const got = deliveries.filter((d) => d.path === sub.path)
      got.forEach((d) => checkVapid(d.headers, key))
      // Read after all three notices, so it includes the message that came with the feedback
      // answer. Starting from no unread messages, the expected badges are 1, 1 and 2.
      const unread = one('SELECT COUNT(*) AS n FROM member_messages WHERE member_id = ? AND is_read = 0', memberId('demo'))
      // deliveries may arrive in any order
      const titleOf = (n: unknown) => String((n as { title: string }).title)
      // Applied to both the received and the expected lists, so they compare whatever the order of
      // arrival.
      const byTitle = (a: unknown, b: unknown) => titleOf(a).localeCompare(titleOf(b))
      // each notice carries the unread count as it stood: the feedback answer comes with a message of its own
      expect(got.map((d) => sub.decrypt(d.body)).sort(byTitle)).toEqual(
        [
          { title: '新消息', body: '订单已发货', address: `/wode/newsintro?newid=${newid}`, badge: unread - 1 },
          {
            title: '有人回复了你的评论',
            body: '同意',
            address: `/shetuan/commentlist?classid=product&vid=${product}`,
            badge: unread - 1,
          },
          { title: '反馈有回复了', body: '已修复', address: `/wode/fankui?infoid=${feedbackId}`, badge: unread },
        ].sort(byTitle),
      )
    }
  })

  it("a replay made of a paid broadcast's recording reaches the members who paid to watch it", async () => {
    const payer = await subscribe(await server.signIn(), '/sub/payer')
    await subscribe(await server.signIn('xiaohe'), '/sub/not-paid')
    const broadcast = one('SELECT id AS n FROM broadcasts WHERE price_fen > 0 ORDER BY id LIMIT 1')
    // Puts the member's paid entry straight into the table; one that already exists serves as
    // well.
    server.db
      .prepare(
        "INSERT INTO broadcast_entries (broadcast_id, member_id, price_fen, created_at) VALUES (?, ?, 100, '2026-01-01') ON CONFLICT DO NOTHING",
      )
      .run(broadcast, memberId('demo'))
    deliveries.length = 0
    const dir = join(server.dataDir, 'recordings')
    mkdirSync(dir, { recursive: true })
    // The file name carries the broadcast's id, and the replay is looked up below by that same id.
    copyFileSync(new URL('../live/fixtures/camera.webm', import.meta.url), join(dir, `rec-${broadcast}-notice.webm`))
    reconcileRecordings(server.ctx, dir)
    const replay = one('SELECT MAX(id) AS n FROM replays WHERE broadcast_id = ?', broadcast)
    await until(() => deliveries.some((d) => d.path === payer.path))
    // Waiting for the payer's delivery proves nothing about the other member, so a wrong one gets
    // time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 100))
    // every subscription of the member who paid (the earlier tests' too), none of the other's
    expect(deliveries.some((d) => d.path === '/sub/not-paid')).toBe(false)
    const got = deliveries.find((d) => d.path === payer.path)!
    expect(payer.decrypt(got.body)).toMatchObject({ title: '你购买的内容已就绪', address: `/meiti/wqview?infoid=${replay}` })
  })

  it('a subscription the push service says is gone is removed; the others stay', async () => {
    const token = await server.signIn()
    const gone = await subscribe(token, '/gone/old-phone')
    const kept = await subscribe(token, '/sub/new-phone')
    // Goes to the member's subscriptions from earlier tests too. Those answer 201, so exactly one
    // is removed; the number sent is left unchecked because it depends on those tests.
    const r = await notifyMember(server.ctx, memberId('demo'), { title: 't', body: 'b', address: '/' })
    expect(r.removed).toBe(1)
    expect([count(serviceUrl + gone.path), count(serviceUrl + kept.path)]).toEqual([0, 1])
  })

  it('keeps only well-formed subscriptions of a signed-in member, and each one ends with its sign-in', async () => {
    const token = await server.signIn()
    const good = newSubscription('/sub/checked')
    // Each refused case changes one thing in the accepted one, which comes last, so a refusal can
    // be put down to that change. The long endpoint gains 1100 characters to pass the limit of
    // 1024.
    const cases: [Record<string, string>, boolean][] = [
      [{ token: '', kind: 'web', endpoint: good.endpoint, p256dh: good.p256dh, auth: good.auth }, false],
      [{ token, kind: 'web', endpoint: 'file:///etc/passwd', p256dh: good.p256dh, auth: good.auth }, false],
      [{ token, kind: 'web', endpoint: good.endpoint.replace('https:', 'http:'), p256dh: good.p256dh, auth: good.auth }, false],
      [{ token, kind: 'web', endpoint: `https://user:pw@127.0.0.1/x`, p256dh: good.p256dh, auth: good.auth }, false],
      [{ token, kind: 'web', endpoint: good.endpoint + 'x'.repeat(1100), p256dh: good.p256dh, auth: good.auth }, false],
      [{ token, kind: 'web', endpoint: good.endpoint, p256dh: 'not base64!', auth: good.auth }, false],
      [{ token, kind: 'other', endpoint: good.endpoint, p256dh: good.p256dh, auth: good.auth }, false],
      [{ token, kind: 'web', endpoint: good.endpoint, p256dh: good.p256dh, auth: good.auth }, true],
    ]
    for (const [fields, accepted] of cases) {
      // Put on both sides of the comparison so that a failure shows the endpoint concerned, cut to
      // keep the long one readable.
      const seen = fields.endpoint.slice(0, 40)
      expect([seen, (await server.post(SUB, fields)).state]).toEqual([seen, accepted])
    }
    expect(count(good.endpoint)).toBe(1)
    // Signing out must delete the row itself, as the count below looks at the table rather than at
    // deliveries.
    await server.post('/ch_api/login/loginout.asp', { token })
    expect(count(good.endpoint)).toBe(0)
  })

  it('with push turned off nothing is sent and no key is handed out', async () => {
    const off = await startTestServer({ webPush: webPush({ enabled: false }) })
    try {
      const token = await off.signIn()
      expect((await off.post('/ch_api/plus/pushkey.asp', { token })).state).toBe(false)
      const sub = newSubscription('/sub/off')
      expect((await off.post(SUB, { token, kind: 'web', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth })).state).toBe(false)
      // a subscription kept from when push was on hears nothing either
      const demo = (off.db.prepare("SELECT id FROM members WHERE username = 'demo'").get() as { id: number }).id
      // Written directly to the table, since the endpoint has just refused this subscription.
      off.db
        .prepare("INSERT INTO push_subscriptions (member_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, '2026-01-01')")
        .run(demo, sub.endpoint, sub.p256dh, sub.auth)
      deliveries.length = 0
      // The switch is tested before any subscription is read, so both counts are 0 and the stored
      // row is not counted as gone.
      expect(await notifyMember(off.ctx, demo, { title: '无推送', body: '', address: '/' })).toEqual({ sent: 0, removed: 0 })
      await new Promise((r) => setTimeout(r, 100))
      expect(deliveries).toEqual([])
    } finally {
      // Closes this test's own server even when an expectation fails; the shared one stays up
      // until `afterAll`.
      await off.close()
    }
  })
})
