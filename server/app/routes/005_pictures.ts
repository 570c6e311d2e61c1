// The generated pictures and the fixed icons under /img.

import type { ServerContext } from '../context'
import { sendSvg } from '../http'
import { rankingsIcon, renderPicture } from '../pictures'

/**
 * The greedy group reaches the last ".svg", so "a.svg.svg" names "a.svg"; a bare ".svg" does not
 * match.
 */
const SVG_FILE = /^(.+)\.svg$/

/**
 * A query key given twice parses to an array, which counts here as not given.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

export function register({ app }: ServerContext): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: Record<string, unknown> }>('/img/gen/:kind/:file', (request, reply) => {
    const name = SVG_FILE.exec(request.params.file)?.[1]
    // Without a name nothing is rendered, and the empty result takes the 404 below.
    const picture = name && renderPicture(request.params.kind, name, { t: text(request.query.t), s: text(request.query.s) })
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendSvg(reply, picture)
  })

  app.get('/img/phb.jpg', (_request, reply) => sendSvg(reply, rankingsIcon()))
}
