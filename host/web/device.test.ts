// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { createDevice, detectOs, immersedFromUserAgent, DEVICE_ID_KEY } from './device'
import { createKeyValueStore } from './storage'

// The rows pin the order of the checks. Android phones report a Linux platform, so the user agent
// has to win over the platform name. The two Macintosh rows differ only in touch points: 5 gives
// iOS, while 0 falls through to the platform's own name. An empty platform ends as Web.
describe('operating system from the user agent', () => {
  test.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Linux armv8l', 0, 'Android'],
    ['Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8) Runtime/1.0 (Immersed/24.0)', 'Linux aarch64', 5, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone', 5, 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad', 5, 'iOS'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iPod', 5, 'iOS'],
    // iPadOS asks for the desktop page as a Mac, but with a touch screen
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'MacIntel', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'MacIntel', 0, 'MacIntel'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'Win32', 0, 'Win32'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Linux x86_64', 0, 'Linux x86_64'],
    ['curl/8', '', 0, 'Web'],
  ])('%s on %s (touch %d) is %s', (ua, platform, touch, os) => {
    expect(detectOs(ua, platform, touch)).toBe(os)
  })
})

// The word boundary in the pattern matters: in NotImmersed/30 a letter stands right before the I,
// so nothing matches. Null, unlike 0, lets statusBarHeight fall back to the measured safe area.
describe('status-bar inset', () => {
  test.each([
    ['Mozilla/5.0 (Linux; Android 9) Runtime/1.0 (Immersed/24)', 24],
    ['Mozilla/5.0 (iPhone) Runtime/1.0 (Immersed/44.5)', 44.5],
    ['Mozilla/5.0 (Linux; Android 9) Runtime/1.0', null],
    ['Mozilla/5.0 NotImmersed/30', null],
  ])('%s gives %s', (ua, px) => {
    expect(immersedFromUserAgent(ua)).toBe(px)
  })
})

test('the device id is made once and kept', () => {
  localStorage.clear()
  const a = createDevice(createKeyValueStore(localStorage)).deviceId()
  // A version 4 UUID, whichever way it was made. In the byte fallback, a seventh byte of 0xff is
  // masked to 0x4f and a ninth of 0xff to 0xbf.
  expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(a)
  // a later run of the app reads the same id
  expect(createDevice(createKeyValueStore(localStorage)).deviceId()).toBe(a)
  // Storage was cleared and holds no push registration, so the client id is an empty string, not
  // null.
  const d = createDevice(createKeyValueStore(localStorage))
  expect([d.appVersion(), d.versionCode(), d.pushClientId()]).toEqual(['3.6', 190911, ''])
})
