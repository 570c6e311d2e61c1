// Push connections in tests: the test plays the server, sending events into a connection,
// dropping it and bringing it back, and reads what the client emitted.

import type { PushConnection, PushHandlers, PushOptions, PushService } from './definitions'

export class FakePushConnection implements PushConnection {
  readonly emitted: { event: string; args: unknown[] }[] = []
  connected = false
  closed = false

  constructor(
    readonly url: string,
    private handlers: PushHandlers,
    readonly options: PushOptions,
  ) {}

  emit(event: string, ...args: unknown[]): void {
    if (!this.closed) this.emitted.push({ event, args })
  }

  close(): void {
    this.closed = true
    this.connected = false
  }

  /** the server sends an event to this client (nothing after close) */
  serverSends(event: string, ...args: unknown[]): void {
    if (!this.closed) this.handlers[event]?.(...args)
  }

  /** the connection comes up (again); a second one also reports `reconnect` */
  up(attempt = 0): void {
    if (this.closed) return
    this.connected = true
    if (attempt > 0) this.handlers.reconnect?.(attempt)
    this.handlers.connect?.()
  }

  drop(reason = 'transport close'): void {
    if (this.closed || !this.connected) return
    this.connected = false
    this.handlers.disconnect?.(reason)
  }
}

export class FakePush implements PushService {
  readonly connections: FakePushConnection[] = []
  /** new connections come up at once unless set false */
  autoConnect = true

  async connect(url: string, handlers: PushHandlers, options: PushOptions = {}): Promise<PushConnection> {
    const c = new FakePushConnection(url, handlers, options)
    this.connections.push(c)
    if (this.autoConnect) queueMicrotask(() => c.up())
    return c
  }

  last(): FakePushConnection {
    const c = this.connections[this.connections.length - 1]
    if (!c) throw new Error('no push connection was opened')
    return c
  }
}
