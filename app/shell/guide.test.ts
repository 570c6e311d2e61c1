/*
 * Drives the start advert inside a whole test app on a clock moved by hand, so its delays can be
 * pinned to the millisecond. `launched` brings the app to the moment the advert opens, and the
 * cases then let it run out, skip it, tap it or quit. What they count is the main window's
 * `reindexRound`: it must rise once for each way of ending, and not at all after quitting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, ok, preload, refused } from '../core/testing'
import type { GuideController } from './guide'
import type { ShellController } from './index'

beforeAll(() => preload('shell/index', 'shell/guide', 'login/login'))

const AD = '/ch_api/plus/gethomead.asp'
const HIT = '/ch_api/plus/hitsStartad.asp'

/** The app up to the start advert, with re-validation held so nothing after `reindex` moves. */
async function launched(adReply: object | null = ok({ picturl: 'http://pic/ad.jpg', id: 7 })) {
  const app = createTestApp()
  if (adReply) app.http.on(AD, adReply)
  // The advert opens at 100 ms, so its countdown starts here and the times in the cases count from
  // this point.
  await app.advance(100)
  const main = app.main<ShellController>()
  return { app, guide: () => app.screen<GuideController>('guide'), reindexes: () => main.state.reindexRound }
}

describe('start advert', () => {
  it('opens 100 ms after start with fade-in over 10 ms, after the version check, and loads nothing but the session check', async () => {
    const app = createTestApp()
    await app.advance(99)
    expect(app.find('guide')).toBeNull()
    await app.advance(1)
    expect(app.openedWindows()[0]).toMatchObject({ id: 'guide', path: 'guide', ani: 'fade-in', dur: 10, at: 100 })
    const paths = app.http.requests.map((r) => r.path)
    expect(paths[0]).toBe('/ch_api/plus/gettoken.asp')
    // the session check is asked now; its reply waits for the hand-over
    expect(paths.filter((p) => !['/ch_api/plus/gettoken.asp', AD].includes(p))).toEqual(['/ch_api/login/cklogin.asp'])
  })

  it('counts 5秒 to 1秒, then shows the close icon, fires reindex once at 5 s and closes at 5.6 s', async () => {
    const { app, guide, reindexes } = await launched()
    // nothing but the hand-over closes it: swipe-to-close is off
    expect((app.find('guide') as unknown as { swipeClose: boolean }).swipeClose).toBe(false)
    const seen: string[] = []
    for (let t = 0; t < 5; t++) {
      // Read before the clock moves, the label is `5秒` at 0 s and `1秒` at 4 s. The fifth tick
      // takes the count from 1 to 0, which writes no label but shows the icon and hands over.
      seen.push(guide().state.s)
      expect(guide().state.closeicon).toBe(false)
      await app.advance(1000)
    }
    expect(seen).toEqual(['5秒', '4秒', '3秒', '2秒', '1秒'])
    expect(guide().state).toMatchObject({ closeicon: true, swidth: '30px' })
    expect(reindexes()).toBe(1)
    await app.advance(599)
    expect(app.find('guide')).not.toBeNull()
    await app.advance(1)
    expect(app.find('guide')).toBeNull()
    expect(app.closed().find((e) => e.id === 'guide')?.ani).toBe('none')
    // Five more seconds would hold five more ticks; the count stays at 1 because the hand-over
    // stopped the interval.
    await app.advance(5000)
    expect(reindexes()).toBe(1)
  })

  it('closes the splash only when an advert arrives; without one the countdown still hands over', async () => {
    const withAd = await launched()
    expect(withAd.app.host.splash.visible()).toBe(false)
    expect(withAd.guide().state).toMatchObject({ adpic: 'http://pic/ad.jpg', adid: 7 })

    // A refused advert returns before the splash is closed, but the countdown is started outside
    // the reply and runs all the same.
    const none = await launched(refused(''))
    expect(none.app.host.splash.visible()).toBe(true)
    expect(none.guide().state.adpic).toBe('')
    await none.app.advance(5000)
    expect(none.reindexes()).toBe(1)
  })

  it('a skip at 2 s hands over at once and closes 600 ms later; nothing fires again', async () => {
    const { app, guide, reindexes } = await launched()
    await app.advance(2000)
    guide().skip()
    await app.flush()
    expect(reindexes()).toBe(1)
    await app.advance(600)
    expect(app.find('guide')).toBeNull()
    // The countdown had 3 s left at the skip, so 6 s more passes the point where it would have
    // handed over a second time.
    await app.advance(6000)
    expect(reindexes()).toBe(1)
  })

  it.each([
    ['a screen of the app', ok({ gourl: 'plus/about', infoid: 12 }), { window: 'about' }],
    ['a screen that does not exist', ok({ gourl: 'shop/nowhere', infoid: 12 }), {}],
    ['a script address', ok({ gourl: '#', infoid: 'javascript:alert(1)' }), {}],
    ['a web page', ok({ gourl: '#', infoid: 'https://kova.example/event' }), { web: 'https://kova.example/event' }],
    ['"#" with "#"', ok({ gourl: '#', infoid: '#' }), {}],
    ['a refusal', refused('x'), {}],
  ])(
    'an advert tap on %s reports the tap at 800 ms and hands over at 1300 ms',
    async (_what, hit, opens: { window?: string; web?: string }) => {
      const { app, guide, reindexes } = await launched()
      app.http.on(HIT, hit)
      guide().tapad()
      // The first tap marks the advert as ending, so the second tap and the skip return at once:
      // one report is sent and no 600 ms close is set up.
      guide().tapad()
      guide().skip()
      await app.advance(799)
      expect(app.http.to(HIT)).toHaveLength(0)
      await app.advance(1)
      expect(app.http.to(HIT)[0].fields).toEqual({ infoid: '7' })
      await app.advance(499)
      // The report left at 800 ms and the second delay of 500 ms is counted from there, so at 1299
      // ms there must still be no hand-over.
      expect(reindexes()).toBe(0)
      await app.advance(1)
      expect(reindexes()).toBe(1)
      expect(app.find('guide')).toBeNull()
      expect(app.opened).toEqual(opens.web ? [opens.web] : [])
      const later = app.openedWindows().filter((w) => w.id !== 'guide')
      expect(later.map((w) => [w.id, w.extras])).toEqual(opens.window ? [[opens.window, { infoid: 12 }]] : [])
      await app.advance(10000)
      expect(reindexes()).toBe(1)
    },
  )

  it('hands over 1300 ms after a tap even when the advert was never answered', async () => {
    const { app, guide, reindexes } = await launched(null)
    // The 500 ms timer is set beside the report call, not in its reply, so no answer can hold up
    // the hand-over. `adid` is still 0 here.
    await app.advance(1000)
    guide().tapad()
    await app.advance(1300)
    expect(reindexes()).toBe(1)
    expect(app.find('guide')).toBeNull()
  })

  it('after quitting nothing runs: no countdown, no hand-over, no home loading underneath', async () => {
    const { app, reindexes } = await launched()
    await app.advance(2000)
    app.pressBack()
    app.pressBack()
    expect(app.quits).toHaveLength(1)
    const sent = app.http.requests.length
    await app.advance(10000)
    expect(reindexes()).toBe(0)
    expect(app.http.requests).toHaveLength(sent)
    expect(app.screen<GuideController>('guide')).toBeNull()
    expect(app.pressBack()).toBe('ignored')
  })

  it('back key: a second press within 1000 ms quits; after 1000 ms it counts as a first press', async () => {
    const { app } = await launched()
    app.pressBack()
    expect(app.toasts.at(-1)?.message).toBe('别点了，再点我就会离开你了')
    // Exactly 1000 ms is outside the window because the comparison is strict: this press becomes
    // the new first one, and the next, 999 ms after it, quits.
    await app.advance(1000)
    app.pressBack()
    expect(app.quits).toEqual([])
    expect(app.toasts).toHaveLength(2)
    await app.advance(999)
    app.pressBack()
    expect(app.quits).toHaveLength(1)
  })
})
