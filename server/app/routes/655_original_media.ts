// The files of paid original works. An HD picture's sharp file and a paid video's stream are
// served only under a member's signed address that has not expired (handed out to entitled
// members by the detail and watch-right endpoints), and only while that member is entitled; the
// small blurred preview of an HD picture is public. A sharp picture is drawn on its own, larger
// and from a seed of its own, so that no public scene picture is a copy of it; paid videos play
// the paid sample, which no free address serves. Pictures are drawn once with sharp and kept in
// the data folder.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ServerContext } from '../context'
import { hdPicturePath, holderEntitled, signerOf, videoClipPath, videoPlaylistPath, videoSegmentPath, type PaidItem } from '../originals'
import { sceneSvg } from '../scenes'
import { PAID_SAMPLE_DIR, SAMPLE_DIR } from '../liveMedia'
import { sendMediaFile } from '../mediaFile'
import { busy, PICTURE_WORK, QueueFull } from '../imageStyle'

const SEGMENT_SECONDS = 2
const SEGMENTS = 6
const CLIPS = new Set(['replay.mp4', 'replay-portrait.mp4'])
export const PREVIEW_WIDTH = 240

type Params = { Params: { set: string; pos: string }; Querystring: Record<string, string> }
type VideoParams = { Params: { id: string; file?: string }; Querystring: Record<string, string> }

const whole = (t: string) => (/^\d{1,9}$/.test(t) ? Number(t) : null)

/** How much larger than a public scene picture a sharp HD picture is drawn. */
export const HD_SCALE = 2

/** The sharp HD picture of a scene: drawn twice as large from a seed no public name gives. */
export async function renderSharp(scene: string): Promise<Buffer | null> {
  const svg = sceneSvg(scene, { seed: 'hd', scale: HD_SCALE })
  if (!svg) return null
  return sharp(Buffer.from(svg)).jpeg({ quality: 86, progressive: true }).toBuffer()
}

/** A small, heavily blurred copy: enough to see what the set is, nothing worth keeping. */
async function renderPreview(scene: string): Promise<Buffer | null> {
  const sharpFile = await renderSharp(scene)
  if (!sharpFile) return null
  return sharp(sharpFile).resize({ width: PREVIEW_WIDTH }).blur(6).jpeg({ quality: 45 }).toBuffer()
}

