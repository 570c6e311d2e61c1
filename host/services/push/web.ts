// The push connection in a browser: socket.io-client 2.x, which speaks the push server's
// Engine.IO 3 protocol. Each connection is a connection of its own (two windows that connect
// to the same server hold two), with the reconnection policy of its options.

import io from 'socket.io-client'
import type { PushConnection, PushHandlers, PushOptions, PushService } from './definitions'

export const DEFAULT_RECONNECT = { attempts: Infinity, delayMs: 1000, maxDelayMs: 5000 }
export const DEFAULT_TIMEOUT_MS = 20000

export function createPush(): PushService {
  return {
    async connect(url: string, handlers: PushHandlers, options: PushOptions = {}): Promise<PushConnection> {
      const policy = options.reconnect === false ? null : { ...DEFAULT_RECONNECT, ...options.reconnect }
      const socket = io(url, {
        forceNew: true,
        autoConnect: false,
        reconnection: policy !== null,
        reconnectionAttempts: policy?.attempts ?? 0,
        reconnectionDelay: policy?.delayMs,
        reconnectionDelayMax: policy?.maxDelayMs,
        timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      })
      let closed = false
      for (const [event, fn] of Object.entries(handlers)) {
        socket.on(event, (...args: unknown[]) => {
          if (!closed) fn(...args)
        })
      }
      socket.open()
      return {
        emit(event, ...args) {
          if (!closed) socket.emit(event, ...args)
        },
        get connected() {
          return !closed && socket.connected
        },
        close() {
          if (closed) return
          closed = true
          socket.close()
          socket.removeAllListeners()
        },
      }
    },
  }
}
