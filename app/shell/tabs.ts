// The tab bar of the main window: its five tabs and the rule that turns a tap position into a
// tab. The tab windows behind them are app/core/tabs.ts.

import type { TabItem } from '@host/types'

export const TAB_ITEMS: TabItem[] = [
  { label: '商城', icon: '\ue65a', iconSize: 24 },
  { label: '原创', icon: '\ue631', iconSize: 24 },
  { label: '自媒体', icon: '\ue70d', iconSize: 24 },
  { label: '图吧', icon: '\ue600', iconSize: 24 },
  { label: '我的', icon: '\ue606', iconSize: 28 },
]

/**
 * The tab under a tap at x px from the bar's left edge, for a window W px wide: five bands cut
 * at the integer parts of 20 %, 40 %, 60 % and 80 % of W; a tap on a cut belongs to the band on
 * its left.
 */
export function tabIndex(x: number, width: number): number {
  const cuts = [0.2, 0.4, 0.6, 0.8].map((f) => Math.floor(f * width))
  const i = cuts.findIndex((b) => x <= b)
  return i < 0 ? 4 : i
}