export function register(ctx: ServerContext): void {
  const { app, db, settings, now } = ctx
  const signer = signerOf(app, ctx.settings.liveKey)
  const dir = join(settings.dataDir, 'originals')
  const drawing = new Map<string, Promise<Buffer | null>>()

  function kept(name: string, draw: () => Promise<Buffer | null>): Promise<Buffer | null> {
    let p = drawing.get(name)
    if (!p) {
      const file = join(dir, name)
      p = existsSync(file)
        ? Promise.resolve(readFileSync(file))
        : PICTURE_WORK.run(draw).then((jpeg) => {
            if (jpeg) {
              mkdirSync(dir, { recursive: true })
              writeFileSync(file, jpeg)
            }
            return jpeg
          })
      drawing.set(name, p)
      p.catch(() => drawing.get(name) === p && drawing.delete(name))
    }
    return p
  }

  /** the kept picture, or 'busy' when the picture queue is full */
  async function drawn(name: string, draw: () => Promise<Buffer | null>): Promise<Buffer | null | 'busy'> {
    try {
      return await kept(name, draw)
    } catch (e) {
      if (e instanceof QueueFull) return 'busy'
      throw e
    }
  }

  type HdPicture = PaidItem & { scene: string }
  const pictureOf = (setId: number, position: number) =>
    db
      .prepare(
        `SELECT s.id, s.title, s.price_fen, s.vouchers, p.scene FROM hd_pictures p JOIN hd_sets s ON s.id = p.set_id
         WHERE p.set_id = ? AND p.position = ?`,
      )
      .get(setId, position) as HdPicture | undefined

  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  const refused = (reply: FastifyReply) =>
    reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Forbidden')
  /** whether the request's address is signed for the path, for a member still entitled to the item */
  const signed = (request: FastifyRequest<{ Querystring: Record<string, string> }>, path: string, kind: 'hd' | 'video', item: PaidItem) => {
    const at = now()
    return holderEntitled(db, kind, item, signer.holder(path, request.query, at), at)
  }

  app.get<Params>('/img/hdpreview/:set/:pos', async (request, reply) => {
    const m = /^(\d{1,3})\.jpg$/.exec(request.params.pos)
    const setId = whole(request.params.set)
    const scene = m && setId !== null ? pictureOf(setId, Number(m[1]))?.scene : undefined
    const jpeg = scene ? await drawn(`blurred-${scene}.jpg`, () => renderPreview(scene)) : null
    if (jpeg === 'busy') return busy(reply)
    if (!jpeg) return notFound(reply)
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=604800').send(jpeg)
  })

  app.get<Params>('/media/hd/:set/:pos', async (request, reply) => {
    const m = /^(\d{1,3})\.jpg$/.exec(request.params.pos)
    const setId = whole(request.params.set)
    const picture = m && setId !== null ? pictureOf(setId, Number(m[1])) : undefined
    if (!picture) return notFound(reply)
    if (!signed(request, hdPicturePath(setId!, Number(m![1])), 'hd', picture)) return refused(reply)
    const jpeg = await drawn(`sharp-${picture.scene}.jpg`, () => renderSharp(picture.scene))
    if (jpeg === 'busy') return busy(reply)
    if (!jpeg) return notFound(reply)
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(jpeg)
  })

  const videoOf = (idText: string) => {
    const id = whole(idText)
    return id === null
      ? undefined
      : (db.prepare('SELECT id, title, price_fen, vouchers, stream, clip FROM videos WHERE id = ?').get(id) as
          (PaidItem & { stream: string; clip: string }) | undefined)
  }

  // a short video on demand made of the sample's segments, each segment signed like the list
  app.get<VideoParams>('/media/video/:id/index.m3u8', (request, reply) => {
    const v = videoOf(request.params.id)
    if (!v || v.stream !== 'hls') return notFound(reply)
    if (!signed(request, videoPlaylistPath(v.id), 'video', v)) return refused(reply)
    const at = now()
    const member = Number(request.query.m)
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
    ]
    for (let n = 0; n < SEGMENTS; n++) lines.push(`#EXTINF:${SEGMENT_SECONDS}.0,`, signer.sign(videoSegmentPath(v.id, n), member, at))
    lines.push('#EXT-X-ENDLIST', '')
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'private, no-cache').send(lines.join('\n'))
  })

  app.get<VideoParams>('/media/video/:id/:file', (request, reply) => {
    const v = videoOf(request.params.id)
    const file = request.params.file ?? ''
    if (!v) return notFound(reply)
    // a free video may play the free sample; a paid one plays the paid sample only
    const dir = v.price_fen === 0 && v.vouchers === 0 ? SAMPLE_DIR : PAID_SAMPLE_DIR
    const seg = /^seg(\d)\.m2t$/.exec(file)
    let path: string
    let type: string
    if (seg && v.stream === 'hls' && Number(seg[1]) < SEGMENTS) {
      if (!signed(request, videoSegmentPath(v.id, Number(seg[1])), 'video', v)) return refused(reply)
      path = join(dir, `seg${seg[1]}.m2t`)
      type = 'video/mp2t'
    } else if (file === 'clip.mp4' && v.stream === 'mp4' && CLIPS.has(v.clip)) {
      if (!signed(request, videoClipPath(v.id), 'video', v)) return refused(reply)
      path = join(dir, v.clip)
      type = 'video/mp4'
    } else return notFound(reply)
    return sendMediaFile(request, reply, path, type, 'private, max-age=3600')
  })
}
