/*
 * Walks the app as the signed-in member, once in the light and once in the dark colour scheme, and
 * runs axe's A and AA rules on each window the first time the crawl meets it on top. Findings
 * gather in one record keyed by window id, which is written to a JSON file per scheme when the
 * crawl ends. Violations are only recorded, so they do not fail the run.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { closePopup, signIn, stage, type Stage } from './support'
import { crawl } from './crawl'

import { readFileSync } from 'node:fs'
const AXE = readFileSync('node_modules/axe-core/axe.min.js', 'utf8')
let s: Stage
beforeAll(async () => { s = await stage() }, 90_000)
afterAll(async () => { await s?.close() })

for (const scheme of ['light', 'dark'] as const) {
it('probe ' + scheme, async () => {
  const { context, page } = await s.newPhone({ colorScheme: scheme })
  await signIn(s, page)
  await closePopup(page)
  const out: Record<string, unknown[]> = {}
  await crawl(page, { perWindow: 10, depth: 2, seed: 3, budget: 140, onWindow: async (id) => {
    await page.waitForTimeout(500)
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
    const r = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string; html: string }[] }[] }> } }).axe
      const res = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
      // The full node count is kept beside at most six samples: nine failing nodes give n = 9 and
      // six entries.
      return res.violations.map((v) => ({ id: v.id, n: v.nodes.length, nodes: v.nodes.slice(0, 6).map((n) => [n.target.join(' '), n.html.slice(0, 160), n.failureSummary.slice(0, 300)]) }))
    })
    out[id] = r
  } })
  writeFileSync(`/tmp/a11y/probe-${scheme}.json`, JSON.stringify(out, null, 1))
  await context.close()
}, 600_000)
}
