// Device facts in a browser: the system from the user agent, the app's declared release, a
// device id made once and kept, and the status-bar inset.

import type { DeviceInfo, KeyValueStore } from '../types'
import { PUSH_CLIENT_ID_KEY } from '../services/notify/keys'

export const APP_VERSION = '3.6'
export const VERSION_CODE = 190911
export const DEVICE_ID_KEY = 'kv-device-id'

/** "Android", "iOS", else the platform's own name. */
export function detectOs(userAgent: string, platform: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  // iPadOS asks for desktop pages as a Mac, but a Mac has no touch screen
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS'
  return platform.trim() || 'Web'
}

/** The "Immersed/<n>" entry of a user agent, in px; null without one. */
export function immersedFromUserAgent(userAgent: string): number | null {
  const m = /\bImmersed\/(\d+(?:\.\d+)?)/.exec(userAgent)
  return m ? Number(m[1]) : null
}

function randomUuid(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID()
    } catch {
      // randomUUID needs a secure context
    }
  }
  const b = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b)
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** env(safe-area-inset-top) in px (the notch, in a page that covers the status bar). */
function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

let safeArea: number | null = null
let watching = false
/**
 * The inset as last measured. Measuring makes the browser lay the page out at once, which every
 * opened window would pay for: it is measured once, and again only after the screen turns or
 * resizes.
 */
function safeAreaTop(): number {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    const forget = () => void (safeArea = null)
    window.addEventListener('resize', forget)
    window.addEventListener('orientationchange', forget)
  }
  safeArea ??= measureSafeAreaTop()
  return safeArea
}

function platformName(): string {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } }
  return nav.userAgentData?.platform || nav.platform || ''
}

export function createDevice(storage: KeyValueStore): DeviceInfo {
  let id: string | null = null
  return {
    os: () => detectOs(navigator.userAgent, platformName(), navigator.maxTouchPoints || 0),
    appVersion: () => APP_VERSION,
    versionCode: () => VERSION_CODE,
    deviceId() {
      if (id) return id
      const kept = storage.getItem(DEVICE_ID_KEY)
      id = kept || randomUuid()
      if (!kept) storage.setItem(DEVICE_ID_KEY, id)
      return id
    },
    // set once this installation has a push registration (services/notify)
    pushClientId: () => storage.getItem(PUSH_CLIENT_ID_KEY) ?? '',
    statusBarHeight: () => immersedFromUserAgent(navigator.userAgent) ?? safeAreaTop(),
    userAgent: () => navigator.userAgent,
  }
}
