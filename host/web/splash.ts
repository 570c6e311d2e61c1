// The launch screen: the brand over everything until the app closes it.

import type { SplashService } from '../types'
import { Z } from './zorder'

const FADE_MS = 250
const SETTLE_POLL_MS = 16

export function createSplash(root: HTMLElement): SplashService {
  // the page may carry the splash in its markup already, painted before any script has run
  const el = root.querySelector<HTMLElement>(':scope > .kv-splash') ?? drawSplash(root)
  let up = true
  return {
    close() {
      if (!up) return
      up = false
      // a window still coming in lets taps through to what lies below it: the splash keeps
      // covering until every window on its way in has arrived
      const uncover = () => {
        if (root.querySelector('.kv-window.kv-animating')) return void setTimeout(uncover, SETTLE_POLL_MS)
        el.classList.add('kv-splash--closing')
        el.style.pointerEvents = 'none'
        setTimeout(() => el.remove(), FADE_MS + 50)
      }
      uncover()
    },
    visible: () => up,
  }
}

function drawSplash(root: HTMLElement): HTMLElement {
  const el = document.createElement('div')
  el.className = 'kv-splash'
  el.style.zIndex = String(Z.splash)
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', '墨禾摄影 KOVA')

  const mark = document.createElement('div')
  mark.className = 'kv-splash__mark'
  mark.textContent = '墨'
  const name = document.createElement('div')
  name.className = 'kv-splash__name'
  name.textContent = '墨禾摄影'
  const brand = document.createElement('div')
  brand.className = 'kv-splash__brand'
  brand.textContent = 'KOVA'
  const centre = document.createElement('div')
  centre.className = 'kv-splash__centre'
  centre.append(mark, name, brand)
  const foot = document.createElement('div')
  foot.className = 'kv-splash__foot'
  foot.textContent = 'KOVA PHOTOGRAPHY'
  el.append(centre, foot)
  root.appendChild(el)
  return el
}
