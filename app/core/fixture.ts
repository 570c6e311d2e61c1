// A fake host whose windows run screens given inline, for tests of the core itself.

import { createFakeHost } from '@host/fake'
import { mountScreen, screenPort, type ScreenSetup } from './screen'
import type { Settings } from './settings'
import { testSettings } from './testing'

export function coreFixture(screens: Record<string, ScreenSetup>, options: { settings?: Settings; os?: string } = {}) {
  const settings = options.settings ?? testSettings
  const fake = createFakeHost({ os: options.os })
  fake.windows.setLoader((win) => {
    const setup = screens[win.path]
    if (!setup) throw new Error(`no screen ${win.path}`)
    return screenPort(mountScreen(setup, { host: fake.host, win, settings, isKnown: (p) => p in screens }))
  })
  fake.windows.createMain('main')
  return fake
}
