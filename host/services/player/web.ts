// The video player in a browser: a <video> filling the named element of a window. Plain files
// (MP4, WebM) play natively, as do HLS streams where the browser has HLS itself (Safari); other
// browsers play HLS through hls.js (its light build), loaded when the first stream plays.
// Other kinds of source (a stream over a WebSocket) can be taught with `addSourceKind`.

import type { PlayerEvent, PlayerHandle, PlayerOptions, PlayerService, PlayerTarget } from './definitions'

/** Attaches a source to a video element; answers the detach, or rejects when it cannot play it. */
export type AttachSource = (video: HTMLVideoElement, src: string) => Promise<() => void>

export interface SourceKind {
  /** whether this kind plays `src` in this browser */
  handles(src: string, video: HTMLVideoElement): boolean
  attach: AttachSource
}

const HLS = /\.m3u8(?:[?#]|$)/i
const kinds: SourceKind[] = []

/** A kind of source that this browser's player should play; the latest added is tried first. */
export function addSourceKind(kind: SourceKind): void {
  kinds.unshift(kind)
}

type HlsModule = typeof import('hls.js')
let hlsModule: Promise<HlsModule> | null = null
export const loadHls = (): Promise<HlsModule> => (hlsModule ??= import('hls.js/light') as Promise<HlsModule>)

/** Whether the stream needs the HLS library: an HLS address the browser cannot play itself. */
export function needsHlsLibrary(src: string, video: Pick<HTMLVideoElement, 'canPlayType'>): boolean {
  return HLS.test(src) && video.canPlayType('application/vnd.apple.mpegurl') === ''
}

const nativeSource: AttachSource = async (video, src) => {
  video.src = src
  return () => {
    video.removeAttribute('src')
    video.load()
  }
}

export function hlsSource(load: () => Promise<HlsModule> = loadHls): AttachSource {
  return async (video, src) => {
    const { default: Hls } = await load()
    if (!Hls.isSupported()) throw new Error('this browser cannot play HLS streams')
    // no worker: the page's content policy admits no workers from blob: addresses
    // a live stream plays one target duration behind its newest picture (1 s for the packaged
    // streams' half-second segments, 2 s for the loop's two-second ones, which a shorter distance
    // would run out of before the next is listed), drifts back to that a little faster than real
    // time when it falls behind, and jumps when four target durations behind
    const hls = new Hls({
      lowLatencyMode: true,
      liveSyncDurationCount: 1,
      liveMaxLatencyDurationCount: 4,
      maxLiveSyncPlaybackRate: 1.1,
      backBufferLength: 30,
      enableWorker: false,
    })
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return
      // a live stream's hiccups are retried; what cannot be recovered ends as the video's error
      if (data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad()
      else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError()
      else {
        hls.destroy()
        video.dispatchEvent(new CustomEvent('kv-error', { detail: data.details }))
      }
    })
    hls.loadSource(src)
    hls.attachMedia(video)
    return () => hls.destroy()
  }
}

function attacherFor(src: string, video: HTMLVideoElement, hls: AttachSource): AttachSource {
  const kind = kinds.find((k) => k.handles(src, video))
  if (kind) return kind.attach
  return needsHlsLibrary(src, video) ? hls : nativeSource
}

const EVENTS: Record<string, PlayerEvent> = { playing: 'playing', pause: 'pause', waiting: 'waiting', ended: 'ended' }

export class WebPlayer implements PlayerHandle {
  readonly video: HTMLVideoElement
  private listeners = new Map<PlayerEvent, Set<(detail?: string) => void>>()
  private detach: (() => void) | null = null
  private src = ''
  private loaded = false
  private closed = false
  /** counts sources, so a source that arrives late is dropped when another came after it */
  private generation = 0

  constructor(
    private area: HTMLElement,
    private options: PlayerOptions,
    private hls: AttachSource,
    private doc: Document = document,
  ) {
    const v = doc.createElement('video')
    v.playsInline = true
    v.setAttribute('playsinline', '')
    v.setAttribute('webkit-playsinline', '')
    v.loop = options.loop ?? false
    v.muted = options.muted ?? false
    v.controls = options.controls ?? true
    // a browser's controls cannot hide their play button or progress bar one by one
    if (options.showFullscreenButton === false) v.setAttribute('controlslist', 'nofullscreen')
    v.style.cssText = `display:block;width:100%;height:100%;background:#000;object-fit:${options.fit ?? 'contain'}`
    for (const [dom, ours] of Object.entries(EVENTS)) v.addEventListener(dom, () => this.emit(ours))
    v.addEventListener('error', () => this.emit('error', v.error ? `media error ${v.error.code}` : 'media error'))
    v.addEventListener('kv-error', (e) => this.emit('error', String((e as CustomEvent).detail)))
    doc.addEventListener('fullscreenchange', this.onFullscreen)
    this.video = v
    area.appendChild(v)
    // the source starts in the next task, so handlers set on the answered player hear all of it
    this.src = options.src
    const first = ++this.generation
    setTimeout(() => {
      if (first === this.generation) this.setSource(options.src)
    }, 0)
  }

  private onFullscreen = () => {
    const o = this.options.orientation ?? 90
    const orientation = (screen as Screen & { orientation?: ScreenOrientation & { lock?(o: string): Promise<void> } }).orientation
    if (this.doc.fullscreenElement !== this.video || o === 0 || !orientation?.lock) return
    // most browsers lock only in full screen, and some not at all
    orientation.lock('landscape').catch(() => {})
  }

  private emit(event: PlayerEvent, detail?: string) {
    if (this.closed) return
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(detail)
  }

  setSource(src: string, playWhenReady = this.options.autoplay ?? false) {
    if (this.closed) return
    this.unload()
    this.src = src
    if (!src) return
    const gen = ++this.generation
    this.loaded = true
    attacherFor(
      src,
      this.video,
      this.hls,
    )(this.video, src).then(
      (detach) => {
        if (gen !== this.generation || this.closed) return detach()
        this.detach = detach
        // autoplay may be refused (no tap yet): the member then starts it with the controls
        if (playWhenReady) this.video.play().catch(() => {})
      },
      (e: unknown) => {
        if (gen === this.generation) this.emit('error', e instanceof Error ? e.message : String(e))
      },
    )
  }

  private unload() {
    this.generation++
    this.loaded = false
    this.detach?.()
    this.detach = null
  }

  play() {
    if (this.closed) return
    if (!this.loaded) return this.setSource(this.src, true)
    this.video.play().catch(() => {})
  }

  pause() {
    if (!this.closed) this.video.pause()
  }

  stop() {
    if (this.closed) return
    this.video.pause()
    this.unload()
  }

  close() {
    if (this.closed) return
    this.stop()
    this.closed = true
    this.listeners.clear()
    this.doc.removeEventListener('fullscreenchange', this.onFullscreen)
    this.video.remove()
  }

  on(event: PlayerEvent, fn: (detail?: string) => void) {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    return () => void set.delete(fn)
  }
}

/** The element of the window's view with that id. */
export function areaOf(target: PlayerTarget): HTMLElement {
  const root = target.win.element
  const el = root?.querySelector<HTMLElement>(`[id="${target.element.replace(/["\\]/g, '\\$&')}"]`)
  if (!el) throw new Error(`no element #${target.element} in window ${target.win.id}`)
  return el
}

export function createPlayers(hls: AttachSource = hlsSource()): PlayerService {
  return {
    async create(target, options) {
      return new WebPlayer(areaOf(target), options, hls)
    },
  }
}
