// The native shell's host: the Host interface on the shell's plugins. Windows, dialogs, the
// tab bar and the network are the page's own, as in a browser (the shell shows the app in a
// web view); what the platform gives is taken from its plugins: preferences for the key/value
// store, the keystore for the credential, device facts, the splash screen and status bar, the
// back button, the soft keyboard, the built-in browser, the system share sheet, photos and the
// camera, notifications, push and the links the shell is opened with. Each plugin also runs in a plain browser on its own browser
// implementation, so this host is exercised in Chromium too.

import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Host, KeyboardService, ShareService, ShareTarget } from '../types'
import { createWebHost, type WebHost } from '../web'
import { webAddress } from '../web/webAddress'
import { createNativeDevice } from './device'
import { createNativeLinks } from './links'
import { createNativeNotify } from './notify'
import { PUSH_CLIENT_ID_KEY } from '../services/notify/keys'
import { createNativeMedia } from './media'
import { preferencesStore } from './preferences'
import { createNativeSecureStore } from './secure'

const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)

/** The system share sheet, beside the WeChat share (which needs the WeChat SDK in a native build). */
export const SYSTEM_SHARE: Pick<ShareTarget, 'id' | 'description'> = { id: 'system', description: '系统分享' }

function systemShare(): ShareTarget {
  return {
    ...SYSTEM_SHARE,
    authenticated: true,
    authorize: async () => undefined,
    send: async (m) => void (await Share.share({ title: m.title, text: m.content, url: m.href, dialogTitle: m.title })),
  }
}

function withSystemShare(share: ShareService): ShareService {
  return {
    async getServices() {
      const [theirs, can] = await Promise.all([
        share.getServices(),
        Share.canShare().then(
          (r) => r.value,
          () => false,
        ),
      ])
      return can ? [...theirs, systemShare()] : theirs
    },
  }
}

function shellKeyboard(web: KeyboardService): KeyboardService {
  if (!Capacitor.isNativePlatform()) return web
  return {
    resizeOnKeyboard: (win, enabled) => web.resizeOnKeyboard(win, enabled),
    onChange(fn) {
      const handles = [
        Keyboard.addListener('keyboardWillShow', (info) => fn({ visible: true, height: info.keyboardHeight })),
        Keyboard.addListener('keyboardWillHide', () => fn({ visible: false, height: 0 })),
      ]
      return () => handles.forEach((h) => void h.then((l) => l.remove()))
    },
  }
}

export async function createNativeHost(root: HTMLElement): Promise<WebHost> {
  const web = createWebHost(root)
  const base = web.host
  const [storage, device] = await Promise.all([preferencesStore(Preferences), createNativeDevice(base.device)])
  const native = Capacitor.isNativePlatform()

  const host: Host = {
    ...base,
    storage,
    secure: createNativeSecureStore(),
    // the push client id is kept with the shell's own preferences (notify.ts)
    device: native ? { ...device, pushClientId: () => storage.getItem(PUSH_CLIENT_ID_KEY) ?? '' } : device,
    media: createNativeMedia(),
    share: withSystemShare(base.share),
    keyboard: shellKeyboard(base.keyboard),
    splash: {
      close() {
        base.splash.close()
        quiet(SplashScreen.hide())
      },
      visible: () => base.splash.visible(),
    },
    app: {
      ...base.app,
      quit() {
        base.app.quit()
        quiet(App.exitApp())
      },
    },
    browser: {
      openInside(url) {
        const address = webAddress(url)
        if (address) quiet(Browser.open({ url: address.href, presentationStyle: 'fullscreen' }))
      },
      openOutside: (url) => base.browser.openOutside(url),
    },
    // in a plain browser the shell's push and links are the page's own
    notify: native ? createNativeNotify(storage) : base.notify,
    links: native ? await createNativeLinks() : base.links,
    badge: {
      set: (count) => base.badge.set(count),
      clearNotifications() {
        base.badge.clearNotifications()
        quiet(LocalNotifications.removeAllDeliveredNotifications())
      },
    },
  }

  if (Capacitor.isNativePlatform()) {
    quiet(StatusBar.setStyle({ style: Style.Light }))
    // the back button walks the app's own layers and windows; at the bottom the app steps aside
    quiet(App.addListener('backButton', () => void (web.pressBack() === 'ignored' && quiet(App.minimizeApp()))))
  }
  return { ...web, host }
}
