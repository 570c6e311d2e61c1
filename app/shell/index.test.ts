/*
 * Runs the main window in a whole test app with scripted server replies and a clock moved by hand:
 * session check, home sections, tab bar, advert taps and addresses opened from outside. The path
 * to the home is to script the check and the home, advance 100 ms to the start advert, skip it,
 * and read the main window's state once the hand-over has fired `reindex`. `homeAnswered` and
 * `signedIn` wrap that path; cases that need a held, refused or late reply spell it out. Whether a
 * case calls `flush` or `advance(0)` matters, since part of the home's requests leave only a task
 * later.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createTestApp, ok, preload, refused, type TestApp } from '../core/testing'
import { RECORD_KEY, CREDENTIAL_NAME } from '../core/session'
import { tabIndex } from './tabs'
import type { GuideController } from './guide'
import type { ShellController } from './index'

beforeAll(() =>
  preload('shell/index', 'shell/guide', 'login/login', 'shetuan/index', 'meiti/index', 'shequ/index', 'wode/index', 'plus/about'),
)

const CK = '/ch_api/login/cklogin.asp'
const AD = '/ch_api/shop/shopad.asp'
const member = { userid: 5, token: 'tok-5', password: 'cred-5', nickname: '阿光' }

/**
 * One good answer for each home section. `kwlist` is a string where a list belongs, so the fill
 * has to cope with a malformed field; the case that fills every section expects an empty list for
 * it.
 */
const home = {
  issh: ok(),
  slide: ok({
    chlist: [
      { id: 31, picturl: 'http://p/s1.jpg' },
      { id: 32, picturl: 'http://p/s2.jpg' },
    ],
  }),
  classes: ok({ chlist: [{ id: 1, photourl: 'http://p/c1.jpg', foldername: '相机' }] }),
  notice: ok({ id: 9, title: '春季器材节' }),
  qianggou: ok({ chlist: [{ id: 101, photourl: 'http://p/1.jpg', price: 3999, oldprice: 4599 }] }),
  recomm: ok({ chlist: [{ id: 102, photourl: 'http://p/2.jpg', title: '定焦镜头', price: 1299 }] }),
  hot: ok({ chlist: [{ id: 103, photourl: 'http://p/3.jpg' }] }),
  brands: ok({ chlist: [{ id: 7, logo: 'http://p/b.png', intro: '光学' }] }),
  sections: ok({
    chlist: [{ id: 1, foldername: '相机', enname: 'CAMERA', hdlist: [{ id: 101, slidepic: 'http://p/h.jpg' }], kwlist: 'odd' }],
  }),
}

/** Scripts every shop-home endpoint; `over` replaces single answers. */
function serveHome(app: TestApp, over: Partial<Record<keyof typeof home | 'ad', unknown>> = {}) {
  // The merge is shallow: an override replaces a section's whole answer. `ad` has no default here,
  // so without one the slots fall to the generated answer below.
  const a = { ...home, ...over } as Record<string, unknown>
  app.http
    .on('/ch_api/plus/issh.asp', a.issh as object)
    .on('/ch_api/shop/tongzhi.asp', a.notice as object)
    .on('/ch_api/shop/pinpailist.asp', a.brands as object)
    .on('/ch_api/shop/shopclass.asp', (f) => (f.action === 'homepinpai' ? a.classes : a.sections))
    .on('/ch_api/shop/productlist.asp', (f) => a[f.action] as object)
    .on(AD, (f) => {
      if (f.action === 'topslide') return a.slide
      // A function answers per slot, which lets a case hold one slot while the others reply.
      if (typeof a.ad === 'function') return (a.ad as (slot: string) => unknown)(f.adwid)
      // Id and picture follow from the slot, so a mixed-up slot shows in the state: slot 12 gives
      // id 120 and `ad12.jpg`.
      return ok({ id: Number(f.adwid) * 10, picturl: `http://p/ad${f.adwid}.jpg` })
    })
}

