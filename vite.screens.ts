// The names of the app's screens as a module of their own (`virtual:kova-screens`): a screen
// `area/name` is a controller `app/area/name.ts` beside a view `app/area/name.vue`. The launch
// knows every screen by name from this short list, while the loaders of the screens it does not
// open at once stay in a chunk of their own.

import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const SCREENS_MODULE = 'virtual:kova-screens'
const RESOLVED = '\0' + SCREENS_MODULE

/** Every `area/name` with both files, in a stable order; `core/` holds no screens. */
export function screenNames(appDir: string): string[] {
  const out: string[] = []
  for (const area of readdirSync(appDir, { withFileTypes: true })) {
    if (!area.isDirectory() || area.name === 'core') continue
    for (const file of readdirSync(join(appDir, area.name))) {
      if (!file.endsWith('.vue')) continue
      const name = file.slice(0, -4)
      if (existsSync(join(appDir, area.name, name + '.ts'))) out.push(`${area.name}/${name}`)
    }
  }
  return out.sort()
}

export function screensModule(appDir: string): Plugin {
  return {
    name: 'kova:screens',
    resolveId: (id) => (id === SCREENS_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(screenNames(appDir))}` : null),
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
