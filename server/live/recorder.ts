// Recordings of the streams that come in over RTMP: while an encoder is on air, ffmpeg reads
// its stream back from the ingest and copies it as it comes (H.264 and AAC are not encoded
// again) into an FLV file in the recordings folder, under a name nobody can guess. FLV is
// written as it goes, so what a killed process leaves is a recording up to its last frame.
//
// A recording ends with its stream, or when a new publish of the broadcast replaces it, and is
// then handed over (`recorded`) when it holds a stream, else removed. It is held to what the
// streamer's quota leaves (`allowance`) and to the longest a recording runs: ffmpeg stops
// writing at either bound, and the broadcast's stream is then ended (`full`), as the browser
// camera's push is.

import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdirSync, openSync, readSync, rmSync } from 'node:fs'
import { join } from 'node:path'

/** what ffmpeg may write past its size bound (a packet and its output buffer), kept free of the quota */
export const SIZE_MARGIN = 512 * 1024

export interface RecorderOptions {
  ffmpeg: string
  /** the recordings folder */
  dir: string
  /** the bytes a new recording of the broadcast may take (what its streamer has left) */
  allowance(broadcastId: number): number
  /** the longest a recording runs, in ms */
  maxRecordingMs: number
  /** a finished recording (file name in `dir`) with a stream in it */
  recorded(broadcastId: number, file: string): void
  /** the broadcast's recording may not grow any more while its stream is on air: the stream must end */
  full(broadcastId: number): void
  log?: (line: string) => void
}

interface Recording {
  child: ChildProcess
  file: string
  exited: Promise<void>
  /** stopped by us (the stream ended or was replaced), not by a bound */
  stopping: boolean
}

export class RtmpRecorder {
  private runs = new Map<number, Recording>()
  /** recordings being closed and handed over */
  private ending = new Set<Promise<void>>()

  constructor(private options: RecorderOptions) {
    mkdirSync(options.dir, { recursive: true })
  }

  /** records the broadcast's stream read at `url`, in place of any recording of it under way */
  start(broadcastId: number, url: string): void {
    void this.stop(broadcastId)
    const limit = this.options.allowance(broadcastId) - SIZE_MARGIN
    if (limit <= 0) {
      this.options.full(broadcastId)
      return
    }
    const file = `rec-${broadcastId}-${randomBytes(12).toString('hex')}.flv`
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', url, '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy']
    args.push('-fs', String(limit), '-t', (this.options.maxRecordingMs / 1000).toFixed(3), '-flush_packets', '1')
    args.push('-f', 'flv', join(this.options.dir, file))
    const child = spawn(this.options.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let code: number | null = null
    const exited = new Promise<void>((resolve) => {
      child.once('error', () => resolve())
      child.once('close', (c) => {
        code = c
        resolve()
      })
    })
    const run: Recording = { child, file, exited, stopping: false }
    this.runs.set(broadcastId, run)
    child.stderr?.setEncoding('utf8')
    // what it says once told to stop (the interrupted input, the output closed at once) is expected
    child.stderr?.on('data', (text: string) => {
      if (!run.stopping) this.options.log?.(`ffmpeg recording (broadcast ${broadcastId}): ${text.trim()}`)
    })
    void exited.then(() => {
      if (this.runs.get(broadcastId) === run) this.runs.delete(broadcastId)
      // ffmpeg ends on its own, with success, at the size or time bound: the stream goes off air with it
      if (!run.stopping && code === 0) this.options.full(broadcastId)
    })
    this.handOverAfter(broadcastId, run)
  }

  /** ends the broadcast's recording; answers once it is handed over (or removed) */
  stop(broadcastId: number): Promise<void> {
    const run = this.runs.get(broadcastId)
    if (!run) return Promise.resolve()
    this.runs.delete(broadcastId)
    run.stopping = true
    // ffmpeg waiting on its input (the ingest keeps a player's connection open after the encoder
    // has gone) ends that wait only at a second signal, then closes its output; one that does not
    // end is killed, and its FLV holds every packet it had (each is written out as it comes)
    run.child.kill('SIGTERM')
    const again = setTimeout(() => run.child.kill('SIGTERM'), 100)
    const killer = setTimeout(() => run.child.kill('SIGKILL'), 3000)
    return run.exited.finally(() => {
      clearTimeout(again)
      clearTimeout(killer)
    })
  }

  /** Ends every recording; answers once they are handed over. */
  async close(): Promise<void> {
    await Promise.all([...this.runs.keys()].map((id) => this.stop(id)))
    await Promise.all([...this.ending])
  }

  private handOverAfter(broadcastId: number, run: Recording) {
    const ended = run.exited.then(() => {
      const path = join(this.options.dir, run.file)
      try {
        if (flvHoldsStream(path)) this.options.recorded(broadcastId, run.file)
        else rmSync(path, { force: true })
      } catch {
        // left for the reconciliation at the next start
      }
    })
    this.ending.add(ended)
    void ended.then(() => this.ending.delete(ended))
  }
}

/**
 * Whether an FLV recording's first bytes hold a stream: the video's decoder configuration and a
 * first key frame after it (for H.264), or a first key frame (for any other codec).
 */
export function flvHoldsStream(path: string): boolean {
  let fd: number
  try {
    fd = openSync(path, 'r')
  } catch {
    return false
  }
  try {
    const head = Buffer.alloc(4 * 1024 * 1024)
    const n = readSync(fd, head, 0, head.length, 0)
    const b = head.subarray(0, n)
    if (n < 13 || b.toString('latin1', 0, 3) !== 'FLV') return false
    let at = b.readUInt32BE(5) + 4
    let configured = false
    while (at + 11 <= n) {
      const type = b[at] & 0x1f
      const size = b.readUIntBE(at + 1, 3)
      const data = at + 11
      if (data + Math.min(size, 2) > n) return false
      if (type === 9 && size >= 2) {
        const keyframe = b[data] >> 4 === 1
        const avc = (b[data] & 0x0f) === 7
        if (avc && b[data + 1] === 0) configured = true
        else if (keyframe && (!avc || (configured && b[data + 1] === 1))) return true
      }
      at = data + size + 4
    }
    return false
  } finally {
    closeSync(fd)
  }
}
