// The live pusher in a browser: the camera (getUserMedia) previewed in the named element of a
// window, and sent by a stream sender chosen by the push address's kind. The beauty and
// whitening levels are drawn on the preview and, once one is set, on every frame sent.

import { areaOf } from '../player/web'
import { drawnCamera, type DrawnCamera } from './drawnCamera'
import type { PusherHandle, PusherOptions, PusherService, PusherState } from './definitions'

/** What a sender tells the pusher while it sends. */
export interface SenderReport {
  /** the stream is on its way ('pushing') or the connection is being made ('connecting') */
  state(state: 'connecting' | 'pushing'): void
  /** the sending failed for good */
  error(reason: string): void
}

export interface StreamSender {
  pause(): void
  resume(): void
  stop(): void
  /** the camera was switched: send this stream from now on */
  replaceStream?(stream: MediaStream): void
}

export interface SenderKind {
  /** whether this sender sends to `url` */
  handles(url: string): boolean
  send(stream: MediaStream, url: string, report: SenderReport): StreamSender
}

const senders: SenderKind[] = []

/** Teaches the pusher to send to a kind of push address; the latest added is tried first. */
export function addStreamSender(kind: SenderKind): void {
  senders.unshift(kind)
}

const SIZES: Record<NonNullable<PusherOptions['mode']>, number> = { SD: 360, HD: 540, FHD: 720 }

type GetUserMedia = (c: MediaStreamConstraints) => Promise<MediaStream>

export class WebPusher implements PusherHandle {
  state: PusherState = 'idle'
  private options: PusherOptions
  private video: HTMLVideoElement
  private stream: MediaStream | null = null
  private opening: Promise<MediaStream | null> | null = null
  private sender: StreamSender | null = null
  private drawn: DrawnCamera | null = null
  private listeners = new Map<string, Set<(v: never) => void>>()

  constructor(
    area: HTMLElement,
    options: PusherOptions,
    private getUserMedia: GetUserMedia | null,
    doc: Document = document,
  ) {
    this.options = { mode: 'HD', beauty: 0, whiteness: 0, aspect: '9:16', camera: 'front', ...options }
    const v = doc.createElement('video')
    v.muted = true
    v.playsInline = true
    v.setAttribute('playsinline', '')
    v.autoplay = true
    v.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;background:#000'
    area.appendChild(v)
    this.video = v
  }

  private to(state: PusherState) {
    if (this.state === state) return
    this.state = state
    for (const fn of [...(this.listeners.get('statechange') ?? [])]) (fn as (s: PusherState) => void)(state)
  }

  private fail(reason: string) {
    for (const fn of [...(this.listeners.get('error') ?? [])]) (fn as (r: string) => void)(reason)
    this.to('failed')
  }

  private get ended() {
    return this.state === 'stopped'
  }

  /** the camera, opened once; null when it cannot be had */
  private camera(): Promise<MediaStream | null> {
    if (this.stream) return Promise.resolve(this.stream)
    if (this.opening) return this.opening
    if (!this.getUserMedia) {
      this.fail('this browser gives no camera to the page')
      return Promise.resolve(null)
    }
    const [w, h] = this.size()
    this.opening = this.getUserMedia({
      video: { facingMode: this.options.camera === 'back' ? 'environment' : 'user', width: { ideal: w }, height: { ideal: h } },
      audio: true,
    }).then(
      (stream) => {
        this.opening = null
        if (this.ended) {
          stop(stream)
          return null
        }
        this.stream = stream
        this.video.srcObject = stream
        void this.video.play?.()?.catch(() => {})
        return stream
      },
      (e: unknown) => {
        this.opening = null
        this.fail(e instanceof Error ? `camera refused: ${e.message}` : 'camera refused')
        return null
      },
    )
    return this.opening
  }

  private size(): [number, number] {
    const short = SIZES[this.options.mode ?? 'HD']
    const long = Math.round((short * (this.options.aspect === '3:4' ? 4 : 16)) / (this.options.aspect === '3:4' ? 3 : 9))
    return [long, short]
  }

