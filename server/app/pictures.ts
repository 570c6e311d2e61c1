// Pictures of the stand-in shop, drawn as SVG: product illustrations by kind, photos, avatars,
// advert banners with a headline, brand logos and icons. A picture is named by its kind and a
// name (which picks colours and details, always the same for the same name); labels come as the
// query fields `t` (title) and `s` (subtitle). Served at /img/gen/<kind>/<name>.svg.

export const PRODUCT_KINDS = ['camera', 'lens', 'tripod', 'flash', 'light', 'bag', 'card', 'filter', 'drone'] as const
/**
 * The product kinds come first and are shared with the list above, so a new product kind becomes a
 * picture kind by itself. It then needs an entry in both `KIND_NAMES` and `DRAWINGS`, which their
 * Record types demand at compile time.
 */
export const PICTURE_KINDS = [...PRODUCT_KINDS, 'photo', 'avatar', 'banner', 'brand', 'icon'] as const

/**
 * Both types are read off the arrays, whose `as const` keeps the literal names, so list and type
 * cannot drift apart.
 */
export type ProductKind = (typeof PRODUCT_KINDS)[number]
export type PictureKind = (typeof PICTURE_KINDS)[number]

/** Names that may appear in a picture path. */
export const PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/

/**
 * Limits in characters, not bytes or UTF-16 units. Longer labels are cut without an error, before
 * any width is worked out.
 */
const TITLE_MAX = 24
const SUBTITLE_MAX = 40

/**
 * Both texts are taken raw: `renderPicture` cleans and cuts them, and they are escaped only where
 * they are written into the SVG.
 */
export interface PictureText {
  /** title: the product label, the banner headline, the brand name, an avatar's initial */
  t?: string
  /** subtitle: the banner's second line, a card's capacity, a product's kind label */
  s?: string
}

export function isPictureKind(kind: string): kind is PictureKind {
  // The cast widens the list to plain strings, since `includes` on the literal tuple would not
  // accept an arbitrary string.
  return (PICTURE_KINDS as readonly string[]).includes(kind)
}

/** The site path of a picture, for seeds and replies (made absolute per request by `call.url`). */
export function pictureUrl(kind: PictureKind, name: string, text: PictureText = {}): string {
  // Throws where the address is being built, while `renderPicture` answers null for the same name,
  // so a wrong name in the program shows up at once and one in a request is merely not found.
  if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${name}`)
  const query = new URLSearchParams()
  // Empty labels are left out, so a picture without labels has one plain address and no trailing
  // `?`. URLSearchParams encodes the rest, so `&` or Chinese text in a label cannot break the
  // query.
  if (text.t) query.set('t', text.t)
  if (text.s) query.set('s', text.s)
  const q = query.toString()
  return `/img/gen/${kind}/${name}.svg${q ? `?${q}` : ''}`
}

/** The SVG of a picture, or null for an unknown kind or a name outside the pattern. */
export function renderPicture(kind: string, name: string, text: PictureText = {}): string | null {
  // The kind check also narrows `kind` for the switch below. Nothing is drawn before both checks
  // pass.
  if (!isPictureKind(kind) || !PICTURE_NAME.test(name)) return null
  const t = cleanText(text.t, TITLE_MAX)
  const s = cleanText(text.s, SUBTITLE_MAX)
  // Drawn from the name alone: two pictures of one name and kind share colours and shapes even
  // when their labels differ.
  const look = lookOf(name)
  // Photos and icons ignore the labels. Banner and brand fall back to a text of their own, so
  // neither is drawn with an empty headline, while an avatar or product handles a missing label
  // itself. After the named cases only product kinds remain, which is what lets the default call
  // `product`; another kind without a case would not compile there.
  switch (kind) {
    case 'photo':
      return photo(look)
    case 'avatar':
      return avatar(look, t)
    case 'banner':
      return banner(look, t || '墨禾摄影', s)
    case 'brand':
      return brand(look, t || name.toUpperCase())
    case 'icon':
      return icon(name, look)
    default:
      return product(kind, look, t, s)
  }
}

/** The rankings icon served at /img/phb.jpg. */
export function rankingsIcon(): string {
  // The same drawing as the icon named `phb`, since both the glyph and the colours follow from
  // that name.
  return icon('phb', lookOf('phb'))
}

// ---- text ----

function cleanText(text: string | undefined, max: number): string {
  // Control characters become spaces because XML 1.0 forbids most of them, even escaped; trimming
  // afterwards also drops those at the ends. `Array.from` splits by code point, so the cut at
  // `max` never leaves half of a surrogate pair.
  if (!text) return ''
  // eslint-disable-next-line no-control-regex
  return Array.from(text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim())
    .slice(0, max)
    .join('')
}

export function escapeXml(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `<a&b>`
  // becomes `&lt;a&amp;b&gt;`. Both quote marks are covered, so the result also fits inside an
  // attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/**
 * A whole attribute, with single quotes around the names because double quotes enclose the value.
 * The viewer's own fonts draw the text, so its width can only be estimated here.
 */
const FONT = `font-family="'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"`

/**
 * `x` is the middle of the text and `y` its baseline. The text is escaped here, so callers pass it
 * raw; escaping it beforehand would show the entities. `extra` goes into the tag unescaped and
 * must stay a fixed attribute, never a label.
 */
function label(x: number, y: number, size: number, fill: string, text: string, extra = ''): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${escapeXml(text)}</text>`
}

