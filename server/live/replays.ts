// Recordings as HLS replays, made on demand: the first member to play a recording's replay has
// ffmpeg turn it into on-demand HLS (two-second segments, H.264 and AAC) in the replay's own
// folder, which is kept for everyone after. One recording is converted at a time; members
// asking meanwhile wait for the same conversion. A conversion that fails leaves nothing behind
// and is tried again at the next request.

import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'

export const REPLAY_PLAYLIST = 'index.m3u8'
export const REPLAY_SEGMENT = /^seg(\d{1,5})\.ts$/
const SEGMENT_SECONDS = 2
/** the longest a conversion may run */
const CONVERSION_MS = 10 * 60_000

export class ReplayHls {
  private pending = new Map<number, Promise<string | null>>()
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private options: { ffmpeg: string; dir: string; available: () => boolean }) {}

  /** the folder holding the replay's HLS once made from `source`, or null when it cannot be made */
  folder(replayId: number, source: string): Promise<string | null> {
    const dir = join(this.options.dir, String(replayId))
    if (existsSync(join(dir, REPLAY_PLAYLIST))) return Promise.resolve(dir)
    if (!this.options.available() || !existsSync(source)) return Promise.resolve(null)
    let made = this.pending.get(replayId)
    if (!made) {
      made = this.queue.then(() => this.convert(source, dir))
      this.queue = made
      this.pending.set(replayId, made)
      void made.finally(() => this.pending.delete(replayId))
    }
    return made
  }

  private convert(source: string, dir: string): Promise<string | null> {
    if (existsSync(join(dir, REPLAY_PLAYLIST))) return Promise.resolve(dir)
    const work = `${dir}.making`
    rmSync(work, { recursive: true, force: true })
    mkdirSync(work, { recursive: true })
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', source, '-map', '0:v:0', '-map', '0:a:0?']
    args.push('-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p')
    args.push('-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`)
    args.push('-c:a', 'aac', '-b:a', '96k', '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod')
    args.push('-hls_segment_filename', join(work, 'seg%d.ts'), join(work, REPLAY_PLAYLIST))
    return new Promise((resolve) => {
      const child = spawn(this.options.ffmpeg, args, { stdio: 'ignore' })
      const timer = setTimeout(() => child.kill('SIGKILL'), CONVERSION_MS)
      let settled = false
      const done = (ok: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        try {
          if (!ok) throw new Error('not converted')
          rmSync(dir, { recursive: true, force: true })
          renameSync(work, dir)
          resolve(dir)
        } catch {
          rmSync(work, { recursive: true, force: true })
          resolve(null)
        }
      }
      child.once('error', () => done(false))
      child.once('close', (code) => done(code === 0))
    })
  }
}
