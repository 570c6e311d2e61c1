// The two ranking screens (original works, shop) share the screen name "paihang", so each gets
// a window id of its own: with both open, neither replaces the other, and a call aimed at one
// never reaches the other. Each is built over its rankings by `rankingScreen`
// (`rankingScreen.ts`, apart: the launch opens rankings but builds none).

import type { ScreenCtx } from './screen'
import { onpDefaults } from './windows'
import type { RankAction } from '@contract/originals'

export const RANKING_WINDOWS = {
  original: { id: 'paihang-yuanchuang', path: 'html/paihang' },
  shop: { id: 'paihang-shangcheng', path: 'shop/paihang' },
} as const

export function openRanking(ctx: Pick<ScreenCtx, 'host' | 'win'>, which: keyof typeof RANKING_WINDOWS) {
  const { ani, dur } = onpDefaults()
  return ctx.host.windows.open({ ...RANKING_WINDOWS[which], extras: {}, ani, dur, opener: ctx.win })
}

export interface RankingTab {
  code: RankAction
  label: string
}

/** The badge colours of ranks 1 to 3. */
export const BADGES = ['#FF0000', '#FF5053', '#FF5C00']
