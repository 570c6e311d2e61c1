// The service worker as a file of the build: `/sw.js`, bundled on its own from app/pwa/sw.ts
// (a worker is one classic script) with the build's id and the list of its shell files written
// in, so that each build keeps exactly its own files.

import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { rolldown } from 'rolldown'
import type { Plugin } from 'vite'
import { shellFiles } from './app/pwa/cacheRules'

const WORKER_SOURCE = 'app/pwa/sw.ts'
export const WORKER_FILE = 'sw.js'

export function serviceWorker(): Plugin {
  let publicFiles: string[] = []
  let root = process.cwd()
  return {
    name: 'kova:service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root
      publicFiles = listPublic(config.publicDir)
    },
    async generateBundle(_options, bundle) {
      const files = shellFiles([...Object.keys(bundle), ...publicFiles, 'index.html'])
      const id = createHash('sha256')
        .update(files.join('\n'))
        .update(
          Object.values(bundle)
            .map((f) => (f.type === 'chunk' ? f.code : String(f.source.length)))
            .join('\n'),
        )
        .digest('hex')
        .slice(0, 16)
      const worker = await rolldown({
        input: resolve(root, WORKER_SOURCE),
        transform: { define: { __KOVA_BUILD__: JSON.stringify(id), __KOVA_SHELL__: JSON.stringify(files) } },
      })
      const { output } = await worker.generate({ format: 'iife', minify: true })
      await worker.close()
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: output[0].code })
    },
  }
}

function listPublic(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]))
  try {
    return walk(dir).map((f) => relative(dir, f).split('\\').join('/'))
  } catch {
    return []
  }
}
