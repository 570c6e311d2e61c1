// How a post shows in the feed: its text with the inline link, and its photo tiles.

import { list } from '../core/reply'
import { sizedPicture } from './sizedPicture'
import type { PostItem } from '@contract/community'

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

/** A tile's box: its share of the column's width and its height in CSS pixels. */
interface TileBox {
  share: number
  height: number
}

function tileBox(count: number): TileBox | null {
  if (count <= 0) return null
  if (count === 1) return { share: 0.8, height: 250 }
  if (count === 2) return { share: 0.48, height: 160 }
  return { share: 0.32, height: 100 }
}

/** One photo: 80 % × 250 px; two: 48 % × 160 px; three or more: 32 % × 100 px, three a row. */
export function tileSize(count: number): TileSize | null {
  const box = tileBox(count)
  return box && { width: `${Math.round(box.share * 100)}%`, height: `${box.height}px` }
}

/** The screen a tile is drawn on: its width in CSS pixels and its device pixels per CSS pixel. */
export interface TileScreen {
  width: number
  ratio: number
}

/**
 * The address a tile loads for one of `count` photos: the picture cropped by the store to the
 * tile's box in device pixels (width from the screen's, as the column nearly fills it), so that
 * a page of tiles fetches and decodes thumbnails, not full pictures.
 */
export function tileThumbnail(url: string, count: number, screen: TileScreen): string {
  const box = tileBox(count)
  if (!box || !(screen.width > 0)) return url
  return sizedPicture(url, { width: box.share * screen.width, height: box.height }, screen.ratio)
}

/** A post's photo addresses, in order; entries without one are left out. */
export function photosOf(item: PostItem): string[] {
  return list<{ key?: unknown }>(item.photos)
    .map((p) => p.key)
    .filter((k): k is string => typeof k === 'string' && k !== '')
}

/** What a post's tiles load: thumbnails of their box; the preview opens the photos themselves. */
export function tilePictures(item: PostItem, screen: TileScreen): string[] {
  const urls = photosOf(item)
  return urls.map((url) => tileThumbnail(url, urls.length, screen))
}
