// The address the app was opened at, kept until the app takes it, once.

import type { LinkService } from './definitions'

export function startAddress(start: string | null): Pick<LinkService, 'takeStart' | 'pendingStart'> {
  let pending = start
  return {
    takeStart() {
      const s = pending
      pending = null
      return s
    },
    pendingStart: () => pending,
  }
}
