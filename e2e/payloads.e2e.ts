// Stored script in every text the app shows: every text column of the stand-in's database (what
// members wrote and the server's rich text alike) holds a script payload, and a member then taps
// through every screen in Chromium. The content policy is set aside here, so that a payload the
// app itself lets through is seen running: none may run or raise a dialog.

import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crawl } from './crawl'
import { signIn, stage, type Stage } from './support'

/** Each sets window.__pwned or raises a dialog if it ever runs. */
export const PAYLOADS = [
  '<script>window.__pwned="script"</script>',
  '<img src=x onerror="window.__pwned=\'img\'">',
  '<svg onload="window.__pwned=\'svg\'"></svg>',
  '<a href="javascript:alert(\'link\')">看这里</a>',
  '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
  '"><img src=x onerror=alert("attr")>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert("mxss")></style></mglyph></table></mtext></math>',
  '<details open ontoggle="window.__pwned=\'details\'">x</details>',
  '{{constructor.constructor("window.__pwned=\'template\'")()}}',
  'javascript:window.__pwned="url"',
]

/** Columns that hold codes, keys, secrets or times rather than text a member reads. */
const NOT_SHOWN =
  /(^id$|_id$|hash|token|secret|code|password|username|openid|unionid|status|kind|_at$|date|time|day$|^name$|platform|channel|trade_no|orderid|mobile|email|sort|url|pic|face|img|icon|photo|video|stream|key)/i
const SKIP_TABLES = /^(sqlite_|schema_migrations|seeds_applied|sessions|credentials|wx_grants)/

function plant(db: Database.Database): number {
  let planted = 0
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  for (const { name: table } of tables) {
    if (SKIP_TABLES.test(table)) continue
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; pk: number }[]
    for (const c of columns) {
      if (c.pk || !/TEXT/i.test(c.type) || NOT_SHOWN.test(c.name)) continue
      for (let k = 0; k < PAYLOADS.length; k++) {
        try {
          planted += db
            .prepare(`UPDATE "${table}" SET "${c.name}" = ? || "${c.name}" WHERE rowid % ? = ?`)
            .run(PAYLOADS[k], PAYLOADS.length, k).changes
        } catch {
          // a column whose check refuses text stays as it was
        }
      }
    }
  }
  return planted
}

let s: Stage
let planted = 0
beforeAll(async () => {
  s = await stage()
  const db = new Database(join(s.dataDir, 'kova.sqlite'))
  try {
    planted = plant(db)
    expect(planted).toBeGreaterThan(100)
  } finally {
    db.close()
  }
})
afterAll(async () => {
  await s?.close()
})

describe('stored script', () => {
  it('runs nowhere the member taps', { timeout: 180_000 }, async () => {
    const { context, page } = await s.newPhone({ bypassCSP: true })
    const caught: string[] = []
    page.on('dialog', (d) => {
      caught.push(`dialog: ${d.message()}`)
      void d.dismiss()
    })
    await signIn(s, page)
    const seen = await crawl(page, { perWindow: 10, depth: 2, seed: 9, budget: 110 })
    const pwned = await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)
    expect({ pwned, dialogs: caught }).toEqual({ pwned: null, dialogs: [] })
    console.log(`stored script: ${PAYLOADS.length} payloads in ${planted} stored texts, ${seen.size} windows seen: ${[...seen].join(' ')}`)
    // the crawl went well past the tab windows
    expect(seen.size).toBeGreaterThan(8)
    await context.close()
  })
})