/** Rough width of a text: CJK characters are square, Latin ones about half as wide. */
function textWidth(text: string, size: number): number {
  // Iterates by code point, and a surrogate pair falls in the tested range, so an emoji counts as
  // one square. For example, `新品 X100` at size 24 is 2 * 24 + 5 * 13.92 = 117.6 wide.
  let w = 0
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? size : size * 0.58
  return w
}

function fitSize(text: string, preferred: number, width: number): number {
  // Width grows in step with size, so one division finds the size that fits. A headline of 24
  // Chinese characters at 56 is 1344 wide; for 430 that gives floor(17.9) = 17. The size never
  // drops below 12, even where the text then runs wider than `width`. An empty text has width 0
  // and returns early, before the division.
  const w = textWidth(text, preferred)
  return w <= width ? preferred : Math.max(12, Math.floor((preferred * width) / w))
}

// ---- looks: colours and variations chosen by name ----

interface Look {
  /**
   * An unsigned 32-bit number, so a remainder of it is always a valid list index.
   */
  hash: number
  /** 0..1 values derived from the name, for small variations */
  v: (i: number) => number
  /**
   * One of the shared `PALETTES` entries, not a copy: drawings only read it.
   */
  palette: Palette
}

interface Palette {
  /**
   * The two ends of a product's background gradient. Photos bring their own skies, and avatars,
   * banners and icons build their backgrounds from the accent and body colours.
   */
  sky: [string, string]
  accent: string
  accent2: string
  body: string
  trim: string
}

/**
 * Picked by the hash modulo the length of this list, so adding or removing an entry recolours most
 * names, and reordering recolours those whose entries move.
 */
const PALETTES: Palette[] = [
  { sky: ['#f6efe6', '#e9dccb'], accent: '#c8553d', accent2: '#f2a65a', body: '#2b2d31', trim: '#8a8f98' },
  { sky: ['#e8f1f8', '#cfe0ee'], accent: '#1f6feb', accent2: '#6cb4ff', body: '#1e2329', trim: '#9aa4b1' },
  { sky: ['#eef5ee', '#d5e6d6'], accent: '#2e8b57', accent2: '#9bd3ae', body: '#263238', trim: '#90a4ae' },
  { sky: ['#f7ecef', '#ecd3da'], accent: '#b83b5e', accent2: '#f08a5d', body: '#2d2a32', trim: '#a29ba8' },
  { sky: ['#f3f0fa', '#dcd3f0'], accent: '#6a4c93', accent2: '#b79ced', body: '#24212b', trim: '#9c95ab' },
  { sky: ['#fdf6e3', '#f3e2b3'], accent: '#d08c00', accent2: '#f6c453', body: '#2f2a22', trim: '#a39a88' },
  { sky: ['#eaf6f6', '#c9e7e7'], accent: '#128c8c', accent2: '#6fd1c9', body: '#1f2a2e', trim: '#8fa6a8' },
  { sky: ['#efefef', '#dadada'], accent: '#d7263d', accent2: '#f46036', body: '#1b1b1e', trim: '#b0b0b5' },
]

function fnv1a(text: string): number {
  // The 32-bit FNV-1a hash, over UTF-16 units instead of bytes. Picture names are plain ASCII,
  // where the two are the same.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // `Math.imul` keeps the low 32 bits exactly; an ordinary product would pass 2^53 and lose
    // them. The shift makes the result unsigned again.
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h >>> 0
}

function lookOf(name: string): Look {
  const hash = fnv1a(name)
  return {
    hash,
    // Each index gives a value of its own, from 0 to 0.999 in steps of a thousandth, and the same
    // index gives the same value again. Changing the index a drawing uses therefore changes
    // existing pictures.
    v: (i) => (fnv1a(`${name}#${i}`) % 1000) / 1000,
    palette: PALETTES[hash % PALETTES.length],
  }
}

/**
 * `body` and `defs` are inserted as they are, so any label in them must be escaped already. The
 * viewBox equals the size, so a page can scale the picture without cropping it.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  )
}

/**
 * Runs from top to bottom, or from the upper left to the lower right corner when `vertical` is
 * false. Shapes refer to the gradient as `url(#id)`, so the id must match theirs exactly.
 */
