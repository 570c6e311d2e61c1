// Addresses in the native shell: the link the shell was started with or handed while it runs
// (an app link of the server's site, or the app's own scheme `kovaphoto://shop/productView?…`),
// and a tapped push notification's address.

import { App } from '@capacitor/app'
import { PushNotifications } from '@capacitor/push-notifications'
import { startAddress } from '../services/links/start'
import type { LinkService } from '../types'

export const APP_SCHEME = 'kovaphoto:'

/** The app's address a link names: its path and query; null for a link that names none. */
export function addressOfLink(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  // the app's own scheme puts the area where a site has its host: kovaphoto://shop/productView
  const site = url.protocol === 'https:' || url.protocol === 'http:'
  const path = url.protocol === APP_SCHEME ? '/' + url.host + url.pathname : site ? url.pathname : null
  if (path === null || path === '/' || path.startsWith('//')) return null
  return path + url.search
}

export async function createNativeLinks(): Promise<LinkService> {
  const launched = await App.getLaunchUrl().catch(() => undefined)
  return {
    ...startAddress(launched?.url ? addressOfLink(launched.url) : null),
    onOpen(fn) {
      const handles = [
        App.addListener('appUrlOpen', (e) => {
          const address = addressOfLink(e.url)
          if (address) fn(address)
        }),
        PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
          const address = (a.notification.data as { address?: unknown } | undefined)?.address
          if (typeof address === 'string' && address.startsWith('/') && !address.startsWith('//')) fn(address)
        }),
      ]
      return () => handles.forEach((h) => void h.then((l) => l.remove()))
    },
  }
}
