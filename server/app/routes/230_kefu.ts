// The customer-service chat's stand-in: the widget script the app's page loads, Socket.IO on
// the application server's own port (path /kefu/socket.io) with a namespace for visitors and
// one for operators, and the operators' console at /kefu/console, signed in with the operator
// password from the settings (its tries throttled as members' sign-ins are). A visitor's messages
// are limited per visitor and per address, each answered with an error past the limit.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Server, type Socket } from 'socket.io'
import type { ServerContext } from '../context'
import { sha256 } from '../auth'
import { formFields } from '../http'
import { SharedRateLimiter, TOO_FAST, type RateRule } from '../rate'
import { addressKey, attemptSucceeded, beginAttempt } from '../throttle'
import {
  addMessage,
  cleanBody,
  cleanName,
  conversationExists,
  conversationOf,
  endConversation,
  listConversations,
  messagesOf,
  openConversation,
} from '../kefu/conversations'

export const SOCKET_PATH = '/kefu/socket.io'
export const OPERATOR_COOKIE = 'kefu_op'
/**
 * Twelve hours in milliseconds. It sets both the server's expiry and, divided by 1000, the
 * cookie's Max-Age.
 */
const OPERATOR_TTL_MS = 12 * 3600_000
/**
 * Exactly 32 lowercase hex digits. The key is what ties a browser to its conversation when it
 * connects again.
 */
const VISITOR_KEY = /^[0-9a-f]{32}$/
/** a visitor's messages, and all visitors' of one address */
export const VISITOR_RATE: RateRule = { count: 10, perMs: 10_000 }
/**
 * Three visitors behind one address can each use their full 10 messages in ten seconds before this
 * limit of 30 stops them.
 */
export const ADDRESS_RATE: RateRule = { count: 30, perMs: 10_000 }
/** the console's sign-in is one account of the sign-in throttle, apart from every member's */
const CONSOLE_ACCOUNT = 'kefu:console'

/**
 * Resolved against this module's own location, so the working directory of the process does not
 * matter.
 */
const asset = (name: string) => readFileSync(fileURLToPath(new URL(`../kefu/${name}`, import.meta.url)), 'utf8')

/**
 * Finds one cookie in the raw header and answers an empty string when it is absent. Only the first
 * '=' separates name from value; the rest are joined back, so 'k=a=b' gives 'a=b' for k.
 */
function cookie(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return decodeURIComponent(v.join('='))
  }
  return ''
}

/**
 * Hashing also gives both buffers the same length, which timingSafeEqual requires: it throws on
 * buffers of different lengths.
 */
function samePassword(given: string, expected: string): boolean {
  // compared as digests, so that neither length nor content leaks through timing
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'))
}

