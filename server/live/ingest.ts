// RTMP ingest: encoders (OBS, ffmpeg, a camera's own) stream to rtmp://HOST:<RTMP_PORT>/live/<key>,
// taken by node-media-server inside this process. A publish is refused, its connection cut at
// once, unless the key is one the application server signed for a live broadcast (`mayPublish`
// answers the broadcast). An accepted stream is handed to `published`, whose packager reads it
// back over RTMP from this machine: only readers holding this process's own pull secret may play
// a stream, so the RTMP server hands nothing to anyone outside.
//
// The package keeps its state in one place per process, so one ingest runs in a process.

import { randomBytes } from 'node:crypto'
import { createServer, type AddressInfo } from 'node:net'
import NodeMediaServer, { type NmsSession } from 'node-media-server'
import nmsContext from 'node-media-server/src/core/context.js'
import nmsLogger from 'node-media-server/src/core/logger.js'
import { sameText } from './keys'

export const RTMP_APP = 'live'

export interface IngestOptions {
  port: number
  host: string
  /** the store folder of the RTMP server */
  dir: string
  /** the broadcast a stream key publishes, or null for a key that may not publish */
  mayPublish(key: string): number | null
  /** an accepted stream is on air: `pullUrl` reads it on this machine */
  published(broadcastId: number, pullUrl: string): void
  /** the stream's connection has ended */
  unpublished(broadcastId: number): void
  log?: (line: string) => void
}

export interface Ingest {
  /** the port listened on */
  port: number
  /** cuts off the encoder publishing the broadcast now, if any */
  cut(broadcastId: number): void
  close(): Promise<void>
}

let running = false

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? ''

export async function startIngest(o: IngestOptions): Promise<Ingest> {
  if (running) throw new Error('one RTMP ingest per process')
  running = true
  const pullSecret = randomBytes(18).toString('base64url')
  // the RTMP server takes no port 0: a free one is found first
  const port = o.port || (await freePort(o.host))
  const nms = new NodeMediaServer({
    bind: o.host,
    rtmp: { port },
    record: { auto: false },
    store: { path: o.dir },
    webadmin: { enable: false },
  })
  nmsLogger.level = 'error'
  // a port that cannot be listened on fails this start; it must not end the process
  let listenError: Error | null = null
  nms.rtmpServer.handleListenError = () => (err) => void (listenError = err)

  const accepted = new WeakMap<NmsSession, number>()
  /** each broadcast's publishing session now: a reconnect replaces it, and only its end counts */
  const current = new Map<number, NmsSession>()
  const cut = (s: NmsSession) => (s.socket ? s.socket.destroy() : s.close())
  const handlers: Record<string, (s: NmsSession) => void> = {
    prePublish(s) {
      const id = s.streamApp === RTMP_APP ? o.mayPublish(s.streamName) : null
      if (id === null) {
        o.log?.(`rtmp: refused a publish from ${s.ip}`)
        return cut(s)
      }
      accepted.set(s, id)
    },
    postPublish(s) {
      const id = accepted.get(s)
      if (id === undefined) return
      current.set(id, s)
      s.socket?.once('close', () => {
        if (current.get(id) !== s) return
        current.delete(id)
        o.unpublished(id)
      })
      o.published(id, `rtmp://127.0.0.1:${port}/${RTMP_APP}/${s.streamName}?pull=${pullSecret}`)
    },
    prePlay(s) {
      if (!sameText(first(s.streamQuery.pull), pullSecret)) cut(s)
    },
  }
  for (const [event, fn] of Object.entries(handlers)) nmsContext.eventEmitter.on(event, fn)
  const stop = async () => {
    for (const [event, fn] of Object.entries(handlers)) nmsContext.eventEmitter.off(event, fn)
    await nms.stop()
    running = false
  }

  await nms.run()
  const server = nms.rtmpServer.tcpServer
  await new Promise<void>((resolve) => {
    if (!server || server.listening) return resolve()
    server.once('listening', () => resolve())
    server.once('error', () => resolve())
  })
  if (listenError || !server?.listening) {
    await stop()
    throw new Error(`the RTMP server cannot listen on port ${port}: ${(listenError as Error | null)?.message ?? 'not listening'}`)
  }
  return {
    port,
    cut(id) {
      const s = current.get(id)
      if (s) cut(s)
    },
    close: stop,
  }
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