/** The app signed in, the start advert skipped and the home's replies in (its carousels not built yet). */
async function homeAnswered(opts: { width?: number } = {}) {
  const app = createTestApp(opts)
  // The record holds an old token and the credential sits in the secret store, so a state that
  // shows `tok-5` can only have it from the check's reply.
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'old' }))
  app.secret.set(CREDENTIAL_NAME, 'cred-5')
  app.http.on(CK, ok({ userinfo: [member] }))
  serveHome(app)
  await app.advance(100)
  app.screen<GuideController>('guide').skip()
  // `advance(0)` rather than `flush`: the second batch of home requests leaves in a later task,
  // which `flush` alone does not reach.
  await app.advance(0)
  return { app, s: app.main<ShellController>().state, m: app.main<ShellController>() }
}

/** The app signed in and past the start advert's hand-over. */
async function signedIn(opts: { width?: number } = {}) {
  const started = await homeAnswered(opts)
  // Covers the 600 ms after which the skipped advert closes, and with it the 500 ms the carousels
  // wait.
  await started.app.advance(600)
  return started
}

describe('start-up and re-validation', () => {
  it('re-validates on reindex, stores the new record, loads the home, creates the tabs and closes the splash', async () => {
    const { app, s } = await signedIn()
    expect(app.http.to(CK)[0].fields).toEqual({ userid: '5', password: 'cred-5', os: 'Android', version: '3.6', clientid: '' })
    // The member in the reply carries a `password`, yet the stored record has none: the record is
    // compared whole, so any extra field in it fails here.
    expect(JSON.parse(app.kv.get(RECORD_KEY)!)).toEqual({ userid: 5, token: 'tok-5', nickname: '阿光' })
    expect(s.token).toBe('tok-5')
    expect(app.host.splash.visible()).toBe(false)
    const tabs = app.openedWindows().filter((w) => w.id.startsWith('tab-'))
    expect(tabs.map((w) => [w.id, w.path])).toEqual([
      ['tab-shetuan', 'shetuan/index'],
      ['tab-zimeiti', 'meiti/index'],
      ['tab-shequ', 'shequ/index'],
      ['tab-wode', 'wode/index'],
    ])
    expect(tabs.every((t) => !app.find(t.id)!.isVisible())).toBe(true)
    expect(app.tabbar.items.map((i) => [i.label, i.icon.codePointAt(0)!.toString(16)])).toEqual([
      ['商城', 'e65a'],
      ['原创', 'e631'],
      ['自媒体', 'e70d'],
      ['图吧', 'e600'],
      ['我的', 'e606'],
    ])
  })

  it('asks the session check beside the start advert and applies its reply only at the hand-over', async () => {
    const app = createTestApp()
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'old' }))
    app.secret.set(CREDENTIAL_NAME, 'cred-5')
    app.http.on(CK, ok({ userinfo: [member] }))
    serveHome(app)
    await app.advance(100)
    const s = app.main<ShellController>().state
    expect(app.http.to(CK).map((r) => r.fields.userid)).toEqual(['5'])
    // answered, and nothing of it shows before the advert hands over
    await app.advance(4000)
    // The 4 s are chosen to end before the 5 s countdown does; a longer wait would hand over by
    // itself.
    expect([s.token, s.reindexRound, app.find('tab-wode')]).toEqual(['', 0, null])
    expect(JSON.parse(app.kv.get(RECORD_KEY)!)).toEqual({ userid: 5, token: 'old' })
    expect(app.http.to('/ch_api/plus/issh.asp')).toHaveLength(0)
    expect(app.host.splash.visible()).toBe(true)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    // the hand-over takes the reply already in: no second check
    expect(app.http.to(CK)).toHaveLength(1)
    expect([s.token, app.http.to('/ch_api/plus/issh.asp').length, app.host.splash.visible()]).toEqual(['tok-5', 1, false])
  })

  it('a check that could not reach the server at start-up is asked again at the hand-over', async () => {
    const app = createTestApp()
    // `{ refused: true }` is a connection that fails, unlike `refused()`, which is a reply from
    // the server. The first leads to another check, the second, in a later case, to the login
    // screen.
    app.http.on(CK, { refused: true })
    serveHome(app)
    await app.advance(100)
    // the network is back before the advert ends
    app.http.on(CK, ok({ userinfo: [member] }))
    app.screen<GuideController>('guide').skip()
    await app.advance(0)
    const s = app.main<ShellController>().state
    expect(app.http.to(CK)).toHaveLength(2)
    expect([s.offline, s.token, s.tongzhi]).toEqual([false, 'tok-5', '春季器材节'])
  })

  it('a check still under way at the hand-over is waited for', async () => {
    const app = createTestApp()
    app.http.on(CK, { hold: true })
    serveHome(app)
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    // No home request may leave while the check is open, since each carries the token that its
    // reply brings.
    expect(app.http.to('/ch_api/plus/issh.asp')).toHaveLength(0)
    app.http.release(CK, ok({ userinfo: [member] }))
    await app.advance(0)
    expect(app.http.to(CK)).toHaveLength(1)
    expect(app.main<ShellController>().state.tongzhi).toBe('春季器材节')
  })

  it('sends the thirteen home requests in order, each with the token: those of the first screen at once, the others a task later and low', async () => {
    const app = createTestApp()
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'old' }))
    app.secret.set(CREDENTIAL_NAME, 'cred-5')
    app.http.on(CK, ok({ userinfo: [member] }))
    serveHome(app)
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    const others = [CK, '/plus/g', '/plus/a.asp', 'hitsStartad']
    // Leaves out the session check, the token call and the start advert's calls by parts of their
    // paths, so only the home's own requests are counted. It shadows the `home` answers above.
    const home = () => app.http.requests.filter((r) => !others.some((p) => r.path.includes(p)))
    // the first six are answered, but the home is not complete before the others have left
    expect(home()).toHaveLength(6)
    expect(app.main<ShellController>().state.homeRound).toBe(0)
    await app.advance(0)
    expect(app.main<ShellController>().state.homeRound).toBe(1)
    const sent = home()
    // Absent fields read as an empty string. The first six rows are the batch sent at once and the
    // other seven follow a task later; of those seven, advert slot 2 alone goes without the low
    // priority.
    expect(sent.map((r) => [r.path.split('/').pop(), r.fields.action ?? '', r.fields.adwid ?? '', r.priority ?? ''])).toEqual([
      ['issh.asp', '', '', ''],
      ['shopad.asp', 'shophome', '12', ''],
      ['shopad.asp', 'topslide', '1', ''],
      ['shopclass.asp', 'homepinpai', '', ''],
      ['tongzhi.asp', '', '', ''],
      ['productlist.asp', 'qianggou', '', ''],
      ['productlist.asp', 'recomm', '', 'low'],
      ['pinpailist.asp', 'hot', '', 'low'],
      ['shopclass.asp', 'homeclassbox', '', 'low'],
      ['productlist.asp', 'hot', '', 'low'],
      ['shopad.asp', 'shophome', '2', ''],
      ['shopad.asp', 'shophome', '3', 'low'],
      ['shopad.asp', 'shophome', '4', 'low'],
    ])
    expect(sent.every((r) => r.fields.token === 'tok-5')).toBe(true)
  })

  it('fills every section from the replies, is complete only once all are shown, and builds the carousels 500 ms later', async () => {
    const app = createTestApp()
    app.http.on(CK, ok({ userinfo: [member] }))
    serveHome(app)
    await app.advance(100)
    const s = app.main<ShellController>().state
    // what the home shows at the moment it counts as complete
    const atComplete: unknown[] = []
    // A synchronous watcher records the state in the very step that raises `homeRound`. With the
    // default flush it would run later and could see sections filled after the count had risen.
    watch(
      () => s.homeRound,
      () => atComplete.push([s.shows, s.recommbox.length, s.ad4pic]),
      { flush: 'sync' },
    )
    app.screen<GuideController>('guide').skip()
    await app.advance(0)
    // A single entry proves that the round rose once, and its values come from both the first
    // batch (`shows`) and the later one (the recommendations and slot 4).
    expect(atComplete).toEqual([[true, 1, 'http://p/ad4.jpg']])
    expect(s).toMatchObject({
      shows: true,
      ad12pic: 'http://p/ad12.jpg',
      ad12id: 120,
      ad2id: 20,
      ad3id: 30,
      ad4pic: 'http://p/ad4.jpg',
      tongzhi: '春季器材节',
      tongzhiid: 9,
    })
    expect(s.topslidebox).toHaveLength(2)
    expect(s.proclassbox[0].kwlist).toEqual([])
    expect([s.qianggoubox, s.recommbox, s.hotbox, s.pinpaibox, s.classbox].map((l: unknown[]) => l.length)).toEqual([1, 1, 1, 1, 1])
    // `built` counts builds per carousel, so 0 means the data is in but no carousel exists yet,
    // and a 2 would mean one was built twice.
    expect(s.built).toEqual({ top: 0, qianggou: 0, pinpai: 0, classes: 0 })
    expect(s.homeRound).toBe(1)
    await app.advance(500)
    expect(s.built).toEqual({ top: 1, qianggou: 1, pinpai: 1, classes: 1 })
  })

  it('builds no carousel and turns none while another tab lies over the home, and builds them once it shows again', async () => {
    const { app, s } = await homeAnswered()
    expect(s.homeRound).toBe(1)
    app.tapTabBar(300)
    await app.advance(1000)
    expect(s.built).toEqual({ top: 0, qianggou: 0, pinpai: 0, classes: 0 })
    expect(s.covered).toBe(true)
    app.tapTabBar(10)
    await app.flush()
    expect(s.covered).toBe(false)
    // The wait starts afresh when the home shows again: the 1000 ms spent covered do not count
    // towards the 500 ms.
    await app.advance(499)
    expect(s.built.top).toBe(0)
    await app.advance(1)
    expect(s.built).toEqual({ top: 1, qianggou: 1, pinpai: 1, classes: 1 })
    // and only once
    app.tapTabBar(300)
    app.tapTabBar(10)
    await app.advance(1000)
    expect(s.built).toEqual({ top: 1, qianggou: 1, pinpai: 1, classes: 1 })
  })

  it('shows the replies that came together at once; a slow one holds the others 50 ms at most and the home is complete only with it', async () => {
    const app = createTestApp()
    app.http.on(CK, ok({ userinfo: [member] }))
    serveHome(app, { notice: { hold: true } })
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    const s = app.main<ShellController>().state
    expect([s.shows, s.ad4pic, s.classbox.length]).toEqual([false, '', 0])
    await app.advance(50)
    // After 50 ms the held replies show without the notice, while `homeRound` stays 0: showing and
    // being complete are separate, and the round waits for the last reply.
    expect([s.shows, s.ad4pic, s.classbox.length, s.tongzhi, s.homeRound]).toEqual([true, 'http://p/ad4.jpg', 1, '', 0])
    app.http.release('/ch_api/shop/tongzhi.asp', home.notice)
    await app.flush()
    expect([s.tongzhi, s.homeRound]).toEqual(['春季器材节', 1])
  })

  it('a rejected record is removed and the login screen opens with fade-in over 10 ms; nothing loads', async () => {
    const app = createTestApp()
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'old' }))
    app.http.on(CK, refused('请重新登录'))
    serveHome(app)
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    expect(app.kv.has(RECORD_KEY)).toBe(false)
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'login', path: 'login/login', ani: 'fade-in', dur: 10 })
    expect(app.http.to('/ch_api/plus/issh.asp')).toHaveLength(0)
    expect(app.find('tab-wode')).toBeNull()
  })

  it('a first launch re-validates with 0 and 0', async () => {
    const app = createTestApp()
    app.http.on(CK, refused(''))
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    // With no stored record and no credential, both fields are sent as the string `0` rather than
    // left out.
    expect(app.http.to(CK)[0].fields).toMatchObject({ userid: '0', password: '0' })
  })

  // Each row gives the answer, the time until the check counts as failed and the way back. A
  // refused connection fails at once, a held one only after 10000 ms.
  it.each([
    ['refused connection', { refused: true }, 0, 'retry'],
    ['no answer at all', { hold: true }, 10000, 'retry'],
    ['refused connection', { refused: true }, 0, 'network back'],
  ])('re-validation with %s leaves the splash for an offline home that re-validates on its %s', async (_what, answer, wait, recovery) => {
    const app = createTestApp()
    app.http.on(CK, answer)
    serveHome(app)
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    if (wait) {
      // One millisecond short of the limit the splash must still stand. The check went out as the
      // advert opened and the advert is skipped at that same moment, so the 10 s count from here.
      await app.advance(wait - 1)
      expect(app.host.splash.visible()).toBe(true)
      await app.advance(1)
    }
    const m = app.main<ShellController>()
    expect(app.host.splash.visible()).toBe(false)
    expect(m.state.offline).toBe(true)
    app.http.on(CK, ok({ userinfo: [member] }))
    if (recovery === 'retry') m.retry()
    else app.goOnline()
    await app.advance(0)
    expect(m.state.offline).toBe(false)
    expect(m.state.tongzhi).toBe('春季器材节')
    expect(app.find('tab-shequ')).not.toBeNull()
  })

  it('a second reindex runs everything again: home reloaded, missing tabs created, one tap still switches', async () => {
    const { app, s } = await signedIn()
    app.tapTabBar(390)
    await app.flush()
    expect(app.tabbar.selected).toBe(4)
    // sign-out closes the tab windows; sign-in fires reindex again
    for (const id of ['tab-shetuan', 'tab-zimeiti', 'tab-shequ', 'tab-wode']) app.find(id)!.close('none')
    const before = app.http.to('/ch_api/plus/issh.asp').length
    app.windows.launch().fire('reindex')
    await app.flush()
    // the session is checked again, not answered from the start-up's check
    expect(app.http.to(CK)).toHaveLength(2)
    expect(app.http.to('/ch_api/plus/issh.asp').length).toBe(before + 1)
    expect(app.find('tab-wode')).not.toBeNull()
    // The last tab was selected before and its window was then closed; the second `reindex` puts
    // the bar back on the home along with the main window.
    expect(app.tabbar.selected).toBe(0)
    app.tapTabBar(100)
    await app.flush()
    // `active` names the window being left, here the main one, because the `reindex` had moved the
    // selection back to the home.
    expect(app.tabbar.switches.at(-1)).toEqual({ target: 'tab-shetuan', active: '__main__' })
    expect(s.token).toBe('tok-5')
  })
})

