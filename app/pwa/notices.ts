// The service worker's part in notifications: a push from the application server is shown as a
// notification (its unread count on the app's icon), and a tap on one opens its address, in the
// app's open page when there is one, else in a new one.

/** what a page is told when a notification is tapped (host/services/links/web.ts) */
export const OPEN_MESSAGE = 'kova-open'
const ICON = '/icons/icon-192.png'
const APP_NAME = '墨禾摄影'

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null
}
interface ShownNotification {
  readonly data: unknown
  close(): void
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: ShownNotification
}
interface WindowClient {
  readonly url: string
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}
export interface NoticeScope {
  location: Location
  navigator: { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> }
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', fn: (e: PushEvent) => void): void
  addEventListener(type: 'notificationclick', fn: (e: NotificationEvent) => void): void
}

export interface Notice {
  title: string
  body: string
  address: string
  badge: number | null
}

/** An address of the app's own: a path of this site, never another's; else the home. */
export function ownAddress(address: unknown): string {
  return typeof address === 'string' && address.startsWith('/') && !address.startsWith('//') && !address.includes('\\') ? address : '/'
}

/** The notice a push carries; a push that is not one of ours still shows the app's name. */
export function noticeOf(text: string): Notice {
  let d: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(text) as unknown
    if (parsed && typeof parsed === 'object') d = parsed as Record<string, unknown>
  } catch {
    // not JSON
  }
  const s = (v: unknown) => (typeof v === 'string' ? v : '')
  const badge = typeof d.badge === 'number' && Number.isInteger(d.badge) && d.badge >= 0 ? d.badge : null
  return { title: s(d.title) || APP_NAME, body: s(d.body), address: ownAddress(d.address), badge }
}

export function installNotices(self: NoticeScope): void {
  self.addEventListener('push', (event) => {
    const notice = noticeOf(event.data?.text() ?? '')
    const { navigator } = self
    const badge = notice.badge === null ? undefined : notice.badge > 0 ? navigator.setAppBadge?.(notice.badge) : navigator.clearAppBadge?.()
    const options = { body: notice.body, icon: ICON, badge: ICON, lang: 'zh-CN', data: { address: notice.address } }
    event.waitUntil(
      Promise.all([
        self.registration.showNotification(notice.title, options),
        // no badge where the platform has none
        badge?.catch(() => undefined),
      ]),
    )
  })

  self.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const address = ownAddress((event.notification.data as { address?: unknown } | null)?.address)
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
        const page = pages.find((p) => new URL(p.url).origin === self.location.origin)
        if (!page) return self.clients.openWindow(address)
        page.postMessage({ type: OPEN_MESSAGE, address })
        return page.focus()
      }),
    )
  })
}
