import './ui/theme.css'
import { createWebHost, type WebHost } from '../host/web'
import { addressOf, pageTitle, targetOf } from './core/addresses'
import { browserLoader } from './core/mount'
import { isKnown, MAIN_SCREEN } from './core/registry'
import { settings } from './core/settings'
import { screenTitle } from './core/titles'
import { surroundings, type Surroundings } from './surroundings'

/** Once the launch is over, the service worker is registered: it never competes with the first screen. */
const KEEP_OFFLINE_AFTER_MS = 3000
const APP_NAME = '墨禾摄影'

function start({ host, stack, setAddresses }: WebHost, where: Surroundings): void {
  stack.setLoader(browserLoader(host))
  // an address the app was opened at stays in the bar until its screen opens; an unknown one is the home's
  const start = host.links.pendingStart()
  const startsAtScreen = !!start && !!targetOf(start, isKnown)
  setAddresses({
    addressOf,
    titleOf: screenTitle,
    pageTitle: (title) => pageTitle(title, APP_NAME),
    pending: () => (startsAtScreen && host.links.pendingStart() ? start : null),
  })
  stack.createMain(MAIN_SCREEN)
  // a shared link opened in a browser: the item is shown, and the app's download page offered beside it
  if (startsAtScreen && where === 'tab') void import('./shell/downloadBanner').then((m) => m.showDownloadBanner(document.body, settings.apiurl + '/down'))
}

const root = document.getElementById('app')!
const where = surroundings()
if (where === 'native') {
  void import('../host/native').then(async (m) => start(await m.createNativeHost(root), where))
} else {
  const web = createWebHost(root)
  start(web, where)
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const keep = () =>
      setTimeout(() => {
        void import('./pwa/register')
          .then((m) => m.registerWorker({ notify: (msg) => web.host.dialogs.toast(msg, { duration: 'long' }), onResume: (fn) => web.host.app.onResume(fn) }))
          .catch((e) => console.error(e))
      }, KEEP_OFFLINE_AFTER_MS)
    if (document.readyState === 'complete') keep()
    else addEventListener('load', keep, { once: true })
  }
}
