// The built-in browser (a full-screen layer with a header and a frame of the address) and
// opening outside the app. Only absolute http(s) addresses are opened; anything else is
// ignored.

import './browser.css'
import type { BrowserService } from '../types'
import type { BackKey } from './backKey'
import { openOutside as openElsewhere, webAddress } from './webAddress'
import { Z } from './zorder'

export { webAddress }

/** the same chevron as the screens' title bars */
const BACK_GLYPH =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.4 4.6 8 12l7.4 7.4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>'

/** The `<title>` of a page, or '' when it cannot be had. */
export async function pageTitle(href: string, fetcher: typeof fetch = fetch): Promise<string> {
  try {
    const r = await fetcher(href, { credentials: 'same-origin' })
    const type = r.headers.get('content-type') ?? ''
    if (!r.ok || !/html/i.test(type)) return ''
    const doc = new DOMParser().parseFromString(await r.text(), 'text/html')
    return (doc.title ?? '').trim().slice(0, 60)
  } catch {
    return ''
  }
}

export function createBrowser(root: HTMLElement, backKey: BackKey, win: Window = window): BrowserService {
  const openOutside = (url: string) => openElsewhere(url, win)

  function openInside(url: string, title?: string) {
    const u = webAddress(url)
    if (!u) return
    const layer = document.createElement('div')
    layer.className = 'kv-browser'
    layer.style.zIndex = String(Z.browser)
    layer.dataset.url = u.href

    const header = document.createElement('div')
    header.className = 'kv-browser__bar'
    const back = document.createElement('button')
    back.type = 'button'
    back.className = 'kv-browser__back'
    back.setAttribute('aria-label', '返回')
    back.innerHTML = BACK_GLYPH
    const name = document.createElement('div')
    name.className = 'kv-browser__title'
    name.textContent = title || u.host
    // a page of the app's own site names itself once fetched; another site's page keeps its host
    if (!title && typeof location !== 'undefined' && u.origin === location.origin)
      void pageTitle(u.href).then((t) => t && (name.textContent = t))
    const out = document.createElement('button')
    out.type = 'button'
    out.className = 'kv-browser__out'
    out.setAttribute('aria-label', '在浏览器中打开')
    out.textContent = '↗'
    header.append(back, name, out)

    const frame = document.createElement('iframe')
    frame.className = 'kv-browser__frame'
    frame.referrerPolicy = 'no-referrer'
    // a page of the app's own origin runs in an origin of its own: it cannot reach the app's storage
    const sameOrigin = typeof location !== 'undefined' && u.origin === location.origin
    frame.setAttribute(
      'sandbox',
      ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', sameOrigin ? '' : 'allow-same-origin']
        .filter(Boolean)
        .join(' '),
    )
    frame.src = u.href
    layer.append(header, frame)
    root.appendChild(layer)

    let open = true
    const close = () => {
      if (!open) return
      open = false
      removeLayer()
      layer.classList.add('kv-browser--closing')
      setTimeout(() => layer.remove(), 200)
    }
    const removeLayer = backKey.pushLayer(close)
    back.addEventListener('click', close)
    out.addEventListener('click', () => openOutside(u.href))
  }

  return { openInside, openOutside }
}