function linear(id: string, from: string, to: string, vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  return `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * The bright centre sits up and to the left of the middle, like a reflection on a lens. The tint
 * forms a ring around it, and the rest darkens to nearly black at the rim.
 */
function glass(id: string, tint: string): string {
  return (
    `<radialGradient id="${id}" cx="0.38" cy="0.35" r="0.7">` +
    `<stop offset="0" stop-color="#e9f3ff"/><stop offset="0.18" stop-color="${tint}"/>` +
    `<stop offset="0.6" stop-color="#101826"/><stop offset="1" stop-color="#03060b"/></radialGradient>`
  )
}

// ---- products ----

const KIND_NAMES: Record<ProductKind, string> = {
  camera: '相机',
  lens: '镜头',
  tripod: '三脚架',
  flash: '闪光灯',
  light: '补光灯',
  bag: '摄影包',
  card: '存储卡',
  filter: '滤镜',
  drone: '无人机',
}

/**
 * Each function returns a fragment for a 400 by 400 canvas, without the svg element, which
 * `product` adds. Only the lens, card and filter read the subtitle; the others leave out the
 * parameter.
 */
const DRAWINGS: Record<ProductKind, (look: Look, s: string) => string> = {
  camera: drawCamera,
  lens: drawLens,
  tripod: drawTripod,
  flash: drawFlash,
  light: drawLight,
  bag: drawBag,
  card: drawCard,
  filter: drawFilter,
  drone: drawDrone,
}

function product(kind: ProductKind, look: Look, t: string, s: string): string {
  const p = look.palette
  // These ids are used inside the drawings: `glass` by the camera, lens and drone, `metal` by the
  // silver camera. Renaming one here would leave those shapes without their fill.
  const defs = linear('bg', p.sky[0], p.sky[1]) + glass('glass', p.accent2) + linear('metal', '#f4f5f7', '#a9afb8')
  const badge = KIND_NAMES[kind]
  // Later shapes cover earlier ones: backdrop, shadow, product, badge, then title. The badge adds
  // 12 on each side of its text: `相机` at 18 is 36 wide, so the box is 60 wide and the text centred
  // at 46. The title's pill is centred on 200 and stops growing at 360, while its text is shrunk
  // to 330 to stay inside.
  const body =
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    `<circle cx="330" cy="70" r="120" fill="#ffffff" opacity="0.35"/>` +
    `<ellipse cx="200" cy="318" rx="140" ry="16" fill="#000" opacity="0.12"/>` +
    DRAWINGS[kind](look, s) +
    // the kind badge sits in the lower left corner: the screens float their buttons over the top corners
    `<rect x="16" y="352" rx="12" width="${textWidth(badge, 18) + 24}" height="30" fill="${p.accent}"/>` +
    label(28 + textWidth(badge, 18) / 2, 373, 18, '#fff', badge, 'font-weight="600"') +
    (t
      ? `<rect x="${200 - Math.min(180, textWidth(t, 24) / 2 + 20)}" y="344" rx="20" width="${Math.min(360, textWidth(t, 24) + 40)}" height="40" fill="#ffffff" opacity="0.85"/>` +
        label(200, 372, fitSize(t, 24, 330), p.body, t, 'font-weight="600"')
      : '')
  return svg(400, 400, body, defs)
}

function drawCamera(look: Look): string {
  const p = look.palette
  // About two names in five get a silver camera. Shell and leather swap roles with it, so the band
  // across the body stands out in either finish.
  const silver = look.v(1) > 0.6
  const shell = silver ? 'url(#metal)' : p.body
  const leather = silver ? p.body : '#3a3d42'
  // From 58 to 72. All the lens rings are sized from this radius, so they stay concentric; the
  // widest, 16 larger, reaches x = 278 and stays clear of the grip that begins at 296.
  const lensR = 58 + Math.round(look.v(2) * 14)
  return (
    // top plate with viewfinder hump, dials and shutter button
    `<path d="M150 118 L170 84 H232 L252 118 Z" fill="${shell}" stroke="#00000022"/>` +
    `<rect x="186" y="94" width="30" height="16" rx="3" fill="#0b0f14"/>` +
    `<rect x="92" y="104" width="40" height="14" rx="4" fill="${p.trim}"/>` +
    `<rect x="272" y="100" width="34" height="18" rx="5" fill="${p.trim}"/>` +
    `<circle cx="289" cy="100" r="8" fill="${p.accent}"/>` +
    // body and grip
    `<rect x="70" y="116" width="262" height="164" rx="22" fill="${shell}"/>` +
    `<rect x="70" y="150" width="262" height="100" fill="${leather}" opacity="0.9"/>` +
    `<path d="M296 116 h14 a22 22 0 0 1 22 22 v120 a22 22 0 0 1 -22 22 h-14 z" fill="${p.body}"/>` +
    `<rect x="90" y="130" width="22" height="10" rx="3" fill="#ffffff" opacity="0.5"/>` +
    // lens mount and lens
    `<circle cx="190" cy="200" r="${lensR + 16}" fill="${p.trim}"/>` +
    `<circle cx="190" cy="200" r="${lensR + 8}" fill="#15181d"/>` +
    `<circle cx="190" cy="200" r="${lensR}" fill="#23272e" stroke="${p.trim}" stroke-width="2"/>` +
    `<circle cx="190" cy="200" r="${lensR - 10}" fill="url(#glass)"/>` +
    `<circle cx="190" cy="200" r="${lensR - 26}" fill="none" stroke="#ffffff" stroke-opacity="0.15" stroke-width="3"/>` +
    `<ellipse cx="${190 - lensR / 3}" cy="${200 - lensR / 3}" rx="${lensR / 5}" ry="${lensR / 9}" fill="#fff" opacity="0.55" transform="rotate(-35 ${190 - lensR / 3} ${200 - lensR / 3})"/>` +
    `<circle cx="190" cy="200" r="${lensR + 12}" fill="none" stroke="${p.accent}" stroke-width="2.5"/>` +
    `<circle cx="94" cy="132" r="4" fill="${p.accent}"/>`
  )
}

/** `s`: the aperture printed on the barrel ("f/1.4"); without it one is made up from the name */
function drawLens(look: Look, s: string): string {
  const p = look.palette
  // From 150 to 230, centred on 200 by `x0`. The other parts are placed from `x0` and `length`, so
  // they move along when the barrel grows.
  const length = 150 + Math.round(look.v(1) * 80)
  const x0 = 200 - length / 2
  // Twelve strips, 6 apart and 3 wide, span 69. Starting at 35% of the barrel, they stay within
  // the 84 wide ring that starts at 33%, at the shortest and the longest barrel alike.
  const ridges = Array.from({ length: 12 }, (_, i) => {
    const x = x0 + length * 0.35 + i * 6
    return `<rect x="${x}" y="142" width="3" height="116" fill="#000" opacity="0.35"/>`
  }).join('')
  return (
    `<rect x="${x0 - 14}" y="160" width="20" height="80" rx="4" fill="${p.trim}"/>` +
    `<rect x="${x0}" y="150" width="${length}" height="100" rx="10" fill="${p.body}"/>` +
    `<rect x="${x0 + length * 0.33}" y="140" width="84" height="120" rx="8" fill="#30343b"/>` +
    ridges +
    `<rect x="${x0 + length * 0.12}" y="150" width="10" height="100" fill="${p.accent}"/>` +
    `<rect x="${x0 + length - 40}" y="138" width="40" height="124" rx="8" fill="#262a30"/>` +
    `<ellipse cx="${x0 + length}" cy="200" rx="22" ry="62" fill="#12151a"/>` +
    `<ellipse cx="${x0 + length + 2}" cy="200" rx="15" ry="50" fill="url(#glass)"/>` +
    `<ellipse cx="${x0 + length - 2}" cy="180" rx="4" ry="14" fill="#fff" opacity="0.5"/>` +
    label(x0 + length * 0.2 + 30, 206, 14, '#e6e6e6', s || (look.v(2) > 0.5 ? 'f/1.8' : 'f/2.8'), 'font-weight="700"')
  )
}

function drawTripod(look: Look): string {
  const p = look.palette
  // From 90 to 120 on either side of the centre, which keeps the feet between x = 80 and 320.
  const spread = 90 + Math.round(look.v(1) * 30)
  // Draws a leg from the head to its foot, then a thinner lower section from 45% of the way down,
  // with a clamp over the joint. With the foot at 320, the joint lies at x = 200 + 120 * 0.45 =
  // 254 and y = 222.9.
  const leg = (x2: number, w: number) =>
    `<line x1="200" y1="150" x2="${x2}" y2="312" stroke="${p.body}" stroke-width="${w}" stroke-linecap="round"/>` +
    `<line x1="${200 + (x2 - 200) * 0.45}" y1="${150 + 162 * 0.45}" x2="${x2}" y2="312" stroke="${p.trim}" stroke-width="${w - 4}" stroke-linecap="round"/>` +
    `<rect x="${200 + (x2 - 200) * 0.45 - 8}" y="${150 + 162 * 0.45 - 6}" width="16" height="12" rx="3" fill="${p.accent}"/>`
  // The legs come first, so the head covers the point where they meet.
  return (
    leg(200 - spread, 12) +
    leg(200 + spread, 12) +
    leg(200 + 10, 10) +
    `<rect x="194" y="110" width="12" height="120" rx="4" fill="${p.trim}"/>` +
    `<rect x="170" y="136" width="60" height="22" rx="8" fill="${p.body}"/>` +
    `<circle cx="200" cy="98" r="20" fill="${p.body}"/>` +
    `<rect x="168" y="70" width="64" height="14" rx="4" fill="#3a3f46"/>` +
    `<line x1="220" y1="96" x2="290" y2="120" stroke="${p.body}" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="292" cy="121" r="7" fill="${p.accent}"/>`
  )
}

function drawFlash(look: Look): string {
  const p = look.palette
  // Between -8 and -22 degrees; in SVG a negative angle turns anticlockwise.
  const tilt = -8 - Math.round(look.v(1) * 14)
  // Only the head is inside the rotated group. The body and the light rays keep their places
  // whatever the tilt.
  return (
    `<rect x="170" y="262" width="60" height="18" rx="3" fill="${p.trim}"/>` +
    `<rect x="150" y="180" width="100" height="86" rx="12" fill="${p.body}"/>` +
    `<rect x="166" y="196" width="36" height="12" rx="3" fill="${p.accent}"/>` +
    `<circle cx="226" cy="230" r="9" fill="#3a3f46"/>` +
    `<rect x="186" y="150" width="28" height="34" rx="6" fill="#2f3339"/>` +
    `<g transform="rotate(${tilt} 200 110)">` +
    `<rect x="120" y="70" width="160" height="86" rx="14" fill="${p.body}"/>` +
    `<rect x="132" y="80" width="136" height="62" rx="8" fill="#f7f3e6"/>` +
    `<rect x="132" y="80" width="136" height="62" rx="8" fill="none" stroke="#d9d2bd" stroke-width="2"/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<line x1="${145 + i * 22}" y1="84" x2="${145 + i * 22}" y2="138" stroke="#e4dcc4" stroke-width="2"/>`,
    ).join('') +
    `</g>` +
    `<path d="M300 80 l18 -10 M306 104 l22 0 M300 128 l18 10" stroke="${p.accent2}" stroke-width="5" stroke-linecap="round"/>`
  )
}

function drawLight(look: Look): string {
  const p = look.palette
  const octagon = look.v(1) > 0.5
  // Either shape is a dark frame with a bright panel inside, and both surround the point (200,
  // 156) where the glow is drawn afterwards.
  const box = octagon
    ? `<polygon points="160,60 240,60 296,116 296,196 240,252 160,252 104,196 104,116" fill="${p.body}"/>` +
      `<polygon points="166,74 234,74 282,122 282,190 234,238 166,238 118,190 118,122" fill="#fffdf6"/>`
    : `<rect x="96" y="64" width="208" height="180" rx="10" fill="${p.body}"/>` +
      `<rect x="110" y="78" width="180" height="152" rx="6" fill="#fffdf6"/>`
  // The box is added after the stand, so it hides the top of the pole and leaves only the lower
  // part of the clamp visible.
  return (
    `<line x1="200" y1="250" x2="200" y2="300" stroke="${p.trim}" stroke-width="8"/>` +
    `<line x1="200" y1="300" x2="140" y2="318" stroke="${p.body}" stroke-width="7" stroke-linecap="round"/>` +
    `<line x1="200" y1="300" x2="260" y2="318" stroke="${p.body}" stroke-width="7" stroke-linecap="round"/>` +
    `<line x1="200" y1="300" x2="200" y2="322" stroke="${p.body}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="186" y="240" width="28" height="20" rx="4" fill="${p.accent}"/>` +
    box +
    `<circle cx="200" cy="156" r="46" fill="${p.accent2}" opacity="0.25"/>` +
    `<circle cx="200" cy="156" r="22" fill="#fff7d6"/>`
  )
}

