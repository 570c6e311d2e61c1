// A fake host whose windows run screens given inline, for tests of the core itself.

import { createFakeHost } from '../../host/fake'
import { mountScreen, type ScreenSetup } from './screen'
import { testSettings } from './testing'

export function coreFixture(screens: Record<string, ScreenSetup>) {
  const fake = createFakeHost()
  fake.windows.setLoader((win) => {
    const setup = screens[win.path]
    if (!setup) throw new Error(`no screen ${win.path}`)
    const m = mountScreen(setup, { host: fake.host, win, settings: testSettings, isKnown: (p) => p in screens })
    queueMicrotask(() => void m.controller.ready?.())
    return { controller: m.controller, run: m.run, fire: m.fire, back: m.back, dispose: m.dispose } as never
  })
  fake.windows.createMain('main')
  return fake
}
