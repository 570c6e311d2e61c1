// A cap on the connections one address holds to a server. Idle keep-alive connections cost a file
// descriptor each: without a cap, one client opening thousands of them takes every descriptor the
// process has and every request then fails. When an address is at its cap, a new connection from
// it first closes that address's oldest idle one (no request in flight, no WebSocket); only when
// all of them are busy is the new connection refused.

import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'

export function capConnectionsPerAddress(server: Server, max: number): void {
  const byAddress = new Map<string, Set<Socket>>()
  const upgraded = new WeakSet<Socket>()
  // Node's HTTP server keeps the response a connection is answering, until it has finished (any
  // further request pipelined on it waits behind that one): a connection without one has no
  // request in flight. Read where it is needed, so a request costs nothing here.
  const idle = (s: Socket) => !upgraded.has(s) && !(s as Socket & { _httpMessage?: unknown })._httpMessage

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    let open = byAddress.get(address)
    if (!open) byAddress.set(address, (open = new Set()))
    if (open.size >= max) {
      let oldestIdle: Socket | undefined
      for (const s of open) {
        if (idle(s)) {
          oldestIdle = s
          break
        }
      }
      if (!oldestIdle) {
        socket.destroy()
        return
      }
      open.delete(oldestIdle)
      oldestIdle.destroy()
    }
    const set = open
    set.add(socket)
    socket.once('close', () => {
      set.delete(socket)
      if (set.size === 0 && byAddress.get(address) === set) byAddress.delete(address)
    })
  })
  const onUpgrade = (req: IncomingMessage) => {
    // a server that takes no upgrade (the publish trigger) would leave the connection hanging
    if (server.listenerCount('upgrade') === 1) req.socket.destroy()
    else upgraded.add(req.socket)
  }
  server.on('upgrade', onUpgrade)
}