function drawBag(look: Look): string {
  const p = look.palette
  const canvas = look.v(1) > 0.5 ? '#6b5b4b' : p.body
  // The flap and the stitching are translucent black, so they darken whichever canvas colour was
  // chosen and need no shade of their own.
  return (
    `<path d="M140 120 C140 60 260 60 260 120" fill="none" stroke="#2a2a2a" stroke-width="12" stroke-linecap="round"/>` +
    `<rect x="92" y="112" width="216" height="190" rx="26" fill="${canvas}"/>` +
    `<path d="M92 150 h216 v-12 a26 26 0 0 0 -26 -26 h-164 a26 26 0 0 0 -26 26 z" fill="#00000033"/>` +
    `<path d="M100 140 h200 v70 a16 16 0 0 1 -16 16 h-168 a16 16 0 0 1 -16 -16 z" fill="${canvas}" stroke="#00000040" stroke-width="2"/>` +
    `<rect x="150" y="200" width="24" height="52" rx="4" fill="#2a2a2a"/>` +
    `<rect x="226" y="200" width="24" height="52" rx="4" fill="#2a2a2a"/>` +
    `<rect x="146" y="236" width="32" height="18" rx="4" fill="${p.trim}"/>` +
    `<rect x="222" y="236" width="32" height="18" rx="4" fill="${p.trim}"/>` +
    `<rect x="120" y="268" width="160" height="6" rx="3" fill="${p.accent}"/>` +
    `<rect x="176" y="156" width="48" height="18" rx="4" fill="${p.accent}"/>` +
    label(200, 170, 12, '#fff', 'KOVA', 'font-weight="700"')
  )
}

