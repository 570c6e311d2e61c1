// The picture bar's seeded photographs: each rendered to JPEG once, on its first request, and
// kept in the data folder for later starts.

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context'
import { renderScene, SCENE_NAME } from '../scenes'

const FILE = /^([a-z0-9-]{1,64})\.jpg$/

export function register({ app, settings }: ServerContext): void {
  const dir = join(settings.dataDir, 'scenes')
  const rendering = new Map<string, Promise<Buffer | null>>()

  function picture(name: string): Promise<Buffer | null> {
    let p = rendering.get(name)
    if (!p) {
      const file = join(dir, `${name}.jpg`)
      p = existsSync(file)
        ? Promise.resolve(readFileSync(file))
        : renderScene(name).then((jpeg) => {
            if (jpeg) {
              mkdirSync(dir, { recursive: true })
              writeFileSync(file, jpeg)
            }
            return jpeg
          })
      rendering.set(name, p)
    }
    return p
  }

  app.get<{ Params: { file: string } }>('/img/shequ/:file', async (request, reply) => {
    const name = FILE.exec(request.params.file)?.[1]
    const jpeg = name && SCENE_NAME.test(name) ? await picture(name) : null
    if (!jpeg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=604800, immutable').send(jpeg)
  })
}
