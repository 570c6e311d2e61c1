/*
 * Checks when a member is asked about push notifications and what is sent to the server, by
 * running the offer against a fake host whose dialogs, permission, registration and stored values
 * a case can set and read. A full offer gets the server's key, asks in the app, asks the system,
 * registers with that key and posts the registration. The cases stop it at one of these steps,
 * then compare its result with the number of dialogs, system requests and posts made up to there.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from './api'
import { coreFixture } from './fixture'
import { ASKED_KEY, OFFER_TITLE, offerNotifications } from './notifications'
import { defineScreen, type ScreenCtx } from './screen'
import { createTestApp, ok, refused, testSettings } from './testing'

const KEY = '/ch_api/plus/pushkey.asp'
const SUB = '/ch_api/plus/pushsub.asp'

function setup() {
  const app = createTestApp({ main: false })
  app.http.on(KEY, ok({ key: 'BServerKey' })).on(SUB, ok())
  const api = createApi(app.host, testSettings.apiurl)
  const offer = (ask = true) => offerNotifications(app.host, api, 'tk', ask)
  /** the offer at start, which does not say whether to ask */
  const atStart = () => offerNotifications(app.host, api, 'tk')
  /** runs an offer, answering its dialog (when one is shown) with `button` */
  const offerAnswering = async (button: number) => {
    // The list of dialogs grows by one for each dialog shown, so its length now is the index the
    // offer's own will get. The offer must not be awaited before the answer is given, since it
    // waits for that answer. If no dialog comes within 20 flushes, nothing is answered and the
    // offer's result is passed on.
    const before = app.dialogs.length
    const done = offer()
    for (let i = 0; i < 20 && app.dialogs.length === before; i++) await app.flush()
    app.dialogs[before]?.answer(button)
    return done
  }
  return { app, offer, atStart, offerAnswering }
}

