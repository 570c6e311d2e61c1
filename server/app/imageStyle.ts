// Image styles in a picture's address, as the client's `qnys` setting appends them:
// "?imageView2/<mode>/w/<width>/h/<height>/q/<quality>/format/<jpg|png|webp>", every part after
// the mode optional. Mode 1 crops to exactly width × height; mode 2 fits inside them. The work
// is bounded: no rendition has more than MAX_PIXELS, styles run as many at a time as there are
// cores (the thread pool sized for them at the process's start) through one queue of bounded
// length, and the renditions kept are counted in bytes.

import type { FastifyReply } from 'fastify'
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { poolSizeOf } from '../threadPool'

export interface ImageStyle {
  mode: 1 | 2
  width?: number
  height?: number
  quality?: number
  format?: 'jpeg' | 'png' | 'webp'
}

const MAX_SIDE = 4096
const FORMATS: Record<string, ImageStyle['format']> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' }

/** The style of a query text (after "?"), undefined without one, null when it is not a style. */
export function parseStyle(query: string): ImageStyle | undefined | null {
  if (!query) return undefined
  const parts = decodeURIComponent(query).split('/')
  if (parts[0] !== 'imageView2') return null
  const mode = Number(parts[1])
  if (mode !== 1 && mode !== 2) return null
  const style: ImageStyle = { mode }
  for (let i = 2; i < parts.length; i += 2) {
    const name = parts[i]
    const value = parts[i + 1]
    if (value === undefined) return null
    if (name === 'format') {
      const f = FORMATS[value]
      if (!f) return null
      style.format = f
      continue
    }
    const n = Number(value)
    if (!Number.isInteger(n) || n < 1) return null
    if (name === 'w' && n <= MAX_SIDE) style.width = n
    else if (name === 'h' && n <= MAX_SIDE) style.height = n
    else if (name === 'q' && n <= 100) style.quality = n
    else return null
  }
  if (style.mode === 1 && (!style.width || !style.height)) return null
  return style
}

/** The same text for every spelling of a style (`format/jpg` and `format/jpeg`, the parts in any order). */
export function styleKey(style: ImageStyle): string {
  return [style.mode, style.width ?? '', style.height ?? '', style.quality ?? '', style.format ?? ''].join('/')
}

/** the most pixels a rendition has: a larger box is scaled down, keeping its shape */
export const MAX_PIXELS = 2048 * 2048
/** the most pixels of a picture the server decodes to style it */
export const MAX_INPUT_PIXELS = 8192 * 8192
/**
 * styles made at once: one a core, within the thread pool less two threads, which stay free for
 * sign-ins and files (Node's pool of four gives two)
 */
export const STYLE_JOBS = Math.max(1, Math.min(availableParallelism(), poolSizeOf() - 2))
// the threads each style's decoding and encoding is spread over: the cores the jobs leave
sharp.concurrency(Math.max(1, Math.floor(availableParallelism() / STYLE_JOBS)))
/** styles waiting their turn; more are refused until some are done */
export const STYLE_WAITING = 64
/** the bytes of renditions a cache keeps */
export const STYLED_BYTES = 48 * 1024 * 1024

/** Refused: the style queue is full. */
export class QueueFull extends Error {
  constructor() {
    super('too many image styles at once')
  }
}

/** The answer to a request refused by a full queue: try again shortly. */
export function busy(reply: FastifyReply) {
  reply.code(503).header('retry-after', '1').header('cache-control', 'no-store')
  return reply.type('text/plain; charset=utf-8').send('Busy, try again')
}

/** Jobs run a few at a time, a bounded number waiting in order. */
export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** the most jobs that ran at once */
  peak = 0

  constructor(
    readonly jobs: number,
    readonly maxWaiting: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.jobs) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull()
      // the slot of a job that ends is handed over: it is never free for a newcomer meanwhile
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    this.peak = Math.max(this.peak, this.running)
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** The one queue every picture drawn or styled in this process goes through. */
export const PICTURE_WORK = new WorkQueue(STYLE_JOBS, STYLE_WAITING)

