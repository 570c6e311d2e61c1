// Builds the app's icon font 'kova-icons' from the Bootstrap Icons set (MIT licence): each
// tab icon at its fixed code point; and takes Vant's icon font (MIT) out of its CSS into a file.
// Run `node scripts/build-icons.mjs`; the fonts and their @font-face rules are committed under
// app/shell/icons/.

import { createReadStream, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconsDir = join(dirname(require.resolve('bootstrap-icons/package.json')), 'icons')
const out = join(root, 'app/shell/icons')

/** code point → icon of the set */
export const GLYPHS = [
  [0xe65a, 'shop'], // 商城
  [0xe631, 'camera'], // 原创
  [0xe70d, 'broadcast'], // 自媒体
  [0xe600, 'images'], // 图吧
  [0xe606, 'person'], // 我的
]

function svgFont() {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'kova-icons',
      fontHeight: 1024,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    })
    let text = ''
    stream
      .on('data', (d) => (text += d))
      .on('end', () => resolve(text))
      .on('error', reject)
    for (const [code, name] of GLYPHS) {
      const glyph = createReadStream(join(iconsDir, `${name}.svg`))
      glyph.metadata = { name, unicode: [String.fromCodePoint(code)] }
      stream.write(glyph)
    }
    stream.end()
  })
}

// a fixed creation time keeps the font the same from build to build
const ttf = Buffer.from(svg2ttf(await svgFont(), { description: 'KOVA tab icons, from Bootstrap Icons (MIT)', ts: 1568167200 }).buffer)
writeFileSync(join(out, 'kova-icons.ttf'), ttf)
const licence = readFileSync(join(iconsDir, '..', 'LICENSE'), 'utf8')
writeFileSync(join(out, 'LICENSE-bootstrap-icons.txt'), licence)
console.log(`kova-icons.ttf: ${ttf.length} bytes, ${GLYPHS.length} glyphs`)

// Vant's own icon font travels inlined in its CSS; the build drops it there (vite.config.ts) and
// the app serves it as a file of its own, fetched only when a Vant icon is drawn.
const vantCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
const inlined = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(vantCss)
if (!inlined) throw new Error('the Vant icon font was not found in vant/es/icon/index.css')
const woff2 = Buffer.from(inlined[1], 'base64')
writeFileSync(join(out, 'vant-icon.woff2'), woff2)
console.log(`vant-icon.woff2: ${woff2.length} bytes`)
