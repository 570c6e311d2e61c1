/*
 * Runs the shared screen steps inside fake windows and checks the state, requests and timing they
 * produce. Two helpers supply the screens: `readyScreen` wraps a ready step and counts its first
 * loads, while `screenCtx` opens a bare window and hands out its context, so that a step can be
 * called directly. Time and network move only when a case calls `advance` or `flush`, so an
 * expectation placed before such a call checks that nothing has happened yet. The cases also pin
 * how rounds, reloads and late answers are kept apart.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { RequestOptions } from './api'
import { as, closeAfter, copyFields, given, loadProfile, oneSend, pagedListScreen, profileState, readyStep, type ReadySteps } from './kit'
import { knownScreens } from './registry'
import { defineScreen, type ScreenCtx } from './screen'
import { coreFixture } from './fixture'
import { RECORD_KEY } from './session'
import type { Extras } from '@host/types'
import { urls } from './reply'
import { screenPaths } from '../../scripts/gen-types.mjs'
import { originals } from '@contract'

describe('reply fields into state', () => {
  it('copies the named fields only, each through its converter, never throwing on odd values', () => {
    const state = reactive({
      title: 'old',
      hits: 3,
      kept: 'before',
      count: 5,
      flag: 0 as 0 | 1,
      price: '',
      rows: [] as object[],
      other: 'untouched',
    })
    // `hits` is no number and becomes 0, while `kept` and `price` are missing: the first keeps
    // 'before', the second takes its fallback '0'. In `rows` the null and the text are dropped.
    // `other` has a value here but no converter in the spec, so state keeps its own.
    const reply = { title: 12, hits: 'x', count: '7', flag: '1', rows: [{ a: 1 }, null, 'y'], other: 'from server' }
    copyFields(state, reply, {
      title: as.text,
      hits: as.whole,
      kept: as.textOrKept,
      count: as.wholeOrKept,
      flag: as.flag,
      price: as.textOr('0'),
      rows: as.rows,
    })
    expect(state).toEqual({ title: '12', hits: 0, kept: 'before', count: 7, flag: 1, price: '0', rows: [{ a: 1 }], other: 'untouched' })

    // The second copy starts from the state the first one left: 'odd' keeps the 7 copied before,
    // not the initial 5. A flag of 2 is not 1 and so counts as 0, and an object is no text, which
    // gives ''.
    copyFields(state, { count: 'odd', flag: 2, title: { html: 1 } }, { count: as.wholeOrKept, flag: as.flag, title: as.text })
    expect(state).toMatchObject({ count: 7, flag: 0, title: '' })
  })

  it('a list of addresses keeps its non-empty texts only, and is empty when it is no list', () => {
    expect([urls(['a.jpg', '', 3, null, { url: 'x' }, 'b.jpg']), urls('a.jpg'), urls(undefined)]).toEqual([['a.jpg', 'b.jpg'], [], []])
  })
})

type Fields = { token: string; itemid: unknown; title: string; kept: string; money: number }
/**
 * `load` is left out because `readyScreen` puts in its own, the one that counts.
 */
type Steps = Omit<ReadySteps<Fields>, 'load'>

/** a screen made of the ready step alone, in a window opened with `extras`; `loads` counts its first loads */
async function readyScreen(steps: Steps, open: { extras?: Extras; hidden?: boolean; signedIn?: boolean } = {}) {
  // The setup runs again on each reload and adds an entry, so the array holds one screen per load
  // of the window, oldest first, each with its own count.
  const screens: { state: Fields; ready: () => void; loads: number }[] = []
  const setup = defineScreen((ctx) => {
    const state = reactive({ token: 'before', itemid: 'before' as unknown, title: 'before', kept: 'kept', money: 1 })
    const screen = { state, ready: () => {}, loads: 0 }
    // Assigned after `screen` exists, because the counting load writes to that object. The real
    // `ready` has to be in place before the setup returns it.
    screen.ready = readyStep(ctx, state, { ...steps, load: () => void screen.loads++ })
    screens.push(screen)
    return screen
  })
  const app = coreFixture({ main: defineScreen(() => ({})), 'wode/x': setup })
  // The session record has to be stored before the window opens, since the ready step reads it
  // when it runs. A case is signed in unless it says `signedIn: false`.
  if (open.signedIn !== false) app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  const win = app.host.windows.open({ id: 'x', path: 'wode/x', extras: open.extras ?? {}, hidden: open.hidden })
  await app.flush()
  // `screen` is a function so that it gives the newest screen at the time of the call; a value
  // taken here would still be the old one after a reload.
  return { app, win, screen: () => screens.at(-1)!, screens }
}

