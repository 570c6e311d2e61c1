// The app's icon set, drawn once and committed under public/ (so a build needs no image tools):
// the favicon (16, 32 and 48 px in one .ico), the home-screen icons (180 px for iOS, 192 and
// 512 px, and the maskable 192 and 512 px of the web app manifest), the logo the personal centre shows before a member's avatar arrives
// (images/logo.png) and the recharge screen's default avatar (images/boy.jpg).
// Run: node scripts/build-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { root } from './lib.mjs'

const INK = '#2b2722'
const GOLD = '#d9b56c'

/**
 * An aperture of six blades inside a lens ring, on the app's dark ground. `maskable`: the ground
 * fills the square and the mark shrinks into the safe circle (80% of the side), so that the
 * launcher may cut any shape out of it.
 */
function logo(rounded = true, maskable = false) {
  const blades = Array.from({ length: 6 }, (_, i) => {
    const a = (i * Math.PI) / 3
    const x1 = 256 + 58 * Math.cos(a)
    const y1 = 256 + 58 * Math.sin(a)
    const x2 = 256 + 138 * Math.cos(a + 1.15)
    const y2 = 256 + 138 * Math.sin(a + 1.15)
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`
  }).join('')
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
      `<rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="${INK}"/>` +
      `<g${maskable ? ' transform="translate(256 256) scale(0.78) translate(-256 -256)"' : ''}>` +
      `<circle cx="256" cy="256" r="150" fill="none" stroke="${GOLD}" stroke-width="26"/>` +
      `<g stroke="${GOLD}" stroke-width="16" stroke-linecap="round">${blades}</g>` +
      `</g>` +
      `</svg>`,
  )
}

function avatar() {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e8e2d6"/>` +
      `<circle cx="32" cy="25" r="12" fill="#b9ad96"/><path d="M10 60c3-14 13-20 22-20s19 6 22 20z" fill="#b9ad96"/></svg>`,
  )
}

/** An .ico holding PNG images (every current browser reads PNG entries). */
function ico(pngs) {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  const entries = []
  let offset = 6 + 16 * pngs.length
  for (const { size, data } of pngs) {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    entries.push(e)
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)])
}

const pub = join(root, 'public')
mkdirSync(join(pub, 'icons'), { recursive: true })
mkdirSync(join(pub, 'images'), { recursive: true })
const png = (svg, size) => sharp(svg, { density: 300 }).resize(size, size).png({ compressionLevel: 9, palette: true }).toBuffer()

const favicon = await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(logo(), size) })))
writeFileSync(join(pub, 'favicon.ico'), ico(favicon))
// the home-screen icons are square: the platform rounds their corners itself
writeFileSync(join(pub, 'icons', 'apple-touch-icon.png'), await png(logo(false), 180))
writeFileSync(join(pub, 'icons', 'icon-192.png'), await png(logo(false), 192))
writeFileSync(join(pub, 'icons', 'icon-512.png'), await png(logo(false), 512))
writeFileSync(join(pub, 'icons', 'maskable-192.png'), await png(logo(false, true), 192))
writeFileSync(join(pub, 'icons', 'maskable-512.png'), await png(logo(false, true), 512))
writeFileSync(join(pub, 'images', 'logo.png'), await png(logo(), 192))
writeFileSync(join(pub, 'images', 'boy.jpg'), await sharp(avatar(), { density: 300 }).resize(160, 160).jpeg({ quality: 82 }).toBuffer())
console.log('icons written to public/')
