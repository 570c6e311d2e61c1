// What the live routes, the replays and the original works' media share: where the sample media
// lie (the paid sample apart, served by no free address), the addresses of a broadcast's stream
// and of a replay's file, and who owns a replay.

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RECORDING_FILE, RECORDINGS_PATH } from '../live'
import { REPLAY_PLAYLIST } from '../live/replays'
import type { Db } from './db'

export const SAMPLE_DIR = fileURLToPath(new URL('../live/sample', import.meta.url))
/** the paid sample: paid broadcasts loop it, paid replays and videos play it; no free address serves it */
export const PAID_SAMPLE_DIR = join(SAMPLE_DIR, 'paid')

/** The folder of a broadcast's live stream: its playlist and segments carry one signed query. */
export const liveStreamScope = (broadcastId: number) => `/live/hls/${broadcastId}/`
export const replayFilePath = (replayId: number, file: ReplayFileName | string) => `/live/replays/${replayId}/${file}`

export interface ReplayRow {
  id: number
  price_fen: number
  video_url: string
}

/** a replay's own file: a sample clip, or a recording (the browser camera's WebM, an RTMP stream's FLV) */
export type ReplayFileName = 'clip.mp4' | 'recording.webm' | 'recording.flv'

export interface ReplayFile {
  path: string
  type: string
  name: ReplayFileName
  /** a streamer's recording, which also plays as HLS made from it */
  recording: boolean
}

/** The file a replay plays, from the reference it keeps: a sample clip (free or paid) or a recording. */
export function replayFile(dataDir: string, videoUrl: string): ReplayFile | null {
  const clip = /^\/live\/clips\/(paid\/)?([a-z0-9-]{1,40}\.mp4)$/.exec(videoUrl)
  if (clip) return { path: join(clip[1] ? PAID_SAMPLE_DIR : SAMPLE_DIR, clip[2]), type: 'video/mp4', name: 'clip.mp4', recording: false }
  const file = videoUrl.startsWith(RECORDINGS_PATH) ? videoUrl.slice(RECORDINGS_PATH.length) : ''
  const recording = RECORDING_FILE.exec(file)
  if (!recording) return null
  const path = join(dataDir, 'recordings', file)
  if (recording[2] === 'flv') return { path, type: 'video/x-flv', name: 'recording.flv', recording: true }
  return { path, type: 'video/webm', name: 'recording.webm', recording: true }
}

/**
 * The site path a replay is played at (signed for the member by the watch right); null for a file
 * not kept here. A recording plays as HLS where ffmpeg can make it (`hls`), else as its own file.
 */
export function replayPlayPath(r: ReplayRow, hls = false): string | null {
  const file = replayFile('', r.video_url)
  if (file?.recording && hls) return replayFilePath(r.id, REPLAY_PLAYLIST)
  return file && replayFilePath(r.id, file.name)
}

export function ownsReplay(db: Db, r: ReplayRow, memberId: number): boolean {
  return r.price_fen === 0 || !!db.prepare('SELECT 1 FROM replay_purchases WHERE replay_id = ? AND member_id = ?').get(r.id, memberId)
}