/** A box of at most MAX_PIXELS with the shape of width × height. */
function bounded(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, Math.sqrt(MAX_PIXELS / (width * height)))
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) }
}

/**
 * The style's rendition of a picture. Mode 1 crops to exactly width × height and mode 2 fits
 * inside them without enlarging, both within MAX_PIXELS: a larger box is scaled down keeping its
 * shape, so a crop enlarges to that many pixels at most.
 */
export async function applyStyle(bytes: Buffer, style: ImageStyle): Promise<{ body: Buffer; type: string }> {
  const input = { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS } as const
  const meta = await sharp(bytes, input).metadata()
  let img = sharp(bytes, input).rotate()
  const upright = (meta.orientation ?? 1) >= 5
  const [srcW, srcH] = upright ? [meta.height ?? 1, meta.width ?? 1] : [meta.width ?? 1, meta.height ?? 1]
  if (style.mode === 1 && style.width && style.height) {
    img = img.resize({ ...bounded(style.width, style.height), fit: 'cover' })
  } else {
    // the fitted size, then no more pixels than the cap
    const k = Math.min(1, style.width ? style.width / srcW : 1, style.height ? style.height / srcH : 1)
    const fitted = bounded(Math.max(1, Math.round(srcW * k)), Math.max(1, Math.round(srcH * k)))
    if (fitted.width !== srcW || fitted.height !== srcH) img = img.resize({ ...fitted, fit: 'inside', withoutEnlargement: true })
  }
  const format = style.format ?? (meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg')
  const q = style.quality
  const out = format === 'png' ? img.png() : format === 'webp' ? img.webp(q ? { quality: q } : {}) : img.jpeg(q ? { quality: q } : {})
  return { body: await out.toBuffer(), type: `image/${format}` }
}

export interface StyledPicture {
  body: Buffer
  type: string
}

let heldBytes = 0

/** The bytes every cache of renditions in this process holds. */
export function styledBytes(): number {
  return heldBytes
}

/**
 * The styled renditions a server has made: the most recently asked for, at most `entries` of
 * them and `maxBytes` of their bytes. A rendition asked for again while it is being made waits
 * for that one, so that a page showing the same picture in several tiles styles it once. Every
 * rendition is made through the process's picture queue; a picture that cannot be styled, or a
 * rendition larger than the whole cache, is not kept.
 */
export class StyledPictures {
  private readonly making = new Map<string, Promise<StyledPicture>>()
  private readonly made = new Map<string, StyledPicture>()
  private bytes = 0

  constructor(
    private readonly entries: number,
    private readonly maxBytes: number = STYLED_BYTES,
    private readonly queue: WorkQueue = PICTURE_WORK,
  ) {}

  /** the bytes of the renditions kept */
  get size(): number {
    return this.bytes
  }

  /** `source`: the picture, or how to read it when its rendition is not kept */
  get(key: string, source: Buffer | (() => Promise<Buffer>), style: ImageStyle): Promise<StyledPicture> {
    const done = this.made.get(key)
    if (done) {
      // the most recently asked for are the last to go
      this.made.delete(key)
      this.made.set(key, done)
      return Promise.resolve(done)
    }
    let out = this.making.get(key)
    if (out) return out
    out = this.queue.run(async () => applyStyle(typeof source === 'function' ? await source() : source, style))
    this.making.set(key, out)
    out.then(
      (picture) => {
        this.making.delete(key)
        this.keep(key, picture)
      },
      () => this.making.delete(key),
    )
    return out
  }

  private keep(key: string, picture: StyledPicture) {
    const n = picture.body.length
    if (n > this.maxBytes) return
    this.made.set(key, picture)
    this.bytes += n
    heldBytes += n
    while (this.made.size > this.entries || this.bytes > this.maxBytes) {
      const [oldest, old] = this.made.entries().next().value!
      this.made.delete(oldest)
      this.bytes -= old.body.length
      heldBytes -= old.body.length
    }
  }
}
