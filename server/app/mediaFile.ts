// A media file sent whole or in the one byte range a player asks for: a video is seekable, and
// a player that starts with a range request (Safari's always does) plays at all.

import { createReadStream, existsSync, statSync } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null

/** One `bytes=` range of a `Range` header against a file's size; null for none or for a form that is sent whole (several ranges, other units). */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

export function sendMediaFile(request: FastifyRequest, reply: FastifyReply, path: string, type: string, cache: string) {
  if (!existsSync(path)) return reply.code(404).send('Not Found')
  return sendMedia(request, reply, statSync(path).size, type, cache, (range) => createReadStream(path, range ?? {}))
}

/** The same for media held in memory. */
export function sendMediaBytes(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string, cache: string) {
  return sendMedia(request, reply, bytes.length, type, cache, (range) => (range ? bytes.subarray(range.start, range.end + 1) : bytes))
}

function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  type: string,
  cache: string,
  body: (range: { start: number; end: number } | null) => unknown,
) {
  reply.type(type).header('cache-control', cache).header('accept-ranges', 'bytes')
  const range = byteRange(request.headers.range, size)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send('')
  if (!range) return reply.header('content-length', size).send(body(null))
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(body(range))
}
