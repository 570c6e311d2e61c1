// The pictures of the overlay buttons over a video, drawn as SVG so they need no files.

const svg = (body: string) =>
  'data:image/svg+xml;utf8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">${body}</svg>`)
/**
 * A circle of radius 19 in the 40 by 40 view box leaves a margin of 1 unit on each side. The
 * default fill is black at 45% opacity, so the video still shows through a button that names no
 * colour of its own.
 */
const disc = (fill = 'rgba(0,0,0,.45)') => `<circle cx="20" cy="20" r="19" fill="${fill}"/>`

/**
 * Each picture puts its disc first, because SVG paints in document order and a later disc would
 * cover the symbol. The strings are built once, when the module loads. Colours such as `#fff` can
 * be written plainly here, since `svg` encodes the whole markup; a bare `#` would end the data URL
 * early. Paired states differ in more than colour: `danmuguan` adds a stroke across the character,
 * and `meiyanOff` draws the star of `meiyanOn` as an outline.
 */
export const IMAGES = {
  close: svg(disc() + '<path d="M13 13l14 14M27 13L13 27" stroke="#fff" stroke-width="3" stroke-linecap="round"/>'),
  danmukai: svg(
    disc('rgba(250,134,16,.9)') +
      '<text x="20" y="26" font-size="16" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">弹</text>',
  ),
  danmuguan: svg(
    disc() +
      '<text x="20" y="26" font-size="16" text-anchor="middle" fill="#ccc" font-family="sans-serif" font-weight="700">弹</text><path d="M10 10l20 20" stroke="#ccc" stroke-width="2.5"/>',
  ),
  dashang: svg(
    disc('rgba(228,57,60,.9)') +
      '<rect x="11" y="17" width="18" height="13" rx="1.5" fill="#fff"/><rect x="9" y="13" width="22" height="5" rx="1.5" fill="#ffd6d6"/><path d="M20 13v17" stroke="#e4393c" stroke-width="2.5"/><path d="M20 13c-3-5-8-4-6 0M20 13c3-5 8-4 6 0" stroke="#fff" stroke-width="2" fill="none"/>',
  ),
  meibai: svg(
    disc() +
      '<circle cx="20" cy="20" r="7" fill="#fff"/><path d="M20 6v4M20 30v4M6 20h4M30 20h4M10 10l3 3M27 27l3 3M30 10l-3 3M13 27l-3 3" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>',
  ),
  meiyanOn: svg(disc('rgba(250,134,16,.9)') + '<path d="M20 9l3 7 7 1-5 5 1 8-6-4-6 4 1-8-5-5 7-1z" fill="#fff"/>'),
  meiyanOff: svg(disc() + '<path d="M20 9l3 7 7 1-5 5 1 8-6-4-6 4 1-8-5-5 7-1z" fill="none" stroke="#fff" stroke-width="2"/>'),
  qiehuan: svg(
    disc() +
      '<rect x="10" y="14" width="20" height="14" rx="3" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M16 14l2-3h4l2 3M16 21a4 4 0 0 1 7-2M24 21a4 4 0 0 1-7 2" stroke="#fff" stroke-width="2" fill="none"/>',
  ),
  yulan: svg(
    disc() +
      '<path d="M7 20s5-8 13-8 13 8 13 8-5 8-13 8S7 20 7 20z" fill="none" stroke="#fff" stroke-width="2.5"/><circle cx="20" cy="20" r="4" fill="#fff"/>',
  ),
  start: svg(disc('rgba(228,57,60,.95)') + '<path d="M16 12l13 8-13 8z" fill="#fff"/>'),
  pause: svg(
    disc('rgba(228,57,60,.95)') +
      '<rect x="14" y="12" width="4" height="16" fill="#fff"/><rect x="22" y="12" width="4" height="16" fill="#fff"/>',
  ),
} as const

/**
 * Derived from the keys, so a new picture becomes a valid button image by being added above, and a
 * misspelt name in a button's spec fails type checking.
 */
export type ImageName = keyof typeof IMAGES
