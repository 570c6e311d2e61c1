import './ui/theme.css'
import { createWebHost, type WebHost } from '../host/web'
import { browserLoader } from './core/mount'
import { MAIN_SCREEN, whenCatalogue } from './core/registry'
import { surroundings, type Surroundings } from './core/surroundings'

/** Once the launch is over, the service worker is registered: it never competes with the first screen. */
const KEEP_OFFLINE_AFTER_MS = 3000

// the dark set of the theme comes only to a phone set to dark (at the start, under the splash
// screen, or when the setting changes); it holds its own media query, so it follows the setting after
const dark = matchMedia('(prefers-color-scheme: dark)')
if (dark.matches) void import('./ui/darkTheme')
else dark.onchange = () => void import('./ui/darkTheme')

function start({ host, stack, setAddresses }: WebHost, where: Surroundings): void {
  stack.setLoader(browserLoader(host))
  stack.createMain(MAIN_SCREEN)
  // the address bar follows the windows once the home is complete or another screen opens;
  // until then it keeps the address the page was opened at
  const openedAt = host.links.pendingStart()
  // a shared link opened in a browser offers the app's download page beside the item
  const offerDownload = (url: string) => void import('./shell/downloadBanner').then((m) => m.showDownloadBanner(document.body, url))
  whenCatalogue(() => void import('./core/addressRules').then((m) => setAddresses(m.addressRules(host, where, openedAt, offerDownload))))
}

const root = document.getElementById('app')!
const where = surroundings()
if (where === 'native') {
  void import('../host/native').then(async (m) => start(await m.createNativeHost(root), where))
} else setTimeout(startWeb)

/** in a task of its own: the one that evaluated the app's code is long enough */
function startWeb() {
  const web = createWebHost(root)
  start(web, where)
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const keep = () =>
      setTimeout(() => {
        void import('./pwa/register')
          .then((m) =>
            m.registerWorker({
              notify: (msg) => web.host.dialogs.toast(msg, { duration: 'long' }),
              onResume: (fn) => web.host.app.onResume(fn),
            }),
          )
          .catch((e) => console.error(e))
      }, KEEP_OFFLINE_AFTER_MS)
    if (document.readyState === 'complete') keep()
    else addEventListener('load', keep, { once: true })
  }
}
