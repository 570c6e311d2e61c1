// A live pusher: the camera captured with a preview in an element of a window, sent as a live
// stream to a push address. It is created idle: nothing is sent before `start`.

import type { PlayerTarget } from '../player/definitions'

export interface PusherOptions {
  /** the push address the server handed out */
  url: string
  /** picture quality @default "HD" */
  mode?: 'SD' | 'HD' | 'FHD'
  /** beauty filter level, 0 (off) to 1 @default 0 */
  beauty?: number
  /** whitening level, 0 (off) to 5 @default 0 */
  whiteness?: number
  /** @default "9:16" */
  aspect?: '9:16' | '3:4'
  /** @default "front" */
  camera?: 'front' | 'back'
}

/** What `statechange` reports. */
export type PusherState = 'idle' | 'previewing' | 'connecting' | 'pushing' | 'paused' | 'stopped' | 'failed'

export interface PusherHandle {
  /** updates `url`, `beauty` or `whiteness`; they take effect at the next start or resume */
  setOptions(options: Partial<Pick<PusherOptions, 'url' | 'beauty' | 'whiteness'>>): void
  /** shows the camera in the element without sending */
  preview(): void
  start(): void
  pause(): void
  resume(): void
  stop(): void
  switchCamera(): void
  /** stops and removes the pusher and its camera; nothing is reported after */
  close(): void
  readonly state: PusherState
  on(event: 'statechange', fn: (state: PusherState) => void): () => void
  on(event: 'error', fn: (reason: string) => void): () => void
}

export interface PusherService {
  /**
   * what the pusher streams over: 'ws', WebM over a WebSocket (a browser, which cannot speak
   * RTMP); 'rtmp', an RTMP pusher (a native plugin). The console asks for an address of that kind.
   */
  readonly protocol: 'ws' | 'rtmp'
  create(target: PlayerTarget, options: PusherOptions): Promise<PusherHandle>
}
