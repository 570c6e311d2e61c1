// Live HLS by ffmpeg: every broadcast on air, whatever its source (an RTMP encoder, the
// browser's WebM camera), is packaged by one ffmpeg process into short-segment HLS in its own
// folder: half-second segments, each opening with a key frame, eight in the playlist, older ones
// removed. The video is encoded again (H.264, a key frame every half second) so that the segments
// stay half a second long whatever the encoder's key-frame interval; sound becomes AAC.
//
// Every viewer of a broadcast asks for the same few files, so they are answered from memory: a
// segment is read once (ffmpeg writes it under a temporary name and renames it when it is
// whole, so one that is there never changes) and kept while it is among the newest, and the
// playlist is read again only when ffmpeg has replaced it.
//
// Without ffmpeg nothing is packaged: `available()` says so, and the relay stays the only way
// a browser camera reaches viewers (an RTMP encoder reaches none).

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Writable } from 'node:stream'

export const LIVE_PLAYLIST = 'index.m3u8'
export const LIVE_SEGMENT = /^live(\d{1,9})\.ts$/
export const SEGMENT_SECONDS = 0.5
export const PLAYLIST_SEGMENTS = 8
/** the segments of a broadcast kept in memory: the playlist's, and those a slow player may still ask for */
const KEPT_SEGMENTS = PLAYLIST_SEGMENTS + 4

/** where a broadcast's stream comes from: an address ffmpeg reads, or WebM written to its input */
export type PackagerInput = { url: string } | { webm: true }

interface Run {
  child: ChildProcess
  dir: string
  exited: Promise<void>
  /** the newest segments read, by their number */
  kept: Map<number, Buffer>
  /** the playlist as last read, and which file it was read from */
  playlist: { text: string; version: string } | null
}

const known = new Map<string, boolean>()

/** Whether the ffmpeg at `command` runs here (asked once per command). */
export function ffmpegWorks(command: string): boolean {
  let works = known.get(command)
  if (works === undefined) {
    const r = spawnSync(command, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 })
    works = r.status === 0
    known.set(command, works)
  }
  return works
}

/** ffmpeg's arguments for packaging `input` into the folder `dir`. */
export function packagingArgs(input: PackagerInput, dir: string): string[] {
  const source = 'url' in input ? ['-i', input.url] : ['-f', 'webm', '-i', 'pipe:0']
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-fflags',
    'nobuffer',
    '-probesize',
    '32768',
    '-analyzeduration',
    '500000',
    ...source,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    // pictures keep their own times: a camera's variable rate is not filled up to a guessed one
    '-fps_mode',
    'vfr',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-force_key_frames',
    `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ar',
    '44100',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    String(PLAYLIST_SEGMENTS),
    '-hls_flags',
    'delete_segments+independent_segments+temp_file',
    '-hls_segment_filename',
    join(dir, 'live%d.ts'),
    join(dir, LIVE_PLAYLIST),
  ]
}

export class HlsPackager {
  private runs = new Map<number, Run>()

  constructor(private options: { ffmpeg: string; dir: string; log?: (line: string) => void }) {}

  available(): boolean {
    return ffmpegWorks(this.options.ffmpeg)
  }

  /**
   * Packages the broadcast's stream from `input`, in place of any packaging of it under way.
   * Answers ffmpeg's input for WebM (the caller writes the stream there and ends it), or null
   * when ffmpeg is not available.
   */
  start(broadcastId: number, input: PackagerInput): Writable | null {
    if (!this.available()) return null
    this.stop(broadcastId)
    const dir = join(this.options.dir, String(broadcastId))
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    const child = spawn(this.options.ffmpeg, packagingArgs(input, dir), { stdio: ['webm' in input ? 'pipe' : 'ignore', 'ignore', 'pipe'] })
    const exited = new Promise<void>((resolve) => child.once('close', () => resolve()))
    const run: Run = { child, dir, exited, kept: new Map(), playlist: null }
    this.runs.set(broadcastId, run)
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (text: string) => this.options.log?.(`ffmpeg (broadcast ${broadcastId}): ${text.trim()}`))
    child.on('error', () => this.runs.get(broadcastId) === run && this.runs.delete(broadcastId))
    void exited.then(() => {
      if (this.runs.get(broadcastId) === run) this.runs.delete(broadcastId)
    })
    if (!child.stdin) return null
    // a packager that has gone takes no more of the stream
    child.stdin.on('error', () => {})
    return child.stdin
  }

  /** whether the broadcast is being packaged now */
  packaging(broadcastId: number): boolean {
    return this.runs.has(broadcastId)
  }

  /** the broadcast's live playlist as ffmpeg last wrote it, while it is packaged and there is one, else null */
  playlist(broadcastId: number): string | null {
    const run = this.runs.get(broadcastId)
    if (!run) return null
    const path = join(run.dir, LIVE_PLAYLIST)
    try {
      // ffmpeg writes each playlist under a temporary name and renames it: a new one is a new file
      const st = statSync(path)
      const version = `${st.ino}.${st.mtimeMs}.${st.size}`
      if (run.playlist?.version !== version) run.playlist = { text: readFileSync(path, 'utf8'), version }
      return run.playlist.text
    } catch {
      return null
    }
  }

  /** a segment of the broadcast's live HLS while it is packaged and the segment is there, else null */
  segment(broadcastId: number, name: string): Buffer | null {
    const run = this.runs.get(broadcastId)
    const m = LIVE_SEGMENT.exec(name)
    if (!run || !m) return null
    const n = Number(m[1])
    let bytes = run.kept.get(n)
    if (bytes) return bytes
    try {
      bytes = readFileSync(join(run.dir, name))
    } catch {
      return null
    }
    run.kept.set(n, bytes)
    if (run.kept.size > KEPT_SEGMENTS) run.kept.delete(Math.min(...run.kept.keys()))
    return bytes
  }

  /**
   * ends the broadcast's packaging (its folder goes with the next start); with `input`, only
   * the packaging that reads from it (not one that has replaced it since)
   */
  stop(broadcastId: number, input?: Writable): Promise<void> {
    const run = this.runs.get(broadcastId)
    if (!run || (input && run.child.stdin !== input)) return Promise.resolve()
    this.runs.delete(broadcastId)
    run.child.stdin?.end()
    run.child.kill('SIGTERM')
    const killer = setTimeout(() => run.child.kill('SIGKILL'), 3000)
    return run.exited.finally(() => clearTimeout(killer))
  }

  async close(): Promise<void> {
    await Promise.all([...this.runs.keys()].map((id) => this.stop(id)))
  }
}
