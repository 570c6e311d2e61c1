// Photographs for the demo picture bar: landscapes, seascapes, city evenings, flowers, forests
// and starry nights drawn as SVG from a name (the same name always gives the same picture) and
// rendered to JPEG with sharp. Served at /img/shequ/<name>.jpg.

import sharp from 'sharp'

/**
 * SCENE_NAME spells out the same words, and sceneSvg casts its match to Scene on the strength of
 * that. A new scene needs a change here, in the pattern and in the switch.
 */
export const SCENES = ['mountain', 'sea', 'city', 'flower', 'forest', 'night'] as const
export type Scene = (typeof SCENES)[number]

/** `<scene>-<number>`, e.g. "sea-3". */
export const SCENE_NAME = /^(mountain|sea|city|flower|forest|night)-(\d{1,4})$/

/**
 * Folds the seed's characters into a 32-bit number, then returns a generator that advances and
 * mixes that state on each call. Equal seeds therefore give equal sequences. This is for
 * repeatable pictures, not for secrets.
 */
function rng(seed: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit integer, so it wraps instead of
    // growing. Dividing by 2 to the 32nd below gives a value from 0 up to but not including 1,
    // which makes Math.floor(r() * n) a valid index into n items.
    h = (h + 0x6d2b79f5) >>> 0
    let t = h
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Each row gives the colours at the top, at 60 percent of the height and at the bottom. The sea
 * reuses the first two in reverse for its water.
 */
const SKIES: [string, string, string][] = [
  ['#1e3c72', '#f7b267', '#f4845f'],
  ['#0f2027', '#2c5364', '#9ad1d4'],
  ['#4b6cb7', '#a7c5eb', '#fde2e4'],
  ['#355c7d', '#c06c84', '#f8b195'],
  ['#2b5876', '#4e4376', '#ffb88c'],
  ['#56ccf2', '#a1e3f9', '#fefae0'],
]

/** The picture's size: landscape, portrait or square, by name. */
export function sceneSize(name: string): { width: number; height: number } {
  // A generator of its own, so that asking for the size uses up none of the picture's draws. About
  // half the names are landscape, a quarter portrait and a quarter square.
  const r = rng(name + '#size')()
  // a phone's screen width at its pixel density: sharp in the preview, light in the feed
  if (r < 0.5) return { width: 960, height: 640 }
  if (r < 0.75) return { width: 720, height: 960 }
  return { width: 800, height: 800 }
}

/**
 * Builds a jagged silhouette closed along the bottom edge. SVG's y grows downwards, so base is the
 * lowest the outline goes and rough the most it can rise above that: base 352 and rough 160 put
 * the points between 192 and 352.
 */
function ridge(r: () => number, w: number, h: number, base: number, rough: number, fill: string, opacity = 1): string {
  const points: string[] = [`0,${h}`]
  // Gives 8 to 13 steps; the loop includes the last one, so the outline reaches the right edge
  // exactly.
  const steps = 8 + Math.floor(r() * 6)
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps
    const y = base - r() * rough
    points.push(`${x.toFixed(0)},${y.toFixed(0)}`)
  }
  points.push(`${w},${h}`)
  return `<polygon points="${points.join(' ')}" fill="${fill}" opacity="${opacity}"/>`
}

/** How a scene is drawn besides its name: a seed of its own, and a scale of its size. */
export interface SceneVariant {
  /**
   * Unset or empty, the name alone is the seed.
   */
  seed?: string
  /**
   * Multiplies width and height alike; 0.5 turns 960 by 640 into 480 by 320.
   */
  scale?: number
}

/**
 * Shapes are appended back to front, and each takes its numbers from one shared sequence. The
 * order of the r() calls is therefore part of the result: a draw added, removed or moved changes
 * everything drawn after it, for existing names too.
 */