describe('tab bar', () => {
  // On 390 px a band is 78 px wide and its right edge belongs to it: 78 is still tab 0 and 79 is
  // tab 1, just as 312 is tab 3 and 313 is tab 4.
  it.each([
    [0, 0],
    [78, 0],
    [79, 1],
    [156, 1],
    [157, 2],
    [312, 3],
    [313, 4],
    [389, 4],
  ])('on a 390 px window a tap at x = %d selects tab %d', (x, tab) => expect(tabIndex(x, 390)).toBe(tab))

  it('cuts the bands at integer parts: on 393 px, b1 = 78', () => {
    // A fifth of 393 is 78.6. Each edge is cut from its own product, not from a rounded width: the
    // fourth is 314.4, cut to 314, so a tap at 314 is still tab 3. Four bands of 78 would end at
    // 312 and put it in tab 4.
    expect([tabIndex(78, 393), tabIndex(79, 393), tabIndex(314, 393), tabIndex(315, 393)]).toEqual([0, 1, 3, 4])
  })

  it('switches with one tap, marks the tab, and a tap on the active tab does nothing', async () => {
    const { app } = await signedIn()
    // a tab window's screen loads the first time it is shown
    expect(['tab-shetuan', 'tab-zimeiti', 'tab-shequ', 'tab-wode'].map((id) => app.find(id)!.screen)).toEqual([null, null, null, null])
    app.tapTabBar(200)
    await app.flush()
    expect(app.find('tab-zimeiti')!.screen).not.toBeNull()
    expect(app.find('tab-wode')!.screen).toBeNull()
    expect(app.tabbar.selected).toBe(2)
    expect(app.tabbar.switches).toEqual([{ target: 'tab-zimeiti', active: '__main__' }])
    expect(app.find('tab-zimeiti')!.isVisible()).toBe(true)
    // 220 lies in the same band as 200, so this taps the active tab again and no second switch is
    // recorded.
    app.tapTabBar(220)
    await app.flush()
    expect(app.tabbar.switches).toHaveLength(1)
    app.tapTabBar(0)
    await app.flush()
    expect(app.tabbar.switches.at(-1)).toEqual({ target: '__main__', active: 'tab-zimeiti' })
    expect(app.find('tab-zimeiti')!.isVisible()).toBe(false)
    expect(app.tabbar.selected).toBe(0)
  })

  it('taps before the first successful re-validation do nothing', async () => {
    const app = createTestApp()
    await app.advance(100)
    app.tapTabBar(300)
    await app.flush()
    expect(app.tabbar.switches).toEqual([])
  })
})

