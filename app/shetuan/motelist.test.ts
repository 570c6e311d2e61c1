/*
 * Checks the model list and the two ranking screens through their controllers, with scripted
 * replies in place of the server. The model tests follow the page number and keyword from the
 * controller's state into the request fields, then look at the rows that come back. The ranking
 * tests run one scenario over both screens, since they differ only in path, action names and the
 * screen a row opens. A last test opens both rankings from one window and looks each up by its
 * window id.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { openScreen, signIn, toasts } from '../core/testKit'
import { RANKING_WINDOWS, openRanking } from '../core/rankings'
import type { MotelistController } from './motelist'
import type { PaihangController } from '../html/paihang'

const MODELS = '/ch_api/shetuan/modelpage.asp'
const RANKS = '/ch_api/plus/paihangbang.asp'

describe('the model albums', () => {
  it('searches from page 1 with the typed name; an empty field lists every model again; a refusal is silent', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    // Each reply holds one row whose id is the page asked for, so the rows in the list tell which
    // pages were loaded.
    app.http.on(MODELS, (f) => ok({ chlist: [{ id: Number(f.page) }], TotalPages: 3 }))
    const c = await openScreen<MotelistController>(app, 'shetuan/motelist')
    expect(app.http.to(MODELS)[0].fields).toEqual({ token: 'tk', page: '1', keyword: '' })
    c.pullupRefresh()
    await app.advance(1000)
    // Page 2 is added to page 1, which gives two rows; three pages in all leave room for this
    // second load.
    expect(c.list.modelbox).toHaveLength(2)
    c.state.keyword = '苏以沫'
    c.searchdo()
    await app.flush()
    expect(app.http.to(MODELS).at(-1)!.fields).toEqual({ token: 'tk', page: '1', keyword: '苏以沫' })
    // The search began with the list at page 2, so a lone row with id 1 shows that the page was
    // reset and the old rows were dropped, not added to.
    expect(c.list.modelbox).toEqual([{ id: 1 }])
    c.state.keyword = ''
    // Replaces the reply set above, so only the search with the emptied field is refused.
    app.http.on(MODELS, refused('暂无模特'))
    c.searchdo()
    await app.flush()
    expect(app.http.to(MODELS).at(-1)!.fields.keyword).toBe('')
    expect(toasts(app)).toEqual([])
  })

  it('a model opens her photo sets from the bottom', async () => {
    const app = createTestApp({ main: false })
    app.http.on(MODELS, ok({ chlist: [], TotalPages: 1 }))
    const c = await openScreen<MotelistController>(app, 'shetuan/motelist')
    c.gomote(4)
    await app.flush()
    expect(app.openedWindows().at(-1)).toMatchObject({
      path: 'shetuan/tupianlist',
      extras: { moteid: 4 },
      ani: 'slide-in-bottom',
      dur: 200,
    })
  })
})

describe('the rankings', () => {
  it.each([
    ['html/paihang', ['videosales', 'picsales'], 'videosales', 'picsales', 'shetuan/shipinView'],
    ['shop/paihang', ['proall', 'proyue'], 'proall', 'proyue', 'shop/productView'],
  ])(
    '%s asks for its rankings once with an empty token without a session; tabs ask nothing',
    async (path, actions, first, second, target) => {
      const app = createTestApp({ main: false })
      // Only the second ranking is refused: it must stay empty without disturbing the first, whose
      // two rows are checked before the switch.
      app.http.on(RANKS, (f) =>
        f.action === second
          ? refused('')
          : ok({
              chlist: [
                { id: 7, title: 'a', sales: 3 },
                { id: 8, title: 'b', sales: 1 },
              ],
            }),
      )
      const c = await openScreen<PaihangController>(app, path)
      expect(app.http.to(RANKS).map((r) => r.fields)).toEqual(actions.map((action) => ({ action, token: '' })))
      expect(c.state.shows).toBe(first)
      expect(c.shown().map((r: { id: number }) => r.id)).toEqual([7, 8])
      c.updateshows(second)
      expect(c.shown()).toEqual([])
      expect(app.http.to(RANKS)).toHaveLength(2)
      // Back to the first ranking, so that row 7 is on show again when it is opened.
      c.updateshows(first)
      c.open(7)
      await app.flush()
      expect(app.openedWindows().at(-1)).toMatchObject({ path: target, extras: { infoid: 7 } })
    },
  )

  it('the two ranking screens open in windows of their own', async () => {
    const app = createTestApp({ main: false })
    app.http.on(RANKS, ok({ chlist: [] }))
    const from = app.host.windows.open({ id: 'home', path: 'shetuan/motelist' })
    await app.flush()
    const ctx = { host: app.host, win: from }
    openRanking(ctx, 'original')
    openRanking(ctx, 'shop')
    await app.flush()
    expect(app.find(RANKING_WINDOWS.original.id)?.path).toBe('html/paihang')
    expect(app.find(RANKING_WINDOWS.shop.id)?.path).toBe('shop/paihang')
  })
})