function drawCard(look: Look, s: string): string {
  const p = look.palette
  const sizes = ['32GB', '64GB', '128GB', '256GB', '512GB']
  // Without a subtitle the hash picks one of five: a hash of 12 would give index 2, `128GB`. The
  // palette uses the same hash modulo 8, so capacity and colour vary separately.
  const capacity = s || sizes[look.hash % sizes.length]
  // The labels are inside the rotated group and tilt with the card. The capacity is fitted to 150
  // so that it keeps within the 166 wide sticker.
  return (
    `<g transform="rotate(-8 200 190)">` +
    `<path d="M130 70 H250 L286 106 V300 a10 10 0 0 1 -10 10 H130 a10 10 0 0 1 -10 -10 V80 a10 10 0 0 1 10 -10 z" fill="${p.body}"/>` +
    Array.from({ length: 7 }, (_, i) => `<rect x="${140 + i * 17}" y="80" width="10" height="30" rx="2" fill="#d4af37"/>`).join('') +
    `<rect x="120" y="150" width="166" height="110" fill="${p.accent}"/>` +
    `<rect x="120" y="150" width="166" height="30" fill="${p.accent2}"/>` +
    label(203, 232, fitSize(capacity, 40, 150), '#fff', capacity, 'font-weight="800"') +
    label(203, 172, 16, p.body, 'UHS-II  V90', 'font-weight="700"') +
    label(203, 292, 14, '#c9ccd1', '300MB/s', 'font-weight="600"') +
    `<rect x="112" y="190" width="8" height="30" fill="${p.trim}"/>` +
    `</g>`
  )
}

