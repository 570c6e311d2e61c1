/*
 * Runs the customer-service chat end to end against a test server, with visitors and operators
 * played by a small hand-written Socket.IO client. Operators first sign in over HTTP and pass the
 * cookie in the WebSocket handshake, while visitors send their account and key in the connect
 * packet. The tests share one server and its database, so rows and sign-in failures left by one
 * are seen by the next. The first conversation test expects an empty operator list, and therefore
 * has to run before other tests store messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../testing'

// A small Socket.IO v4 client over a plain WebSocket, enough to speak as the widget and the console.
class SioClient {
  private ws: WebSocket
  /**
   * Resolvers waiting for an acknowledgement, keyed by the number that emit put in the packet.
   */
  private acks = new Map<number, (v: unknown) => void>()
  private handlers = new Map<string, ((v: unknown) => void)[]>()
  private nextAck = 1
  readonly connected: Promise<void>
  /**
   * Resolves with the refusal's message instead of rejecting, so a test can await it as a normal
   * result and the tests that connect leave no unhandled rejection.
   */
  readonly error: Promise<string>

  constructor(
    url: string,
    private ns: string,
    auth: object,
    headers: Record<string, string> = {},
  ) {
    // Only the leading http is replaced, so https would become wss. EIO=4 selects the Engine.IO
    // protocol whose packet digits are read below.
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/kefu/socket.io/?EIO=4&transport=websocket', { headers })
    let connected!: () => void
    let failed!: (m: string) => void
    this.connected = new Promise((r) => (connected = r))
    this.error = new Promise((r) => (failed = r))
    this.ws.on('message', (data) => {
      const text = data.toString()
      if (process.env.SIO_DEBUG) console.log('<<', text)
      // An Engine.IO ping is "2" and its pong "3"; a server that gets no pong closes the
      // connection.
      if (text === '2') return this.ws.send('3')
      // "0" is the Engine.IO open packet. Only after it may the client join a namespace, with
      // "40", the namespace, a comma and the auth object.
      if (text.startsWith('0')) return this.ws.send(`40${ns},${JSON.stringify(auth)}`)
      // The leading 4 marks an Engine.IO message, and the next digit is the Socket.IO type: 0
      // connected, 2 event, 3 acknowledgement, 4 refused. For example, 43/operator,3[{"ok":true}]
      // gives type 3, ackId 3 and the payload [{"ok":true}], whose first element resolves the
      // third emit.
      const m = /^4(\d)(\/[^,]*,)?(\d*)(.*)$/s.exec(text)
      if (!m) return
      const [, type, , ackId, payload] = m
      if (type === '0') connected()
      else if (type === '4') failed(JSON.parse(payload).message)
      else if (type === '2') {
        const [event, arg] = JSON.parse(payload)
        for (const fn of this.handlers.get(event) ?? []) fn(arg)
      } else if (type === '3') this.acks.get(Number(ackId))?.(JSON.parse(payload)[0])
    })
  }

  /**
   * Sends an event with one argument and resolves with the first value of the server's
   * acknowledgement. The resolver is stored before sending, so the answer finds it.
   */
  emit(event: string, arg: unknown): Promise<unknown> {
    const id = this.nextAck++
    return new Promise((resolve) => {
      this.acks.set(id, resolve)
      this.ws.send(`42${this.ns},${id}${JSON.stringify([event, arg])}`)
    })
  }

  /**
   * Waits for one occurrence of the event and then removes its handler. Events are not buffered,
   * so call this before the step that causes the event, or the promise stays pending.
   */
  next<T = Record<string, unknown>>(event: string): Promise<T> {
    return new Promise((resolve) => {
      const list = this.handlers.get(event) ?? []
      const once = (v: unknown) => {
        list.splice(list.indexOf(once), 1)
        resolve(v as T)
      }
      list.push(once)
      this.handlers.set(event, list)
    })
  }

  close() {
    this.ws.close()
  }
}

let server: TestServer
const clients: SioClient[] = []
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // Clients close before the server. The optional call below covers a server that failed to start.
  clients.forEach((c) => c.close())
  await server?.close()
})

/**
 * 32 hex digits, the same form as the key the widget creates. Visitors made with the default auth
 * share it, and so share a conversation.
 */
const visitorKey = 'ab'.repeat(16)
function visitor(auth: object = { account: TEST_SETTINGS.kefuAccount, visitor: visitorKey, name: '光影旅人' }) {
  const c = new SioClient(server.url, '/visitor', auth)
  clients.push(c)
  return c
}

/**
 * Signs in through the form and returns the name=value part of the cookie, ready for a request
 * header. Redirects are not followed, because the 303 and its set-cookie header would otherwise be
 * hidden behind the next page.
 */
async function operatorCookie(password = TEST_SETTINGS.kefuPassword): Promise<{ status: number; cookie: string }> {
  const res = await fetch(server.url + '/kefu/console/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }),
    redirect: 'manual',
  })
  return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] }
}

