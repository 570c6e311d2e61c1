/*
 * Starts real push servers on loopback ports and drives them with Socket.IO clients and HTTP calls
 * to the trigger, checking delivery, refusals, viewer counts and reconnection. The last suite runs
 * two server processes behind one Redis and is skipped where that is not installed. The helpers
 * put the closing of what they start on the shared `cleanup` list, which is emptied after each
 * test. Because results arrive asynchronously, tests attach their listeners first and then act, or
 * poll until a state is reached.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import io from 'socket.io-client'
import { startPushServer, type PushServer } from '.'
import { roomTicket } from './ticket'
import { signedTrigger } from './trigger'

type Client = ReturnType<typeof io>
/**
 * Two levels up from this folder; child processes run there, so the relative path to main.ts
 * resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const KEY = 'push-test-trigger-key'

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  // Newest first, one at a time: clients close before their server, and server processes stop
  // before the Redis they use. `splice(0)` empties the list, so nothing is closed again after the
  // next test.
  for (const fn of cleanup.splice(0).reverse()) await fn()
})

function client(port: number, query?: Record<string, string>): Client {
  // Each call gets its own connection, and the short reconnection delays let a client find a
  // restarted server well within the default wait of `until`.
  const c = io(`http://127.0.0.1:${port}`, {
    forceNew: true,
    transports: ['websocket'],
    query,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  })
  cleanup.push(() => c.close())
  return c
}

async function push(options: Partial<Parameters<typeof startPushServer>[0]> = {}): Promise<PushServer> {
  // Port 0 lets the system pick free ports; `options` is spread last, so a test can override any
  // default.
  const s = await startPushServer({ port: 0, triggerPort: 0, host: '127.0.0.1', countDelayMs: 10, triggerKey: KEY, ...options })
  cleanup.push(() => s.close())
  return s
}

/** signs in as the member with the ticket the application server would give for the room */
const login = (c: Client, member: number, zbid: string) =>
  c.on('connect', () => c.emit('login', member, roomTicket(KEY, member, zbid, Date.now())))
/**
 * Hears only events that arrive after the call, so it must be set up before the action that causes
 * the event.
 */
const next = <T = unknown>(c: Client, event: string) => new Promise<T>((resolve) => c.once(event, resolve))
const trigger = (port: number, content = 'updanmu', key = KEY) =>
  fetch(`http://127.0.0.1:${port}/?${signedTrigger(key, content, Date.now())}`)

/**
 * Polls every 10 ms and rejects once the deadline has passed, so a condition that is never met
 * fails the test with an error.
 */
function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > end ? reject(new Error('timed out')) : setTimeout(tick, 10))
    tick()
  })
}

