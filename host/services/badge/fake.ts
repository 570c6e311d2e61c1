// The badge in tests: its number and how often the tray was cleared.

import type { BadgeService } from './definitions'

export class FakeBadge implements BadgeService {
  count = 0
  cleared = 0

  set(count: number) {
    this.count = Math.max(0, Math.floor(count) || 0)
  }
  clearNotifications() {
    this.cleared++
  }
}
