// The loaders of every screen, found by their files: a screen `area/name` is `app/area/name.ts`
// (controller) beside `app/area/name.vue` (view). This map names every chunk of the app, so it
// is a chunk of its own, loaded with the first screen that the launch does not open. A component
// beside an area's screens (a capitalised file, such as `shop/CheckoutBar.vue`) is no screen: left
// out, it goes with the screens that import it instead of becoming a chunk of its own.

import type { ScreenSetup } from './screen'

export const controllers = import.meta.glob<{ default: ScreenSetup }>(['../*/*.ts', '!../*/*.test.ts', '!../core/*.ts'])
export const views = import.meta.glob<{ default: unknown }>(['../*/*.vue', '!../ui/*.vue', '!../*/[A-Z]*.vue'])
