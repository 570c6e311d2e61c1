/*
 * Checks how the native shell, an installed web app and a browser tab are told apart, using a
 * hand-made page object in place of a real window. Each row sets a few flags, and `page` turns
 * them into what `surroundings` reads.
 */
import { describe, expect, it } from 'vitest'
import { surroundings, type Surroundings } from './surroundings'

type Page = Parameters<typeof surroundings>[0]

/** a page as the start-up reads it: the native bridge, the home-screen flag and the display mode */
function page(o: {
  native?: boolean
  bridgeWithoutCheck?: boolean
  standalone?: boolean
  displayStandalone?: boolean
  noMatchMedia?: boolean
}): Page {
  // `bridgeWithoutCheck` takes precedence over `native`, and with neither there is no bridge at
  // all. `matchMedia` matches just the standalone query, so a different query text would turn the
  // own-window row into a tab.
  return {
    Capacitor: o.bridgeWithoutCheck ? {} : o.native === undefined ? undefined : { isNativePlatform: () => o.native! },
    navigator: { standalone: o.standalone },
    matchMedia: o.noMatchMedia ? undefined : (q: string) => ({ matches: q === '(display-mode: standalone)' && !!o.displayStandalone }),
  } as unknown as Page
}

describe('where the app runs', () => {
  it.each<[string, Parameters<typeof page>[0], string, Surroundings]>([
    ['the native build', {}, 'native', 'native'],
    ['a page whose shell announces its bridge', { native: true }, 'production', 'native'],
    ['a bridge that says it is no native platform', { native: false }, 'production', 'tab'],
    ['a bridge without its check', { bridgeWithoutCheck: true }, 'production', 'tab'],
    ['a web app on the home screen (iOS)', { standalone: true }, 'production', 'installed'],
    ['a web app in its own window', { displayStandalone: true }, 'production', 'installed'],
    ['a browser tab', {}, 'production', 'tab'],
    ['a browser without display modes', { noMatchMedia: true }, 'production', 'tab'],
  ])('%s', (_what, o, mode, where) => expect(surroundings(page(o), mode)).toBe(where))
})
