/*
 * Drives a screen's sharing on a fake host, from the sheet's buttons to the card handed to the
 * share service. The cases set whether the service is authenticated and how it answers a send,
 * then read the cards that went out. Each step settles in promises, so a flush is needed between
 * an action and what is expected of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { coreFixture } from './fixture'
import { defineScreen } from './screen'
import { sharing, type Sharing } from './share'

async function sharingScreen(doshareok?: () => void) {
  const app = coreFixture({
    main: defineScreen(() => ({})),
    item: defineScreen((ctx) => {
      const share = sharing(ctx, doshareok ? { doshareok } : {})
      return { share, ready: share.start }
    }),
  })
  const win = app.host.windows.open({ id: 'item', path: 'item' })
  // The share services arrive in a promise; before they do, `share` finds none and silently does
  // nothing.
  await app.flush()
  return { app, share: (win.screen as { share: Sharing }).share }
}

describe("a screen's sharing", () => {
  it("the sheet opens and closes; a card that went out runs the screen's step after it, one that did not leaves it", async () => {
    let done = 0
    const { app, share } = await sharingScreen(() => done++)
    share.opensheet()
    expect(share.state.sheet).toBe(true)
    share.closesheet()
    expect(share.state.sheet).toBe(false)
    // An authenticated service is sent to directly, without `authorize()` first.
    app.share.authenticated = true
    app.share.sendAnswer = 'cancelled'
    share.share('session')
    await app.flush()
    expect(done).toBe(0)
    app.share.sendAnswer = 'ok'
    share.share('timeline')
    await app.flush()
    // The cancelled card to the chat is not among those sent, so one scene remains and the step
    // has run once.
    expect([done, app.share.sent.map((s) => s.message.extra.scene)]).toEqual([1, ['WXSceneTimeline']])
  })

  it('a screen without a step after sharing shares without a fault', async () => {
    const { app, share } = await sharingScreen()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    app.share.authenticated = true
    share.share('session')
    await app.flush()
    expect([app.share.sent.length, errors.mock.calls]).toEqual([1, []])
    errors.mockRestore()
  })

  it("the card goes through WeChat's share service with the app's own words", async () => {
    // loaded here: the service's name and the card's text are part of what the case reads
    vi.resetModules()
    const fresh = await import('./share')
    const app = coreFixture({
      main: defineScreen(() => ({})),
      item: defineScreen((ctx) => {
        const share = fresh.sharing(ctx)
        return { share, ready: share.start }
      }),
    })
    const win = app.host.windows.open({ id: 'item', path: 'item' })
    await app.flush()
    app.share.authenticated = true
    ;(win.screen as { share: Sharing }).share.share('session')
    await app.flush()
    // The title is not compared, as it depends on the device's system.
    expect(app.share.sent.map((s) => [s.service, s.message.content])).toEqual([['weixin', '8年来始终如一，坚持为您奉上最精彩的视觉盛宴！']])
  })
})
