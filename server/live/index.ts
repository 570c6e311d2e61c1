// What the live endpoints and the live media routes share in one application server: the
// camera relay, the play tickets, who may watch a broadcast, and the streamers' recordings.
//
// A recording becomes a replay of its broadcast when its stream ends. One the server could not
// hand over (it was stopped, or killed, while a streamer was on air) is reconciled at the next
// start: it becomes a replay when it holds a stream, and is removed when it does not. Every
// streamer's kept recordings together may take `recordingQuotaBytes`.
//
// Every stream on air, from the browser camera (through the relay) or from an RTMP encoder
// (through the ingest, when RTMP_PORT is set), is packaged by ffmpeg into live HLS. The browser
// camera is recorded by the relay as WebM; an RTMP stream by ffmpeg as FLV (server/live/recorder).
// Both are held to the same quota and longest length, and become replays the same way.

import { openSync, readdirSync, readSync, closeSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../app/context'
import type { Db } from '../app/db'
import { LiveRelay } from './relay'
import { stamp } from '../app/time'
import { paidItemReady } from '../app/notices'
import { liveSigner, sameText } from './keys'
import { WebmCutter } from './webm'
import { HlsPackager } from './packager'
import { startIngest, type Ingest } from './ingest'
import { ReplayHls } from './replays'
import { RtmpRecorder, flvHoldsStream } from './recorder'

export interface Live {
  relay: LiveRelay
  /** a ticket that admits a member to a broadcast's relay for some hours */
  ticket(broadcastId: number, memberId: number): string
  /** packages every stream on air into live HLS (when ffmpeg is there) */
  packager: HlsPackager
  /** the recordings' replays as HLS, made when first played */
  replays: ReplayHls
  /** the RTMP address a broadcast's streamer pushes to from an encoder, or null without the ingest */
  rtmpUrl(broadcastId: number, salt: string, hostname: string): string | null
}

export const TICKET_HOURS = 6
export const RECORDINGS_PATH = '/live/recordings/'
export const RECORDING_FILE = /^rec-(\d{1,9})-[\w-]{1,40}\.(webm|flv)$/
const lives = new WeakMap<object, Live>()

export interface BroadcastRights {
  id: number
  price_fen: number
  streamer_id: number | null
}

/** What decides who may watch a broadcast, or undefined for none of that id. */
export function broadcastRights(db: Db, id: number): BroadcastRights | undefined {
  return db.prepare('SELECT id, price_fen, streamer_id FROM broadcasts WHERE id = ?').get(id) as BroadcastRights | undefined
}

/** Free broadcasts, bought entries and the broadcast's own streamer may watch. */
export function mayWatch(db: Db, b: BroadcastRights, memberId: number): boolean {
  if (b.price_fen === 0 || b.streamer_id === memberId) return true
  return !!db.prepare('SELECT 1 FROM broadcast_entries WHERE broadcast_id = ? AND member_id = ?').get(b.id, memberId)
}

export function liveOf(ctx: ServerContext): Live {
  const known = lives.get(ctx.app)
  if (known) return known
  const signer = liveSigner(ctx.settings.liveKey)
  const recordingsDir = join(ctx.settings.dataDir, 'recordings')
  const packager = new HlsPackager({
    ffmpeg: ctx.settings.ffmpeg,
    dir: join(ctx.settings.dataDir, 'live-hls'),
    log: (line) => ctx.app.log.warn(line),
  })
  const relay = new LiveRelay({
    recordingsDir,
    packaging: (id) => packager.start(id, { webm: true }),
    packagingEnded: (id, input) => void packager.stop(id, input),
    mayPush: (id, key) => {
      const row = ctx.db.prepare("SELECT stream_salt FROM broadcasts WHERE id = ? AND status = 'live'").get(id) as
        { stream_salt: string } | undefined
      return !!row && sameText(key, signer.streamKey(id, row.stream_salt))
    },
    mayPlay: (id, ticket) => {
      const m = /^(\d{1,9})\.(\d{1,15})\.([\w-]+)$/.exec(ticket)
      if (!m || Number(m[2]) < ctx.now()) return false
      if (!sameText(m[3], signer.ticket(`${id}.${m[1]}.${m[2]}`))) return false
      // the member named must still be entitled to the broadcast
      const b = broadcastRights(ctx.db, id)
      return !!b && mayWatch(ctx.db, b, Number(m[1]))
    },
    allowance: (id) => recordingAllowance(ctx, id),
    maxRecordingMs: ctx.settings.recordingMaxMs,
    recorded: (id, file) => recordReplay(ctx, id, file),
  })
  reconcileRecordings(ctx, recordingsDir)
  relay.attach(ctx.app.server)

  /** the broadcast a signed, unexpired RTMP key of a live broadcast publishes */
  const rtmpBroadcast = (key: string): number | null => {
    const claim = signer.rtmpClaim(key)
    if (!claim || claim.expires <= ctx.now()) return null
    const row = ctx.db.prepare("SELECT stream_salt FROM broadcasts WHERE id = ? AND status = 'live'").get(claim.broadcastId) as
      { stream_salt: string } | undefined
    return row && sameText(key, signer.rtmpKey(claim.broadcastId, row.stream_salt, claim.expires)) ? claim.broadcastId : null
  }
  let ingest: Ingest | null = null
  const recorder = new RtmpRecorder({
    ffmpeg: ctx.settings.ffmpeg,
    dir: recordingsDir,
    allowance: (id) => recordingAllowance(ctx, id),
    maxRecordingMs: ctx.settings.recordingMaxMs,
    recorded: (id, file) => recordReplay(ctx, id, file),
    full: (id) => {
      ctx.app.log.warn(`rtmp: the recording of broadcast ${id} is at its bound; its encoder is cut off`)
      ingest?.cut(id)
    },
    log: (line) => ctx.app.log.warn(line),
  })
  const rtmpPort = ctx.settings.rtmpPort
  ctx.app.addHook('onReady', async () => {
    if (!packager.available()) {
      console.warn(
        `ffmpeg is not available (${ctx.settings.ffmpeg}): live broadcasts are not packaged as HLS (viewers get the browser camera ` +
          'over the relay only, and iPhones cannot play it), RTMP encoders reach no viewer and are not recorded, and ' +
          'recordings do not become HLS replays',
      )
    }
    if (rtmpPort === null) return
    ingest = await startIngest({
      port: rtmpPort,
      host: ctx.settings.host,
      dir: join(ctx.settings.dataDir, 'rtmp'),
      mayPublish: rtmpBroadcast,
      published: (id, url) => {
        packager.start(id, { url })
        if (packager.available()) recorder.start(id, url)
      },
      unpublished: (id) => {
        void packager.stop(id)
        void recorder.stop(id)
      },
      log: (line) => ctx.app.log.warn(line),
    })
  })
  ctx.app.addHook('onClose', async () => {
    await ingest?.close()
    await recorder.close()
    await relay.close()
    await packager.close()
  })
  const live: Live = {
    relay,
    packager,
    replays: new ReplayHls({
      ffmpeg: ctx.settings.ffmpeg,
      dir: join(ctx.settings.dataDir, 'replay-hls'),
      available: () => packager.available(),
    }),
    ticket(broadcastId, memberId) {
      const until = ctx.now() + TICKET_HOURS * 3600_000
      return `${memberId}.${until}.${signer.ticket(`${broadcastId}.${memberId}.${until}`)}`
    },
    rtmpUrl(broadcastId, salt, hostname) {
      if (!ingest) return null
      const key = signer.rtmpKey(broadcastId, salt, ctx.now() + TICKET_HOURS * 3600_000)
      return `rtmp://${hostname}:${ingest.port}/live/${key}`
    },
  }
  lives.set(ctx.app, live)
  return live
}

/**
 * What a new recording of the broadcast may take: its streamer's quota less what the recordings
 * of the streamer's broadcasts take in the folder (kept as replays, under way or being closed).
 */
export function recordingAllowance(ctx: ServerContext, broadcastId: number): number {
  const b = ctx.db.prepare('SELECT streamer_id FROM broadcasts WHERE id = ?').get(broadcastId) as { streamer_id: number | null } | undefined
  if (!b || b.streamer_id === null) return 0
  const broadcasts = ctx.db.prepare('SELECT id FROM broadcasts WHERE streamer_id = ?').all(b.streamer_id) as { id: number }[]
  const own = new Set(broadcasts.map((r) => r.id))
  const dir = join(ctx.settings.dataDir, 'recordings')
  let used = 0
  for (const file of readdirSync(dir)) {
    const m = RECORDING_FILE.exec(file)
    if (!m || !own.has(Number(m[1]))) continue
    try {
      used += statSync(join(dir, file)).size
    } catch {
      // removed meanwhile: it takes nothing
    }
  }
  return Math.max(0, ctx.settings.recordingQuotaBytes - used)
}

/**
 * A streamer's recording becomes a replay of the broadcast, at the broadcast's price: one per
 * session, each titled with the time the session ended so that a member tells them apart. The
 * browser's pusher sends a landscape picture (640×360), as encoders mostly do, so the recording
 * is not marked portrait.
 */
function recordReplay(ctx: ServerContext, broadcastId: number, file: string): void {
  const b = ctx.db
    .prepare(
      "SELECT b.title, b.photo_url, b.price_fen, coalesce(m.nickname, '') AS nickname FROM broadcasts b LEFT JOIN members m ON m.id = b.streamer_id WHERE b.id = ?",
    )
    .get(broadcastId) as { title: string; photo_url: string; price_fen: number; nickname: string } | undefined
  if (!b) {
    rmSync(join(ctx.settings.dataDir, 'recordings', file), { force: true })
    return
  }
  const title = `${b.title}（回放 ${stamp(ctx.now()).slice(5, 16)}）`
  const made = ctx.db
    .prepare(
      `INSERT INTO replays (broadcast_id, title, photo_url, mote, price_fen, video_url, video_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    )
    .run(broadcastId, title, b.photo_url, b.nickname, b.price_fen, RECORDINGS_PATH + file, stamp(ctx.now()))
  // the members who paid to watch the broadcast hear that its replay is there
  const address = `/meiti/wqview?infoid=${Number(made.lastInsertRowid)}`
  const paid = ctx.db.prepare('SELECT member_id FROM broadcast_entries WHERE broadcast_id = ? AND price_fen > 0').all(broadcastId) as {
    member_id: number
  }[]
  for (const p of paid) paidItemReady(ctx, p.member_id, { title, address })
}

/** Whether a WebM recording's first bytes hold a stream: its header and a first coded frame. */
function holdsStream(path: string): boolean {
  const fd = openSync(path, 'r')
  try {
    const cutter = new WebmCutter()
    const chunk = Buffer.alloc(256 * 1024)
    let header = false
    for (let read = 0; read < 8; read++) {
      const n = readSync(fd, chunk, 0, chunk.length, null)
      if (n === 0) return false
      for (const p of cutter.push(new Uint8Array(chunk.subarray(0, n)))) {
        if (p.kind === 'header') header = true
        if (p.kind === 'block' && header) return true
      }
    }
    return false
  } catch {
    return false
  } finally {
    closeSync(fd)
  }
}

/** Every recording file without its replay becomes one, or is removed when it holds no stream. */
export function reconcileRecordings(ctx: ServerContext, dir: string): void {
  let files: string[]
  try {
    files = readdirSync(dir)
  } catch {
    return
  }
  const known = new Set(
    (ctx.db.prepare(`SELECT video_url FROM replays WHERE video_url LIKE '${RECORDINGS_PATH}%'`).all() as { video_url: string }[]).map((r) =>
      r.video_url.slice(RECORDINGS_PATH.length),
    ),
  )
  for (const file of files) {
    const m = RECORDING_FILE.exec(file)
    if (!m || known.has(file)) continue
    const path = join(dir, file)
    if (m[2] === 'flv' ? flvHoldsStream(path) : holdsStream(path)) recordReplay(ctx, Number(m[1]), file)
    else rmSync(path, { force: true })
  }
}
