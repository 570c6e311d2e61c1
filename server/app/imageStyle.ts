// Image styles in a picture's address, as the client's `qnys` setting appends them:
// "?imageView2/<mode>/w/<width>/h/<height>/q/<quality>/format/<jpg|png|webp>", every part after
// the mode optional. Mode 1 crops to exactly width × height; mode 2 fits inside them.

import sharp from 'sharp'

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

export async function applyStyle(bytes: Buffer, style: ImageStyle): Promise<{ body: Buffer; type: string }> {
  let img = sharp(bytes, { failOn: 'none' }).rotate()
  if (style.width || style.height) {
    img = img.resize({
      width: style.width,
      height: style.height,
      fit: style.mode === 1 ? 'cover' : 'inside',
      withoutEnlargement: style.mode === 2,
    })
  }
  const meta = await sharp(bytes, { failOn: 'none' }).metadata()
  const format = style.format ?? (meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg')
  const q = style.quality
  const out =
    format === 'png' ? img.png() : format === 'webp' ? img.webp(q ? { quality: q } : {}) : img.jpeg(q ? { quality: q } : {})
  return { body: await out.toBuffer(), type: `image/${format}` }
}

export interface StyledPicture {
  body: Buffer
  type: string
}

/**
 * The styled renditions a server has made, the most recent `entries` of them. A rendition asked
 * for again while it is being made waits for that one, so that a page showing the same picture
 * in several tiles styles it once. A picture that cannot be styled is not kept.
 */
export class StyledPictures {
  private readonly made = new Map<string, Promise<StyledPicture>>()

  constructor(private readonly entries: number) {}

  get(key: string, bytes: Buffer, style: ImageStyle): Promise<StyledPicture> {
    let out = this.made.get(key)
    if (out) {
      // the most recently asked for are the last to go
      this.made.delete(key)
      this.made.set(key, out)
      return out
    }
    out = applyStyle(bytes, style)
    this.made.set(key, out)
    out.catch(() => this.made.get(key) === out && this.made.delete(key))
    if (this.made.size > this.entries) this.made.delete(this.made.keys().next().value!)
    return out
  }
}
