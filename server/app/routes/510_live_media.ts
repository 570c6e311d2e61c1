// The live media of the stand-in: the looping live HLS stream of each broadcast, the seeded
// replay clips, the streamers' recordings, and where the push server is. The camera relay's
// WebSocket paths are taken on the same server (server/live).

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PUSH_ADDRESS_PATH } from '../../../contract/live'
import { livePlaylist } from '../../live/hls'
import { liveOf, RECORDINGS_PATH } from '../../live'
import type { ServerContext } from '../context'
import { SAMPLE_DIR, sendMediaFile } from '../mediaFile'

const SEGMENT_FILE = /^seg(\d{1,3})\.m2t$/
const CLIP_FILE = /^[a-z0-9-]{1,40}\.mp4$/
const RECORDING_FILE = /^rec-\d{1,9}-\d{1,15}\.webm$/

export function register(ctx: ServerContext): void {
  const { app, settings, now } = ctx
  liveOf(ctx)
  const segments = readdirSync(SAMPLE_DIR).filter((f) => SEGMENT_FILE.test(f)).length

  app.get<{ Params: { id: string } }>('/live/hls/:id/index.m3u8', (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN
    if (!Number.isFinite(id) || !segments) return reply.code(404).send('Not Found')
    const playlist = livePlaylist(now(), segments, (file) => `/live/hls/seg/seg${file}.m2t`, id * 777)
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(playlist)
  })


  app.get<{ Params: { file: string } }>('/live/hls/seg/:file', (request, reply) => {
    if (!SEGMENT_FILE.test(request.params.file)) return reply.code(404).send('Not Found')
    return sendMediaFile(request, reply, join(SAMPLE_DIR, request.params.file), 'video/mp2t', 'public, max-age=86400')
  })

  app.get<{ Params: { file: string } }>('/live/clips/:file', (request, reply) => {
    if (!CLIP_FILE.test(request.params.file)) return reply.code(404).send('Not Found')
    return sendMediaFile(request, reply, join(SAMPLE_DIR, request.params.file), 'video/mp4', 'public, max-age=86400')
  })

  app.get<{ Params: { file: string } }>(RECORDINGS_PATH + ':file', (request, reply) => {
    if (!RECORDING_FILE.test(request.params.file)) return reply.code(404).send('Not Found')
    return sendMediaFile(request, reply, join(settings.dataDir, 'recordings', request.params.file), 'video/webm', 'private, max-age=3600')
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
