/*
 * Opens real loopback sockets against a capped HTTP server and checks which connections survive.
 * Two tests put the cap of 3 on a bare server, while the last floods the full test server under a
 * cap of 50. Clients are raw sockets, so a test decides when each one sends a request or stays
 * idle. Sockets collect in one shared list that is emptied after each test.
 */
import { createServer, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../app/testing'
import { capConnectionsPerAddress } from './perAddress'

const opened: Socket[] = []
afterEach(() => {
  for (const s of opened.splice(0)) s.destroy()
})

/**
 * The error listener stays after connecting: a later reset then calls a reject that no longer has
 * any effect, instead of throwing as an unhandled error event.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s))
    s.on('error', reject)
    opened.push(s)
  })
}

/**
 * Checks `destroyed` first, since a socket that has already closed would never emit the event
 * again.
 */
const closed = (s: Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())))
const connections = (server: Server) => new Promise<number>((r) => server.getConnections((_e, n) => r(n)))
const settle = () => new Promise((r) => setTimeout(r, 100))

describe('connections per address', () => {
  it('an address at its cap loses its oldest idle connection to a new one; with none idle the new one is refused', async () => {
    // Holds the unanswered `/slow` responses, which keeps their connections busy until the test
    // releases them.
    const hold: (() => void)[] = []
    const server = createServer((req, res) => {
      if (req.url === '/slow') hold.push(() => res.end('late'))
      else res.end('ok')
    })
    capConnectionsPerAddress(server, 3)
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const { port } = server.address() as AddressInfo
    try {
      const idle = await Promise.all([open(port), open(port), open(port)])
      await settle()
      const fourth = await open(port)
      // Three idle plus one new makes four, so the first opened must go to return to 3.
      await closed(idle[0])
      await settle()
      expect(await connections(server)).toBe(3)

      // every connection busy with a request: a further one is refused, the busy ones are kept
      for (const s of [idle[1], idle[2], fourth]) s.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n')
      await settle()
      // The connection succeeds before the server can drop it, so refusal shows as a close, not a
      // failed connect.
      const refused = await open(port)
      await closed(refused)
      expect(hold).toHaveLength(3)
      let answered = ''
      fourth.on('data', (d) => (answered += d.toString()))
      for (const done of hold) done()
      await settle()
      expect(answered).toContain('late')
    } finally {
      // `server.close` waits for open connections, so they are ended first.
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    }
  })

  it('closes an upgrade that a server without WebSockets would leave hanging', async () => {
    const server = createServer((_req, res) => res.end('ok'))
    capConnectionsPerAddress(server, 3)
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      const s = await open((server.address() as AddressInfo).port)
      s.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n')
      await closed(s)
    } finally {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    }
  })

  it('a thousand idle connections from one address are held to its cap, and the server still answers it', async () => {
    const server = await startTestServer({ maxConnectionsPerAddress: 50 })
    try {
      const port = Number(new URL(server.url).port)
      // Ten batches of 100; a failed connect is swallowed so that it cannot reject its batch.
      for (let i = 0; i < 1000; i += 100) await Promise.all(Array.from({ length: 100 }, () => open(port).catch(() => undefined)))
      await settle()
      expect(await connections(server.app.server)).toBeLessThanOrEqual(50)
      expect(await server.signIn()).toMatch(/\w/)
    } finally {
      await server.close()
    }
  })
})
