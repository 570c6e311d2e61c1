// How a post shows in the feed: its text with the inline link, and its photo tiles.

export type TextPart = { text: string; link?: false } | { text: string; link: true }

/**
 * A post's text as plain parts: the first "#" + `urltxt` + "#" becomes the link, later ones stay
 * literal. Nothing in the text is markup. A post without link text has no link.
 */
export function filt(intro: unknown, urltxt: unknown): TextPart[] {
  const text = typeof intro === 'string' ? intro : intro == null ? '' : String(intro)
  const label = typeof urltxt === 'string' ? urltxt : urltxt == null ? '' : String(urltxt)
  const marker = `#${label}#`
  const at = label === '' ? -1 : text.indexOf(marker)
  if (at < 0) return text === '' ? [] : [{ text }]
  const parts: TextPart[] = []
  if (at > 0) parts.push({ text: text.slice(0, at) })
  parts.push({ text: label, link: true })
  const rest = text.slice(at + marker.length)
  if (rest !== '') parts.push({ text: rest })
  return parts
}

export interface TileSize {
  width: string
  height: string
}

/** One photo: 80 % × 250 px; two: 48 % × 160 px; three or more: 32 % × 100 px, three a row. */
export function tileSize(count: number): TileSize | null {
  if (count <= 0) return null
  if (count === 1) return { width: '80%', height: '250px' }
  if (count === 2) return { width: '48%', height: '160px' }
  return { width: '32%', height: '100px' }
}