  /** the levels as a filter, drawn on the preview and on what is sent */
  private drawLevels() {
    const beauty = Math.max(0, Math.min(1, this.options.beauty ?? 0))
    const white = Math.max(0, Math.min(5, this.options.whiteness ?? 0))
    const filter = [
      white ? `brightness(${(1 + white * 0.04).toFixed(2)})` : '',
      beauty ? `contrast(${(1 - beauty * 0.5).toFixed(2)}) saturate(${(1 + beauty).toFixed(2)})` : '',
    ]
      .filter(Boolean)
      .join(' ')
    this.video.style.filter = filter
    this.drawn?.setFilter(filter)
    return filter
  }

  setOptions(o: Partial<Pick<PusherOptions, 'url' | 'beauty' | 'whiteness'>>) {
    if (!this.ended) this.options = { ...this.options, ...o }
  }

  preview() {
    if (this.ended) return
    void this.camera().then((s) => {
      if (s && this.state === 'idle') this.to('previewing')
    })
  }

  start() {
    if (this.ended || this.sender) return this.resume()
    const url = this.options.url
    const kind = senders.find((k) => k.handles(url))
    if (!kind) return this.fail(`no stream sender for the push address ${url.split(':')[0] || '(empty)'}`)
    const filter = this.drawLevels()
    this.to('connecting')
    void this.camera().then((stream) => {
      if (!stream || this.ended || this.state !== 'connecting') return
      // the camera goes out as it is until a level is set
      this.drawn = filter ? drawnCamera(this.video, stream, filter) : null
      this.sender = kind.send(this.drawn?.stream ?? stream, url, {
        state: (s) => !this.ended && this.state !== 'paused' && this.to(s),
        error: (reason) => !this.ended && this.fail(reason),
      })
    })
  }

  pause() {
    if (this.state !== 'pushing' && this.state !== 'connecting') return
    this.sender?.pause()
    this.to('paused')
  }

  resume() {
    if (this.state !== 'paused') return
    const filter = this.drawLevels()
    if (filter && !this.drawn && this.stream && this.sender?.replaceStream) {
      // the first level set while pushing: from now on the drawn frames go out
      this.drawn = drawnCamera(this.video, this.stream, filter)
      if (this.drawn) this.sender.replaceStream(this.drawn.stream)
    }
    this.sender?.resume()
    this.to('pushing')
  }

  stop() {
    if (this.ended) return
    this.sender?.stop()
    this.sender = null
    this.drawn?.stop()
    this.drawn = null
    if (this.stream) stop(this.stream)
    this.stream = null
    this.video.srcObject = null
    this.to('stopped')
  }

  switchCamera() {
    if (this.ended) return
    this.options = { ...this.options, camera: this.options.camera === 'back' ? 'front' : 'back' }
    if (!this.stream) return
    stop(this.stream)
    this.stream = null
    // the drawing follows the preview element to the new camera; only the sound is new
    void this.camera().then((s) => s && this.sender?.replaceStream?.(this.drawn ? this.drawn.withSoundOf(s) : s))
  }

  close() {
    this.stop()
    this.listeners.clear()
    this.video.remove()
  }

  on(event: 'statechange', fn: (state: PusherState) => void): () => void
  on(event: 'error', fn: (reason: string) => void): () => void
  on(event: 'statechange' | 'error', fn: (v: never) => void) {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    return () => void set.delete(fn)
  }
}

function stop(stream: MediaStream) {
  for (const t of stream.getTracks()) t.stop()
}

export function createPushers(getUserMedia: GetUserMedia | null = defaultGetUserMedia()): PusherService {
  return {
    protocol: 'ws',
    async create(target, options) {
      return new WebPusher(areaOf(target), options, getUserMedia)
    },
  }
}

function defaultGetUserMedia(): GetUserMedia | null {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return md?.getUserMedia ? (c) => md.getUserMedia(c) : null
}
