// A member who taps about: every screen the app can reach from its tabs, found by tapping the
// controls of the window on top (real buttons and links), a few levels deep, and back again.
// Screens added later are reached without naming them here.

import type { Page } from 'playwright-core'
import { closePopup, tapTab } from './support'

/** Controls a careless tap must not hit in a crawl: they end the session or delete data. */
const AVOID = /退出|注销|删除|清空|签收|取消订单|确认付款|模拟支付失败|拒绝|允许|提\s*交|支付|购买|付款|开通|签到|发布|发送|保存/

/** The window on top: the highest stacked, shown window frame. */
export async function topWindow(p: Page): Promise<string | null> {
  return p.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.kv-window')].filter(
      (f) => !f.classList.contains('kv-closing') && f.offsetParent !== null && getComputedStyle(f).visibility !== 'hidden',
    )
    frames.sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0))
    return frames.length ? (frames[frames.length - 1].dataset.windowId ?? null) : null
  })
}

async function controlsOf(p: Page, id: string): Promise<string[]> {
  return p.evaluate(
    ({ id, avoid }) => {
      const frame = document.querySelector(`.kv-window[data-window-id="${CSS.escape(id)}"]`)
      if (!frame) return []
      // each control is marked so that a tap finds it again, whatever its name
      const out: string[] = []
      frame.querySelectorAll<HTMLElement>('button, a[href], [role=button]').forEach((e, i) => {
        const name = (e.getAttribute('aria-label') || e.textContent || '').trim()
        if (e.offsetParent === null || !name || new RegExp(avoid).test(name)) return
        e.dataset.crawl = String(i)
        out.push(String(i))
      })
      return out
    },
    { id, avoid: AVOID.source },
  )
}

export interface CrawlOptions {
  /** controls tapped in each window */
  perWindow: number
  /** how deep windows are opened from the tab windows */
  depth: number
  /** which controls are tried, when a window has more than `perWindow` */
  seed?: number
  /** taps in all */
  budget?: number
  /** the tabs explored (0 the shop), all five unless given */
  tabs?: number[]
  /** called once for each window the first time it is seen on top, before its controls are tapped */
  onWindow?: (id: string) => Promise<void>
}

/** Taps through the app from each tab; answers the ids of the windows it saw. */
export async function crawl(p: Page, options: CrawlOptions = { perWindow: 6, depth: 2 }): Promise<Set<string>> {
  const seen = new Set<string>()
  const settle = () => p.waitForTimeout(300)
  let taps = options.budget ?? 100
  let r = options.seed ?? 1
  const random = () => (r = (r * 1103515245 + 12345) % 2147483648) / 2147483648
  const some = (names: string[]) => {
    const out = [...names]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out.slice(0, options.perWindow)
  }

  async function explore(level: number): Promise<void> {
    const id = await topWindow(p)
    if (!id) return
    if (!seen.has(id)) {
      seen.add(id)
      await options.onWindow?.(id)
    }
    if (level >= options.depth) return
    const all = await controlsOf(p, id)
    const names = some(all)
    for (const name of names) {
      if ((await topWindow(p)) !== id || taps-- <= 0) break
      const control = p.locator(`.kv-window[data-window-id="${id}"] [data-crawl="${name}"]`).first()
      await control.tap({ timeout: 800 }).catch(() => undefined)
      await settle()
      // a dialog of the UI kit (confirm, action sheet) is answered with its cancel, a pop-up closed
      await p
        .locator('.van-dialog__cancel, .van-action-sheet__cancel')
        .first()
        .tap({ timeout: 200 })
        .catch(() => undefined)
      // a page opened in the built-in browser (an advert) is left with the back key
      if (await p.locator('.kv-browser:not(.kv-browser--closing)').count()) {
        await p.keyboard.press('Escape')
        await settle()
      }
      if (await p.locator('.van-overlay:visible').count()) {
        await p.keyboard.press('Escape')
        await settle()
      }
      const now = await topWindow(p)
      if (now && now !== id) {
        await explore(level + 1)
        // back to the window we came from
        for (let i = 0; i < 3 && (await topWindow(p)) !== id; i++) {
          await p.keyboard.press('Escape')
          await settle()
        }
      }
    }
  }

  for (const tab of options.tabs ?? [0, 1, 2, 3, 4]) {
    const before = await topWindow(p)
    await tapTab(p, tab)
    await settle()
    // a tab window is built on its first showing: on a busy machine the switch may come late, or
    // the tap may land while the last window is still going
    for (let i = 0; i < 10 && tab !== 0 && (await topWindow(p)) === before; i++) {
      if (i === 5) await tapTab(p, tab)
      await settle()
    }
    if (tab === 0) await closePopup(p)
    await explore(0)
  }
  return seen
}
