// The live media of the stand-in: each broadcast's live HLS (what ffmpeg packages while a
// streamer is on air, else a looping sample), the replays'
// files (the seeded clips, the streamers' recordings), and where the push server is. The camera
// relay's WebSocket paths are taken on the same server (server/live). What is paid (a paid
// broadcast's stream, a paid replay) is served only under a member's signed, expiring address,
// checked on every request (every segment too), with private caching; what is free is public.
// Segments never change once written, so caches may keep them; a live playlist changes every
// second and is kept for a second at most.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PUSH_ADDRESS_PATH } from '../../../contract/live'
import { livePlaylist } from '../../live/hls'
import { LIVE_SEGMENT } from '../../live/packager'
import { REPLAY_PLAYLIST, REPLAY_SEGMENT } from '../../live/replays'
import { readFile } from 'node:fs/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { broadcastRights, liveOf, mayWatch } from '../../live'
import type { ServerContext } from '../context'
import { sendMediaBytes, sendMediaFile } from '../mediaFile'
import { PAID_SAMPLE_DIR, SAMPLE_DIR, liveStreamScope, ownsReplay, replayFile, replayFilePath, type ReplayRow } from '../liveMedia'
import { signerOf, type SignedQuery } from '../originals'

const SEGMENT_FILE = /^seg(\d{1,3})\.m2t$/
const CLIP_FILE = /^[a-z0-9-]{1,40}\.mp4$/
const PUBLIC_MEDIA = 'public, max-age=86400'
const PAID_MEDIA = 'private, max-age=3600'
const PUBLIC_SEGMENT = 'public, max-age=86400, immutable'
const PAID_SEGMENT = 'private, max-age=3600, immutable'

