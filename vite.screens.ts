// The paths of the app's screens as a module of their own (`virtual:kova-screens`), by the
// registry's rule (a controller `app/area/name.ts` beside a view `app/area/name.vue`). The launch
// knows every screen by name from this short list, while the loaders of the screens it does not
// open at once stay in a chunk of their own.

import type { Plugin } from 'vite'
import { screenPaths } from './scripts/gen-types.mjs'

export const SCREENS_MODULE = 'virtual:kova-screens'
const RESOLVED = '\0' + SCREENS_MODULE

export function screensModule(): Plugin {
  return {
    name: 'kova:screens',
    resolveId: (id) => (id === SCREENS_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(screenPaths())}` : null),
    configureServer(server) {
      // a screen added or removed while the dev server runs is known without a restart
      const changed = (file: string) => {
        if (!/\.(ts|vue)$/.test(file)) return
        const mod = server.moduleGraph.getModuleById(RESOLVED)
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
