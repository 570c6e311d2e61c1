/*
 * Checks what a window does when its screen's first request meets no connection: the load failure
 * takes the screen's place, and the screen comes back later. Two small screens given inline play
 * the parts, one leaving the failure to the window and one reacting to it itself. A test scripts
 * the endpoint's answer, opens windows, and flushes so that replies and screen changes settle
 * before it looks at the state. The `disposed` count is shared by the whole file, so a test that
 * reads it must set it back first.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, ok, testSettings } from './testing'
import { defineScreen, mountScreen, type ScreenSetup } from './screen'
import { LOAD_FAILED_TEXT, type LoadFailedController } from './loadFailed'
import { loadController } from './registry'

// a screen that loads by itself at its start, and one operation the member starts; it keeps the
// back key to itself and counts the times it is let go
let disposed = 0
const loads = defineScreen((ctx) => {
  const state = reactive({ name: '', saved: false, handled: 0, reindexed: 0 })
  return {
    state,
    ready() {
      ctx.on('reindex', () => state.reindexed++)
      void ctx.api.post('/ch_api/x/first.asp').then((r) => (state.name = String(r.name)))
    },
    save() {
      void ctx.api.post('/ch_api/x/save.asp').then(() => (state.saved = true))
    },
    mine() {
      // Asks the same address as `ready`, but with its own failure handler, so a refusal is
      // counted here and the window has no reason to change its screen.
      void ctx.api.post('/ch_api/x/first.asp', {}, { onTransportFailure: () => state.handled++ })
    },
    // Answering true claims the back key, which lets a test see that the key reaches this screen
    // through the window's wrapper.
    back: () => true,
    dispose: () => void disposed++,
  }
})
// a screen whose first request reacts to a failure itself
const handles = defineScreen((ctx) => {
  const state = reactive({ told: false })
  return {
    state,
    ready() {
      void ctx.api.post('/ch_api/x/first.asp', {}, { onTransportFailure: () => (state.told = true) })
    },
  }
})

function appWith(screens: Record<string, ScreenSetup>) {
  // Inline screens win; a path not among them falls through to the registry's real controllers.
  return createTestApp({ main: false, load: async (path) => screens[path] ?? (await loadController(path)) })
}

describe('a first load without connection', () => {
  it('shows the load failure in the window, and the screen itself once the network is back', async () => {
    const app = appWith({ 'x/loads': loads, 'x/handles': handles })
    app.windows.createMain('x/loads')
    app.http.on('/ch_api/x/first.asp', { refused: true })
    app.windows.open({ id: 'handles', path: 'x/handles' })
    app.windows.open({ id: 'loads', path: 'x/loads' })
    await app.flush()
    expect(app.screen<LoadFailedController>('loads').state.message).toBe(LOAD_FAILED_TEXT)
    // the main window keeps its own offline state, as does a caller that handles the failure
    expect(app.screen<{ state: object }>('__main__').state).toMatchObject({ name: '', saved: false })
    expect(app.screen<{ state: { told: boolean } }>('handles').state.told).toBe(true)

    app.http.on('/ch_api/x/first.asp', ok({ name: '光影' }))
    app.goOnline()
    await app.flush()
    expect(app.screen<{ state: { name: string } }>('loads').state.name).toBe('光影')
    // Main window, `handles` and `loads` ask once each, and `loads` once more when the network
    // returns: 3 + 1 = 4. A fifth request would mean a window that kept its screen had loaded
    // again.
    expect(app.http.to('/ch_api/x/first.asp')).toHaveLength(4)
  })

  it('lets the screen fallen from go, and hands the window to the screen it shows', async () => {
    const app = appWith({ 'x/loads': loads, 'x/handles': handles })
    app.windows.createMain('x/handles')
    app.http.on('/ch_api/x/first.asp', { refused: true })
    // Screens of the earlier test may have raised the count, so it starts again from zero here.
    disposed = 0
    const win = app.windows.open({ id: 'loads', path: 'x/loads' })
    await app.flush()
    // Falling back disposes of the failed screen at once, before the load failure is mounted.
    expect(disposed).toBe(1)
    // the load failure's own control loads the screen again
    app.http.on('/ch_api/x/first.asp', ok({ name: '光影' }))
    win.run('retry')
    await app.flush()
    win.fire('reindex')
    await app.flush()
    expect(app.screen<{ state: object }>('loads').state).toMatchObject({ name: '光影', reindexed: 1 })
    expect(app.pressBack()).toBe('handled')
    win.close()
    await app.flush()
    // The second one is the screen mounted by the retry: closing must reach the screen now in the
    // window, not the one it was opened with.
    expect(disposed).toBe(2)
  })

  it.each([
    ['after a reply has come', (c: { save(): void }) => c.save(), { saved: false }],
    ['for a caller that handles it', (c: { mine(): void }) => c.mine(), { handled: 1 }],
  ])('keeps the screen when the failure comes %s', async (_, act, state) => {
    const app = appWith({ 'x/loads': loads })
    app.windows.createMain('x/loads')
    app.http.on('/ch_api/x/first.asp', ok({ name: '光影' }))
    app.windows.open({ id: 'loads', path: 'x/loads' })
    await app.flush()
    app.http.on('/ch_api/x/save.asp', { refused: true })
    // Both addresses are refused only after the first reply has come, so whichever operation the
    // row starts fails on a screen that already shows content.
    app.http.on('/ch_api/x/first.asp', { refused: true })
    act(app.screen('loads'))
    await app.flush()
    expect(app.screen<{ state: object }>('loads').state).toMatchObject({ name: '光影', ...state })
  })

  it('is over once the member has acted on the screen', async () => {
    const app = createTestApp({ main: false })
    app.http.on('/ch_api/x/first.asp', { refused: true })
    let called = 0
    const win = app.windows.open({ id: 'bare', path: 'plus/about', hidden: true })
    // Mounted directly, without the fallback wrapper, so that the callback can be counted instead
    // of changing the screen.
    const mounted = mountScreen(loads, {
      host: app.host,
      win,
      settings: testSettings,
      isKnown: () => true,
      onFirstLoadUnreachable: () => called++,
    })
    // Ending the first load before `ready` makes its refused request count as a later one, which
    // must not call the callback.
    mounted.endFirstLoad()
    mounted.controller.ready!()
    await app.flush()
    expect(called).toBe(0)
  })
})
