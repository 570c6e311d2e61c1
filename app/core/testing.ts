// Flow tests run screens on the fake host: controllers without views, real window stack.

import { createFakeHost, type FakeHost, type FakeHostOptions } from '@host/fake'
import { mountScreen, screenPort, type Controller, type ScreenSetup } from './screen'
import { isKnown, loadController, MAIN_SCREEN } from './registry'
import loadFailed from './loadFailed'
import { mountWithOfflineFallback } from './firstLoad'
import { makeSettings, type Settings } from './settings'

export const TEST_API = 'http://api.test'
export const testSettings: Settings = makeSettings({ VITE_APIURL: TEST_API }, TEST_API)

export interface TestApp extends FakeHost {
  main: <C = Controller>() => C
  screen: <C = Controller>(id: string) => C
}

export interface TestAppOptions extends FakeHostOptions {
  main?: boolean
  /** fetches a screen's code (a test makes it fail as a dropped network would) */
  load?: (path: string) => Promise<ScreenSetup>
}

/** A fake host whose windows load the real controllers. `main` starts the shop home too. */
export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const fake = createFakeHost(opts)
  const load = opts.load ?? loadController
  fake.windows.setLoader(async (win) => {
    // as in the browser: a screen whose code does not arrive shows the load failure
    const setup = await load(win.path).catch(() => loadFailed)
    return mountWithOfflineFallback(fake.host, win, setup, (screen, onFirstLoadUnreachable) =>
      screenPort(mountScreen(screen, { host: fake.host, win, settings: testSettings, isKnown, onFirstLoadUnreachable })),
    )
  })
  if (opts.main !== false) fake.windows.createMain(MAIN_SCREEN)
  return {
    ...fake,
    main: <C = Controller>() => fake.windows.launch().screen as C,
    screen: <C = Controller>(id: string) => {
      const w = fake.windows.find(id)
      if (!w) throw new Error(`no window ${id}`)
      return w.screen as C
    },
  }
}

/** The times, on the app's clock, at which `event` is fired at the main window from now on. */
export function firedAtMain(app: TestApp, event: string): number[] {
  const times: number[] = []
  const main = app.windows.launch()
  const fire = main.fire.bind(main)
  ;(main as { fire: typeof main.fire }).fire = (e, d) => {
    if (e === event) times.push(app.clock.now())
    fire(e, d)
  }
  return times
}

/** Replies as the server shapes them. */
export const ok = (fields: Record<string, unknown> = {}) => ({ state: true, msg: '', ...fields })
export const refused = (msg: string, fields: Record<string, unknown> = {}) => ({ state: false, msg, ...fields })

/**
 * Imports the controllers of screens ahead of a test, so that windows opened under the fake
 * clock load within the clock's own steps (a first import takes real time).
 */
export async function preload(...paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => loadController(p)))
}

/**
 * A stand-in controller for a view test: only the fields and operations the view reads, typed
 * as the screen's controller so the view's props accept it.
 */
export function stub<C>(partial: object): C {
  return partial as C
}
