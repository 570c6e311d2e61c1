// The number on the app's icon and the notifications in the system's tray. A browser shows a
// badge only for an installed web app that supports it, and has no tray of this app's
// notifications: there both calls do nothing.

export interface BadgeService {
  /** 0 removes the badge */
  set(count: number): void
  clearNotifications(): void
}
