// A notification from the server reaches the installed app's service worker (delivered here
// through Chromium's DevTools protocol, as a push service would), is shown with its text, and a
// tap on it opens its address in the app.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, stage, step, windowOf, type Stage } from './support'

let s: Stage
beforeAll(async () => {
  s = await stage()
}, 60_000)
afterAll(() => s?.close())

describe('notifications', () => {
  it('a delivered push is shown, and a tap on it opens its screen', async () => {
    const { context, page } = await s.newPhone({ serviceWorkers: 'allow' })
    await context.grantPermissions(['notifications'], { origin: s.url })
    await signIn(s, page)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 })
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))

    const cdp = await context.newCDPSession(page)
    const registration = await step('the worker is registered and active', 20_000, async () => {
      // a push is handed to the registration's active worker: wait until it has one, as a push
      // service only pushes to a subscription of a worker that has been activated
      const found = new Promise<string>((resolve) => {
        let id: string | null = null
        const activated = new Set<string>()
        const settle = () => id && activated.has(id) && resolve(id)
        cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
          const r = e.registrations.find((x) => x.scopeURL === s.url + '/' && !x.isDeleted)
          if (r) id = r.registrationId
          settle()
        })
        cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
          for (const v of e.versions) if (v.status === 'activated') activated.add(v.registrationId)
          settle()
        })
      })
      await cdp.send('ServiceWorker.enable')
      return found
    })
    const notice = { title: '新消息', body: '您的订单已发货', address: '/wode/newsintro?newid=1', badge: 2 }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: s.url, registrationId: registration, data: JSON.stringify(notice) })

    type Shown = { title: string; body: string; data: unknown }
    const shown = () =>
      worker.evaluate(() =>
        (self as unknown as { registration: { getNotifications(): Promise<Shown[]> } }).registration
          .getNotifications()
          .then((ns) => ns.map((n) => ({ title: n.title, body: n.body, data: n.data }))),
      )
    const expected = { title: '新消息', body: '您的订单已发货', data: { address: '/wode/newsintro?newid=1' } }
    await expect.poll(shown, { timeout: 20_000 }).toEqual([expected])

    await step('tap the notification', 15_000, async () => {
      // the click the system would report, raised in the worker on the notification it shows
      await worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<unknown[]> }
          dispatchEvent(e: Event): boolean
        }
        const [n] = await scope.registration.getNotifications()
        type Made = new (type: string, init: { notification: unknown }) => Event
        const NotificationEventOf = (self as unknown as { NotificationEvent: Made }).NotificationEvent
        try {
          scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: n }))
        } catch {
          // a raised event cannot be kept alive (waitUntil); what it started goes on
        }
      })
      await windowOf(page, 'newsintro').waitFor({ timeout: 10_000 })
    })
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/wode/newsintro?newid=1')
    await context.close()
  }, 90_000)
})
