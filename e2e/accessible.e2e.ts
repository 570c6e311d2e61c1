// The app as a screen reader, a keyboard and a zoomed screen meet it: axe-core on every window a
// member reaches by tapping about (the dark theme in dark.e2e.ts); the home, a product, the
// checkout and the live room at 200 %; and the accessibility tree of a product opened over the home.

import { describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { everyScreenPasses } from './audit'
import { stageForFile } from './fileStage'
import { memberPhone, shot, tapTab, windowOf } from './support'

const stageOf = stageForFile()

describe('accessible to a screen reader and a keyboard', () => {
  everyScreenPasses('light', stageOf)

  it('a product opened over the home: the accessibility tree holds nothing of the home, and the product title is said', async () => {
    const s = stageOf()
    const { context, page } = await memberPhone(s)
    const home = windowOf(page, '__main__')
    await home.locator('.qg-item').first().waitFor({ timeout: 15_000 })
    const cdp = await context.newCDPSession(page)
    const homeNodes = await nodesUnder(cdp, '.kv-window[data-window-id="__main__"], .kv-tabbar')
    expect(homeNodes.size).toBeGreaterThan(50)
    expect(await readable(cdp, homeNodes)).not.toEqual([])

    await home.locator('.qg-item').first().tap()
    const product = windowOf(page, 'productView')
    await product.locator('h1.title').waitFor({ timeout: 15_000 })
    const title = (await product.locator('h1.title').textContent())!.trim()
    await expect.poll(() => page.locator('[aria-live="polite"]').textContent(), { timeout: 5000 }).toBe(title)
    // the home's nodes are all still in the page, none of them in the reading
    expect(await readable(cdp, homeNodes)).toEqual([])
    const tree = await cdp.send('Accessibility.getFullAXTree')
    const names = tree.nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''))
    expect(names).toContain(title)

    // back on the home, it is read again
    await page.keyboard.press('Escape')
    await product.waitFor({ state: 'detached' })
    await expect.poll(async () => (await readable(cdp, homeNodes)).length).toBeGreaterThan(20)
    await context.close()
  })

  it('at 200 %, the home, a product, the checkout and the live room keep what is needed on screen', async () => {
    const s = stageOf()
    const { context, page } = await memberPhone(s)
    // a 390 px phone at 200 %: the layout gets half the CSS pixels
    await page.setViewportSize({ width: 195, height: 422 })
    const width = 195

    /** named controls and texts of the window that lie beyond its sides, or are clipped */
    async function cutOff(id: string, needed: string[]): Promise<string[]> {
      return page.evaluate(
        ({ id, needed, width }) => {
          const frame = document.querySelector<HTMLElement>(`.kv-window[data-window-id="${id}"]`)!
          const out: string[] = []
          if (document.documentElement.scrollWidth > width + 1)
            out.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`)
          for (const sel of needed) {
            const el = frame.querySelector<HTMLElement>(sel)
            if (!el) {
              out.push(`${sel}: missing`)
              continue
            }
            el.scrollIntoView({ block: 'center', inline: 'nearest' })
            const r = el.getBoundingClientRect()
            if (r.width === 0 || r.height === 0) out.push(`${sel}: not drawn`)
            else if (r.left < -1 || r.right > width + 1) out.push(`${sel}: ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`)
            else if (el.scrollWidth > el.clientWidth + 2 && getComputedStyle(el).textOverflow !== 'ellipsis')
              out.push(`${sel}: text clipped`)
          }
          return out
        },
        { id, needed, width },
      )
    }

    const home = windowOf(page, '__main__')
    await home.locator('.qg-item').first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(500)
    expect(await cutOff('__main__', ['.gosearch', '.gomessage', '.qg-item', '.qg-item .oldprice'])).toEqual([])
    await page.screenshot({ path: shot('zoom-home') })

    await home.locator('.qg-item').first().tap()
    const product = windowOf(page, 'productView')
    await product.locator('h1.title').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(500)
    expect(await cutOff('productView', ['h1.title', '.price', '.addcart', '.buynow'])).toEqual([])
    await page.screenshot({ path: shot('zoom-product') })

    await product.locator('.buynow').tap()
    const chooser = product.locator('.chooser')
    await chooser.locator('.specs button').first().waitFor({ timeout: 10_000 })
    await page.waitForTimeout(400)
    expect(await cutOff('productView', ['.chooser .plus', '.chooser .buynum'])).toEqual([])
    await chooser.locator('.specs button').first().tap()
    await chooser.getByRole('button', { name: '确定' }).tap()
    const order = windowOf(page, 'order')
    await expect.poll(() => order.locator('.line').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await cutOff('order', ['.where', '.line', '.foot .sum', '.foot button'])).toEqual([])
    await page.screenshot({ path: shot('zoom-checkout') })
    // back to the home: the checkout, the chooser, then the product
    for (let i = 0; i < 4 && (await product.count()); i++) {
      await page.keyboard.press('Escape')
      await page.waitForTimeout(300)
    }
    await product.waitFor({ state: 'detached' })

    await context.close()

    // the live room, as a viewer (the demo member is its streamer) meets it
    const viewer = await memberPhone(s, 'xiaohe', 'xiaohe123')
    const live = viewer.page
    await live.setViewportSize({ width: 195, height: 422 })
    await tapTab(live, 2)
    const card = windowOf(live, 'tab-zimeiti').getByRole('button', { name: '光影旅人的街拍直播间' })
    await card.waitFor({ timeout: 15_000 })
    await card.tap()
    await windowOf(live, 'zbview').waitFor({ timeout: 15_000 })
    const comments = live.locator('.kv-window[data-path="meiti/zhibodanmu"]')
    await comments.locator('.say').waitFor({ timeout: 15_000 })
    await live.waitForTimeout(800)
    await live.screenshot({ path: shot('zoom-live') })
    // the field for comments lies on screen, whole
    const say = await comments.locator('.say').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: innerHeight }
    })
    expect(say.left, JSON.stringify(say)).toBeGreaterThanOrEqual(0)
    expect(say.right, JSON.stringify(say)).toBeLessThanOrEqual(width)
    expect(say.top, JSON.stringify(say)).toBeGreaterThanOrEqual(0)
    expect(say.bottom, JSON.stringify(say)).toBeLessThanOrEqual(say.height)
    await viewer.context.close()
  })
})

/** the backend ids of every DOM node under the elements matching `selector` */
async function nodesUnder(cdp: CDPSession, selector: string): Promise<Set<number>> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
  const out = new Set<number>()
  for (const nodeId of nodeIds) {
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: -1 })
    const walk = (n: typeof node) => {
      out.add(n.backendNodeId)
      for (const c of n.children ?? []) walk(c)
    }
    walk(node)
  }
  return out
}

/** what a screen reader can reach of those nodes: their non-ignored entries in the tree, named */
async function readable(cdp: CDPSession, nodes: Set<number>): Promise<string[]> {
  const { nodes: ax } = await cdp.send('Accessibility.getFullAXTree')
  return ax
    .filter((n) => !n.ignored && n.backendDOMNodeId !== undefined && nodes.has(n.backendDOMNodeId))
    .map((n) => `${n.role?.value}: ${n.name?.value ?? ''}`)
}