describe('push server', () => {
  it('a publish on the trigger reaches every connected client with its content', async () => {
    const s = await push()
    const a = client(s.port)
    const b = client(s.port)
    await Promise.all([next(a, 'connect'), next(b, 'connect')])
    // Listening starts before the trigger is fired, since the message may arrive before the HTTP
    // reply does.
    const got = Promise.all([next<string>(a, 'new_msg'), next<string>(b, 'new_msg')])
    const reply = await trigger(s.triggerPort)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    expect(await got).toEqual(['updanmu', 'updanmu'])
    // The type is checked before any refusal is answered, so this unsigned call gets 400, not 401.
    expect((await fetch(`http://127.0.0.1:${s.triggerPort}/?type=other`)).status).toBe(400)
  })

  it('publishes nothing for an unsigned, forged or expired call, and holds back a flood with the envelope', async () => {
    // Refused calls use up the allowance too: the three bad ones and one good one below make four,
    // and the fifth gets 429.
    const s = await push({ triggerRate: { count: 4, perMs: 60_000 } })
    const c = client(s.port)
    await next(c, 'connect')
    let heard = 0
    c.on('new_msg', () => heard++)
    // Signed two minutes ago with a life of one minute, so it ran out a minute ago.
    const expired = signedTrigger(KEY, 'updanmu', Date.now() - 120_000)
    for (const url of ['?type=publish&content=updanmu', `?${signedTrigger('other-key', 'updanmu', Date.now())}`, `?${expired}`]) {
      const reply = await fetch(`http://127.0.0.1:${s.triggerPort}/${url}`)
      expect(reply.status).toBe(401)
      expect(await reply.json()).toEqual({ state: false, msg: '签名无效' })
    }
    expect((await trigger(s.triggerPort)).status).toBe(200)
    await until(() => heard === 1)
    // the address has had its four calls in this window: a signed one is refused too
    const flood = await trigger(s.triggerPort)
    expect(flood.status).toBe(429)
    expect(await flood.json()).toEqual({ state: false, msg: '操作过于频繁，请稍后再试' })
    await new Promise((r) => setTimeout(r, 100))
    expect(heard).toBe(1)
  })

  /** member 11 watching broadcast 7, counted; answers the room's counts as they reach the member */
  async function firstViewer(port: number): Promise<number[]> {
    // The listener keeps appending after this function returns, so the caller's array goes on
    // showing later counts.
    const counts: number[] = []
    const viewer = client(port, { zbid: '7' })
    login(viewer, 11, '7')
    viewer.on('update_online_count', (n: number) => counts.push(n))
    await until(() => counts.at(-1) === 1)
    return counts
  }

  it('counts the members signed in per broadcast with its ticket, once each, without the streamer', async () => {
    const s = await push()
    const counts = await firstViewer(s.port)
    // the same member's second connection, a connection that never signs in, the streamer, another room
    login(client(s.port, { zbid: '7' }), 11, '7')
    client(s.port, { zbid: '7' })
    login(client(s.port, { zbid: '7', role: 'zhubo' }), 99, '7')
    login(client(s.port, { zbid: '8' }), 12, '8')
    const second = client(s.port, { zbid: '7' })
    login(second, 12, '7')
    // Room 7 now has members 11 and 12, hence 2. Member 99 has a valid ticket but connects as the
    // streamer, and the sign-in to room 8 belongs to another count.
    await until(() => counts.at(-1) === 2)
    second.close()
    await until(() => counts.at(-1) === 1)
  })

  it('does not count a sign-in without a ticket for that member and room', async () => {
    const s = await push()
    const counts = await firstViewer(s.port)
    const now = Date.now()
    // Each row is the argument list of one `login`. The expired ticket was made seven hours ago
    // and holds for six; the made-up one has an acceptable expiry, so it is its signature that
    // fails.
    const fakes: [string, unknown[]][] = [
      ['no ticket', [21]],
      ['a made-up ticket', [22, `${now + 60_000}.abc`]],
      ["another member's ticket", [23, roomTicket(KEY, 11, '7', now)]],
      ["another room's ticket", [24, roomTicket(KEY, 24, '8', now)]],
      ['an expired ticket', [25, roomTicket(KEY, 25, '7', now - 7 * 3600_000)]],
      ['a ticket signed with another key', [26, roomTicket('other-key', 26, '7', now)]],
      ['a ticket as an object', [27, { toString: () => roomTicket(KEY, 27, '7', now) }]],
    ]
    const signedIn: Promise<unknown>[] = []
    for (const [, args] of fakes) {
      const fake = client(s.port, { zbid: '7' })
      fake.on('connect', () => fake.emit('login', ...args))
      // A new connection makes the server forget the room's last count, so the number is sent
      // again although it is still 1.
      signedIn.push(next(fake, 'update_online_count'))
    }
    // every fake connection is told the count, and it stays at the one real viewer
    expect(await Promise.all(signedIn)).toEqual(fakes.map(() => 1))
    // A count may go out before that connection's login is handled. This pause outlasts the 10 ms
    // recount delay, so a sign-in wrongly accepted would show up as a higher number.
    await new Promise((r) => setTimeout(r, 100))
    expect(counts.every((n) => n === 1)).toBe(true)
  })

  it('a client signs in again after the server restarts on the same port', async () => {
    // Started without `push`, because the test closes this server itself midway.
    const first = await startPushServer({ port: 0, triggerPort: 0, host: '127.0.0.1', triggerKey: KEY })
    const port = first.port
    const logins: string[] = []
    const c = client(port)
    // `connect` fires again after a reconnection, which is what repeats the login. No ticket is
    // sent, as only the arrival of the event is recorded.
    c.on('connect', () => c.emit('login', 42))
    const seen = (s: PushServer) => s.io.on('connection', (sock) => sock.on('login', (id: unknown) => logins.push(String(id))))
    seen(first)
    await until(() => logins.length === 1)
    await first.close()
    // The client keeps retrying its old address, so the second server has to take the same push
    // port; its trigger port may differ.
    const second = await push({ port })
    seen(second)
    await until(() => logins.length === 2)
    expect(logins).toEqual(['42', '42'])
    const got = next<string>(c, 'new_msg')
    await trigger(second.triggerPort)
    expect(await got).toBe('updanmu')
  })
})

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the suite is declared.
 */
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim()
if (!redisServer) console.warn('push server: no redis-server on this machine, the multi-process test is skipped')

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      // Resolves only after the probe server has closed, so that the caller can bind the port.
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Resolves with the part of the standard output that matches `ready`, and rejects if the process
 * exits first or takes over 15 seconds.
 */