describe('the ready step', () => {
  it('an extra names something when it is present, and neither empty nor zero', () => {
    // '0' counts as zero although it is a non-empty text, while '07' is compared as text and
    // passes.
    const extras = [undefined, null, '', 0, '0', false, 'a', 3, '07']
    expect(extras.map(given)).toEqual([false, false, false, false, false, false, true, true, true])
  })

  it('reads the token and the extras: as they are, as text, and through a converter that sees the value held', async () => {
    const steps: Steps = {
      extras: ['itemid'],
      textExtras: { title: 'name' },
      extrasAs: { kept: ['other', as.textOrKept], money: ['money', as.number] },
    }
    const given = await readyScreen(steps, { extras: { itemid: 5, name: 12, other: 'new', money: '12.5' } })
    // State fields and extras may differ in name: `title` comes from `name` as '12', `kept` from
    // `other`, and `money` turns '12.5' into 12.5. Without a delay the load has already run.
    expect([given.screen().state, given.screen().loads]).toEqual([{ token: 'tk', itemid: 5, title: '12', kept: 'new', money: 12.5 }, 1])
    // Without its extra, `itemid` is overwritten with undefined and `title` with '', so 'before'
    // survives in neither. Only a converter that looks at the held value, as for `kept`, preserves
    // it. `money` is given but odd, hence 0.
    const missing = await readyScreen(steps, { extras: { money: 'odd' }, signedIn: false })
    expect(missing.screen().state).toEqual({ token: '', itemid: undefined, title: '', kept: 'kept', money: 0 })
  })

  it('after its delay, and again each time it runs, unless it waits for the first show', async () => {
    const { app, screen } = await readyScreen({ delay: 500 })
    await app.advance(499)
    expect(screen().loads).toBe(0)
    await app.advance(1)
    // The first load ran at 500 ms. Without `firstShow` there is no once-only guard, so this call
    // schedules a second load 500 ms later.
    screen().ready()
    await app.advance(500)
    expect(screen().loads).toBe(2)
  })

  it("for a visitor, only with a signed-in member's session, or what it does for a visitor instead", async () => {
    expect((await readyScreen({ signedIn: true }, { signedIn: false })).screen().loads).toBe(0)
    expect((await readyScreen({ signedIn: true })).screen().loads).toBe(1)
    let visitor = 0
    // The function runs in place of the load. The token is copied before the session check, so a
    // visitor's state ends with '' and not with 'before'.
    const turnedAway = await readyScreen({ signedIn: () => visitor++ }, { signedIn: false })
    expect([turnedAway.screen().loads, visitor, turnedAway.screen().state.token]).toEqual([0, 1, ''])
  })

  it('a state without a token takes none, and only the extras it names', async () => {
    const { ctx } = await screenCtx({ itemid: 5 })
    // The session does have a token here, but the step writes one only when the state already has
    // such a field. The extra 5 arrives as the text '5'.
    const state = reactive({ title: 'before' })
    readyStep(ctx, state, { textExtras: { title: 'itemid' } })()
    expect(Object.keys(state)).toEqual(['title'])
    expect(state.title).toBe('5')
  })

  it('waiting for the first show: loads once then, however often it is shown or the step runs; a reload starts over', async () => {
    const { app, win, screen, screens } = await readyScreen({ firstShow: true }, { hidden: true })
    // reloaded before it was ever shown: the first screen's show handler dies with it
    win.reload()
    await app.flush()
    await app.advance(2000)
    expect(screens.map((s) => s.loads)).toEqual([0, 0])
    // the step run again waits with the show it waits for already
    const on = win.on.bind(win)
    let waits = 0
    // Counts new `show` listeners and still registers them through the bound original. The step
    // has already armed itself for this screen, so running it again must add none; a second
    // listener would be pointless work on each show.
    win.on = (event, fn) => (event === 'show' && waits++, on(event, fn))
    screen().ready()
    expect(waits).toBe(0)
    win.show()
    screen().ready()
    await app.advance(500)
    win.hide()
    win.show()
    screen().ready()
    await app.advance(1000)
    // The window was shown twice and the step run three times more by hand, yet there is one load,
    // as the first show sets a flag that later shows respect. The reloaded-away screen stays at 0.
    expect(screens.map((s) => s.loads)).toEqual([0, 1])
    // reloaded while on screen: it is being shown now
    win.reload()
    await app.flush()
    await app.advance(500)
    // The new screen loads without a further `show` event: the step finds the window visible and
    // takes that as its first show.
    expect(screens.map((s) => s.loads)).toEqual([0, 1, 1])
  })
})

