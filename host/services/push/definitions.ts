// The connection to the push server (Socket.IO, spoken as the push server's Engine.IO 3
// protocol). A screen opens it through `openPush` in app/core, which ties it to the window:
// events arrive in the window's queue, and the connection closes with the window.

/** How a dropped connection comes back. */
export interface ReconnectPolicy {
  /** @default Infinity */
  attempts?: number
  /** first wait, doubled on each attempt up to `maxDelayMs` @default 1000 */
  delayMs?: number
  /** @default 5000 */
  maxDelayMs?: number
}

export interface PushOptions {
  /** false: a dropped connection stays down @default {} (the policy's defaults) */
  reconnect?: ReconnectPolicy | false
  /** ms to wait for a connection before `connect_error` @default 20000 */
  timeoutMs?: number
}

/**
 * Handlers by event name: the server's own events (`new_msg`, `update_online_count`…) and the
 * connection's: `connect` (also after every reconnection), `disconnect` (with the reason),
 * `reconnect` (with the attempt number), `connect_error` (with the reason).
 */
export type PushHandlers = Record<string, (...args: unknown[]) => void>

export interface PushConnection {
  /** sends an event; sent at once when connected, else when the connection is up */
  emit(event: string, ...args: unknown[]): void
  readonly connected: boolean
  /** ends the connection for good: no reconnection, no further events */
  close(): void
}

export interface PushService {
  /** the handlers are in place before the connection starts, so no event is missed */
  connect(url: string, handlers: PushHandlers, options?: PushOptions): Promise<PushConnection>
}
