// The picture bar's seeded photographs: each rendered to JPEG once, on its first request, and
// kept in the data folder for later starts. Like the store's pictures they take an image style in
// their address ("?imageView2/…"), so that a tile fetches a thumbnail of its own size.

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context'
import { renderScene, SCENE_NAME } from '../scenes'
import { busy, parseStyle, PICTURE_WORK, QueueFull, styleKey, StyledPictures } from '../imageStyle'

const FILE = /^([a-z0-9-]{1,64})\.jpg$/
const CACHE = 'public, max-age=604800, immutable'
/** a feed of nine-picture posts asks for a few sizes of a few dozen photographs */
const STYLED_ENTRIES = 512

export function register({ app, settings }: ServerContext): void {
  const dir = join(settings.dataDir, 'scenes')
  const rendering = new Map<string, Promise<Buffer | null>>()
  const styled = new StyledPictures(STYLED_ENTRIES)

  function picture(name: string): Promise<Buffer | null> {
    let p = rendering.get(name)
    if (!p) {
      const file = join(dir, `${name}.jpg`)
      p = existsSync(file)
        ? Promise.resolve(readFileSync(file))
        : PICTURE_WORK.run(() => renderScene(name)).then((jpeg) => {
            if (jpeg) {
              mkdirSync(dir, { recursive: true })
              writeFileSync(file, jpeg)
            }
            return jpeg
          })
      rendering.set(name, p)
      // a refusal of a full queue is not kept: the next request tries again
      p.catch(() => rendering.get(name) === p && rendering.delete(name))
    }
    return p
  }

  app.get<{ Params: { file: string } }>('/img/shequ/:file', async (request, reply) => {
    const name = FILE.exec(request.params.file)?.[1]
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
    const style = parseStyle(query)
    if (style === null) return reply.code(400).type('text/plain; charset=utf-8').send('Invalid image style')
    try {
      const jpeg = name && SCENE_NAME.test(name) ? await picture(name) : null
      if (!jpeg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      reply.header('cache-control', CACHE)
      if (!style) return reply.type('image/jpeg').send(jpeg)
      const out = await styled.get(`${name}?${styleKey(style)}`, jpeg, style)
      return reply.type(out.type).send(out.body)
    } catch (e) {
      if (!(e instanceof QueueFull)) throw e
      return busy(reply)
    }
  })
}
