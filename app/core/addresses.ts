// Every window has an address: its screen path and extras (`/shop/productView?infoid=12`). The
// host writes the address of the window on top to the browser's history and title; an address
// opened (typed, reloaded, a shared link, a notification tap) names the screen to open over the
// main window once the app has started. Screens that mean nothing on their own (start advert,
// sign-in, payment steps, the filter panel, the live room's overlays) have no address: they
// show their opener's.

import type { Extras } from '@host/types'

/** Screens without an address of their own. */
const NO_ADDRESS = new Set([
  'guide',
  'shell/guide',
  'shell/index',
  'login/login',
  'login/reg',
  'login/findpwd',
  // payment steps: checkout and its address choice, recharge, paid access and its result
  'shop/order',
  'shop/shouhuoinfo',
  'wode/chongzhi',
  'meiti/gmaiview',
  'shetuan/buysuccess',
  // panels and overlays laid over their opener, and screens fed by it
  'shop/shaixuan',
  'meiti/dashangliwu',
  'meiti/video_videoplayer_sub',
  'meiti/zhibodanmu',
  'meiti/zhuboview',
  'meiti/zbview',
  'plus/avatarcrop',
])

/** Extras a screen cannot do without, when opened at its address. */
const REQUIRED: Record<string, string[]> = {
  'shop/productView': ['infoid'],
  'shetuan/tupianView': ['infoid'],
  'shetuan/hdphotoview': ['infoid'],
  'shetuan/shipinView': ['infoid'],
  'meiti/wqview': ['infoid'],
  'wode/newsintro': ['newid'],
  'wode/orderview': ['itemid'],
  'plus/page': ['infoid'],
}

/** extras that are always an item's id: whole numbers (`classid` is a kind's name on the comment list) */
const ID_EXTRA = /^(infoid|itemid|newid|vid|moteid|keywordid|pinpaiid|minclassid|brandid)$/
const EXTRA_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/
const EXTRA_MAX_CHARS = 200
const EXTRAS_MAX = 12

export interface Target {
  path: string
  extras: Extras
}

/** Whether a screen has an address of its own. */
export function hasAddress(path: string): boolean {
  return !NO_ADDRESS.has(path)
}

/** The address of a screen with its extras; null for a screen without one. */
export function addressOf(path: string, extras: Extras = {}): string | null {
  if (!hasAddress(path)) return null
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(extras)) {
    if (value === undefined || value === null) continue
    query.append(name, String(value))
  }
  const q = query.toString()
  return '/' + path + (q ? '?' + q : '')
}

/**
 * The screen an address names, with its extras; null for the home, an unknown path, a screen
 * without an address, or extras that do not fit it. Numbers come back as numbers, as the
 * screens were given them.
 */
export function targetOf(address: string, isKnown: (path: string) => boolean): Target | null {
  // an address is a path of the app's own ("/shop/productView?infoid=12"), never another site's
  if (!address.startsWith('/') || address.startsWith('//')) return null
  let url: URL
  try {
    url = new URL(address, 'http://app.invalid')
  } catch {
    return null
  }
  let path: string
  try {
    path = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '')
  } catch {
    return null
  }
  if (!/^[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/.test(path) || !hasAddress(path) || !isKnown(path)) return null
  const extras: Extras = {}
  let count = 0
  for (const [name, value] of url.searchParams) {
    if (!EXTRA_NAME.test(name) || value.length > EXTRA_MAX_CHARS || name in extras || ++count > EXTRAS_MAX) return null
    if (ID_EXTRA.test(name) && !/^\d{1,15}$/.test(value)) return null
    extras[name] = /^(0|[1-9]\d{0,14})$/.test(value) ? Number(value) : value
  }
  for (const name of REQUIRED[path] ?? []) if (extras[name] === undefined) return null
  return { path, extras }
}

/** A window's page title: its screen's own title, then the app's name. */
export function pageTitle(screenTitle: string, appName: string): string {
  const t = screenTitle.trim()
  return t && t !== appName ? `${t} - ${appName}` : appName
}
