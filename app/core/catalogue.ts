// The loaders of every screen, found by their files: a screen `area/name` is `app/area/name.ts`
// (controller) beside `app/area/name.vue` (view). This map names every chunk of the app, so it
// is a chunk of its own, loaded with the first screen that the launch does not open.

import type { ScreenSetup } from './screen'

export const controllers = import.meta.glob<{ default: ScreenSetup }>(['../*/*.ts', '!../*/*.test.ts', '!../core/*.ts'])
export const views = import.meta.glob<{ default: unknown }>(['../*/*.vue', '!../ui/*.vue'])