describe('shop home', () => {
  it('slot 12: a failing reply closes the pop-up even after its picture was tapped; a good one never reopens it', async () => {
    const app = createTestApp()
    app.http.on(CK, ok({ userinfo: [member] }))
    // Slot 12 is held while the other slots answer, which catches the pop-up in the state before
    // its own reply.
    const slot12 = { hold: true }
    serveHome(app, { ad: (slot: string) => (slot === '12' ? slot12 : ok({ id: 1, picturl: 'x' })) })
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.advance(0)
    const m = app.main<ShellController>()
    // The pop-up is open before its reply, so a failed reply is what has to close it; the tap in
    // between must not change that.
    expect(m.state.ggtk).toBe(true)
    m.hitad(m.state.ad12id)
    app.http.release(AD, refused('no advert'))
    await app.advance(0)
    expect(m.state.ggtk).toBe(false)

    // a member who closed it does not see it again after a refresh
    const b = await signedIn()
    b.m.closead()
    b.m.pulldownRefresh()
    // The refresh reloads after 1000 ms and slot 12 answers again: its picture is there, while the
    // flag the member cleared stays false.
    await b.app.advance(1000)
    expect(b.s.ggtk).toBe(false)
    expect(b.s.ad12pic).toBe('http://p/ad12.jpg')
  })

  it('a refusal keeps the section as it was and shows nothing', async () => {
    const { app, s, m } = await signedIn()
    // The refused `issh` acts differently from the two refused sections: it turns `shows` false,
    // while they keep their first content.
    serveHome(app, { recomm: refused('x'), notice: refused('x'), issh: refused('') })
    m.pulldownRefresh()
    await app.advance(1000)
    expect(s.recommbox).toHaveLength(1)
    expect(s.tongzhi).toBe('春季器材节')
    expect(s.shows).toBe(false)
    expect(app.toasts).toEqual([])
  })

  it('pull-down refresh re-reads the stored token and reloads 1000 ms later', async () => {
    const { app, s, m } = await signedIn()
    // Changed in the store without telling the app, so the new value can only reach a request if
    // the refresh reads the record again.
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'after-password-change' }))
    const before = app.http.to('/ch_api/shop/tongzhi.asp').length
    m.pulldownRefresh()
    expect(s.refreshing).toBe(true)
    await app.advance(999)
    expect(app.http.to('/ch_api/shop/tongzhi.asp')).toHaveLength(before)
    await app.advance(1)
    expect(s.refreshing).toBe(false)
    expect(app.http.to('/ch_api/shop/tongzhi.asp').at(-1)!.fields.token).toBe('after-password-change')
    // without a record the token stays
    app.kv.delete(RECORD_KEY)
    m.pulldownRefresh()
    await app.advance(1000)
    expect(app.http.to('/ch_api/shop/tongzhi.asp').at(-1)!.fields.token).toBe('after-password-change')
  })

  // The columns are the reply, the window expected with its extras, and the web addresses
  // expected. `infoid` goes on as it came, the number 55 or the string `56`. With `#` it is read
  // as a web address, and an empty `gourl` opens nothing even when `infoid` is one.
  it.each([
    ['a screen', ok({ gourl: 'plus/about', infoid: 55 }), ['about', { infoid: 55 }], []],
    ['a screen named from another folder', ok({ gourl: '../plus/about.html', infoid: '56' }), ['about', { infoid: '56' }], []],
    ['an unknown screen', ok({ gourl: 'plus/nothing', infoid: 1 }), null, []],
    ['a web page', ok({ gourl: '#', infoid: 'https://kova.example/p' }), null, ['https://kova.example/p']],
    ['"#" with "#"', ok({ gourl: '#', infoid: '#' }), null, []],
    ['"#" with nothing', ok({ gourl: '#', infoid: '' }), null, []],
    ['an empty gourl', ok({ gourl: '', infoid: 'https://kova.example/p' }), null, []],
    ['a non-web address', ok({ gourl: '#', infoid: 'intent://x' }), null, []],
    ['a refusal', refused('x', { gourl: 'plus/about', infoid: 1 }), null, []],
  ])('hitad with %s', async (_what, reply, win, web) => {
    const { app, m } = await signedIn()
    app.http.on('/ch_api/plus/hitsad.asp', reply)
    const before = app.openedWindows().length
    m.hitad(31)
    await app.flush()
    expect(app.http.to('/ch_api/plus/hitsad.asp')[0].fields).toEqual({ infoid: '31', token: 'tok-5' })
    const opened = app
      .openedWindows()
      .slice(before)
      .map((w) => [w.id, w.extras])
    expect(opened).toEqual(win ? [win] : [])
    expect(app.opened).toEqual(web)
  })
})

