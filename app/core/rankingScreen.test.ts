/*
 * Opens a screen with one ranking in the core fixture and checks what `shown` gives as the tab
 * code changes. The reply carries one row, so the empty result after the switch comes from the
 * lookup, not from missing data.
 */
import { describe, expect, it } from 'vitest'
import { coreFixture } from './fixture'
import { rankingScreen } from './rankingScreen'
import { defineScreen } from './screen'
import { ok } from './testing'

describe('a ranking screen', () => {
  it('a tab that is none of its rankings shows an empty list', async () => {
    const app = coreFixture({
      main: defineScreen(() => ({})),
      ranks: defineScreen((ctx) => rankingScreen(ctx, { videosales: 'videosales' }, 'videosales')),
    })
    app.http.on('/ch_api/plus/paihangbang.asp', ok({ chlist: [{ id: 7, title: 'a', sales: 3 }] }))
    const win = app.host.windows.open({ id: 'ranks', path: 'ranks' })
    await app.advance(1000)
    const c = win.screen as ReturnType<typeof rankingScreen>
    expect(c.shown()).toHaveLength(1)
    c.updateshows('picsales')
    expect(c.shown()).toEqual([])
  })
})
