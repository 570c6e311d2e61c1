// The paths of the app's screens as a module of their own (`virtual:kova-screens`), by the
// registry's rule (a controller `app/area/name.ts` beside a view `app/area/name.vue`). The launch
// knows every screen by name from this short list, while the loaders of the screens it does not
// open at once stay in a chunk of their own.
//
// The screens every launch opens (the main window and the start advert) come with the app's entry
// through `virtual:kova-launch`: the registry below them finds their code there without importing
// the shell it sits under.

import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { screenPaths } from './scripts/gen-types.mjs'

export const SCREENS_MODULE = 'virtual:kova-screens'
const RESOLVED = '\0' + SCREENS_MODULE
export const LAUNCH_MODULE = 'virtual:kova-launch'
const RESOLVED_LAUNCH = '\0' + LAUNCH_MODULE
/** the screens of every launch */
export const LAUNCH_SCREENS = ['shell/index', 'shell/guide']

function launchModule(): string {
  const file = (p: string, ext: string) => JSON.stringify(fileURLToPath(new URL(`./app/${p}.${ext}`, import.meta.url)))
  const imports = LAUNCH_SCREENS.flatMap((p, i) => [`import * as c${i} from ${file(p, 'ts')}`, `import * as v${i} from ${file(p, 'vue')}`])
  const entries = LAUNCH_SCREENS.map((p, i) => `  ${JSON.stringify(p)}: { controller: c${i}, view: v${i} },`)
  return [...imports, 'export default {', ...entries, '}', ''].join('\n')
}

export function screensModule(): Plugin {
  return {
    name: 'kova:screens',
    resolveId: (id) => (id === SCREENS_MODULE ? RESOLVED : id === LAUNCH_MODULE ? RESOLVED_LAUNCH : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(screenPaths())}` : id === RESOLVED_LAUNCH ? launchModule() : null),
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
