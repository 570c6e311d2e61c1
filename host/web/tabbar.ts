// The tab bar of the main window: fixed to the bottom of the screen, 50 px high, one column
// per tab, each an icon from the app's icon font ('kova-icons') over a 10 px label. Taps are
// reported as the x offset from the bar's left edge; the app turns that into a tab index.

import type { TabBarService, TabItem, WindowRef } from '../types'
import type { WindowStack } from '../common/windowStack'
import { Z } from './zorder'

export const ICON_FONT = 'kova-icons'
const SWITCH_FADE_MS = 120

/** The character of an icon given as itself, "e631", "U+E631", "\ue631", "&#xe631;" or "0xe631". */
export function iconGlyph(icon: string): string {
  const s = String(icon ?? '').trim()
  const m = /^(?:U\+|\\u|&#x|0x)?([0-9a-f]{4,6});?$/i.exec(s)
  if (m && s.length > 1) {
    const cp = parseInt(m[1], 16)
    if (cp <= 0x10ffff) return String.fromCodePoint(cp)
  }
  return s
}

/** whether the page declares the icon font (otherwise the icons draw a neutral mark) */
function iconFontDeclared(): boolean {
  const fonts = (typeof document !== 'undefined' ? document.fonts : undefined) as FontFaceSet | undefined
  if (!fonts || typeof fonts.forEach !== 'function') return false
  let found = false
  fonts.forEach((f) => {
    if (f.family.replace(/["']/g, '').trim().toLowerCase() === ICON_FONT) found = true
  })
  return found
}

export function createTabBar(root: HTMLElement, stack: () => WindowStack | null): TabBarService {
  let bar: HTMLElement | null = null
  let selected = -1
  const taps = new Set<(x: number) => void>()

  const markFont = () => bar?.classList.toggle('kv-tabbar--no-font', !iconFontDeclared())
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  fonts?.addEventListener?.('loadingdone', markFont)

  function mark() {
    if (!bar) return
    bar.querySelectorAll<HTMLElement>('.kv-tabbar__item').forEach((el, i) => {
      const on = i === selected
      el.classList.toggle('kv-tabbar__item--active', on)
      el.setAttribute('aria-selected', on ? 'true' : 'false')
    })
  }

  function mainWindow(): WindowRef | null {
    try {
      return stack()?.launch() ?? null
    } catch {
      return null
    }
  }

  return {
    create(items: TabItem[]) {
      bar?.remove()
      bar = document.createElement('div')
      bar.className = 'kv-tabbar'
      bar.setAttribute('role', 'tablist')
      bar.style.zIndex = String(Z.tabBar)
      const width = items.length ? 100 / items.length : 100
      items.forEach((item, i) => {
        const cell = document.createElement('div')
        cell.className = 'kv-tabbar__item'
        cell.setAttribute('role', 'tab')
        cell.dataset.index = String(i)
        cell.style.width = `${width}%`
        const icon = document.createElement('span')
        icon.className = 'kv-tabbar__icon'
        icon.style.fontSize = `${item.iconSize ?? 24}px`
        icon.setAttribute('aria-hidden', 'true')
        icon.textContent = iconGlyph(item.icon)
        const label = document.createElement('span')
        label.className = 'kv-tabbar__label'
        label.textContent = String(item.label ?? '')
        cell.append(icon, label)
        bar!.appendChild(cell)
      })
      bar.addEventListener('click', (e) => {
        const left = (e.currentTarget as HTMLElement).getBoundingClientRect().left
        const x = Math.max(0, e.clientX - left)
        for (const fn of [...taps]) fn(x)
      })
      root.appendChild(bar)
      markFont()
      mark()
    },

    select(index: number) {
      selected = index
      mark()
    },

    onTap(fn) {
      taps.add(fn)
      return () => taps.delete(fn)
    },

    switchTo(target: WindowRef, active: WindowRef) {
      if (target === active) return
      const main = mainWindow()
      // tab windows lie over the main window, which stays displayed underneath
      if (target === main) target.show('none')
      else target.show(active === main ? 'fade-in' : 'none', SWITCH_FADE_MS)
      if (active !== main) active.hide()
    },

    destroy() {
      bar?.remove()
      bar = null
      selected = -1
      taps.clear()
    },
  }
}
