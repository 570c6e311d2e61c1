/*
 * Runs the browser push connection against a real Socket.IO server on the loopback address,
 * started before each test and shut down after it. The server side collects accepted sockets and
 * login ids in shared arrays, while the tests collect what the client's handlers heard. Network
 * events arrive at no fixed moment, so a test polls these arrays until they reach an expected
 * length and then compares their contents. Connections that a test leaves running go into a shared
 * list, which the cleanup closes before the server.
 */
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket } from 'socket.io'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { PushConnection } from './definitions'
import { createPush } from './web'

// a socket.io 4 server that also speaks Engine.IO 3, as the push server does
let http: HttpServer
let io: Server
let url: string
const sockets: Socket[] = []
const logins: unknown[] = []
const open: PushConnection[] = []

beforeEach(async () => {
  http = createServer()
  io = new Server(http, { allowEIO3: true, cors: { origin: true } })
  io.on('connection', (s) => {
    sockets.push(s)
    s.on('login', (id) => logins.push(id))
  })
  // Port 0 lets the system pick a free port. It can be read only once listening has begun, hence
  // the wait before building the url.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})

afterEach(async () => {
  // Clients close first, so none tries to reconnect while the server goes down; splice also
  // empties the list for the next test.
  for (const c of open.splice(0)) c.close()
  sockets.length = 0
  logins.length = 0
  // Closing the Socket.IO server closes the HTTP server it is attached to as well.
  await new Promise<void>((r) => io.close(() => r()))
})

/** resolves when `fn` holds, checking every few ms (real sockets take real time) */
async function until(fn: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

it('signs in on every connect, hears server events, and comes back after the server drops it', async () => {
  const seen: string[] = []
  const conn = await createPush().connect(
    url,
    {
      connect: () => {
        seen.push('connect')
        // The handler may use conn although it is assigned after the await: the connection comes
        // up over the network, later than connect's promise resolves.
        conn.emit('login', 25)
      },
      disconnect: (why) => seen.push(`disconnect ${String(why)}`),
      reconnect: () => seen.push('reconnect'),
      new_msg: (m) => seen.push(`new_msg ${String(m)}`),
      update_online_count: (n) => seen.push(`count ${String(n)}`),
    },
    { reconnect: { delayMs: 20, maxDelayMs: 50 } },
  )
  open.push(conn)
  await until(() => logins.length === 1)
  expect(conn.connected).toBe(true)
  io.emit('new_msg', 'updanmu')
  io.emit('update_online_count', 3)
  await until(() => seen.length === 3)

  // a dropped transport (not a server-side disconnect) is retried by the client
  sockets[0].conn.close()
  // The second login is emitted by the second connect handler, so once it reaches the server, seen
  // already holds all six entries.
  await until(() => logins.length === 2)
  expect(seen).toEqual(['connect', 'new_msg updanmu', 'count 3', 'disconnect transport close', 'reconnect', 'connect'])
  expect(logins).toEqual([25, 25])
})

it('close ends the connection for good: no reconnection and no events after', async () => {
  const seen: string[] = []
  const conn = await createPush().connect(url, { connect: () => seen.push('connect'), new_msg: () => seen.push('new_msg') })
  await until(() => sockets.length === 1 && conn.connected)
  // Listening starts before the close, so the server's disconnect event cannot be missed.
  const gone = new Promise((r) => sockets[0].on('disconnect', r))
  conn.close()
  await gone
  io.emit('new_msg', 'x')
  await new Promise((r) => setTimeout(r, 100))
  expect([seen, conn.connected, sockets.length]).toEqual([['connect'], false, 1])
})

it('without reconnection a dropped connection stays down; a server that is not there is reported', async () => {
  const seen: string[] = []
  const conn = await createPush().connect(
    url,
    { connect: () => seen.push('connect'), disconnect: () => seen.push('disconnect') },
    { reconnect: false },
  )
  open.push(conn)
  await until(() => sockets.length === 1 && conn.connected)
  sockets[0].conn.close()
  await until(() => seen.length === 2)
  await new Promise((r) => setTimeout(r, 150))
  expect([seen, sockets.length]).toEqual([['connect', 'disconnect'], 1])

  const errors: string[] = []
  // Counts on nothing listening at port 9; with reconnection off there is a single attempt, hence
  // a single error.
  const nowhere = await createPush().connect('http://127.0.0.1:9', { connect_error: () => errors.push('error') }, { reconnect: false })
  open.push(nowhere)
  await until(() => errors.length === 1)
})
