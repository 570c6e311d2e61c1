// The browser host: the Host interface implemented in a page, so that the app is a real web
// app on a phone. `createWebHost(root)` draws everything inside `root`; the app then sets the
// screen loader on the returned stack and creates the main window.

import './host.css'
import type { Host } from '../types'
import { WindowStack } from '../common/windowStack'
import { createAppEvents } from '../services/app/web'
import { lazyService, lazySession, once } from '../services/lazy'
import { createLinks } from '../services/links/web'
import type { AddressRules } from './addressBar'
import { BackKey, type BackResult } from './backKey'
import { WEIXIN } from './oauthNames'
import { openOutside } from './webAddress'
import { realClock } from './clock'
import { createDevice } from './device'
import { createDialogs } from './dialogs'
import { createHttp } from './http'
import { WebPresenter } from './presenter'
import { createSecureStore } from './secureStore'
import { createSplash } from './splash'
import { createKeyValueStore } from './storage'
import { createTabBar } from './tabbar'
import { Z } from './zorder'

export interface WebHost {
  host: Host
  stack: WindowStack
  /** the platform's back key (a native shell's back button): the top layer or window goes */
  pressBack(): BackResult
  /** the app's rules for the address bar: from then on it shows the address of what is on screen */
  setAddresses(rules: AddressRules): void
}

/** how long a window that takes a swipe stands on top before the swipe's code is fetched */
const SWIPE_LOAD_AFTER_MS = 300

export function createWebHost(root: HTMLElement): WebHost {
  root.classList.add('kv-root')
  document.documentElement.classList.add('kv-host-page')

  let stack: WindowStack | null = null
  let presenter: WebPresenter | null = null
  const backKey = new BackKey(() => stack)
  const dialogs = createDialogs(backKey)
  const splash = createSplash(root)
  // a swipe closes a window over the main one: its code loads once such a window has stood on top
  // a moment (the start advert, which takes no swipe, says so in that moment), not with the launch;
  // the service worker keeps it for offline use
  let swipe: Promise<unknown> | null = null
  const swipeable = () => {
    const top = stack?.top()
    return !!stack && stack.windows.length > 1 && !!top && !top.spec.tab && top.swipeClose
  }
  const swipeWhenWindows = () => {
    if (swipe || !swipeable()) return
    setTimeout(() => {
      if (swipe || !swipeable()) return
      swipe = import('./swipe').then(
        (m) => m.installSwipeClose(root, { stack: () => stack, frameOf: (w) => presenter!.frameOf(w), blocked: () => backKey.hasLayers() }),
        () => (swipe = null),
      )
    }, SWIPE_LOAD_AFTER_MS)
  }
  presenter = new WebPresenter(root, {
    showWaiting: () => dialogs.showWaiting(),
    closeWaiting: () => dialogs.closeWaiting(),
    changed: () => (backKey.sync(), swipeWhenWindows()),
  })
  stack = new WindowStack(presenter)
  presenter.attach(stack)
  backKey.install()

  const nativeViews = once(() => import('./nativeViews').then((m) => m.createNativeViews(root)))
  const storage = createKeyValueStore()
  const host: Host = {
    windows: stack,
    tabbar: createTabBar(root, () => stack),
    dialogs,
    splash,
    storage,
    secure: createSecureStore(),
    device: createDevice(storage),
    http: createHttp(),
    // the services below load their code on first use
    uploads: lazyService(() => import('../services/upload/web').then((m) => m.createUploads()), { send: 'promise' }),
    media: lazyService(
      () =>
        import('../services/media/web').then((m) =>
          m.createMedia({ root, toast: (msg) => dialogs.toast(msg), pushLayer: (fn) => backKey.pushLayer(fn), zIndex: Z.browser }),
        ),
      { prepare: 'void', gallery: 'promise', camera: 'promise' },
    ),
    push: lazyService(() => import('../services/push/web').then((m) => m.createPush()), { connect: 'promise' }),
    // the camera relay's streams (ws:) play and are sent by the live parts of this host
    player: lazyService(
      () =>
        Promise.all([import('../services/player/web'), import('./live/relaySource')]).then(([m, relay]) => {
          m.addSourceKind({ handles: relay.handlesRelay, attach: relay.attachRelay })
          return m.createPlayers()
        }),
      { create: 'promise' },
    ),
    pusher: {
      // a browser streams its camera over the relay's WebSocket
      protocol: 'ws',
      ...lazyService<Pick<Host['pusher'], 'create'>>(
        () =>
          Promise.all([import('../services/pusher/web'), import('./live/relaySender')]).then(([m, relay]) => {
            m.addStreamSender({ handles: (url) => relay.RELAY_ADDRESS.test(url), send: relay.sendToRelay })
            return m.createPushers()
          }),
        { create: 'promise' },
      ),
    },
    // the payment and WeChat sandbox sheets come with their first use
    payment: lazyService(() => import('./payment').then((m) => m.createPaymentSandbox()), { channels: 'promise', request: 'promise' }),
    oauth: {
      ...lazyService<Pick<Host['oauth'], 'login' | 'logout'>>(() => import('./oauth').then((m) => m.createOAuth(root, backKey)), {
        login: 'promise',
        logout: 'promise',
      }),
      services: () => [WEIXIN],
    },
    // the WeChat share sandbox comes with its first use
    share: lazyService(
      () =>
        import('../services/share/web').then((m) =>
          m.createShareSandbox({ root, zIndex: Z.browser - 1, pushBackLayer: (fn) => backKey.pushLayer(fn) }),
        ),
      { getServices: 'promise' },
    ),
    // the views over a video come with the first screen that draws one
    views: {
      nativeView: (win, id, area) =>
        lazySession(() => nativeViews().then((v) => v.nativeView(win, id, area)), ['draw', 'onTap', 'show', 'hide', 'close']),
    },
    app: createAppEvents(root, { halt: () => stack?.halt(), clearDialogs: () => dialogs.clearAll() }),
    keyboard: lazyService(() => import('../services/keyboard/web').then((m) => m.createKeyboard()), {
      resizeOnKeyboard: 'void',
      onChange: 'subscribe',
    }),
    badge: lazyService(() => import('../services/badge/web').then((m) => m.createBadge()), { set: 'void', clearNotifications: 'void' }),
    notify: lazyService(() => import('../services/notify/web').then((m) => m.createNotify(storage)), {
      permission: 'promise',
      request: 'promise',
      register: 'promise',
    }),
    links: createLinks(),
    browser: {
      openOutside: (url) => openOutside(url),
      // the built-in browser's layer comes with its first page
      ...lazyService<Pick<Host['browser'], 'openInside'>>(() => import('./browser').then((m) => m.createBrowser(root, backKey)), {
        openInside: 'void',
      }),
    },
    // the chat widget's code comes with the first screen that attaches it
    chat: {
      attach: (win, options) =>
        lazySession(
          () => import('../services/chat/web').then((m) => m.createChatWidget().attach(win, options)),
          ['setAccount', 'hideLauncher', 'onReady', 'openPanel', 'onConversationEnd', 'onPanelVisibility', 'insetPanel', 'close'],
        ),
    },
    clock: realClock,
  }
  return {
    host,
    stack,
    pressBack() {
      const result = backKey.press()
      backKey.sync()
      return result
    },
    setAddresses(rules) {
      // the bar's code comes with the app's rules, after the first screen
      void import('./addressBar').then(({ AddressBar }) => {
        const bar = new AddressBar(
          () => stack,
          (w) => presenter?.frameOf(w) ?? null,
        )
        bar.setRules(rules)
        backKey.setBar(bar)
      })
    },
  }
}
