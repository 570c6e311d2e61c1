/*
 * Takes the live room through entering, following its broadcast and leaving, with time moved by
 * hand. `room` opens the window but leaves the clock alone, so a test can still act before the
 * stream's lookup; `playing` then moves on until the comment overlay lies over the video. From
 * there tests raise player events, tap native buttons or close the window, and check what is left
 * of players, sub-windows and push connections. The amounts of time advanced follow the delays in
 * the screen's code, so changing one there breaks the sums here.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, type TestApp } from '../core/testing'
import { liveApp, openWindow, subs, swipe } from './test/live'
import type { ZbviewController } from './zbview'

const ZBDO = '/ch_api/zmt/zbdo.asp'

/**
 * The one `lookup` answer serves both the `zburl` request and the later `zbstate` polls. The
 * default carries no `zbstate`, which the room reads as 'stream', so its polls change nothing.
 */
async function room(lookup: object = ok({ zburl: 'http://s.test/live/hls/3/index.m3u8', mymoney: 88 })) {
  const app = await liveApp((a) => a.http.on(ZBDO, lookup).on('/ch_api/zmt/zhibotxt.asp', refused('')))
  await openWindow(app, { id: 'zbview', path: 'meiti/zbview', extras: { infoid: 3 } })
  const c = () => app.screen<ZbviewController>('zbview')
  return { app, c, tap: (label: string) => app.nativeViews.byLabel(label).tap() }
}

/**
 * Two steps, because the 1000 ms timer for the overlay is set only when the reply to the lookup at
 * 500 ms is handled.
 */
const playing = async (app: TestApp) => {
  await app.advance(500)
  await app.advance(1000)
}

