// The loaders of every screen, found by their files: a screen `area/name` is `app/area/name.ts`
// (controller) beside `app/area/name.vue` (view). This map names every chunk of the app, so it
// is a chunk of its own, loaded with the first screen that the launch does not open. It names no
// file of the core, the ui pieces or the shell: none is a screen it loads (the launch's screens
// come with the entry), and each one named here would be held in the entry as a module object.
// A component beside an area's screens (a capitalised file, such as `shop/CheckoutBar.vue`) is no
// screen either: left out, it goes with the screens that import it instead of becoming a chunk of
// its own.

import type { ScreenSetup } from './screen'

export const controllers = import.meta.glob<{ default: ScreenSetup }>([
  '../*/*.ts',
  '!../*/*.test.ts',
  '!../core/*',
  '!../ui/*',
  '!../shell/*',
])
export const views = import.meta.glob<{ default: unknown }>(['../*/*.vue', '!../ui/*', '!../shell/*', '!../*/[A-Z]*.vue'])
