// What the live endpoints and the live media routes share in one application server: the
// camera relay and the play tickets.

import { join } from 'node:path'
import type { ServerContext } from '../app/context'
import { LiveRelay } from './relay'
import { stamp } from '../app/time'
import { liveSigner, sameText } from './keys'

export interface Live {
  relay: LiveRelay
  /** a ticket that admits a member to a broadcast's relay for some hours */
  ticket(broadcastId: number, memberId: number): string
}

const TICKET_HOURS = 6
const lives = new WeakMap<object, Live>()

export function liveOf(ctx: ServerContext): Live {
  const known = lives.get(ctx.app)
  if (known) return known
  const signer = liveSigner(ctx.settings.liveKey)
  const relay = new LiveRelay({
    recordingsDir: join(ctx.settings.dataDir, 'recordings'),
    mayPush: (id, key) => {
      const row = ctx.db.prepare("SELECT stream_salt FROM broadcasts WHERE id = ? AND status = 'live'").get(id) as { stream_salt: string } | undefined
      return !!row && sameText(key, signer.streamKey(id, row.stream_salt))
    },
    mayPlay: (id, ticket) => {
      const m = /^(\d+)\.(\d+)\.([\w-]+)$/.exec(ticket)
      if (!m || Number(m[2]) < ctx.now()) return false
      return sameText(m[3], signer.ticket(`${id}.${m[1]}.${m[2]}`))
    },
    recorded: (id, file) => recordReplay(ctx, id, file),
  })
  relay.attach(ctx.app.server)
  ctx.app.addHook('onClose', async () => relay.close())
  const live: Live = {
    relay,
    ticket(broadcastId, memberId) {
      const until = ctx.now() + TICKET_HOURS * 3600_000
      return `${memberId}.${until}.${signer.ticket(`${broadcastId}.${memberId}.${until}`)}`
    },
  }
  lives.set(ctx.app, live)
  return live
}

export const RECORDINGS_PATH = '/live/recordings/'

/**
 * A streamer's recording becomes a replay of the broadcast, at the broadcast's price: one per
 * session, each titled with the time the session ended so that a member tells them apart. The
 * browser's pusher sends a landscape picture (640×360), so the recording is not marked portrait.
 */
function recordReplay(ctx: ServerContext, broadcastId: number, file: string): void {
  const b = ctx.db
    .prepare('SELECT b.title, b.photo_url, b.price_fen, coalesce(m.nickname, \'\') AS nickname FROM broadcasts b LEFT JOIN members m ON m.id = b.streamer_id WHERE b.id = ?')
    .get(broadcastId) as { title: string; photo_url: string; price_fen: number; nickname: string } | undefined
  if (!b) return
  ctx.db
    .prepare(
      `INSERT INTO replays (broadcast_id, title, photo_url, mote, price_fen, video_url, video_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    )
    .run(broadcastId, `${b.title}（回放 ${stamp(ctx.now()).slice(5, 16)}）`, b.photo_url, b.nickname, b.price_fen, RECORDINGS_PATH + file, stamp(ctx.now()))
}