/** `s`: the kind and size on the ring ("UV · 77mm"); without it they are made up from the name */
function drawFilter(look: Look, s: string): string {
  const p = look.palette
  const kinds = ['ND1000', 'CPL', 'UV', 'ND64', 'GND']
  // The size is fixed and only the kind varies; a hash of 12 would read `UV · 82mm`.
  const mark = s || `${kinds[look.hash % kinds.length]} · 82mm`
  // The tint gradient is defined within the fragment because no other product needs it. The mark
  // follows an invisible arc over the top of the glass, centred by the half-way offset and the
  // middle anchor. It does not go through `label`, so it has to be escaped here.
  return (
    `<defs><linearGradient id="tint" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2330" stop-opacity="0.95"/>` +
    `<stop offset="1" stop-color="${p.accent2}" stop-opacity="0.45"/></linearGradient></defs>` +
    `<circle cx="200" cy="180" r="118" fill="#1d1f23"/>` +
    `<circle cx="200" cy="180" r="110" fill="none" stroke="${p.trim}" stroke-width="6" stroke-dasharray="3 3"/>` +
    `<circle cx="200" cy="180" r="98" fill="url(#tint)"/>` +
    `<path d="M132 120 A98 98 0 0 1 260 104" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="200" cy="180" r="104" fill="none" stroke="${p.accent}" stroke-width="3"/>` +
    `<path id="arc" d="M120 180 A80 80 0 0 1 280 180" fill="none"/>` +
    `<text ${FONT} font-size="16" fill="#e8e8e8" font-weight="700"><textPath href="#arc" startOffset="50%" text-anchor="middle">${escapeXml(mark)}</textPath></text>`
  )
}

function drawDrone(look: Look): string {
  const p = look.palette
  // Draws one arm out to the point given, with its motor there and the rotor 16 above it.
  const arm = (x: number, y: number) =>
    `<line x1="200" y1="170" x2="${x}" y2="${y}" stroke="${p.body}" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="${x - 9}" y="${y - 14}" width="18" height="16" rx="4" fill="#3a3f46"/>` +
    `<ellipse cx="${x}" cy="${y - 16}" rx="62" ry="9" fill="${p.trim}" opacity="0.55"/>` +
    `<circle cx="${x}" cy="${y - 16}" r="5" fill="${p.accent}"/>`
  // From 120 to 140. The lower pair of arms comes in by 30, so at 140 the upper arms end at x = 60
  // and 340, the lower ones at 90 and 310.
  const wide = 120 + Math.round(look.v(1) * 20)
  // The body follows the arms so that it covers their common start at (200, 170).
  return (
    arm(200 - wide, 110) +
    arm(200 + wide, 110) +
    arm(200 - wide + 30, 230) +
    arm(200 + wide - 30, 230) +
    `<rect x="150" y="140" width="100" height="66" rx="28" fill="${p.body}"/>` +
    `<rect x="170" y="150" width="60" height="10" rx="5" fill="${p.accent}"/>` +
    `<rect x="186" y="206" width="28" height="16" rx="4" fill="#2a2e34"/>` +
    `<circle cx="200" cy="236" r="20" fill="#2a2e34"/>` +
    `<circle cx="200" cy="236" r="13" fill="url(#glass)"/>`
  )
}

// ---- photos ----