export function register({ app, db, settings, now }: ServerContext): void {
  // The four files are read once at registration. A missing one stops the start instead of failing
  // a later request, and an edited one shows only after a restart.
  const widget = asset('widget.js')
  const consoleScript = asset('console.js')
  const consolePage = asset('console.html')
  const loginPage = asset('login.html')
  const enterprise = settings.kefuAccount

  // operators signed in to the console: sha256 of the cookie value → expiry
  const operators = new Map<string, number>()
  // The value must have the shape the login hands out, 64 hex digits, before it is hashed and
  // looked up. The entry counts only while its expiry lies ahead of now. The map lives in memory,
  // so a restart signs every operator out.
  const operatorOf = (header: string | undefined) => {
    const value = cookie(header, OPERATOR_COOKIE)
    if (!/^[0-9a-f]{64}$/.test(value)) return false
    const until = operators.get(sha256(value))
    return until !== undefined && until > now()
  }

  const io = new Server(app.server, { path: SOCKET_PATH, serveClient: true, cors: { origin: true } })
  // Open sockets would otherwise keep the HTTP server from finishing its close, so they are cut
  // before it begins. Passing true closes the underlying connection, not just the namespace.
  app.addHook('preClose', (done) => {
    io.of('/visitor').disconnectSockets(true)
    io.of('/operator').disconnectSockets(true)
    io.engine.close()
    done()
  })

  // counted in the database: a visitor's messages reaching several processes count once
  const perVisitor = new SharedRateLimiter(db, 'kefu-visitor', VISITOR_RATE)
  const perAddress = new SharedRateLimiter(db, 'kefu-address', ADDRESS_RATE)
  const visitors = io.of('/visitor')
  const operatorNs = io.of('/operator')
  // Counts the operator sockets connected to this process.
  const operatorsOnline = () => operatorNs.sockets.size > 0
  const announce = () => visitors.emit('operators', { online: operatorsOnline() })
  const refreshList = () => operatorNs.emit('conversations', listConversations(db, enterprise))

  // Runs before the connection handler, which relies on it: a socket that gets through has the
  // right account and a well-formed visitor key. The name is not checked here.
  visitors.use((socket, next) => {
    const { account, visitor } = socket.handshake.auth as { account?: unknown; visitor?: unknown }
    if (String(account) !== enterprise) return next(new Error('unknown account'))
    if (typeof visitor !== 'string' || !VISITOR_KEY.test(visitor)) return next(new Error('bad visitor'))
    next()
  })

  visitors.on('connection', (socket: Socket) => {
    const key = socket.handshake.auth.visitor as string
    const name = cleanName(socket.handshake.auth.name)
    const existing = conversationOf(db, enterprise, key)
    // Each conversation has a room named after its id, here 'c:' and the number. A visitor who has
    // not written yet has no conversation and joins a room with the first message.
    if (existing !== null) void socket.join(`c:${existing}`)
    socket.emit('welcome', { messages: existing === null ? [] : messagesOf(db, existing), online: operatorsOnline() })

    // Builds the handler for one kind of message. The payload and ack come from the client and may
    // be anything, hence the fallback to an empty object and the check that ack is a function
    // before each call.
    const post = (kind: 'chat' | 'offline') => (payload: unknown, ack?: (r: unknown) => void) => {
      const p = (payload ?? {}) as { body?: unknown; name?: unknown; contact?: unknown }
      let body = cleanBody(p.body)
      // An empty or unusable body is refused before the limiters are asked, so it uses up none of
      // the visitor's allowance.
      if (body === null) return typeof ack === 'function' && ack({ ok: false })
      const t = now()
      // The order matters: when the visitor's own limit refuses, the address is not asked, so one
      // fast visitor's refused messages do not use up the allowance of others behind the same
      // address.
      const within = perVisitor.take(key, t) && perAddress.take(socket.handshake.address, t)
      if (!within) return typeof ack === 'function' && ack({ ok: false, msg: TOO_FAST })
      if (kind === 'offline') {
        const contact = cleanName(p.contact)
        // The contact becomes a second line of the message itself, so body 'hi' with contact 'abc'
        // is stored as 'hi', a line break and '联系方式：abc'. It is cleaned again because the joined
        // text is longer than what was checked above.
        body = cleanBody(`${body}${contact ? `\n联系方式：${contact}` : ''}`)!
      }
      // A name sent with the message wins over the one given at the handshake.
      const id = openConversation(db, enterprise, key, cleanName(p.name) || name, now())
      // Joined before the message goes out, so that a first message also reaches the sender's own
      // socket.
      void socket.join(`c:${id}`)
      const message = addMessage(db, id, 'visitor', body, now(), kind)
      // Sent through the namespace and not the socket, so the sender gets it too, as do other tabs
      // open on the same conversation.
      visitors.to(`c:${id}`).emit('message', message)
      operatorNs.emit('message', message)
      refreshList()
      if (typeof ack === 'function') ack({ ok: true, id: message.id })
    }
    socket.on('message', post('chat'))
    socket.on('offline', post('offline'))
  })

  // The cookie set at login has the path /kefu, which covers SOCKET_PATH, so the browser sends it
  // with this handshake. Moving the socket path out of /kefu would lock operators out.
  operatorNs.use((socket, next) => (operatorOf(socket.handshake.headers.cookie) ? next() : next(new Error('not signed in'))))

  operatorNs.on('connection', (socket: Socket) => {
    announce()
    socket.emit('conversations', listConversations(db, enterprise))
    // Put off to a later turn of the event loop, so the operators are counted after the disconnect
    // has been dealt with.
    socket.on('disconnect', () => setImmediate(announce))
    socket.on('history', (id: unknown, ack?: (r: unknown) => void) => {
      const n = Number(id)
      // Without an ack there is nowhere to send the history. A bad or unknown id gets no answer at
      // all, unlike in reply and end.
      if (typeof ack !== 'function' || !Number.isInteger(n) || !conversationExists(db, n)) return
      ack(messagesOf(db, n))
    })
    socket.on('reply', (payload: unknown, ack?: (r: unknown) => void) => {
      const p = (payload ?? {}) as { id?: unknown; body?: unknown }
      const id = Number(p.id)
      const body = cleanBody(p.body)
      // A missing id becomes NaN and fails the integer check. The existence check keeps a reply
      // from being added to a conversation that is not there.
      if (!Number.isInteger(id) || body === null || !conversationExists(db, id)) return typeof ack === 'function' && ack({ ok: false })
      const message = addMessage(db, id, 'operator', body, now())
      visitors.to(`c:${id}`).emit('message', message)
      operatorNs.emit('message', message)
      refreshList()
      if (typeof ack === 'function') ack({ ok: true })
    })
    socket.on('end', (id: unknown, ack?: (r: unknown) => void) => {
      const n = Number(id)
      const ended = Number.isInteger(n) && endConversation(db, n, now())
      // Visitors and operators are told only when endConversation reports success; otherwise just
      // the caller hears ok: false.
      if (ended) {
        visitors.to(`c:${n}`).emit('ended', { id: n })
        refreshList()
      }
      if (typeof ack === 'function') ack({ ok: ended })
    })
  })

  // ---- HTTP: the widget and the console
  app.get('/kefu/widget.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(widget),
  )
  app.get('/kefu/console.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(consoleScript),
  )
  app.get('/kefu/console', (request, reply) => {
    // The same address answers either the console or the login page depending on the cookie, so no
    // copy may be kept.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    return reply.send(operatorOf(request.headers.cookie) ? consolePage : loginPage.replace('<!--error-->', ''))
  })
  app.post('/kefu/console/login', (request, reply) => {
    const { password } = formFields(request.body)
    const refuse = (status: number, message: string) =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(loginPage.replace('<!--error-->', `<p class="error" role="alert">${message}</p>`))
    const keys = { account: CONSOLE_ACCOUNT, address: addressKey(request.ip) }
    // The attempt is registered before the password is compared. During a pause even the right
    // password gets 429.
    const paused = beginAttempt(db, keys, now())
    if (paused) return refuse(429, paused)
    if (!samePassword(password, settings.kefuPassword)) return refuse(401, '密码不正确')
    attemptSucceeded(db, keys)
    // 32 random bytes give the 64 hex digits operatorOf expects. The browser holds the value
    // itself, the map only its digest.
    const value = randomBytes(32).toString('hex')
    const t = now()
    // Expired entries are cleared at each sign-in, so sessions that were never signed out do not
    // pile up.
    for (const [k, until] of operators) if (until <= t) operators.delete(k)
    operators.set(sha256(value), t + OPERATOR_TTL_MS)
    // The 303 makes the browser fetch the console with GET, so reloading that page does not send
    // the password again.
    return reply
      .header('set-cookie', `${OPERATOR_COOKIE}=${value}; Path=/kefu; HttpOnly; SameSite=Strict; Max-Age=${OPERATOR_TTL_MS / 1000}`)
      .redirect('/kefu/console', 303)
  })
  app.post('/kefu/console/logout', (request, reply) => {
    // Removing the entry ends the sign-in on the server even if a copy of the cookie survives. The
    // clearing cookie needs the same name and path as the one set at login, or the browser would
    // keep the old one.
    operators.delete(sha256(cookie(request.headers.cookie, OPERATOR_COOKIE)))
    return reply
      .header('set-cookie', `${OPERATOR_COOKIE}=; Path=/kefu; HttpOnly; SameSite=Strict; Max-Age=0`)
      .redirect('/kefu/console', 303)
  })
}
