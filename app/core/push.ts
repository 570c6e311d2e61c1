// A screen's connection to the push server, owned by its window: the server's events and the
// connection's own (connect, disconnect, reconnect) run in the window's queue, and the
// connection closes when the window closes or its screen reloads.

import type { PushHandlers, PushOptions } from '@host/types'
import type { ScreenCtx } from './screen'

export interface PushLink {
  /** sent once the connection is up; dropped after `close` */
  emit(event: string, ...args: unknown[]): void
  readonly connected: boolean
  close(): void
}

export function openPush(ctx: ScreenCtx, url: string, handlers: PushHandlers, options?: PushOptions): PushLink {
  const inQueue: PushHandlers = {}
  for (const [event, fn] of Object.entries(handlers)) inQueue[event] = ctx.queued((...args: unknown[]) => fn(...args))
  let closed = false
  const waiting: { event: string; args: unknown[] }[] = []
  let conn: Awaited<ReturnType<ScreenCtx['host']['push']['connect']>> | null = null

  const close = () => {
    if (closed) return
    closed = true
    waiting.length = 0
    conn?.close()
  }
  const stopOwning = ctx.onDispose(close)

  ctx.host.push.connect(url, inQueue, options).then(
    (c) => {
      if (closed) return c.close()
      conn = c
      for (const { event, args } of waiting.splice(0)) c.emit(event, ...args)
    },
    // a connection that cannot be made is not the member's concern; the screen shows no more
    (e: unknown) => console.error(e),
  )

  return {
    emit(event, ...args) {
      if (closed) return
      if (conn) conn.emit(event, ...args)
      else waiting.push({ event, args })
    },
    get connected() {
      return !closed && !!conn?.connected
    },
    close() {
      stopOwning()
      close()
    },
  }
}