function photo(look: Look): string {
  // Photos take their colours from these scenes and not from the name's palette. Hills are listed
  // from the farthest to the nearest.
  const scenes = [
    { sky: ['#ff9a62', '#ffd9a0'], sun: '#fff1c1', hills: ['#6d4c5b', '#4a3344', '#2b1e2c'], water: '#e98b68' },
    { sky: ['#8ec5fc', '#e0c3fc'], sun: '#ffffff', hills: ['#7a9cc6', '#56739b', '#334a6b'], water: '#a7c4ec' },
    { sky: ['#0f2027', '#2c5364'], sun: '#f5f3ce', hills: ['#1d3a47', '#142a35', '#0a1a22'], water: '#224756' },
    { sky: ['#a8e063', '#f6ffd9'], sun: '#fffbe6', hills: ['#5b8c3a', '#3e6b2a', '#26471b'], water: '#8fc9a9' },
  ]
  const sc = scenes[look.hash % scenes.length]
  // The sun's centre stays within x = 120 to 480 and y = 90 to 160, so its disc is never cut by
  // the edge. Its reflections in the water use the same `sunX`.
  const sunX = 120 + Math.round(look.v(1) * 360)
  const sunY = 90 + Math.round(look.v(2) * 70)
  // `base` is the lowest level of the skyline and `amp` the most it rises above it. The seed
  // changes both the spacing and the starting point of the waves.
  const ridge = (base: number, amp: number, seed: number, fill: string) => {
    const pts: string[] = []
    for (let x = 0; x <= 600; x += 50) {
      // The factor runs from 0.4 to 1, so the skyline never sinks to `base`. With base 250 and amp
      // 120 it lies between y = 130 and 202; at x = 0 with seed 0 the sine is 0 and y is 250 - 48
      // = 202.
      const y = base - amp * (0.4 + 0.6 * Math.abs(Math.sin((x / 600) * Math.PI * (1.3 + seed) + seed * 3)))
      pts.push(`${x},${Math.round(y)}`)
    }
    return `<polygon points="0,400 ${pts.join(' ')} 600,400" fill="${fill}"/>`
  }
  // Painted from back to front, so hills can hide part of the sun. The added 0.5 and 1 keep the
  // seeds of the three ridges in different ranges.
  const body =
    `<rect width="600" height="400" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="42" fill="${sc.sun}" opacity="0.95"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="80" fill="${sc.sun}" opacity="0.18"/>` +
    ridge(250, 120, look.v(3), sc.hills[0]) +
    ridge(280, 90, look.v(4) + 0.5, sc.hills[1]) +
    `<rect y="300" width="600" height="100" fill="${sc.water}" opacity="0.85"/>` +
    `<rect x="${sunX - 30}" y="306" width="60" height="4" rx="2" fill="${sc.sun}" opacity="0.7"/>` +
    `<rect x="${sunX - 18}" y="318" width="36" height="3" rx="1.5" fill="${sc.sun}" opacity="0.5"/>` +
    ridge(330, 40, look.v(5) + 1, sc.hills[2])
  return svg(600, 400, body, linear('sky', sc.sky[0], sc.sky[1]))
}

// ---- people, adverts, brands, icons ----

function avatar(look: Look, initial: string): string {
  const p = look.palette
  // Takes a whole code point, so an emoji is not halved. An empty label gives an empty string,
  // which selects the plain figure below.
  const first = Array.from(initial)[0] ?? ''
  const body =
    `<rect width="200" height="200" fill="url(#bg)"/>` +
    (first
      ? label(100, 128, 84, '#ffffff', first, 'font-weight="700"')
      : `<circle cx="100" cy="80" r="36" fill="#ffffff" opacity="0.92"/>` +
        `<path d="M36 190 C40 132 160 132 164 190 Z" fill="#ffffff" opacity="0.92"/>` +
        `<rect x="76" y="150" width="48" height="30" rx="6" fill="${p.body}" opacity="0.85"/>` +
        `<circle cx="100" cy="165" r="9" fill="${p.accent2}"/>`)
  return svg(200, 200, body, linear('bg', p.accent, p.accent2, false))
}

