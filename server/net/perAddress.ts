// A cap on the connections one address holds to a server. Idle keep-alive connections cost a file
// descriptor each: without a cap, one client opening thousands of them takes every descriptor the
// process has and every request then fails. When an address is at its cap, a new connection from
// it first closes that address's oldest idle one (no request in flight, no WebSocket); only when
// all of them are busy is the new connection refused.

import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export function capConnectionsPerAddress(server: Server, max: number): void {
  const byAddress = new Map<string, Set<Socket>>()
  const inFlight = new WeakMap<Socket, number>()
  const upgraded = new WeakSet<Socket>()
  const idle = (s: Socket) => !upgraded.has(s) && !inFlight.get(s)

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
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const s = req.socket
    inFlight.set(s, (inFlight.get(s) ?? 0) + 1)
    res.once('close', () => inFlight.set(s, Math.max(0, (inFlight.get(s) ?? 1) - 1)))
  })
  const onUpgrade = (req: IncomingMessage) => {
    // a server that takes no upgrade (the publish trigger) would leave the connection hanging
    if (server.listenerCount('upgrade') === 1) req.socket.destroy()
    else upgraded.add(req.socket)
  }
  server.on('upgrade', onUpgrade)
}
