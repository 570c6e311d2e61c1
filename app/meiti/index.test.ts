/*
 * Runs the self-media tab against scripted HTTP answers and judges it mostly by the requests it
 * sent, the windows it opened and its two lists. The shared `tab` helper opens the window hidden
 * and lazy, so a test has to call `show` before it reads the screen through `c()`. Timers advance
 * by hand, which is why each pull is followed by a step of 1000 ms. One group covers the content
 * switch and the lists, the other what each answer to the entry check leads to.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, preload } from '../core/testing'
import { RECORD_KEY } from '../core/session'

const ISSH = '/ch_api/plus/issh.asp'
const GETPAGE = '/ch_api/plus/getpage.asp'
const ZBDO = '/ch_api/zmt/zbdo.asp'
const WQ = '/ch_api/zmt/wangqipage.asp'

type Tab = {
  state: { shflag: boolean; zmtcontent: string; shows: unknown; zblist: { infoid: number }[] }
  wq: { items: { id: number }[]; page: number; TotalPages: number; finished: boolean }
  openzt(id: number): void
  pulldownRefresh(): void
  pullupRefresh(): void
}

const CARDS = [{ infoid: 1, title: '雪山', photourl: 'a.svg', zbstatus: '直播中', zbtime: '06:00' }]
/**
 * The ids tell which page arrived: page 1 gives 10 and 11, page 2 gives 20 and 21.
 */
const replayPage = (page: number) => ok({ chlist: [{ id: page * 10 }, { id: page * 10 + 1 }], TotalPages: 2 })

async function tab(opts: { switchOn?: () => boolean; entry?: (f: Record<string, string>) => unknown } = {}) {
  await preload('meiti/index', 'meiti/zbview', 'meiti/gmaiview', 'meiti/zhuboview')
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  // Asked again on every request, so a test can turn the switch over between two calls.
  const on = opts.switchOn ?? (() => true)
  // One path serves two actions of the broadcast call: `iszb` lists the cards, and anything else
  // is the entry check that a test may answer itself.
  app.http
    .on(ISSH, () => (on() ? ok() : refused('')))
    .on(GETPAGE, { text: '关于直播|||<p>直播即将开放</p>' })
    .on(ZBDO, (f) => (f.action === 'iszb' ? ok({ chlist: CARDS }) : (opts.entry?.(f) ?? ok())))
    .on(WQ, (f) => replayPage(Number(f.page)))
  const win = app.host.windows.open({ id: 'tab-zimeiti', path: 'meiti/index', hidden: true, lazy: true, tab: true })
  // The 500 ms are the delay between the first show and the section's load.
  const show = async () => {
    win.show('auto')
    await app.flush()
    await app.advance(500)
  }
  return { app, win, show, c: () => app.screen<Tab>('tab-zimeiti') }
}

