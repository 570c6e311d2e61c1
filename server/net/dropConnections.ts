// A stand-in going down drops its clients at once. A plain close waits for every connection to
// end: an idle keep-alive, a WebSocket in its closing handshake (up to half a minute) or a
// client reconnecting as the server shuts would hold it, and a restart on the same port with it.

import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** Tracks the server's connections; the returned function closes the server and destroys them. */
export function droppingClose(server: Server): (close: () => Promise<void>) => Promise<void> {
  const open = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => open.delete(socket))
  })
  return async (close) => {
    const drop = () => {
      for (const s of open) s.destroy()
    }
    // until the listener is closed a client may still connect, so the sweep repeats
    const sweep = setInterval(drop, 50)
    try {
      const closed = close()
      drop()
      await closed
    } finally {
      clearInterval(sweep)
    }
  }
}
