// The original works' ranking: videos and HD sets by sales.

import { defineScreen, type ControllerOf } from '../core/screen'
import { rankingScreen } from '../core/rankingScreen'

/**
 * The codes are also the keys handed to `rankingScreen` below.
 */
export const TABS = [
  { code: 'videosales', label: '视频销量榜' },
  { code: 'picsales', label: '套图销量榜' },
] as const

export default defineScreen((ctx) => {
  const r = rankingScreen(ctx, { videosales: 'videosales', picsales: 'picsales' }, 'videosales')
  return {
    ...r,
    // The tab is read at the moment of the tap: `videosales` opens the video screen, any other
    // value the photo one. The leading slash keeps `html/` out of the path.
    open: (id: number) => ctx.onp(r.state.shows === 'videosales' ? '/shetuan/shipinView' : '/shetuan/hdphotoview', { infoid: id }),
    goback: ctx.goback,
  }
})

export type PaihangController = ControllerOf<typeof import('./paihang').default>
