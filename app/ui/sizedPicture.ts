// Pictures sized for the box they are shown in: the store crops a picture to a width and height
// in device pixels when its address carries an image style ("?imageView2/1/w/<w>/h/<h>"), so a
// list of cards fetches and decodes pictures of the cards' size, not the full photographs.

/** A box in CSS pixels. */
export interface Box {
  width: number
  height: number
}

/** the store styles a picture up to this many pixels a side */
const MAX_SIDE = 4096
/** denser screens than this gain nothing a member can see from larger pictures */
const MAX_RATIO = 3
const IMAGE_STYLE = /^\?imageView2\//
/** a vector picture is drawn sharp at any size: the store has nothing to crop */
const VECTOR = /\.svg$/i

/**
 * The address of `url` cropped to `box` at `ratio` device pixels per CSS pixel. A style already
 * in the address gives way to the box's; an address with any other query (a signed or drawn
 * picture) is not the store's to style and is loaded as it is, as are vector pictures, data and
 * blob addresses, and boxes not laid out yet. A box of no height asks for the width alone, the
 * picture's own proportions kept.
 */
export function sizedPicture(url: string, box: Box, ratio: number): string {
  if (!url || !(box.width > 0) || /^(data|blob):/i.test(url)) return url
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  if (at >= 0 && !IMAGE_STYLE.test(url.slice(at))) return url
  if (VECTOR.test(path)) return url
  const r = Math.min(MAX_RATIO, Math.max(1, Number.isFinite(ratio) ? ratio : 1))
  const side = (css: number) => Math.min(MAX_SIDE, Math.ceil(css * r))
  return box.height > 0 ? `${path}?imageView2/1/w/${side(box.width)}/h/${side(box.height)}` : `${path}?imageView2/2/w/${side(box.width)}`
}

/** The screen's device pixels per CSS pixel. */
export function screenRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
}

/** `url` sized for a box as wide as the screen, `heightPerWidth` of its width high (a carousel's slide). */
export function screenWidePicture(url: string, heightPerWidth: number): string {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth
  return sizedPicture(url, { width, height: width * heightPerWidth }, screenRatio())
}
