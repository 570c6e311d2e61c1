// The part of the RTMP server package (node-media-server 4) that the ingest uses.

declare module 'node-media-server' {
  import type { Server, Socket } from 'node:net'

  export interface NmsSession {
    id: string
    /** "address:port" of the peer; empty for the server's own sessions */
    ip: string
    protocol: string
    isPublisher: boolean
    streamApp: string
    streamName: string
    streamPath: string
    /**
     * A value can be an array, so the ingest takes the first entry before comparing the pull
     * secret.
     */
    streamQuery: Record<string, string | string[] | undefined>
    /**
     * May be absent: the ingest destroys the socket when there is one and calls `close()`
     * otherwise.
     */
    socket?: Socket
    close(): void
  }

  export interface NmsConfig {
    bind?: string
    rtmp?: { port?: number }
    record?: { auto?: boolean; path?: string }
    store?: { path?: string }
    webadmin?: { enable?: boolean }
  }

  export default class NodeMediaServer {
    constructor(config: NmsConfig, configPath?: string)
    /**
     * `handleListenError` returns the actual error handler. The ingest replaces it before `run()`,
     * so that a port it cannot listen on fails the start and not the process.
     */
    rtmpServer: { tcpServer?: Server; handleListenError: (name: string, port: number) => (err: Error) => void }
    on(event: 'prePublish' | 'postPublish' | 'donePublish' | 'prePlay' | 'postPlay' | 'donePlay', fn: (s: NmsSession) => void): void
    run(): Promise<void>
    stop(): Promise<void>
  }
}

declare module 'node-media-server/src/core/logger.js' {
  const logger: { level: 'trace' | 'debug' | 'info' | 'warn' | 'error' }
  export default logger
}

declare module 'node-media-server/src/core/context.js' {
  import type { EventEmitter } from 'node:events'
  // The emitter belongs to the module and not to a server instance, so handlers added to it must
  // be taken off when the ingest stops.
  const context: { eventEmitter: EventEmitter }
  export default context
}
