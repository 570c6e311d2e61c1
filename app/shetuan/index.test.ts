/*
 * Runs the tab's controller against scripted replies while the tests step the clock by hand. The
 * helper registers the replies and opens the tab hidden, so each test chooses the moment of the
 * first show. From there the tests move through the load delay and the carousel delay, reading the
 * result from the controller's state, the recorded requests and the opened windows. Flushing
 * delivers replies without using up any of those delays.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { loaded, signIn } from '../core/testKit'
import type { ShetuanController } from './index'

const SWITCH = '/ch_api/plus/issh.asp'
const ADS = '/ch_api/shop/shopad.asp'
const CLASSES = '/ch_api/shetuan/shetuanclass.asp'
const SHOWCASE = '/ch_api/shetuan/shetuanlist.asp'
const HIT = '/ch_api/plus/hitsad.asp'

const card = (id: number) => ({ id, title: `t${id}`, mote: 'm', hits: 1, photourl: `http://api.test/${id}.jpg` })

/**
 * The photo showcase is answered with card 1 and the other three with card 2, so a `photobox`
 * filled from another showcase's reply would be noticed.
 */
async function tab(shows: boolean) {
  const app = createTestApp({ main: false })
  signIn(app)
  app.http
    .on(SWITCH, shows ? ok() : refused(''))
    .on(ADS, ok({ chlist: [{ id: 9, picturl: 'http://api.test/ad.jpg' }] }))
    .on(CLASSES, ok({ chlist: [{ id: 3, foldername: '原创套图', photourl: '', gourl: 'shetuan/tupianlist' }] }))
    .on(SHOWCASE, (f) => ok({ chlist: [card(f.action === 'photobox' ? 1 : 2)] }))
  const win = app.host.windows.open({ id: 'tab-shetuan', path: 'shetuan/index', hidden: true, tab: true })
  await loaded(app, win)
  return { app, win, c: () => app.screen<ShetuanController>('tab-shetuan') }
}

describe('the original-works tab', () => {
  it('asks for everything once, at its first show, and shows it 500 ms later; later shows load nothing', async () => {
    const { app, win, c } = await tab(true)
    await app.advance(2000)
    expect(app.http.requests).toHaveLength(0)
    win.show()
    await app.flush()
    // The switch request carries no action, so its path stands in; sorting both sides leaves the
    // order of sending free.
    expect(app.http.requests.map((r) => r.fields.action ?? r.path).sort()).toEqual(
      [SWITCH, 'photoslide', 'homeclass', 'photobox', 'videobox', 'hdphotobox', 'motebox'].sort(),
    )
    expect(app.http.to(ADS)[0].fields).toMatchObject({ adwid: '5', token: 'tk' })
    // the replies are in, but the tab shows nothing of them before its half second is over
    await app.advance(499)
    expect(c().state).toMatchObject({ shows: false, topslidebox: [], classbox: [], photobox: [], videobox: [], motebox: [] })
    await app.advance(1)
    expect(c().state).toMatchObject({ shows: true, photobox: [card(1)], videobox: [card(2)] })
    // the carousel is built half a second after its slides
    expect(c().state.built).toBe(0)
    // 500 + 500 = 1000 ms after the show: the second delay starts when the slides are applied, not
    // when their reply arrives.
    await app.advance(500)
    expect(c().state.built).toBe(1)
    win.hide()
    win.show()
    await app.advance(2000)
    expect(app.http.requests).toHaveLength(7)
  })

  it('with the content switch off, the lists still load and the view hides what the switch governs', async () => {
    const { app, win, c } = await tab(false)
    win.show()
    await app.advance(500)
    expect(c().state.shows).toBe(false)
    // One request per showcase action: the switch reply does not decide what is loaded.
    expect(app.http.to(SHOWCASE)).toHaveLength(4)
  })

  it('a class entry opens its own screen with its id; an advert answering "#" and no address opens nothing', async () => {
    const { app, win, c } = await tab(true)
    win.show()
    await app.advance(500)
    c().goclass(c().state.classbox[0])
    await app.flush()
    expect(app.openedWindows().at(-1)).toMatchObject({ path: 'shetuan/tupianlist', extras: { classid: 3 } })
    app.http.on(HIT, ok({ gourl: '#', infoid: '' }))
    const before = app.openedWindows().length
    c().hitad(9)
    await app.flush()
    expect(app.openedWindows()).toHaveLength(before)
    expect(app.opened).toEqual([])
  })
})