describe('the member profile', () => {
  const PROFILE = '/ch_api/user/userinfo.asp'

  it('reads the named fields only, with the token; a refusal copies nothing and goes to the screen; each end is told', async () => {
    const { app, ctx } = await screenCtx()
    const state = reactive({ token: 'tk', ...profileState() })
    const blank = { nickname: '', userface: '', panchan: 0, danwei: '', dengji: '', showbuyvip: 0, showvipetime: 0, vip_txt: '', etime: '' }
    expect(state).toEqual({ token: 'tk', ...blank })
    const refusals: unknown[] = []
    let settled = 0
    const load = () =>
      loadProfile(
        ctx,
        state,
        { nickname: as.text, panchan: as.textOr('0') },
        (r) => refusals.push(r.msg),
        () => settled++,
      )

    // The refusal carries a nickname on purpose: `state: false` alone must keep it out of the
    // state.
    app.http.on(PROFILE, { state: false, msg: '请先登录', nickname: '禾子' })
    load()
    await app.flush()
    expect([state, refusals, settled]).toEqual([{ token: 'tk', ...blank }, ['请先登录'], 1])

    app.http.on(PROFILE, { state: true, msg: '', nickname: '禾子', dengji: '金牌' })
    load()
    await app.flush()
    // `dengji` is in the reply but not among the fields asked for, so it stays ''. `panchan` is
    // asked for but missing, so the initial 0 becomes the fallback '0'.
    expect([state, settled]).toEqual([{ token: 'tk', ...blank, nickname: '禾子', panchan: '0' }, 2])
    expect(app.http.to(PROFILE).map((r) => r.fields)).toEqual([{ token: 'tk' }, { token: 'tk' }])

    app.http.on(PROFILE, { refused: true })
    load()
    await app.flush()
    // The call's promise does not settle after a transport failure, so the end is told through
    // `onTransportFailure` alone. The count goes from 2 to 3, not to 4.
    expect(settled).toBe(3)
    // without a reaction of its own, a refusal changes nothing and still ends
    app.http.on(PROFILE, { state: false, msg: '请先登录' })
    loadProfile(ctx, state, { nickname: as.text }, undefined, () => settled++)
    await app.flush()
    expect([state.nickname, settled]).toEqual(['禾子', 4])
  })
})

describe('paged-list screens', () => {
  it("a list over its contract entry asks the entry's path with the screen's options, and its operations are the list's own", async () => {
    const { app, ctx } = await screenCtx()
    const { pl, ops } = pagedListScreen(ctx, originals.photopage, { listField: 'photobox' })
    // Functions compare equal only when they are the same one, so a wrapper around a list
    // operation would fail here.
    expect([ops.list, ops.getlist, ops.pulldownRefresh, ops.pullupRefresh]).toEqual([
      pl.state,
      pl.getlist,
      pl.pulldownRefresh,
      pl.pullupRefresh,
    ])
    app.http.on(originals.photopage.path, { state: true, TotalPages: 1, chlist: [{ id: 1 }] })
    ops.ready()
    await app.flush()
    // The page number goes out as the text '1', with the session's token beside it. The rows land
    // under `photobox`, the name given as `listField`.
    expect([app.http.to(originals.photopage.path).map((r) => r.fields), pl.state.photobox]).toEqual([
      [{ token: 'tk', page: '1' }],
      [{ id: 1 }],
    ])
  })
})