export function register(ctx: ServerContext): void {
  const { app, db, settings, now } = ctx
  const live = liveOf(ctx)
  const signer = signerOf(app, ctx.settings.liveKey)
  const segments = readdirSync(SAMPLE_DIR).filter((f) => SEGMENT_FILE.test(f)).length
  const paidSegments = readdirSync(PAID_SAMPLE_DIR).filter((f) => SEGMENT_FILE.test(f)).length
  const notFound = (reply: FastifyReply) => reply.code(404).send('Not Found')
  const refused = (reply: FastifyReply) =>
    reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Forbidden')

  type StreamRequest = FastifyRequest<{ Params: { id: string; file?: string }; Querystring: SignedQuery }>

  /**
   * The broadcast of a live stream's address and whether its request may have it: a free
   * broadcast's stream is public; a paid one's only under a signed query naming a member who may
   * watch it. `query` is what its playlist's segment addresses carry.
   */
  function streamOf(request: StreamRequest): { id: number; paid: boolean; query: string } | 'refused' | null {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN
    if (!Number.isFinite(id)) return null
    const b = broadcastRights(db, id)
    if (!b) return null
    if (b.price_fen === 0) return { id, paid: false, query: '' }
    const member = signer.holder(liveStreamScope(id), request.query, now())
    if (member === null || !mayWatch(db, b, member)) return 'refused'
    const { m, e, s } = request.query as Record<string, string>
    return { id, paid: true, query: `?m=${m}&e=${e}&s=${s}` }
  }

  app.get<{ Params: { id: string }; Querystring: SignedQuery }>('/live/hls/:id/index.m3u8', async (request, reply) => {
    const stream = streamOf(request)
    if (stream === 'refused') return refused(reply)
    if (stream && live.packager.packaging(stream.id)) {
      // on air: ffmpeg's playlist, its segments under the same query; none yet while it starts
      const text = live.packager.playlist(stream.id)
      if (!text) return reply.code(404).header('cache-control', 'no-store').send('Not Found')
      const playlist = text.replace(/^(live\d{1,9}\.ts)$/gm, `$1${stream.query}`)
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', stream.paid ? 'private, max-age=1' : 'public, max-age=1')
        .send(playlist)
    }
    const count = stream?.paid ? paidSegments : segments
    if (!stream || !count) return notFound(reply)
    const playlist = livePlaylist(now(), count, (file) => `${liveStreamScope(stream.id)}seg${file}.m2t${stream.query}`, stream.id * 777)
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('cache-control', stream.paid ? 'private, no-cache' : 'no-cache')
      .send(playlist)
  })

  app.get<{ Params: { id: string; file: string }; Querystring: SignedQuery }>('/live/hls/:id/:file', (request, reply) => {
    const packaged = LIVE_SEGMENT.test(request.params.file)
    if (!packaged && !SEGMENT_FILE.test(request.params.file)) return notFound(reply)
    const stream = streamOf(request)
    if (stream === 'refused') return refused(reply)
    if (!stream) return notFound(reply)
    if (packaged) {
      const bytes = live.packager.segment(stream.id, request.params.file)
      if (!bytes) return notFound(reply)
      return sendMediaBytes(request, reply, bytes, 'video/mp2t', stream.paid ? PAID_SEGMENT : PUBLIC_SEGMENT)
    }
    const dir = stream.paid ? PAID_SAMPLE_DIR : SAMPLE_DIR
    return sendMediaFile(request, reply, join(dir, request.params.file), 'video/mp2t', stream.paid ? PAID_MEDIA : PUBLIC_MEDIA)
  })

  // the free sample's clips, which free replays play
  app.get<{ Params: { file: string } }>('/live/clips/:file', (request, reply) => {
    if (!CLIP_FILE.test(request.params.file)) return notFound(reply)
    return sendMediaFile(request, reply, join(SAMPLE_DIR, request.params.file), 'video/mp4', PUBLIC_MEDIA)
  })

  // a replay's file: a paid one only under the member's signed address while the member owns it
  // a recording's replay as HLS: the playlist and each segment signed on their own, as paid videos are
  app.get<{ Params: { id: string; file: string }; Querystring: SignedQuery }>('/live/replays/:id/:file', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN
    const r = Number.isFinite(id)
      ? (db.prepare('SELECT id, price_fen, video_url FROM replays WHERE id = ?').get(id) as ReplayRow | undefined)
      : null
    const file = r && replayFile(settings.dataDir, r.video_url)
    const name = request.params.file
    const hls = name === REPLAY_PLAYLIST || REPLAY_SEGMENT.test(name)
    if (!r || !file || (hls ? !file.recording : name !== file.name)) return notFound(reply)
    let member: number | null = null
    if (r.price_fen > 0) {
      member = signer.holder(replayFilePath(r.id, name), request.query, now())
      if (member === null || !ownsReplay(db, r, member)) return refused(reply)
    }
    if (hls) {
      const dir = await live.replays.folder(r.id, file.path)
      if (!dir) return notFound(reply)
      const caching = r.price_fen > 0 ? PAID_SEGMENT : PUBLIC_SEGMENT
      if (name !== REPLAY_PLAYLIST) return sendMediaFile(request, reply, join(dir, name), 'video/mp2t', caching)
      const text = await readFile(join(dir, name), 'utf8')
      const at = now()
      const playlist = text.replace(/^(seg\d{1,5}\.ts)$/gm, (seg: string) =>
        member === null ? replayFilePath(r.id, seg) : signer.sign(replayFilePath(r.id, seg), member, at),
      )
      return (
        reply
          .type('application/vnd.apple.mpegurl')
          // a paid playlist's addresses are signed for one member and expire
          .header('cache-control', r.price_fen > 0 ? 'private, no-cache' : PUBLIC_MEDIA)
          .send(playlist)
      )
    }
    return sendMediaFile(request, reply, file.path, file.type, r.price_fen > 0 ? PAID_MEDIA : PUBLIC_MEDIA)
  })

  // The client finds the push server through the stand-in that served it, so a start on other
  // ports needs no new build. The addresses use the host name the client reached us by.
  app.get(PUSH_ADDRESS_PATH, (request, reply) => {
    const host = request.hostname.includes(':') && !request.hostname.startsWith('[') ? `[${request.hostname}]` : request.hostname
    return reply.header('cache-control', 'no-cache').send({
      socketloginurl: `${request.protocol}://${host}:${settings.pushPort}`,
      socketsendurl: `${request.protocol}://${host}:${settings.triggerPort}`,
    })
  })
}