export function sceneSvg(name: string, variant: SceneVariant = {}): string | null {
  const m = SCENE_NAME.exec(name)
  if (!m) return null
  const scene = m[1] as Scene
  // a seed of its own draws another picture of the same kind: no public name gives it
  const r = rng(variant.seed ? `${variant.seed}#${name}` : name)
  const scale = variant.scale ?? 1
  // Taken from the name and not from the variant's seed, so a variant keeps the proportions of the
  // named picture.
  const size = sceneSize(name)
  const [w, h] = [size.width * scale, size.height * scale]
  const sky = SKIES[Math.floor(r() * SKIES.length)]
  // Between 20 and 80 percent of the width. The sun's position is drawn before the switch for
  // every scene, even those that show no sun.
  const sunX = w * (0.2 + r() * 0.6)
  const sunY = h * (0.18 + r() * 0.25)
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/>` +
    `<stop offset="0.6" stop-color="${sky[1]}"/><stop offset="1" stop-color="${sky[2]}"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="#fffbe6"/><stop offset="0.4" stop-color="#ffe29a" stop-opacity="0.9"/>` +
    `<stop offset="1" stop-color="#ffb347" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[1]}"/><stop offset="1" stop-color="${sky[0]}"/></linearGradient>` +
    `<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient>`
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
  const sun = (radius: number) => `<circle cx="${sunX}" cy="${sunY}" r="${radius}" fill="url(#sun)"/>`
  switch (scene) {
    case 'mountain':
      body += sun(h * 0.22)
      // From the farthest ridge to the nearest: each starts lower, is darker and covers more of
      // what lies behind it.
      body += ridge(r, w, h, h * 0.55, h * 0.25, '#6b7b8c', 0.7)
      body += ridge(r, w, h, h * 0.68, h * 0.2, '#3e4a59', 0.85)
      body += ridge(r, w, h, h * 0.82, h * 0.12, '#1f2630')
      break
    case 'sea': {
      const horizon = h * (0.55 + r() * 0.1)
      body += sun(h * 0.18)
      body += `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#water)"/>`
      // Streaks of light on the water, centred near the sun's x and shifted by up to a tenth of
      // the width to either side.
      for (let i = 0; i < 28; i++) {
        const y = horizon + (h - horizon) * r()
        const len = w * (0.05 + r() * 0.2)
        body += `<rect x="${sunX - len / 2 + (r() - 0.5) * w * 0.2}" y="${y}" width="${len}" height="${2 + r() * 4}" fill="#fff4d6" opacity="${0.2 + r() * 0.4}"/>`
      }
      body += `<path d="M${w * 0.6} ${horizon - 6} l${w * 0.05} -${h * 0.03} l${w * 0.01} ${h * 0.03} z" fill="#1b1b1b"/>`
      break
    }
    case 'city': {
      body += sun(h * 0.15)
      let x = 0
      // Buildings are added until the right edge is passed; the last may stick out and is cut off
      // by the picture's bounds. Each is at least 5 percent of the width, so the loop ends.
      while (x < w) {
        const bw = w * (0.05 + r() * 0.08)
        const bh = h * (0.25 + r() * 0.45)
        body += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="#1c2233"/>`
        // Windows sit on a grid 22 by 14 units, with a margin to the walls. Each cell uses one
        // draw to decide whether it is lit, and a lit one uses another for its brightness.
        for (let wy = h - bh + 12; wy < h - 10; wy += 22)
          for (let wx = x + 6; wx < x + bw - 8; wx += 14)
            if (r() < 0.45) body += `<rect x="${wx}" y="${wy}" width="7" height="10" fill="#ffd27f" opacity="${0.5 + r() * 0.5}"/>`
        x += bw + 2
      }
      break
    }
    case 'flower': {
      body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
      for (let i = 0; i < 14; i++)
        body += `<circle cx="${r() * w}" cy="${r() * h}" r="${30 + r() * 80}" fill="#ffffff" opacity="${0.05 + r() * 0.12}"/>`
      const cx = w * (0.35 + r() * 0.3)
      const cy = h * (0.4 + r() * 0.2)
      const petal = Math.min(w, h) * (0.16 + r() * 0.08)
      const hue = Math.floor(r() * 360)
      // The stem comes before the petals so that they hide its upper end.
      body += `<path d="M${cx} ${cy} Q ${cx - 40} ${h * 0.8} ${cx + 20} ${h}" stroke="#3f6e3a" stroke-width="14" fill="none"/>`
      for (let i = 0; i < 10; i++) {
        // Ten petals 36 degrees apart close the circle. Each is moved outwards along its angle and
        // then turned by the same angle about its own centre, so its long axis points away from
        // the middle; at i = 5 that is 180 degrees, straight to the left.
        const a = (i * 36 * Math.PI) / 180
        body += `<ellipse cx="${cx + Math.cos(a) * petal * 0.7}" cy="${cy + Math.sin(a) * petal * 0.7}" rx="${petal * 0.55}" ry="${petal * 0.25}" fill="hsl(${hue},70%,${60 + (i % 3) * 6}%)" transform="rotate(${i * 36} ${cx + Math.cos(a) * petal * 0.7} ${cy + Math.sin(a) * petal * 0.7})"/>`
      }
      // The modulo keeps the hue on the colour wheel: 340 becomes 20.
      body += `<circle cx="${cx}" cy="${cy}" r="${petal * 0.32}" fill="hsl(${(hue + 40) % 360},80%,45%)"/>`
      break
    }
    case 'forest':
      body += sun(h * 0.2)
      body += ridge(r, w, h, h * 0.6, h * 0.1, '#4f6f52', 0.7)
      // Each tree is a triangle whose foot lies within the lowest 12 percent of the picture and
      // whose width is 0.32 of its height.
      for (let i = 0; i < 26; i++) {
        const tx = r() * w
        const th = h * (0.25 + r() * 0.35)
        const ty = h - r() * h * 0.12
        const tw = th * 0.32
        body += `<polygon points="${tx},${ty - th} ${tx - tw / 2},${ty} ${tx + tw / 2},${ty}" fill="hsl(${120 + r() * 40},${30 + r() * 20}%,${14 + r() * 14}%)"/>`
      }
      break
    case 'night':
      // Replaces the sky painted above with a dark ground that lets only 35 percent of the
      // gradient through.
      body = `<rect width="${w}" height="${h}" fill="#0b1026"/><rect width="${w}" height="${h}" fill="url(#sky)" opacity="0.35"/>`
      for (let i = 0; i < 220; i++)
        body += `<circle cx="${r() * w}" cy="${r() * h * 0.75}" r="${r() * 2.2}" fill="#fff" opacity="${0.3 + r() * 0.7}"/>`
      body += `<path d="M0 ${h * 0.45} Q ${w * 0.5} ${h * 0.2} ${w} ${h * 0.5}" stroke="#c9d6ff" stroke-width="${h * 0.08}" fill="none" opacity="0.12"/>`
      body += `<circle cx="${sunX}" cy="${sunY}" r="${h * 0.05}" fill="#f4f1de"/>`
      body += ridge(r, w, h, h * 0.85, h * 0.15, '#05070f')
      break
  }
  // Added last so that the darkened corners lie over the whole scene.
  body += `<rect width="${w}" height="${h}" fill="url(#vignette)"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

/** The JPEG of a scene, or null for a name that is not one. */
export async function renderScene(name: string): Promise<Buffer | null> {
  // No variant is passed, so the name alone decides the picture.
  const svg = sceneSvg(name)
  if (!svg) return null
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, progressive: true }).toBuffer()
}