describe('screen paths', () => {
  it('the type check knows the screens the registry opens, no more and no fewer', () => {
    // The registry's paths are copied before sorting; the generated ones are compared in the order
    // they come, so they must already be sorted.
    expect(screenPaths()).toEqual([...knownScreens()].sort())
  })
})

type Probe = { ctx: ScreenCtx }
async function screenCtx(extras: Extras = {}) {
  // The screen returns its own context as its controller, which is how a case gets hold of it
  // through `win.screen`.
  const app = coreFixture({ main: defineScreen(() => ({})), p: defineScreen((ctx) => ({ ctx })) })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token: 'tk' }))
  const win = app.host.windows.open({ id: 'p', path: 'p', extras })
  await app.flush()
  return { app, win, ctx: (win.screen as Probe).ctx }
}

describe('one send per action', () => {
  it('a send that finds nothing to send ends at once; one that throws ends and lets the fault through', async () => {
    const { ctx } = await screenCtx()
    let sends = 0
    // `void` makes the send return undefined, which tells `oneSend` that no request is out. `busy`
    // drops at once, so the second call runs as well.
    const nothing = oneSend(ctx, () => void sends++)
    nothing()
    nothing()
    expect([sends, nothing.busy]).toEqual([2, false])
    const faulty = oneSend(ctx, () => {
      throw new Error('bad form')
    })
    expect(() => faulty()).toThrow('bad form')
    // The fault is rethrown after the round has ended; without that the action would stay busy and
    // ignore later taps.
    expect(faulty.busy).toBe(false)
  })

  it("a transport failure ends the send in the screen's own way; a late one of an earlier send changes nothing", async () => {
    const { app, ctx } = await screenCtx()
    const said: string[] = []
    const requests: RequestOptions[] = []
    let settle: () => void = () => {}
    const send = oneSend(
      ctx,
      (request) => {
        requests.push(request)
        // Each send replaces `settle`, so the first one has to be saved before the second send
        // starts.
        return new Promise<void>((resolve) => (settle = resolve))
      },
      () => said.push('offline'),
    )
    expect(send.busy).toBe(false)
    send()
    const first = settle
    expect(send.busy).toBe(true)
    requests[0].onTransportFailure!()
    // The screen's own function replaces the default toast, hence the empty toast list.
    expect([send.busy, said, app.toasts]).toEqual([false, ['offline'], []])
    send()
    // This request belongs to round 1 while round 2 is out. Its failure must neither say 'offline'
    // again nor release the second send.
    requests[0].onTransportFailure!()
    // the first send's own end, coming late, leaves the second one out
    first()
    await app.flush()
    expect([send.busy, said]).toEqual([true, ['offline']])
    settle()
    await app.flush()
    expect(send.busy).toBe(false)
    // after its end, the send's own failure is not told again
    requests[1].onTransportFailure!()
    expect(said).toEqual(['offline'])
  })
})

describe('closing after a while', () => {
  it('closes the screen with its animation when the time is up, and settles then', async () => {
    const { app, win, ctx } = await screenCtx()
    let settled = false
    void closeAfter(ctx, 1500, 'slide-in-right').then(() => (settled = true))
    // One millisecond before the time both must still be pending; the next one closes the window
    // and settles the promise.
    await app.advance(1499)
    expect([win.isOpen(), settled]).toEqual([true, false])
    await app.advance(1)
    expect([win.isOpen(), settled, app.closed().at(-1)?.ani]).toEqual([false, true, 'slide-in-right'])
  })
})
