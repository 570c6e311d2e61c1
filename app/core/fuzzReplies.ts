// The reliability run of one screen: the screen opens on the fake host and every request it
// makes is answered by an odd reply; then the checks that hold whatever a server sends: no
// uncaught fault, no waiting indicator left up, and the launch never left blank behind the splash.

import { oddReply, seeded, type Random } from './oddReplies'
import { MAIN_SCREEN, canonical, knownScreens } from './registry'
import { RECORD_KEY } from './session'
import { LOAD_FAILED_TEXT } from './loadFailed'
import { createTestApp, preload } from './testing'
import type { ScreenSetup } from './screen'
import { loadController, loadView } from './registry'
import { createApp, h, nextTick, type Component } from 'vue'
import type { Answer } from '@host/fake/http'

/** Extras a screen may be opened with: mostly plausible, sometimes odd. */
function extrasFor(r: Random): Record<string, string> {
  const odd = () => r.pick(['', '0', '-1', 'abc', '<b>x</b>', '1'.repeat(30)])
  const id = () => (r.chance(0.8) ? String(1 + r.int(20)) : odd())
  return {
    infoid: id(),
    id: id(),
    itemid: id(),
    classid: id(),
    proid: id(),
    userid: id(),
    str: r.chance(0.8) ? '1|1|1,' : odd(),
    money: r.chance(0.5) ? '88' : odd(),
    title: '标题',
    url: 'https://example.com/',
  }
}

const REFRESHES = ['pulldownRefresh', 'pullupRefresh'] as const
const QUIET_MAIN = '__quiet_main__'

export interface FuzzOutcome {
  replies: number
  faults: string[]
}

function lateReply(r: Random, names: readonly string[]): Answer {
  for (;;) {
    const a = oddReply(r, names)
    if (!('hold' in a)) return a
  }
}

/** where a page can be drawn, a share of the runs also draws the screen's view over what its controller made of the replies */
const drawsViews = typeof document !== 'undefined'
const VIEW_SHARE = 0.15

async function drawView(win: { path: string; screen?: unknown } | null | undefined, faults: string[]): Promise<void> {
  const controller = win?.screen
  if (!win || !controller || win.path === QUIET_MAIN) return
  // a screen whose first load found no server shows the failed-load state, not its own view
  if ((controller as { state?: { message?: string } }).state?.message === LOAD_FAILED_TEXT) return
  const view = (await loadView(win.path)) as Component
  const el = document.createElement('div')
  document.body.appendChild(el)
  const drawn = createApp({ render: () => h(view, { c: controller }) })
  drawn.config.errorHandler = (e) => void faults.push('view: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)).slice(0, 400))
  drawn.config.warnHandler = () => {}
  try {
    drawn.mount(el)
    await nextTick()
  } finally {
    drawn.unmount()
    el.remove()
  }
}

export async function fuzzScreen(path: string, seed: number, names: readonly string[]): Promise<FuzzOutcome> {
  const r = seeded(seed)
  const faults: string[] = []
  const isMain = canonical(path) === canonical(MAIN_SCREEN)
  await preload(path)
  // a screen other than the launch opens over a quiet main window, as it would over the home
  const quiet: ScreenSetup = () => ({ state: {} })
  const app = createTestApp({ main: false, load: (p) => (p === QUIET_MAIN ? Promise.resolve(quiet) : loadController(p)) })
  if (r.chance(0.7))
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'f'.repeat(64), password: 'p', nickname: '禾子', userface: 'u.png' }))
  let replies = 0
  app.http.otherwise(() => {
    replies++
    return oddReply(r, names)
  })
  const originalError = console.error
  console.error = (...args: unknown[]) =>
    void faults.push(
      args
        .map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a)))
        .join(' ')
        .slice(0, 400),
    )
  const rejected = (e: unknown) =>
    void faults.push('unhandled rejection: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)).slice(0, 400))
  process.on('unhandledRejection', rejected)
  try {
    app.windows.createMain(isMain ? MAIN_SCREEN : QUIET_MAIN)
    await app.flush()
    if (!isMain) app.host.windows.open({ id: path.split('/').pop()!, path, extras: extrasFor(r) })
    for (const ms of [0, 100, 500, 600, 1000, 1500, 3000]) await app.advance(ms)
    for (const w of [isMain ? app.windows.launch() : null, app.windows.top()]) {
      const screen = (w as { screen?: Record<string, unknown> } | null | undefined)?.screen
      for (const op of REFRESHES) if (screen && typeof screen[op] === 'function') (screen[op] as () => void)()
    }
    await app.advance(1500)
    // replies that come very late, then whatever those led to
    for (let round = 0; round < 3 && app.http.heldCount() > 0; round++) {
      app.http.releaseAll(() => {
        replies++
        return lateReply(r, names)
      })
      await app.advance(2000)
    }
    app.http.releaseAll(() => ({ refused: true }))
    await app.advance(3000)
    if (drawsViews && r.chance(VIEW_SHARE)) await drawView(app.windows.top() ?? app.windows.launch(), faults)
    if (app.host.dialogs.waitingVisible()) faults.push('a waiting indicator is left up')
    if (isMain && app.host.splash.visible() && !app.find('login')) faults.push('the launch is left behind the splash')
  } catch (e) {
    faults.push('thrown: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)).slice(0, 400))
  } finally {
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', rejected)
    console.error = originalError
  }
  return { replies, faults }
}

/**
 * The suite over the screens that exist, split into shards that run side by side. Seeded: a
 * failure names the screen and its seed; FUZZ_SCREEN=<path> FUZZ_SEED=<seed> reruns that one.
 */
export function fuzzSuite(shard: number, shards: number, names: readonly string[], runs = Number(process.env.FUZZ_RUNS ?? 120)) {
  const base = Number(process.env.FUZZ_SEED ?? 20261223)
  const one = process.env.FUZZ_SCREEN
  const screens = one ? (shard === 0 ? [one] : []) : knownScreens().filter((_, i) => i % shards === shard)
  const seeds = one && process.env.FUZZ_SEED ? [base] : Array.from({ length: runs }, (_, i) => base + i)
  let total = 0
  return {
    screens,
    async run(path: string): Promise<string[]> {
      const failures: string[] = []
      for (const seed of seeds) {
        const { replies, faults } = await fuzzScreen(path, seed, names)
        total += replies
        if (faults.length) failures.push(`FUZZ_SCREEN=${path} FUZZ_SEED=${seed}: ${faults.join(' | ')}`)
      }
      return failures
    },
    total: () => total,
  }
}
