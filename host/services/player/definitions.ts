// A video player laid over an element of a window: HLS streams (.m3u8) and plain MP4/WebM
// files. The stream library loads only when a stream plays.

import type { WindowRef } from '@host/types'

export interface PlayerOptions {
  src: string
  /** @default false */
  autoplay?: boolean
  /** @default false */
  loop?: boolean
  /** the platform's own controls @default true */
  controls?: boolean
  /** how the picture fills the area: letterboxed, cropped or stretched @default "contain" */
  fit?: 'contain' | 'cover' | 'fill'
  /** rotation in full screen, in degrees @default 90 */
  orientation?: 0 | 90 | -90
  /** with `controls`: the centre play button @default true */
  showPlayButton?: boolean
  /** with `controls`: the full-screen button @default true */
  showFullscreenButton?: boolean
  /** with `controls`: the progress bar @default true */
  showProgress?: boolean
  /** @default false */
  muted?: boolean
}

export type PlayerEvent = 'playing' | 'pause' | 'waiting' | 'ended' | 'error'

export interface PlayerHandle {
  play(): void
  pause(): void
  /** stops playback and drops what was loaded; `play` starts the source again */
  stop(): void
  setSource(src: string): void
  /** removes the player; nothing is reported after */
  close(): void
  on(event: PlayerEvent, fn: (detail?: string) => void): () => void
}

export interface PlayerTarget {
  win: WindowRef
  /** the id of the element in the window's view that the player fills */
  element: string
}

export interface PlayerService {
  create(target: PlayerTarget, options: PlayerOptions): Promise<PlayerHandle>
}
