// The views take their colours and spacing from the theme: a token a view names must exist (an
// undefined one silently draws nothing), and the brand colours are never written out again.
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Ends in a slash, so cutting `app.length` characters from a view's path leaves a relative one,
 * such as ui/x.vue, for the failure messages.
 */
const app = fileURLToPath(new URL('..', import.meta.url))
const theme = readFileSync(join(app, 'ui', 'theme.css'), 'utf8')
/**
 * Token name to value, trimmed and lower-cased to compare with the views' lower-cased CSS; a token
 * declared twice keeps its last value.
 */
const defined = new Map([...theme.matchAll(/(--kv-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]))

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

const sources = views(app).map((file) => ({ file: file.slice(app.length), text: readFileSync(file, 'utf8') }))
const styles = (text: string) => [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')

describe('theme tokens', () => {
  it('every token a view names is defined by the theme', () => {
    // Searches the whole view, template and script included, not just its style blocks.
    const missing = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--kv-[a-z0-9-]+)/g)]
        .map((m) => m[1])
        .filter((t) => !defined.has(t))
        .map((t) => `${file}: ${t}`),
    )
    expect(defined.size).toBeGreaterThan(10)
    expect(missing).toEqual([])
  })

  it('no view writes out a brand colour: it names the token', () => {
    const brand = ['--kv-brand', '--kv-brand-dark', '--kv-gold'].map((t) => defined.get(t)!)
    const written = sources.flatMap(({ file, text }) => {
      const css = styles(text).toLowerCase()
      // The word boundary keeps a short colour from matching the start of a longer one: #abc is
      // not found in #abcdef.
      return brand.filter((hex) => new RegExp(`${hex}\\b`).test(css)).map((hex) => `${file}: ${hex}`)
    })
    // Without this, a token holding something other than plain hex would let the next check pass
    // without looking for a colour.
    expect(brand.every((hex) => /^#[0-9a-f]{3,6}$/.test(hex))).toBe(true)
    expect(written).toEqual([])
  })
})
