// The push server stand-in. Clients stay connected over Socket.IO (the protocol of the app's
// 2.x client, and 1.x-protocol clients alike) and sign in with `login` and their member id; a
// GET on the publish trigger (`type` = "publish", `content`) makes the server emit `new_msg`
// with that content to every connected client; the call must be signed with the trigger key
// (./trigger.ts), and one address's calls are limited. Clients that connect with the query field
// `zbid` are in that broadcast's room, and each room is sent `update_online_count` when the
// number of its viewers changes: the members signed in on a connection of the room, each
// counted once, the streamer's own window (query `role` = "zhubo") not counted. A sign-in counts
// only with the room ticket the application server gave that member for that broadcast
// (`login` member id, ticket; ./ticket.ts), so no one can be counted who may not watch.
//
// With a Redis address, several push-server processes share their clients through the
// Socket.IO Redis adapter: a publish reaching any process reaches the clients of all, and the
// counts take every process's connections. A publish is sent on to the other processes before
// this one writes it to its own clients (a few thousand writes that would hold the message back).

import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomUUID } from 'node:crypto'
import { Server, type Socket } from 'socket.io'
import { LISTEN_BACKLOG } from '../net/backlog'
import { droppingClose } from '../net/dropConnections'
import { capConnectionsPerAddress } from '../net/perAddress'
import { RateLimiter, TOO_FAST, type RateRule } from '../app/rate'
import { roomTicketHolds } from './ticket'
import { triggerHolds } from './trigger'

export interface PushOptions {
  /** the Socket.IO port (0: a free one) */
  port: number
  /** the publish trigger's port (0: a free one) */
  triggerPort: number
  host?: string
  /** share clients with other processes through this Redis (redis://host:port) */
  redisUrl?: string
  /** how long the count of a room waits for more changes before it is sent */
  countDelayMs?: number
  /** the key publish-trigger calls and room tickets are signed with; unsigned calls are refused */
  triggerKey: string
  /** connections one address may hold to each of the two ports (256) */
  maxConnectionsPerAddress?: number
  /** trigger calls one address may make (50 a second) */
  triggerRate?: RateRule
  now?: () => number
}

export interface PushServer {
  io: Server
  port: number
  triggerPort: number
  /** emits `new_msg` to every client, as a trigger does */
  publish(content: string): void
  close(): Promise<void>
}

export const ROOM_PREFIX = 'zb:'
const MAX_CONTENT = 200
export const TRIGGER_RATE: RateRule = { count: 50, perMs: 1000 }
export const UNSIGNED_TRIGGER = '签名无效'

