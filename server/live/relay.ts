// The camera relay: a streamer's browser sends its camera as WebM chunks over a WebSocket to
// /live/push/<broadcast>, and the relay hands the stream to every viewer connected at
// /live/play/<broadcast>. A viewer gets the stream's header and then the stream from the last
// cluster that opened with a key frame (kept since then, as an RTMP server keeps its group of
// pictures), so a late joiner has a picture it can decode at once and does not wait for the
// next key frame; a viewer that fell behind starts again at the next one. The stream is also
// handed to the broadcast's HLS packager, where there is one. What the streamer sends is also
// written to a recording, handed over when the streamer's connection ends, under a name nobody
// can guess.
//
// Bounds: a viewer that falls behind skips to the next key frame, and one that falls further
// behind (it does not read) is dropped; a streamer's recording ends, and with it the push, when
// the streamer's recording allowance is used up or it has run its longest length.

import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import { join } from 'node:path'
import type { Duplex, Writable } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { WebmCutter, concat, type Piece } from './webm'

export const PUSH_PATH = /^\/live\/push\/(\d{1,9})$/
export const PLAY_PATH = /^\/live\/play\/(\d{1,9})$/

/** a viewer this far behind (bytes not yet sent) starts again at the next key frame */
export const VIEWER_BACKLOG = 4 * 1024 * 1024
/** a viewer this far behind, or still behind by VIEWER_BACKLOG at the next key frame, is dropped */
export const VIEWER_DROP = 2 * VIEWER_BACKLOG
/** the close code and reason a streamer gets when its recording may not grow any more */
export const RECORDING_FULL = 4003
export const RECORDING_FULL_REASON = '录制已达上限，直播已停止'
/** a run of pictures since a key frame kept for joining viewers, at most; past it they wait for the next key frame */
const KEPT_RUN = VIEWER_BACKLOG
/** the largest message a streamer may send */
const MAX_CHUNK = 8 * 1024 * 1024

export interface RelayOptions {
  /** whether `key` is the push key of the broadcast */
  mayPush(broadcastId: number, key: string): boolean
  /** whether the play ticket admits a viewer to the broadcast */
  mayPlay(broadcastId: number, ticket: string): boolean
  /** folder for recordings */
  recordingsDir: string
  /** the bytes a new recording of the broadcast may take (what its streamer has left) */
  allowance(broadcastId: number): number
  /** the longest a recording runs, in ms */
  maxRecordingMs: number
  /** a finished recording (file name in recordingsDir) with a stream in it; called once per push connection */
  recorded(broadcastId: number, file: string, bytes: number): void
  /** where the broadcast's stream is also written while it runs (its HLS packager), if anywhere */
  packaging?(broadcastId: number): Writable | null
  /** the stream written to `packaging` has ended */
  packagingEnded?(broadcastId: number, input: Writable): void
}

interface Viewer {
  ws: WebSocket
  live: boolean
  /** a cluster under way that may become the viewer's first */
  pending: Uint8Array[] | null
}

interface Stream {
  streamer: WebSocket
  cutter: WebmCutter
  header: Uint8Array | null
  recording: WriteStream
  file: string
  bytes: number
  /** the bytes the recording may take, and when it must end */
  allowance: number
  endsAt: number
  packaging: Writable | null
  /** the stream since the last cluster that opened with a key frame, while within KEPT_RUN */
  run: { pieces: Uint8Array[]; bytes: number } | null
  /** a cluster under way whose first block has not come yet */
  opening: Uint8Array[] | null
}