describe('an address the app is opened at or handed', () => {
  // the address rules load with the first address: in before the fake clock runs
  beforeAll(() => import('../core/addresses'))
  // Leaves out the windows that start-up itself opens, so what remains was opened by an address.
  const over = (app: TestApp) => app.openedWindows().filter((w) => !w.id.startsWith('tab-') && w.id !== 'guide' && w.id !== 'login')

  it('opens its screen over the home once the session is checked; an address that names none leaves the home', async () => {
    // The expected extras also pin the types: `infoid=12` arrives as the number 12 and the keyword
    // stays text. `12abc` is not cut down to 12, and a missing `infoid` opens nothing.
    const cases: [string, { id: string; extras: Record<string, unknown> } | null][] = [
      ['/shop/productView?infoid=12', { id: 'productView', extras: { infoid: 12 } }],
      ['/shetuan/tupianlist?keyword=山野', { id: 'tupianlist', extras: { keyword: '山野' } }],
      ['/shop/productView?infoid=12abc', null],
      ['/shop/productView', null],
      ['/shop/nothing?infoid=1', null],
      ['/shop/order?str=1', null],
    ]
    for (const [address, opened] of cases) {
      // A new app for each address, because `links.start` is what the app was opened at and has to
      // be set before the clock runs.
      const app = createTestApp()
      app.links.start = address
      app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'old' }))
      app.http.on(CK, ok({ userinfo: [member] }))
      serveHome(app)
      await app.advance(100)
      // nothing opens before the start advert has handed over
      expect(over(app)).toEqual([])
      app.screen<GuideController>('guide').skip()
      await app.flush()
      expect([address, over(app).map((w) => ({ id: w.id, extras: w.extras }))]).toEqual([address, opened ? [opened] : []])
    }
  })

  it('waits for the sign-in when the session is refused, and a link handed over later opens at once', async () => {
    const app = createTestApp()
    app.links.start = '/shetuan/tupianView?infoid=1'
    app.http.on(CK, refused('请重新登录'))
    serveHome(app)
    await app.advance(100)
    app.screen<GuideController>('guide').skip()
    await app.flush()
    expect(app.find('login')).not.toBeNull()
    expect(over(app)).toEqual([])
    // a tapped notification while nobody is signed in waits too: the latest one wins
    app.links.open('/wode/newsintro?newid=7')
    await app.flush()
    expect(over(app)).toEqual([])

    app.http.on(CK, ok({ userinfo: [member] }))
    // Plays the part of a completed sign-in, which fires `reindex` at the main window; the check
    // is then asked again and passes.
    app.windows.launch().fire('reindex')
    await app.flush()
    expect(over(app).map((w) => [w.id, w.extras])).toEqual([['newsintro', { newid: 7 }]])
    expect(app.links.pendingStart()).toBeNull()
    app.links.open('/shop/productView?infoid=3')
    await app.flush()
    expect(over(app).map((w) => w.id)).toEqual(['newsintro', 'productView'])
  })
})