function banner(look: Look, headline: string, subline: string): string {
  const p = look.palette
  // The headline starts at x = 48, so a width of 430 ends it at 478, left of the lens, whose edge
  // is at 552.
  const size = fitSize(headline, 56, 430)
  // Radii 130, 104, 78 and 52: towards the lens the rings get thinner and more opaque.
  const rings = Array.from(
    { length: 4 },
    (_, i) =>
      `<circle cx="600" cy="160" r="${130 - i * 26}" fill="none" stroke="#ffffff" stroke-opacity="${0.12 + i * 0.08}" stroke-width="${10 - i * 2}"/>`,
  ).join('')
  // Both baselines move by half the headline's size, so they stay 52 apart: 148 and 200 at full
  // size, above the button at 236. These texts are anchored at their start or end, which `label`
  // cannot do, so the caller's two are escaped here.
  const body =
    `<rect width="750" height="320" fill="url(#bg)"/>` +
    `<circle cx="80" cy="300" r="140" fill="#ffffff" opacity="0.07"/>` +
    rings +
    `<circle cx="600" cy="160" r="48" fill="url(#glass)"/>` +
    `<ellipse cx="584" cy="142" rx="12" ry="6" fill="#fff" opacity="0.6" transform="rotate(-35 584 142)"/>` +
    `<text x="48" y="${120 + size / 2}" ${FONT} font-size="${size}" font-weight="800" fill="#ffffff">${escapeXml(headline)}</text>` +
    (subline
      ? `<text x="50" y="${172 + size / 2}" ${FONT} font-size="${fitSize(subline, 26, 430)}" fill="#ffffff" opacity="0.9">${escapeXml(subline)}</text>`
      : '') +
    `<rect x="48" y="236" width="148" height="44" rx="22" fill="#ffffff"/>` +
    label(122, 265, 20, p.accent, '立即查看', 'font-weight="700"') +
    `<text x="700" y="296" ${FONT} font-size="16" fill="#ffffff" opacity="0.7" text-anchor="end">墨禾摄影 KOVA</text>`
  return svg(750, 320, body, linear('bg', p.accent, p.body, false) + glass('glass', p.accent2))
}

function brand(look: Look, name: string): string {
  const p = look.palette
  // Centred on x = 146, a width of 150 reaches from 71 to 221, clear of the emblem that ends at
  // 63. `DEMO-BRAND` at 34 would be 197.2 wide and is reduced to 25.
  const size = fitSize(name, 34, 150)
  // Adding 0.36 of the size to the middle line puts the baseline low enough for capitals to look
  // vertically centred at any size.
  const body =
    `<rect width="240" height="120" rx="14" fill="#ffffff"/>` +
    `<rect x="1" y="1" width="238" height="118" rx="13" fill="none" stroke="#e5e7eb" stroke-width="2"/>` +
    `<circle cx="40" cy="60" r="20" fill="none" stroke="${p.accent}" stroke-width="6"/>` +
    `<circle cx="40" cy="60" r="7" fill="${p.body}"/>` +
    `<text x="146" y="${60 + size * 0.36}" ${FONT} font-size="${size}" font-weight="800" fill="${p.body}" text-anchor="middle" letter-spacing="1">${escapeXml(name)}</text>`
  return svg(240, 120, body)
}

function icon(name: string, look: Look): string {
  const p = look.palette
  let glyph: string
  // Icons are the one kind whose name chooses the shape and not only the colours. Both names here
  // give the trophy, though each in its own background colours; a name without a branch gets the
  // aperture. That one is a single 60 degree blade turned six times, with its opacity rising from
  // 0.5 to 0.9.
  if (name === 'phb' || name === 'paihang') {
    // trophy over a podium: the rankings
    glyph =
      `<rect x="18" y="96" width="28" height="16" rx="2" fill="#c0c6ce"/>` +
      `<rect x="46" y="84" width="28" height="28" rx="2" fill="#f5b301"/>` +
      `<rect x="74" y="102" width="28" height="10" rx="2" fill="#d08c5b"/>` +
      `<path d="M44 24 h32 v20 a16 16 0 0 1 -32 0 z" fill="#f5b301"/>` +
      `<path d="M44 30 h-8 a8 8 0 0 0 8 12 M76 30 h8 a8 8 0 0 1 -8 12" fill="none" stroke="#f5b301" stroke-width="4"/>` +
      `<rect x="56" y="60" width="8" height="12" fill="#d99a00"/>` +
      `<rect x="48" y="70" width="24" height="8" rx="2" fill="#d99a00"/>` +
      label(60, 105, 16, '#ffffff', '1', 'font-weight="800"')
  } else if (name === 'mote') {
    // a model's silhouette: the model albums
    glyph =
      `<path d="M40 34 C40 6 80 6 80 34 C82 50 76 62 82 74 C68 68 52 68 38 74 C44 62 38 50 40 34 Z" fill="${p.body}" opacity="0.8"/>` +
      `<circle cx="60" cy="40" r="15" fill="#ffffff"/>` +
      `<path d="M28 108 C30 72 90 72 92 108 Z" fill="#ffffff"/>`
  } else {
    // an aperture
    glyph =
      `<circle cx="60" cy="60" r="40" fill="#ffffff"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<path d="M60 60 L60 24 A36 36 0 0 1 91 42 Z" fill="${p.body}" opacity="${0.5 + i * 0.08}" transform="rotate(${i * 60} 60 60)"/>`,
      ).join('') +
      `<circle cx="60" cy="60" r="12" fill="${p.accent2}"/>`
  }
  // The tile is common to all glyphs, which are drawn on a 120 by 120 canvas and laid over it.
  return svg(120, 120, `<rect width="120" height="120" rx="26" fill="url(#bg)"/>` + glyph, linear('bg', p.accent, p.accent2, false))
}