describe('the offer of notifications', () => {
  it('asks in the app, then the system; the registration goes to the server, and again at each start without asking', async () => {
    const { app, atStart, offerAnswering } = setup()
    // the start does not ask
    expect(await atStart()).toBe(false)
    expect(app.dialogs).toEqual([])
    expect(await offerAnswering(1)).toBe(true)
    expect(app.http.to(KEY)[0].fields).toEqual({ token: 'tk' })
    expect(app.dialogs.map((d) => [d.kind, d.title])).toEqual([['confirm', OFFER_TITLE]])
    expect(app.notify.requests).toBe(1)
    expect(app.notify.registeredWith).toEqual(['BServerKey'])
    const sent = { token: 'tk', kind: 'web', endpoint: 'https://push.example/sub/1', p256dh: 'key', auth: 'auth' }
    expect(app.http.to(SUB)[0].fields).toEqual(sent)
    expect(await atStart()).toBe(true)
    // The system's permission is granted by now, so the start registers without asking: still 1
    // dialog and 1 system request, but a second post to SUB.
    expect([app.dialogs.length, app.notify.requests, app.http.to(SUB).length]).toEqual([1, 1, 2])
  })

  it.each([
    ['says no in the app', 0, 'granted', 0],
    ['says no to the system', 1, 'denied', 1],
  ] as const)('a member who %s is never asked again', async (_, button, systemAnswer, systemAsks) => {
    const { app, offer, offerAnswering } = setup()
    app.notify.answer = systemAnswer
    expect(await offerAnswering(button)).toBe(false)
    // Nobody answers here: a second dialog would leave this await hanging until the case times
    // out. In the first row the system would have said yes, so its 0 requests show that the no in
    // the app ended the offer.
    expect(await offer()).toBe(false)
    expect([app.dialogs.length, app.notify.requests, app.http.to(SUB).length, app.kv.get(ASKED_KEY)]).toEqual([1, systemAsks, 0, '1'])
  })

  it('with push turned off on the server, or no push on the platform, nothing is asked or sent', async () => {
    const { app, offer } = setup()
    app.http.on(KEY, refused('消息推送未开启'))
    expect(await offer()).toBe(false)
    app.notify.state = 'unsupported'
    // The key is available again, so in this half the platform alone stops the offer.
    app.http.on(KEY, ok({ key: 'BServerKey' }))
    expect(await offer()).toBe(false)
    expect([app.dialogs.length, app.notify.requests, app.http.to(SUB).length]).toEqual([0, 0, 0])
  })

  it('a native registration goes with its device token and empty web keys', async () => {
    const { app, offer } = setup()
    app.notify.state = 'granted'
    app.notify.registration = { kind: 'native', token: 'device-77' }
    expect(await offer(false)).toBe(true)
    // The device token travels in endpoint, while token stays the member's own.
    expect(app.http.to(SUB)[0].fields).toEqual({ token: 'tk', kind: 'native', endpoint: 'device-77', p256dh: '', auth: '' })
  })

  // where nothing is registered: each case alone on a member who would otherwise be registered;
  // where the phone rules it out, the server is not asked for its key either
  it.each<[string, (app: ReturnType<typeof setup>['app']) => void, string, number]>([
    ['a visitor', () => {}, '', 0],
    ['a member who turned notifications off in the system', (app) => void (app.notify.state = 'denied'), 'tk', 0],
    ['a platform whose permission cannot be read', (app) => void (app.notify.permission = () => Promise.reject(new Error('x'))), 'tk', 0],
    ['a server key that is empty', (app) => void app.http.on(KEY, ok({ key: '' })), 'tk', 1],
    ['a registration that fails', (app) => void (app.notify.register = () => Promise.reject(new Error('x'))), 'tk', 1],
    ['a subscription the server refuses', (app) => void app.http.on(SUB, refused('失败')), 'tk', 1],
  ])('%s: nothing is registered', async (_what, arrange, token, keyAsked) => {
    const { app } = setup()
    app.notify.state = 'granted'
    // Runs after the permission is set to granted, so a row can take it back. A count of 0 means
    // the offer stopped before it reached the server, 1 that it asked for the key and stopped
    // later.
    arrange(app)
    expect(await offerNotifications(app.host, createApi(app.host, testSettings.apiurl), token, true)).toBe(false)
    expect([app.dialogs, app.http.to(KEY).length]).toEqual([[], keyAsked])
  })

  it('a system request that fails counts as a no', async () => {
    const { app, offerAnswering } = setup()
    app.notify.request = () => Promise.reject(new Error('x'))
    // The offer turns the rejection into false; if it let it through, this await would throw.
    expect(await offerAnswering(1)).toBe(false)
    expect([app.notify.registeredWith, app.http.to(SUB).length]).toEqual([[], 0])
  })

  it('asks in its own words, yes being the second button', async () => {
    // loaded here: the texts it asks with are part of what the case reads
    vi.resetModules()
    const fresh = await import('./notifications')
    const { app } = setup()
    void fresh.offerNotifications(app.host, createApi(app.host, testSettings.apiurl), 'tk', true)
    for (let i = 0; i < 20 && !app.dialogs.length; i++) await app.flush()
    // Spelled out instead of taken from the constants, so a change of wording or of button order
    // fails here. Index 1 is the button offerAnswering(1) presses for yes.
    expect(app.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['开启通知后，新消息、评论回复和反馈答复会第一时间告诉你', '消息通知', ['以后再说', '开启']],
    ])
  })

  it('a member an earlier version of the app asked is not asked again', async () => {
    // loaded here: the name the answer is kept under is part of what the case reads
    vi.resetModules()
    const fresh = await import('./notifications')
    const { app } = setup()
    // The literal key, not ASKED_KEY: if the constant's value changed, members who have already
    // answered would be asked again, and this case would fail.
    app.kv.set('kv-notify-asked', '1')
    const answer = fresh.offerNotifications(app.host, createApi(app.host, testSettings.apiurl), 'tk', true)
    await app.flush()
    // Checked before the answer is awaited, so an unwanted dialog fails here rather than leaving
    // the await hanging.
    expect(app.dialogs).toEqual([])
    expect(await answer).toBe(false)
  })

  it('an offer that finds no connection says nothing, in a screen that says so for its own requests', async () => {
    // loaded here: how its requests meet a missing connection is part of what the case reads
    vi.resetModules()
    const { offerNotifications: offer } = await import('./notifications')
    let ctx!: ScreenCtx
    const app = coreFixture({
      main: defineScreen(() => ({})),
      'wode/listnews': defineScreen((c) => {
        ctx = c
        return {}
      }),
    })
    app.host.windows.open({ id: 'listnews', path: 'wode/listnews' })
    await app.flush()
    app.notify.state = 'granted'
    // a request that finds no connection is never answered: the offer goes no further
    app.http.on(KEY, ok({ key: 'BServerKey' })).on(SUB, { refused: true })
    // Not awaited, because an offer whose request is never answered stays pending for good.
    void offer(app.host, ctx.api, 'tk')
    await app.flush()
    app.http.on(KEY, { refused: true })
    void offer(app.host, ctx.api, 'tk')
    await app.flush()
    // Two key requests, one for each offer, but a single post: the second offer got no further
    // than the key.
    expect([app.http.to(KEY).length, app.http.to(SUB).length, app.toasts]).toEqual([2, 1, []])
  })
})