describe('customer-service chat', () => {
  it('serves the widget script and the socket client it loads', async () => {
    const widget = await fetch(server.url + '/kefu/widget.js')
    expect(widget.headers.get('content-type')).toContain('javascript')
    expect(await widget.text()).toContain('KovaKefu')
    expect((await fetch(server.url + '/kefu/socket.io/socket.io.min.js')).status).toBe(200)
  })

  it('the console asks for the operator password and refuses a wrong one', async () => {
    expect(await (await fetch(server.url + '/kefu/console')).text()).toContain('客服密码')
    const wrong = await operatorCookie('guess')
    // A refused sign-in must set no cookie at all; operatorCookie turns the missing header into an
    // empty string.
    expect(wrong).toEqual({ status: 401, cookie: '' })
    const right = await operatorCookie()
    expect(right.status).toBe(303)
    const page = await fetch(server.url + '/kefu/console', { headers: { cookie: right.cookie } })
    expect(await page.text()).toContain('结束会话')
  })

  it.each([
    ['an operator without a console sign-in', '/operator', {}, {}],
    ['an operator with a made-up cookie', '/operator', {}, { cookie: `kefu_op=${'0'.repeat(64)}` }],
    ['a visitor of another account', '/visitor', { account: '1', visitor: visitorKey }, {}],
    ['a visitor without a key', '/visitor', { account: TEST_SETTINGS.kefuAccount }, {}],
  ])('refuses %s', async (_case, ns, auth, headers) => {
    const c = new SioClient(server.url, ns, auth, headers)
    clients.push(c)
    // A connection the server accepted would leave error pending, so this case would fail by
    // timing out.
    expect(typeof (await c.error)).toBe('string')
  })

  it('a visitor’s message reaches the operator, is stored, and the answer and the end reach the visitor', async () => {
    const v = visitor()
    // Registered before connected is awaited, since the welcome can arrive right behind the
    // connect packet.
    const welcome = v.next('welcome')
    await v.connected
    expect(await welcome).toEqual({ messages: [], online: false })

    const { cookie } = await operatorCookie()
    const op = new SioClient(server.url, '/operator', {}, { cookie })
    clients.push(op)
    // Both listeners must exist before the operator is connected: that moment tells the visitor
    // someone is online and sends the operator the list.
    const online = v.next('operators')
    const list = op.next('conversations')
    await op.connected
    expect(await online).toEqual({ online: true })
    expect(await list).toEqual([])

    const arrives = op.next('message')
    // The stored body loses the outer spaces but keeps the tags as typed; the pages show them as
    // text.
    expect(await v.emit('message', { body: '  <b>镜头</b>有货吗？ ' })).toMatchObject({ ok: true })
    const m = await arrives
    expect(m).toMatchObject({ sender: 'visitor', body: '<b>镜头</b>有货吗？', kind: 'chat' })
    const id = m.conversation_id

    const answer = v.next('message')
    expect(await op.emit('reply', { id, body: '有货，今天下单明天发。' })).toEqual({ ok: true })
    expect(await answer).toMatchObject({ sender: 'operator', body: '有货，今天下单明天发。' })
    expect(await op.emit('history', id)).toHaveLength(2)

    const ended = v.next('ended')
    await op.emit('end', id)
    expect(await ended).toEqual({ id })

    // the same visitor coming back sees the conversation again
    const again = visitor()
    // A second connection with the same key must get both earlier messages in its welcome,
    // although the conversation has been ended.
    const back = again.next('welcome')
    await again.connected
    expect(((await back) as { messages: { body: string }[] }).messages.map((x) => x.body)).toEqual([
      '<b>镜头</b>有货吗？',
      '有货，今天下单明天发。',
    ])
    const rows = server.db.prepare('SELECT sender, body FROM kefu_messages ORDER BY id').all()
    expect(rows).toHaveLength(2)
    // An unknown conversation and a blank message are both answered with ok false, not left
    // without an acknowledgement.
    expect(await op.emit('reply', { id: 999, body: 'x' })).toEqual({ ok: false })
    expect(await v.emit('message', { body: '   ' })).toEqual({ ok: false })
  })

  it('a flood of a visitor’s messages is held back with a message, and nothing of it is stored', async () => {
    const v = visitor({ account: TEST_SETTINGS.kefuAccount, visitor: 'cd'.repeat(16), name: '刷屏者' })
    await v.connected
    // All 25 go out without waiting for answers, so they fall in one burst: 10 are accepted and 15
    // refused. This visitor has its own key, so the messages land in a separate conversation.
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => v.emit('message', { body: `第${i}条` })))
    expect(replies.filter((r) => (r as { ok: boolean }).ok)).toHaveLength(10)
    expect(replies.filter((r) => (r as { msg?: string }).msg === '操作过于频繁，请稍后再试')).toHaveLength(15)
    const stored = server.db.prepare("SELECT count(*) AS n FROM kefu_messages WHERE body LIKE '第%条'").get() as { n: number }
    expect(stored.n).toBe(10)
  })

  it('the console’s sign-in is throttled as a member’s: five wrong passwords, the old published one among them, pause it', async () => {
    try {
      // The five guesses run one after another, each still answered 401. The sixth attempt uses
      // the right password and must get 429, which shows the pause is checked whatever the
      // password.
      for (const guess of ['kefu-operator', 'guess1', 'guess2', 'guess3', 'guess4']) expect((await operatorCookie(guess)).status).toBe(401)
      const paused = await fetch(server.url + '/kefu/console/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: TEST_SETTINGS.kefuPassword }),
        redirect: 'manual',
      })
      expect(paused.status).toBe(429)
      expect(await paused.text()).toContain('登录失败次数过多，请1分钟后再试')
      expect(paused.headers.get('set-cookie')).toBeNull()
    } finally {
      // The failures live in the shared database, so they are cleared even when an expectation
      // fails; otherwise later sign-ins would stay paused.
      server.db.prepare('DELETE FROM signin_failures').run()
    }
  })
})
