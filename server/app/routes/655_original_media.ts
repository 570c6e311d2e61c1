// The files of paid original works. An HD picture's sharp file and a paid video's stream are
// served only under a signed address that has not expired (handed out to entitled members by
// the detail and watch-right endpoints); the small blurred preview of an HD picture is public.
// Pictures are drawn once with sharp and kept in the data folder.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ServerContext } from '../context'
import { hdPicturePath, signerOf, videoClipPath, videoPlaylistPath, videoSegmentPath } from '../originals'
import { sceneSvg } from '../scenes'
import { SAMPLE_DIR, sendMediaFile } from '../mediaFile'

const SEGMENT_SECONDS = 2
const SEGMENTS = 6
const CLIPS = new Set(['replay.mp4', 'replay-portrait.mp4'])
export const PREVIEW_WIDTH = 240

type Params = { Params: { set: string; pos: string }; Querystring: Record<string, string> }
type VideoParams = { Params: { id: string; file?: string }; Querystring: Record<string, string> }

const whole = (t: string) => (/^\d{1,9}$/.test(t) ? Number(t) : null)

/** The sharp HD picture of a scene: drawn large and mirrored, so it is no copy of the public scene. */
async function renderSharp(scene: string): Promise<Buffer | null> {
  const svg = sceneSvg(scene)
  if (!svg) return null
  return sharp(Buffer.from(svg)).flop().modulate({ saturation: 1.15 }).jpeg({ quality: 86, progressive: true }).toBuffer()
}

/** A small, heavily blurred copy: enough to see what the set is, nothing worth keeping. */
async function renderPreview(scene: string): Promise<Buffer | null> {
  const sharpFile = await renderSharp(scene)
  if (!sharpFile) return null
  return sharp(sharpFile).resize({ width: PREVIEW_WIDTH }).blur(6).jpeg({ quality: 45 }).toBuffer()
}

export function register(ctx: ServerContext): void {
  const { app, db, settings, now } = ctx
  const signer = signerOf(app)
  const dir = join(settings.dataDir, 'originals')
  const drawing = new Map<string, Promise<Buffer | null>>()

  function kept(name: string, draw: () => Promise<Buffer | null>): Promise<Buffer | null> {
    let p = drawing.get(name)
    if (!p) {
      const file = join(dir, name)
      p = existsSync(file)
        ? Promise.resolve(readFileSync(file))
        : draw().then((jpeg) => {
            if (jpeg) {
              mkdirSync(dir, { recursive: true })
              writeFileSync(file, jpeg)
            }
            return jpeg
          })
      drawing.set(name, p)
    }
    return p
  }

  const sceneOf = (setId: number, position: number) =>
    (db.prepare('SELECT scene FROM hd_pictures WHERE set_id = ? AND position = ?').get(setId, position) as { scene: string } | undefined)?.scene

  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  const refused = (reply: FastifyReply) => reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Forbidden')
  const signed = (request: FastifyRequest<{ Querystring: Record<string, string> }>, path: string) =>
    signer.verify(path, request.query.e, request.query.s, now())

  app.get<Params>('/img/hdpreview/:set/:pos', async (request, reply) => {
    const m = /^(\d{1,3})\.jpg$/.exec(request.params.pos)
    const setId = whole(request.params.set)
    const scene = m && setId !== null ? sceneOf(setId, Number(m[1])) : undefined
    const jpeg = scene ? await kept(`preview-${scene}.jpg`, () => renderPreview(scene)) : null
    if (!jpeg) return notFound(reply)
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=604800').send(jpeg)
  })

  app.get<Params>('/media/hd/:set/:pos', async (request, reply) => {
    const m = /^(\d{1,3})\.jpg$/.exec(request.params.pos)
    const setId = whole(request.params.set)
    if (!m || setId === null) return notFound(reply)
    if (!signed(request, hdPicturePath(setId, Number(m[1])))) return refused(reply)
    const scene = sceneOf(setId, Number(m[1]))
    const jpeg = scene ? await kept(`hd-${scene}.jpg`, () => renderSharp(scene)) : null
    if (!jpeg) return notFound(reply)
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(jpeg)
  })

  const videoOf = (idText: string) => {
    const id = whole(idText)
    return id === null ? undefined : (db.prepare('SELECT id, stream, clip FROM videos WHERE id = ?').get(id) as { id: number; stream: string; clip: string } | undefined)
  }

  // a short video on demand made of the sample's segments, each segment signed like the list
  app.get<VideoParams>('/media/video/:id/index.m3u8', (request, reply) => {
    const v = videoOf(request.params.id)
    if (!v || v.stream !== 'hls') return notFound(reply)
    if (!signed(request, videoPlaylistPath(v.id))) return refused(reply)
    const at = now()
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
    for (let n = 0; n < SEGMENTS; n++) lines.push(`#EXTINF:${SEGMENT_SECONDS}.0,`, signer.sign(videoSegmentPath(v.id, n), at))
    lines.push('#EXT-X-ENDLIST', '')
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'private, no-cache').send(lines.join('\n'))
  })

  app.get<VideoParams>('/media/video/:id/:file', (request, reply) => {
    const v = videoOf(request.params.id)
    const file = request.params.file ?? ''
    if (!v) return notFound(reply)
    const seg = /^seg(\d)\.m2t$/.exec(file)
    let path: string
    let type: string
    if (seg && v.stream === 'hls' && Number(seg[1]) < SEGMENTS) {
      if (!signed(request, videoSegmentPath(v.id, Number(seg[1])))) return refused(reply)
      path = join(SAMPLE_DIR, `seg${seg[1]}.m2t`)
      type = 'video/mp2t'
    } else if (file === 'clip.mp4' && v.stream === 'mp4' && CLIPS.has(v.clip)) {
      if (!signed(request, videoClipPath(v.id))) return refused(reply)
      path = join(SAMPLE_DIR, v.clip)
      type = 'video/mp4'
    } else return notFound(reply)
    return sendMediaFile(request, reply, path, type, 'private, max-age=3600')
  })
}
