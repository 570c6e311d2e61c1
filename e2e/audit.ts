// axe-core in a phone's page: the WCAG 2.0/2.1 A and AA rules on the window on top, and a member
// who taps about from each tab, every window audited the first time it comes on top.

import { expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { crawl, topWindow } from './crawl'
import { ROOT, closePopup, shot, signIn, windowOf, type Stage } from './support'

const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/**
 * Rules left out, each with its reason: none. Each window is audited on its own while it is on
 * top (with the tab bar while that is readable): the windows under it are inert, out of the
 * reading, which e2e/accessible.e2e.ts checks against Chromium's own tree.
 */
export const LEFT_OUT: Record<string, string> = {}

interface Violation {
  id: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/** axe on the window with that id (and the tab bar while it is there), A and AA rules */
async function audit(page: Page, id: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(
    async ({ id, tags, leftOut }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe
      const include = [[`.kv-window[data-window-id="${id}"]`]]
      if (document.querySelector('.kv-tabbar:not([inert])')) include.push(['.kv-tabbar'])
      const rules = Object.fromEntries(leftOut.map((r) => [r, { enabled: false }]))
      const { violations } = await axe.run({ include }, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] })
      return violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`),
      )
    },
    { id, tags: WCAG_AA, leftOut: Object.keys(LEFT_OUT) },
  )
  return found.map((f) => `${id}: ${f}`)
}

/** every window reached from the five tabs, each audited the first time it is on top */
async function auditEverything(s: Stage, scheme: 'light' | 'dark'): Promise<{ seen: Set<string>; found: string[] }> {
  const { context, page } = await s.newPhone({ colorScheme: scheme })
  const found: string[] = []
  const seen = new Set<string>()
  // the sign-in window, as a member who is not signed in meets it
  await page.goto(s.url)
  await windowOf(page, 'login').locator('.submit').waitFor({ timeout: 15_000 })
  await page.waitForTimeout(400)
  found.push(...(await audit(page, 'login')))
  seen.add('login')

  await signIn(s, page)
  await closePopup(page)
  const onWindow = async (id: string) => {
    await page.waitForTimeout(350)
    found.push(...(await audit(page, id)))
  }
  // the live tab last: a streamer's console it opens may leave its overlays up
  for (const tab of [0, 1, 3, 4, 2]) {
    for (const id of await crawl(page, { perWindow: 7, depth: 2, seed: 5 + tab, budget: 26, tabs: [tab], onWindow })) seen.add(id)
    // back to the tabs for the next one
    for (let i = 0; i < 5; i++) {
      const top = await topWindow(page)
      if (!top || top === '__main__' || top.startsWith('tab-')) break
      await page.keyboard.press('Escape')
      await page.waitForTimeout(300)
    }
  }
  await page.screenshot({ path: shot(`accessible-${scheme}`) })
  await context.close()
  return { seen, found }
}

/** the crawl reached the sign-in, the five tabs and the shop's screens, and many more */
function expectEverywhere(seen: Set<string>): void {
  for (const id of ['login', '__main__', 'tab-shetuan', 'tab-zimeiti', 'tab-shequ', 'tab-wode', 'productView', 'productlist'])
    expect(seen, id).toContain(id)
  expect(seen.size).toBeGreaterThan(25)
}

/** The journey that every window a member reaches passes the WCAG A and AA rules in one theme, on the file's stage. */
export function everyScreenPasses(scheme: 'light' | 'dark', stageOf: () => Stage): void {
  it(`every screen a member reaches passes the WCAG A and AA rules in the ${scheme} theme`, async () => {
    const { seen, found } = await auditEverything(stageOf(), scheme)
    expectEverywhere(seen)
    expect(found).toEqual([])
  }, 300_000)
}