export class LiveRelay {
  private streams = new Map<number, Stream>()
  private viewers = new Map<number, Set<Viewer>>()
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CHUNK })
  /** recordings being closed and handed over */
  private ending = new Set<Promise<void>>()

  constructor(private options: RelayOptions) {
    mkdirSync(options.recordingsDir, { recursive: true })
  }

  /** whether a streamer is sending this broadcast now */
  onAir(broadcastId: number): boolean {
    return this.streams.get(broadcastId)?.header != null
  }

  viewerCount(broadcastId: number): number {
    return this.viewers.get(broadcastId)?.size ?? 0
  }

  /** takes the WebSocket upgrades of the relay's paths on an HTTP server */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://relay')
      const push = PUSH_PATH.exec(url.pathname)
      const play = PLAY_PATH.exec(url.pathname)
      if (!push && !play) return
      const id = Number((push ?? play)![1])
      const allowed = push
        ? this.options.mayPush(id, url.searchParams.get('key') ?? '')
        : this.options.mayPlay(id, url.searchParams.get('t') ?? '')
      if (!allowed) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => (push ? this.streamerJoined(id, ws) : this.viewerJoined(id, ws)))
    })
  }

  /** Ends every stream; answers once their recordings are closed and handed over. */
  async close(): Promise<void> {
    for (const [id, s] of this.streams) {
      s.streamer.terminate()
      this.endStream(id, s)
    }
    for (const set of this.viewers.values()) for (const v of set) v.ws.terminate()
    this.viewers.clear()
    this.wss.close()
    await Promise.all([...this.ending])
  }

  private streamerJoined(id: number, ws: WebSocket) {
    // one streamer at a time: a new connection (a reload of the console) replaces the old one
    const old = this.streams.get(id)
    if (old) {
      old.streamer.close(4000, 'replaced')
      this.endStream(id, old)
    }
    const file = `rec-${id}-${randomBytes(12).toString('hex')}.webm`
    const stream: Stream = {
      streamer: ws,
      cutter: new WebmCutter(),
      header: null,
      recording: createWriteStream(join(this.options.recordingsDir, file)),
      file,
      bytes: 0,
      allowance: this.options.allowance(id),
      endsAt: Date.now() + this.options.maxRecordingMs,
      packaging: this.options.packaging?.(id) ?? null,
      run: null,
      opening: null,
    }
    this.streams.set(id, stream)
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary || this.streams.get(id) !== stream) return
      const chunk = toBytes(data)
      if (stream.bytes + chunk.length > stream.allowance || Date.now() > stream.endsAt) {
        ws.close(RECORDING_FULL, RECORDING_FULL_REASON)
        this.endStream(id, stream)
        return
      }
      let pieces: Piece[]
      try {
        pieces = stream.cutter.push(chunk)
      } catch {
        ws.close(1003, 'not a WebM stream')
        return
      }
      stream.recording.write(chunk)
      stream.packaging?.write(chunk)
      stream.bytes += chunk.length
      for (const p of pieces) this.deliver(id, stream, p)
    })
    ws.on('close', () => {
      if (this.streams.get(id) === stream) this.endStream(id, stream)
    })
    ws.on('error', () => ws.terminate())
  }

  private endStream(id: number, stream: Stream) {
    if (this.streams.get(id) === stream) this.streams.delete(id)
    if (stream.packaging) {
      this.options.packagingEnded?.(id, stream.packaging)
      stream.packaging = null
    }
    // viewers of the ended stream leave; their players come back for the next one
    for (const v of this.viewers.get(id) ?? []) v.ws.close(4001, 'stream ended')
    const path = join(this.options.recordingsDir, stream.file)
    const ended = new Promise<void>((resolve) => {
      stream.recording.end(() => {
        try {
          if (stream.header) this.options.recorded(id, stream.file, stream.bytes)
          else rmSync(path, { force: true })
        } catch {
          // left for the reconciliation at the next start
        }
        resolve()
      })
    })
    this.ending.add(ended)
    void ended.then(() => this.ending.delete(ended))
  }

  private viewerJoined(id: number, ws: WebSocket) {
    const viewer: Viewer = { ws, live: false, pending: null }
    const stream = this.streams.get(id)
    if (stream?.header && stream.run) {
      // the pictures since the last key frame, and what has come of a cluster under way; then the stream as it comes
      ws.send(concat([stream.header, ...stream.run.pieces, ...(stream.opening ?? [])]))
      viewer.live = true
    }
    let set = this.viewers.get(id)
    if (!set) this.viewers.set(id, (set = new Set()))
    set.add(viewer)
    ws.on('close', () => {
      set!.delete(viewer)
      if (!set!.size) this.viewers.delete(id)
    })
    ws.on('error', () => ws.terminate())
    ws.on('message', () => {}) // viewers have nothing to say
  }

  /** keeps the run of pictures since the last key frame that opened a cluster */
  private keep(stream: Stream, piece: Piece) {
    const add = (bytes: Uint8Array[]) => {
      if (!stream.run) return
      stream.run.pieces.push(...bytes)
      stream.run.bytes += bytes.reduce((n, b) => n + b.length, 0)
      if (stream.run.bytes > KEPT_RUN) stream.run = null
    }
    if (piece.kind === 'cluster') stream.opening = [piece.bytes]
    else if (stream.opening && piece.kind === 'other') stream.opening.push(piece.bytes)
    else if (stream.opening && piece.kind === 'block') {
      const opening = [...stream.opening, piece.bytes]
      stream.opening = null
      if (piece.keyframe) stream.run = { pieces: [], bytes: 0 }
      add(opening)
    } else add([piece.bytes])
  }

  private deliver(id: number, stream: Stream, piece: Piece) {
    if (piece.kind === 'header') {
      stream.header = piece.bytes
      return
    }
    this.keep(stream, piece)
    for (const v of this.viewers.get(id) ?? []) {
      if (v.ws.readyState !== WebSocket.OPEN) continue
      const behind = v.ws.bufferedAmount
      if (behind > VIEWER_DROP) {
        v.ws.terminate()
        continue
      }
      if (v.live && behind > VIEWER_BACKLOG) {
        v.live = false
        v.pending = null
      }
      if (v.live) {
        v.ws.send(piece.bytes)
        continue
      }
      if (piece.kind === 'cluster') v.pending = [piece.bytes]
      else if (v.pending && piece.kind === 'other') v.pending.push(piece.bytes)
      else if (v.pending && piece.kind === 'block') {
        if (piece.keyframe && stream.header && behind > VIEWER_BACKLOG) {
          // still as far behind at the next key frame: it does not read, and what it would be
          // sent would only pile up here
          v.ws.terminate()
          continue
        }
        if (piece.keyframe && stream.header) {
          v.ws.send(concat([stream.header, ...v.pending, piece.bytes]))
          v.live = true
        }
        v.pending = null
      }
    }
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return concat(data.map((b) => new Uint8Array(b)))
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}