describe('self-media tab: what it shows', () => {
  it('the first show loads the broadcasts (after a second look at the switch) and the first replays; later shows load nothing', async () => {
    const { app, show, c } = await tab()
    await show()
    expect(c().state.shflag).toBe(true)
    expect(c().state.zblist.map((b) => b.infoid)).toEqual([1])
    expect(c().wq.items.map((r) => r.id)).toEqual([10, 11])
    // One look comes from the section load, the second from `getlist` before it asks for the
    // broadcasts.
    expect(app.http.to(ISSH)).toHaveLength(2)
    expect(app.http.to(WQ)[0].fields).toEqual({ token: 'tk', page: '1' })
    await show()
    // Two switch checks, one broadcast list and one replay page make four; the second show adds
    // none because `shows` is already truthy.
    expect(app.http.requests).toHaveLength(4)
  })

  it('with the switch off only content page 10 shows, and each pull-up asks the switch again', async () => {
    const { app, show, c } = await tab({ switchOn: () => false })
    await show()
    expect([c().state.shflag, c().state.zmtcontent]).toEqual([false, '<p>直播即将开放</p>'])
    expect(app.http.to(GETPAGE)[0].fields).toEqual({ infoid: '10' })
    c().pullupRefresh()
    await app.advance(1000)
    // With the switch off `getlist` is never reached, so the first show asks once and the pull-up
    // once more.
    expect(app.http.to(ISSH)).toHaveLength(2)
    expect(app.http.to(GETPAGE)).toHaveLength(2)
    expect(app.http.to(ZBDO).length + app.http.to(WQ).length).toBe(0)
  })

  it('a switch that turns on during a pull-up brings only the next replay page; a pull-down empties both lists first', async () => {
    let on = false
    const { app, show, c } = await tab({ switchOn: () => on })
    await show()
    on = true
    c().pullupRefresh()
    await app.advance(1000)
    expect(c().state.shflag).toBe(true)
    // A pull-up calls only `getwqlist`, so the cards stay unasked even though the section is now
    // on.
    expect(app.http.to(ZBDO)).toHaveLength(0)
    expect(c().wq.items.map((r) => r.id)).toEqual([10, 11])
    c().pullupRefresh()
    await app.advance(1000)
    expect(c().wq.items).toHaveLength(4)
    c().pullupRefresh()
    await app.advance(1000)
    expect(c().wq.finished).toBe(true) // page 3 of 2

    // Holding the switch's answer keeps the refill back, so the emptied lists can be seen.
    app.http.on(ISSH, { hold: true })
    c().pulldownRefresh()
    // The finished mark is cleared at once, before the 1000 ms delay of the reset.
    expect(c().wq.finished).toBe(false)
    await app.advance(1000)
    // The page goes back to 1, while the known total of 2 survives the reset.
    expect([c().state.zblist, c().wq.items, c().wq.page, c().wq.TotalPages]).toEqual([[], [], 1, 2])
    app.http.release(ISSH, ok())
    await app.flush()
    // the broadcasts wait for a second look at the switch
    expect(app.http.to(ZBDO)).toHaveLength(0)
    app.http.release(ISSH, ok())
    await app.flush()
    expect(c().state.zblist).toHaveLength(1)
  })
})

describe('self-media tab: the entry check', () => {
  it.each([
    ['admitted: the live room', ok(), 'zbview', 'slide-in-right'],
    ['-2: the paid entry', refused('', { error: -2 }), 'gmaiview', 'slide-in-right'],
    ['100: the streamer console, opened directly', refused('', { error: 100 }), 'zhuboview', 'auto'],
  ])('%s', async (_what, answer, id, ani) => {
    const { app, show, c } = await tab({ entry: () => answer })
    await show()
    c().openzt(1)
    await app.flush()
    // The last request is taken because the first one on this path fetched the cards.
    expect(app.http.to(ZBDO).at(-1)!.fields).toEqual({ infoid: '1', token: 'tk', action: 'isygzb' })
    const opened = app.openedWindows().filter((w) => w.id !== 'tab-zimeiti')
    expect(opened.map((w) => [w.id, w.extras, w.ani])).toEqual([[id, { infoid: 1 }, ani]])
  })

  it('-3 toasts the reason; an unlisted error hides the cards until the next show reloads them; two taps check twice', async () => {
    let answer: unknown = refused('直播尚未开始', { error: -3 })
    const { app, show, c } = await tab({ entry: () => answer })
    await show()
    c().openzt(4)
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['直播尚未开始'])
    expect(c().state.shows).toBe(true)

    answer = refused('', { error: 7 })
    c().openzt(1)
    c().openzt(1)
    await app.flush()
    // One check from the -3 case plus two from the double tap: `openzt` has no guard against
    // repeats.
    expect(app.http.to(ZBDO).filter((r) => r.fields.action === 'isygzb')).toHaveLength(3)
    expect(c().state.shows).toBe(false)
    expect(app.openedWindows().filter((w) => w.id !== 'tab-zimeiti')).toEqual([])
    const before = app.http.to(ISSH).length
    await show()
    // `shows` being false lets the first-show step run again, with its two looks at the switch.
    expect(app.http.to(ISSH).length).toBe(before + 2)
    expect(c().state.shows).toBe(true)
  })
})
