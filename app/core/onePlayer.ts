// One player on a screen's player area. The first play creates it there; a later play starts it
// again with the address the server gave now, rather than laying a second player over the first.
// It closes with its window; a player that arrives after the window closed is closed at once.

import type { PlayerHandle } from '@host/types'
import type { ScreenCtx } from './screen'

export interface PlayOptions {
  /** a portrait video stays upright in full screen */
  portrait?: boolean
  autoplay?: boolean
}

export function onePlayer(ctx: ScreenCtx, element: string, onPlaying: () => void) {
  let creating: Promise<PlayerHandle | null> | null = null
  let player: PlayerHandle | null = null
  return {
    play(src: string, o: PlayOptions = {}) {
      if (creating) {
        void creating.then((p) => {
          p?.setSource(src)
          p?.play()
        })
        return
      }
      const options = { src, ...(o.autoplay ? { autoplay: true } : {}), ...(o.portrait ? { orientation: 0 as const } : {}) }
      creating = ctx.host.player.create({ win: ctx.win, element }, options).then(
        (p) => {
          if (!ctx.isAlive()) {
            p.close()
            return null
          }
          player = p
          ctx.onDispose(() => p.close())
          onPlaying()
          p.play()
          return p
        },
        () => {
          // no player came: the next tap tries again
          creating = null
          return null
        },
      )
    },
    exists: () => player !== null,
  }
}
