// The browser host: the Host interface implemented in a page, so that the app is a real web
// app on a phone. `createWebHost(root)` draws everything inside `root`; the app then sets the
// screen loader on the returned stack and creates the main window.

import './host.css'
import type { Host } from '../types'
import { WindowStack } from '../common/windowStack'
import { createAppEvents } from './appEvents'
import { BackKey } from './backKey'
import { WEIXIN } from './oauthNames'
import { createBrowser } from './browser'
import { realClock } from './clock'
import { createDevice } from './device'
import { createDialogs } from './dialogs'
import { createHttp } from './http'
import { WebPresenter } from './presenter'
import { createSecureStore } from './secureStore'
import { createSplash } from './splash'
import { createKeyValueStore } from './storage'
import { installSwipeClose } from './swipe'
import { createTabBar } from './tabbar'
import { chat, media, share, views } from './unavailable'
import { once } from './lazy'

export interface WebHost {
  host: Host
  stack: WindowStack
}

export function createWebHost(root: HTMLElement): WebHost {
  root.classList.add('kv-root')
  document.documentElement.classList.add('kv-host-page')

  let stack: WindowStack | null = null
  const backKey = new BackKey(() => stack)
  const dialogs = createDialogs(backKey)
  const splash = createSplash(root)
  const presenter = new WebPresenter(root, {
    showWaiting: () => dialogs.showWaiting(),
    closeWaiting: () => dialogs.closeWaiting(),
    changed: () => backKey.sync(),
  })
  stack = new WindowStack(presenter)
  presenter.attach(stack)
  backKey.install()
  installSwipeClose(root, {
    stack: () => stack,
    frameOf: (w) => presenter.frameOf(w),
    blocked: () => backKey.hasLayers(),
  })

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
    media,
    payment: lazyPayment(),
    oauth: lazyOAuth(root, backKey),
    share,
    views,
    app: createAppEvents(root),
    browser: createBrowser(root, backKey),
    chat,
    clock: realClock,
  }
  return { host, stack }
}

/** The payment sandbox sheet loads with the first payment. */
function lazyPayment(): Host['payment'] {
  const service = once(async () => (await import('./payment')).createPaymentSandbox())
  return {
    channels: () => service().then((s) => s.channels()),
    request: (channel, signedOrder) => service().then((s) => s.request(channel, signedOrder)),
  }
}

/** The WeChat sandbox sheet loads with the first sign-in through it; its list of services is known at once. */
function lazyOAuth(root: HTMLElement, backKey: BackKey): Host['oauth'] {
  const service = once(async () => (await import('./oauth')).createOAuth(root, backKey))
  return {
    services: () => [WEIXIN],
    login: (name) => service().then((s) => s.login(name)),
    logout: (name) => service().then((s) => s.logout(name)),
  }
}