export async function startPushServer(options: PushOptions): Promise<PushServer> {
  const host = options.host ?? '0.0.0.0'
  const countDelay = options.countDelayMs ?? 100
  const http = createServer()
  const io = new Server(http, {
    allowEIO3: true,
    // the app's pages come from the application server's origin (or a native shell)
    cors: { origin: true, credentials: true },
    serveClient: false,
  })

  const now = options.now ?? Date.now
  const closers: (() => Promise<void>)[] = []
  if (options.redisUrl) closers.push(await useRedis(io, options.redisUrl))
  /** the room every client of this process is in */
  const here = `process:${randomUUID()}`
  function publish(content: string) {
    if (!options.redisUrl) return void io.emit('new_msg', content)
    // the other processes' clients (every one of ours is in `here`), then ours, once that is sent
    io.except(here).emit('new_msg', content)
    setImmediate(() => io.local.emit('new_msg', content))
  }

  const pendingCounts = new Map<string, ReturnType<typeof setTimeout>>()
  const lastCounts = new Map<string, number>()
  function recount(room: string) {
    if (pendingCounts.has(room)) return
    pendingCounts.set(
      room,
      setTimeout(async () => {
        pendingCounts.delete(room)
        let sockets
        try {
          sockets = await io.in(room).fetchSockets()
        } catch {
          return // another process did not answer in time; the next change counts again
        }
        const members = new Set<string>()
        for (const s of sockets) {
          const d = s.data as { userid?: string; streamer?: boolean }
          if (d.userid && !d.streamer) members.add(d.userid)
        }
        if (lastCounts.get(room) === members.size) return
        lastCounts.set(room, members.size)
        io.to(room).emit('update_online_count', members.size)
      }, countDelay),
    )
  }

  io.on('connection', (socket: Socket) => {
    const q = socket.handshake.query
    const zbid = typeof q.zbid === 'string' && /^\d{1,9}$/.test(q.zbid) ? q.zbid : null
    const room = zbid ? ROOM_PREFIX + zbid : null
    if (options.redisUrl) void socket.join(here)
    socket.data.streamer = q.role === 'zhubo'
    if (room) {
      void socket.join(room)
      // a new connection learns the count at once, even when it did not change
      lastCounts.delete(room)
    }
    socket.on('login', (userid: unknown, ticket: unknown) => {
      const id = typeof userid === 'number' || typeof userid === 'string' ? String(userid).slice(0, 40) : ''
      socket.data.userid = zbid && roomTicketHolds(options.triggerKey, ticket, id, zbid, now()) ? id : ''
      if (room) recount(room)
    })
    socket.on('disconnect', () => {
      if (room) recount(room)
    })
    if (room) recount(room)
  })

  const rate = new RateLimiter(options.triggerRate ?? TRIGGER_RATE)
  const trigger = createServer((req, res) => {
    const refused = !rate.take(req.socket.remoteAddress ?? '', now())
      ? { status: 429, msg: TOO_FAST }
      : !triggerHolds(options.triggerKey, new URL(req.url ?? '/', 'http://trigger').searchParams, now())
        ? { status: 401, msg: UNSIGNED_TRIGGER }
        : null
    onTrigger(req, res, refused, publish)
  })
  for (const server of [http, trigger]) capConnectionsPerAddress(server, options.maxConnectionsPerAddress ?? 256)
  const closeHttp = droppingClose(http)
  const closeTrigger = droppingClose(trigger)

  try {
    await listen(http, options.port, host)
    await listen(trigger, options.triggerPort, host)
  } catch (e) {
    // a port taken: nothing of this server stays listening
    await new Promise<void>((r) => io.close(() => r()))
    if (trigger.listening) await new Promise<void>((r) => trigger.close(() => r()))
    for (const c of closers) await c()
    throw e
  }

  return {
    io,
    port: (http.address() as AddressInfo).port,
    triggerPort: (trigger.address() as AddressInfo).port,
    publish,
    async close() {
      for (const t of pendingCounts.values()) clearTimeout(t)
      pendingCounts.clear()
      await Promise.all([
        closeHttp(() => new Promise<void>((r) => io.close(() => r()))),
        closeTrigger(() => new Promise<void>((r) => trigger.close(() => r()))),
      ])
      for (const c of closers) await c()
    },
  }
}

/**
 * The publish trigger: GET ?type=publish&content=…&e=…&s=…. A refused call (unsigned, or past the
 * address's limit) is answered with the envelope and publishes nothing.
 */
function onTrigger(
  req: IncomingMessage,
  res: ServerResponse,
  refused: { status: number; msg: string } | null,
  publish: (content: string) => void,
) {
  const url = new URL(req.url ?? '/', 'http://trigger')
  res.setHeader('access-control-allow-origin', '*')
  res.setHeader('cache-control', 'no-store')
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET' }).end()
    return
  }
  if (url.searchParams.get('type') !== 'publish') {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown type')
    return
  }
  if (refused) {
    const envelope = JSON.stringify({ state: false, msg: refused.msg })
    res.writeHead(refused.status, { 'content-type': 'application/json; charset=utf-8' }).end(envelope)
    return
  }
  publish((url.searchParams.get('content') ?? '').slice(0, MAX_CONTENT))
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('ok')
}

function listen(server: HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject)
      resolve()
    })
  })
}

async function useRedis(io: Server, url: string): Promise<() => Promise<void>> {
  const [{ createClient }, { createAdapter }] = await Promise.all([import('redis'), import('@socket.io/redis-adapter')])
  const pub = createClient({ url })
  const sub = pub.duplicate()
  pub.on('error', () => {}) // reconnects by itself; a publish meanwhile reaches only this process
  sub.on('error', () => {})
  await Promise.all([pub.connect(), sub.connect()])
  io.adapter(createAdapter(pub, sub, { requestsTimeout: 2000 }))
  return async () => {
    await Promise.allSettled([pub.quit(), sub.quit()])
  }
}