describe('live room', () => {
  it('follows its broadcast: the camera when the streamer goes on air, a pause said, the end said', async () => {
    let zbstate = 'stream'
    const { app, c } = await room()
    // Replaces the answer while the first lookup is still waiting out its 500 ms. It reads
    // `zbstate` at each request, so assigning the variable is enough to move the broadcast on, and
    // the `zburl` address changes with it.
    app.http.on(ZBDO, (f) =>
      f.action === 'zbstate'
        ? ok({ zbstate })
        : ok({ zburl: zbstate === 'camera' ? 'ws://s.test/live/play/3?t=x' : 'http://s.test/live/hls/3/index.m3u8', mymoney: 88, zbstate }),
    )
    await playing(app)
    const player = app.players.created[0]
    expect(c().state).toMatchObject({ connecting: true, notice: '' })
    player.raise('playing')
    await app.flush()
    expect(c().state.connecting).toBe(false)
    // a stall of the loop is no pause: no streamer is on air
    player.raise('waiting')
    // Longer than the 2500 ms of `STILL_MS`, so the empty notice comes from the room state and not
    // from too short a wait.
    await app.advance(3000)
    expect(c().state.notice).toBe('')
    zbstate = 'camera'
    // Polls run every 3000 ms from the lookup's reply at 500: the clock goes from 4500 to 7500
    // here, and the poll at 6500 hears 'camera' and fetches the new address.
    await app.advance(3000)
    expect(player.calls).toContain('source ws://s.test/live/play/3?t=x')
    player.raise('playing')
    player.raise('waiting')
    // 2400 ms is just short of the 2500 ms limit, and the 200 after it passes the limit. The poll
    // in between hears 'camera' again and leaves the timer alone.
    await app.advance(2400)
    expect(c().state.notice).toBe('')
    await app.advance(200)
    expect(c().state.notice).toBe('主播暂时离开')
    player.raise('playing')
    await app.flush()
    expect(c().state.notice).toBe('')
    zbstate = 'ended'
    await app.advance(3000)
    expect(c().state.notice).toBe('直播已结束')
    expect(player.calls.at(-1)).toBe('stop')
  })

  it("a room entered after the streamer's session says so at once", async () => {
    const { app, c } = await room(ok({ zburl: 'http://s.test/live/hls/3/index.m3u8', mymoney: 88, zbstate: 'ended' }))
    // Only 1500 ms pass, less than the wait for the first poll, so the notice comes from the
    // lookup's own `zbstate`.
    await playing(app)
    expect(c().state.notice).toBe('直播已结束')
    expect(app.players.created[0].calls).toContain('stop')
  })

  it('looks the stream up after 500 ms, plays it, draws its buttons and lays the comment overlay 1000 ms later', async () => {
    const { app } = await room()
    expect(app.host.dialogs.waitingVisible()).toBe(true)
    expect(app.push.last().url).toBe('http://push.test:3140/?zbid=3')
    await app.advance(500)
    expect(app.http.to(ZBDO)[0].fields).toEqual({ token: 'tk', action: 'zburl', infoid: '3' })
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    expect(app.players.created[0].options).toEqual({
      src: 'http://s.test/live/hls/3/index.m3u8',
      autoplay: true,
      loop: false,
      controls: false,
      fit: 'contain',
      orientation: 90,
      showPlayButton: false,
      showFullscreenButton: false,
      showProgress: false,
    })
    expect(app.nativeViews.showing()).toEqual(['关闭直播间', '隐藏弹幕', '打赏礼物'])
    // The window is 390 wide, so `fromRight` 40 gives left 350. For the gift button 390 - 50 gives
    // 340, and bottom 50 plus size 35 gives the 85px taken off the full height.
    expect(app.nativeViews.byLabel('关闭直播间').area).toEqual({ top: '20px', left: '350px', width: '30px', height: '30px' })
    expect(app.nativeViews.byLabel('打赏礼物').area).toEqual({ top: 'calc(100% - 85px)', left: '340px', width: '35px', height: '35px' })
    expect(subs(app)).toEqual([])
    await app.advance(1000)
    expect(subs(app)).toEqual([['meiti/zhibodanmu', true]])
    const overlay = app.openedWindows().find((w) => w.path === 'meiti/zhibodanmu')!
    // The extras are built when the overlay is created, after the lookup, so `money` already holds
    // the balance from the reply.
    expect(overlay.extras).toEqual({ infoid: '3', money: 88 })
    // the room's own connection never signs in
    expect(app.push.connections[0].emitted).toEqual([])
  })

  it('the comment buttons swap and bring back the same overlay; the gift button creates the panel once, then hides and shows it', async () => {
    const { app, tap } = await room()
    await playing(app)
    tap('隐藏弹幕')
    expect(app.nativeViews.showing()).toEqual(['关闭直播间', '显示弹幕', '打赏礼物'])
    expect(subs(app)).toEqual([['meiti/zhibodanmu', false]])
    tap('显示弹幕')
    expect(subs(app)).toEqual([['meiti/zhibodanmu', true]])
    expect(app.openedWindows().filter((w) => w.path === 'meiti/zhibodanmu')).toHaveLength(1)

    tap('打赏礼物')
    expect(subs(app)).toEqual([
      ['meiti/zhibodanmu', true],
      ['meiti/dashangliwu', true],
    ])
    // The first tap created the panel visible; these two hide it and show it again, so the list
    // ends as it was with no second window opened.
    tap('打赏礼物')
    tap('打赏礼物')
    expect(subs(app)).toEqual([
      ['meiti/zhibodanmu', true],
      ['meiti/dashangliwu', true],
    ])
    expect(app.openedWindows().filter((w) => w.path === 'meiti/dashangliwu')).toHaveLength(1)
    expect(app.openedWindows().find((w) => w.path === 'meiti/dashangliwu')!.extras).toEqual({ infoid: '3', money: 88 })
  })

  it.each([
    ['the close button', (app: TestApp) => app.nativeViews.byLabel('关闭直播间').tap()],
    ['the back key', (app: TestApp) => void app.pressBack()],
  ])(
    '%s leaves: buttons hidden, both windows closed (a hidden one too), the stream stopped, the room closed 200 ms later',
    async (_what, leave) => {
      const { app, tap } = await room()
      await playing(app)
      tap('打赏礼物')
      tap('打赏礼物') // hidden
      leave(app)
      // No time passes before these checks: `endRoom` runs within the tap or key press, and only
      // closing the room itself waits 200 ms.
      expect(app.nativeViews.showing()).toEqual([])
      expect(subs(app)).toEqual([])
      expect(app.players.created[0].calls).toContain('stop')
      expect(app.dialogs).toEqual([])
      await app.advance(199)
      expect(app.find('zbview')).not.toBeNull()
      await app.advance(1)
      expect(app.find('zbview')).toBeNull()
      expect(app.push.connections.every((c) => c.closed)).toBe(true)
    },
  )

  // the host takes the room down itself: a swipe from the left edge (the room takes it), another
  // screen closing it (sign-out closes every window over the tabs), the app quitting
  it.each([
    ['a swipe', (app: TestApp) => swipe(app, 'zbview')],
    ['sign-out closing it', (app: TestApp) => app.find('zbview')!.close('none')],
    ['the app quitting', (app: TestApp) => app.host.app.quit()],
  ])('%s runs the same leave: no window of the room left, no connection, the stream stopped', async (_what, close) => {
    const { app, tap } = await room()
    await playing(app)
    tap('打赏礼物')
    expect(subs(app)).toEqual([
      ['meiti/zhibodanmu', true],
      ['meiti/dashangliwu', true],
    ])
    // The overlay holds a connection besides the room's own. Without this check the `every` below
    // could pass without covering both.
    expect(app.push.connections.length).toBeGreaterThan(1)
    close(app)
    await app.flush()
    // A quit is not checked for closed windows; the buttons, connections and player below are
    // checked in each case.
    if (app.quits.length === 0) {
      expect(subs(app)).toEqual([])
      expect(app.find('zbview')).toBeNull()
    }
    expect(app.nativeViews.showing()).toEqual([])
    expect(app.push.connections.every((c) => c.closed)).toBe(true)
    expect(app.players.created[0].calls).toContain('stop')
    expect(app.players.created[0].closed).toBe(true)
  })

  it('a room closed before its lookup answered plays nothing and connects nothing afterwards', async () => {
    const { app } = await room()
    swipe(app, 'zbview')
    // Well past 500 + 1000 ms, so a lookup or overlay timer that outlived the room would have
    // shown itself.
    await app.advance(2000)
    expect(app.players.created.every((p) => p.closed)).toBe(true)
    expect(app.push.connections.every((c) => c.closed)).toBe(true)
    expect(subs(app)).toEqual([])
  })

  it('the background stops the stream and the foreground starts it again', async () => {
    const { app } = await room()
    await playing(app)
    app.appEvents.toBackground()
    await app.flush()
    app.appEvents.toForeground()
    await app.flush()
    // Starting the stream leaves no 'play' here because it relies on the `autoplay` option; the
    // two calls are the background's and the foreground's.
    expect(app.players.created[0].calls).toEqual(['stop', 'play'])
  })

  it('a refused lookup: the toast, no controls, and the room left', async () => {
    const { app } = await room(refused('直播已结束'))
    await app.advance(500)
    // The toast is the room's own fixed text; the message in the server's refusal is not shown.
    expect(app.toasts.map((t) => t.message)).toEqual(['加载发生异常~'])
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    expect([app.players.created.length, app.nativeViews.created.length]).toEqual([0, 0])
    await app.advance(200)
    expect(app.find('zbview')).toBeNull()
  })
})