function startProcess(
  cmd: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; line: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    // A child that has already exited will not emit `exit` again, so waiting for the event would
    // hang the cleanup.
    cleanup.push(() => new Promise<void>((r) => (child.exitCode !== null ? r() : (child.once('exit', () => r()), child.kill('SIGTERM')))))
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${cmd} did not start: ${out}`)), 15000)
    const onData = (d: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far.
      out += d.toString()
      const m = ready.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, line: m[0] })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    // Has no effect once the promise is resolved, so stopping the child during cleanup raises no
    // error.
    child.once('exit', (code) => reject(new Error(`${cmd} exited ${code}: ${out}`)))
  })
}

describe.skipIf(!redisServer)('push servers sharing one Redis', () => {
  it('a publish reaching one process reaches the clients of both, and the count spans both', async () => {
    const redisPort = await freePort()
    await startProcess(
      redisServer,
      ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {},
      /Ready to accept connections/,
    )
    const redis = `redis://127.0.0.1:${redisPort}`
    // Both processes get the test's key, so tickets and trigger calls signed here hold in either
    // one.
    const env = { HOST: '127.0.0.1', PUSH_PORT: '0', TRIGGER_PORT: '0', KOVA_PUSH_REDIS_URL: redis, KOVA_TRIGGER_KEY: KEY }
    const procs = await Promise.all(
      [0, 1].map(() => startProcess(process.execPath, ['--import', 'tsx', 'server/push/main.ts'], env, /ready (\d+) (\d+)/)),
    )
    // "ready 5001 5002" becomes [5001, 5002]: the push port, then the trigger port.
    const ports = procs.map((p) => p.line.split(' ').slice(1).map(Number))
    const a = client(ports[0][0], { zbid: '5' })
    const b = client(ports[1][0], { zbid: '5' })
    const countsB: number[] = []
    b.on('update_online_count', (n: number) => countsB.push(n))
    login(a, 1, '5')
    login(b, 2, '5')
    await Promise.all([next(a, 'connect'), next(b, 'connect')])
    // Client b can see 2 only if its process also counts member 1, who is connected to the other
    // one.
    await until(() => countsB.at(-1) === 2, 8000)

    // These lists keep every message, so a second delivery shows up, which `next` would miss.
    const all: string[][] = [[], []]
    a.on('new_msg', (m: string) => all[0].push(m))
    b.on('new_msg', (m: string) => all[1].push(m))
    const got = Promise.all([next<string>(a, 'new_msg'), next<string>(b, 'new_msg')])
    await trigger(ports[0][1], 'from-first')
    expect(await got).toEqual(['from-first', 'from-first'])
    // The other direction: b is now the publishing process's own client and a the remote one.
    const again = Promise.all([next<string>(a, 'new_msg'), next<string>(b, 'new_msg')])
    await trigger(ports[1][1], 'from-second')
    expect(await again).toEqual(['from-second', 'from-second'])
    // each client has each message once, whichever process it came through
    await new Promise((r) => setTimeout(r, 300))
    expect(all).toEqual([
      ['from-first', 'from-second'],
      ['from-first', 'from-second'],
    ])
  })
})
