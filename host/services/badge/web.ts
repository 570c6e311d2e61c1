// The badge in a browser: the Badging API where the browser has it (an installed web app),
// nothing elsewhere. A page has no tray of the app's notifications to clear.

import type { BadgeService } from './definitions'

type Badging = Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> }

export function createBadge(nav: Badging = navigator as Badging): BadgeService {
  return {
    set(count) {
      const n = Math.max(0, Math.floor(count) || 0)
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      // refused outside an installed app: the badge simply is not shown
      done?.catch(() => {})
    },
    clearNotifications() {},
  }
}
