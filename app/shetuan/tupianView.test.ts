/*
 * Drives the photo set list and the single photo set through the test app, checking the requests
 * they send and the state they end in. Every case builds its own app and registers the replies
 * before the screen opens, then moves the test clock by hand, because the list's page request and
 * the set's comment preview both wait 500 ms. The second group shares one default reply, which a
 * case can override field by field, and one helper that returns the app with the opened screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { openScreen, signIn, toasts } from '../core/testKit'
import type { TupianViewController } from './tupianView'

const PAGE = '/ch_api/shetuan/photopage.asp'
const VIEW = '/ch_api/shetuan/photoview.asp'
const TOP5 = '/ch_api/comment/commentlist.asp'
const FAV = '/ch_api/plus/shoucangdo.asp'

describe('the photo set list', () => {
  // Without extras the screen's initial `moteid` 0 and empty `keyword` are still sent, and numbers
  // arrive as text, so `moteid: 4` is expected as '4'.
  it.each([
    ['from the home: every model', {}, { moteid: '0', keyword: '' }],
    ['from a model', { moteid: 4 }, { moteid: '4', keyword: '' }],
    ['from a search', { keyword: '林 晚' }, { moteid: '0', keyword: '林 晚' }],
  ])('%s', async (_what, extras, sent) => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(PAGE, ok({ chlist: [{ id: 1 }], TotalPages: 3 }))
    await openScreen(app, 'shetuan/tupianlist', extras)
    // Stopping at 499 ms and then adding 1 pins the delay exactly: a request sent early fails the
    // first check, a late one the second.
    await app.advance(499)
    expect(app.http.to(PAGE)).toHaveLength(0)
    await app.advance(1)
    expect(app.http.to(PAGE)[0].fields).toEqual({ token: 'tk', page: '1', ...sent })
  })
})

/**
 * `extra` is spread last so that it wins over the defaults, which have `sh` 0 and a nonzero `hdid`
 * and so show both links.
 */
const detail = (extra: Record<string, unknown> = {}) =>
  ok({
    title: '林间',
    mote: '林晚晴',
    isshoucang: 0,
    videoid: 5,
    hdid: 2,
    sh: 0,
    userface: 'http://api.test/me.jpg',
    picurls: [{ key: 'http://api.test/a.jpg' }, { key: 'http://api.test/b.jpg' }],
    ...extra,
  })

async function view(reply = detail(), session = true) {
  const app = createTestApp({ main: false })
  if (session) signIn(app)
  app.http
    .on(VIEW, reply)
    .on(TOP5, ok({ chlist: [] }))
    .on(FAV, ok({ shoucang: true }))
  const c = await openScreen<TupianViewController>(app, 'shetuan/tupianView', { infoid: 7 })
  // Reaches `PREVIEW_DELAY`, so the comment request has gone out by the time a case gets the
  // screen.
  await app.advance(500)
  return { app, c }
}

describe('a photo set', () => {
  it('shows its pictures, title and links; a tap previews the whole set from that picture', async () => {
    const { app, c } = await view()
    expect(app.http.to(VIEW)[0].fields).toEqual({ token: 'tk', action: 'info', infoid: '7' })
    expect(c.state.title).toBe('林间 - 林晚晴')
    expect([c.showsVideo(), c.showsHd()]).toEqual([true, true])
    expect(c.bar.state.userface).toBe('http://api.test/me.jpg')
    // The index counts from 0: 1 starts the preview at b.jpg while the whole set is still passed.
    c.previewImage(1)
    expect(app.previews.at(-1)).toEqual({ urls: ['http://api.test/a.jpg', 'http://api.test/b.jpg'], options: { start: 1, numbers: true } })
    expect(app.http.to(TOP5)[0].fields).toMatchObject({ action: 'phototop5', infoid: '7' })
  })

  it.each([
    ['sh other than 0 shows neither link', { sh: 1 }, [false, false]],
    ['sh 0 and hdid 0 shows the video link only', { hdid: 0 }, [true, false]],
    ['sh 0 and an empty hdid shows the video link only', { hdid: '' }, [true, false]],
  ])('%s', async (_what, extra, links) => {
    // An empty `hdid` ends as 0 in the state, so it hides the HD link just as a plain 0 does.
    const { c } = await view(detail(extra))
    expect([c.showsVideo(), c.showsHd()]).toEqual(links)
  })

  it('a refused set toasts and shows nothing; without a session only the comments load', async () => {
    const refusedSet = await view(refused('该套图不存在'))
    expect(toasts(refusedSet.app)).toEqual(['该套图不存在'])
    expect(refusedSet.c.state.picurls).toEqual([])
    // The refusal returns before any field is copied, so `sh` keeps its initial 1 and both links
    // stay hidden.
    expect([refusedSet.c.showsVideo(), refusedSet.c.showsHd()]).toEqual([false, false])

    const visitor = await view(detail(), false)
    expect(visitor.app.http.to(VIEW)).toHaveLength(0)
    expect(visitor.app.http.to(TOP5)).toHaveLength(1)
  })

  it('the heart follows the server, and a refusal toasts', async () => {
    const { app, c } = await view()
    c.shoucangdo()
    await app.flush()
    expect(app.http.to(FAV)[0].fields).toEqual({ moxing: 'photo', action: 'shoucangdo', infoid: '7', token: 'tk' })
    expect(c.state.isshoucang).toBe(1)
    app.http.on(FAV, refused('请登录！'))
    c.shoucangdo()
    await app.flush()
    expect(toasts(app)).toEqual(['请登录！'])
    // A refused reply returns before `isshoucang` is written, so the 1 from the first tap stays.
    expect(c.state.isshoucang).toBe(1)
  })
})
