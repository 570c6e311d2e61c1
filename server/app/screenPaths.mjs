// The screens the app has: `area/name` for every `app/area/name.ts` with a `name.vue` beside it
// (the registry's rule). The stand-in answers the app's index at their addresses; the type check,
// the build and the bench read the same list (scripts/gen-types.mjs).
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = fileURLToPath(new URL('../../app', import.meta.url))

export function screenPaths() {
  const out = []
  for (const area of readdirSync(appDir, { withFileTypes: true })) {
    if (!area.isDirectory() || area.name === 'core') continue
    const dir = join(appDir, area.name)
    for (const f of readdirSync(dir)) {
      if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue
      const name = f.slice(0, -3)
      if (existsSync(join(dir, name + '.vue'))) out.push(`${area.name}/${name}`)
    }
  }
  return out.sort()
}
