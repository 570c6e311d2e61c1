// Odd replies for the reliability suite: what a broken, hostile or overloaded server may send.
// Seeded, so that a failure is reproduced from its seed.

import type { Answer } from '@host/fake/http'

/** A small, fast, seeded generator (mulberry32). */
export function seeded(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  }
}

export type Random = ReturnType<typeof seeded>

/** Texts that a page must never run as markup or address. */
export const SCRIPT_TEXTS = [
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '"><svg onload=window.__pwned=1>',
  'javascript:window.__pwned=1',
  '{{ constructor.constructor("window.__pwned=1")() }}',
  '</textarea><script>window.__pwned=1</script>',
] as const

const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  'null',
  'undefined',
  'false',
  'true',
  'NaN',
  '1e309',
  '中文',
  '😀'.repeat(3),
  '../../etc/passwd',
  'x'.repeat(20_000),
  ...SCRIPT_TEXTS,
]

function oddValue(r: Random, names: readonly string[], depth: number): unknown {
  switch (r.int(14)) {
    case 0:
      return null
    case 1:
      return r.chance(0.5)
    case 2:
      return r.pick([0, -1, 1, 2, 1e308, -1e308, 0.5, Number.MAX_SAFE_INTEGER])
    case 3:
    case 4:
      return r.pick(TEXTS)
    case 5:
      return []
    case 6:
      return {}
    case 7:
    case 8:
      return depth > 2 ? r.pick(TEXTS) : Array.from({ length: r.int(4) }, () => oddObject(r, names, depth + 1))
    case 9:
      return depth > 2 ? null : oddObject(r, names, depth + 1)
    case 10:
      // now and then a huge list
      return depth > 0 || !r.chance(0.25)
        ? []
        : Array.from({ length: 1000 + r.int(1000) }, (_, i) => ({ id: i, title: r.pick(TEXTS), photourl: r.pick(TEXTS) }))
    case 11:
      return String(r.int(100))
    case 12:
      return [null, 1, 'a', [], {}]
    default:
      return r.pick(SCRIPT_TEXTS)
  }
}

function oddObject(r: Random, names: readonly string[], depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const n = r.int(Math.min(12, names.length + 1))
  for (let i = 0; i < n; i++) out[r.pick(names)] = oddValue(r, names, depth)
  return out
}

/**
 * One odd reply. `names` are field names replies carry (the more of the real ones, the deeper a
 * reply reaches into a screen). Answers of the kind `hold` are released late by the caller.
 */
export function oddReply(r: Random, names: readonly string[]): Answer {
  switch (r.int(12)) {
    case 0:
      return { status: r.pick([500, 502, 503, 404, 403, 301]), text: r.pick(['', '<html>error</html>', '{"state":true}']) }
    case 1:
      return { refused: true }
    case 2:
      return { hold: true }
    case 3:
      return {
        text: r.pick([
          '{"state":tr',
          '{"state":true,"chlist":[{"id":1',
          '',
          'false',
          '<html><body>502</body></html>',
          'null',
          '[]',
          '"text"',
          '1',
        ]),
      }
    case 4:
      return { json: r.pick([null, [], 0, 'ok', true, [{ state: true }]]) }
    case 5:
      // an envelope without its fields
      return { json: { state: r.pick([true, 'true', 1, '1']) } }
    case 6:
      return { json: { state: false, msg: r.pick(TEXTS), error: r.pick([1, -1, '1', 2, null]), err: r.pick([1, '1', 2]) } }
    default: {
      // a successful envelope with odd payload fields
      const body = oddObject(r, names, 0)
      body.state = r.pick([true, true, 'true', 1, false])
      if (r.chance(0.5)) body.msg = r.pick(TEXTS)
      return { json: body }
    }
  }
}
