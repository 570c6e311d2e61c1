// The import aliases of the client's tree, for Vite and the test runners: `@app/core/kit` in place
// of a `../../core/kit` chain (tsconfig.json names the same for the type checker).
import { fileURLToPath } from 'node:url'

const at = (dir: string) => fileURLToPath(new URL(`./${dir}`, import.meta.url))

export const aliases = { '@app': at('app'), '@host': at('host'), '@contract': at('contract') }
