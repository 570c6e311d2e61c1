/*
 * Drives onePlayer against the fake host, whose created players record their options and calls in
 * app.players.created. Each test opens a window, plays one or more addresses through the one
 * wrapper, and then reads what reached the fake player. Creation is asynchronous, so whether a
 * flush stands between two steps decides if a play or a close meets a finished player or one still
 * on its way.
 */
import { describe, expect, it, vi } from 'vitest'
import { coreFixture } from './fixture'
import { defineScreen, type ScreenCtx } from './screen'
import { onePlayer } from './onePlayer'

/** a window whose screen holds one player on its `#video` area; `playing` counts the first plays */
async function playerWindow() {
  // The `v` screen hands out its ctx, so the wrapper can be built outside the screen yet still
  // follow that window's life.
  const app = coreFixture({ main: defineScreen(() => ({})), v: defineScreen((ctx) => ({ ctx })) })
  const win = app.host.windows.open({ id: 'v', path: 'v' })
  await app.flush()
  const ctx = (win.screen as { ctx: ScreenCtx }).ctx
  const seen = { playing: 0 }
  const player = onePlayer(ctx, 'video', () => seen.playing++)
  return { app, win, player, seen }
}

describe('one player on a screen', () => {
  it('the first play makes it on the window’s area with its options; later plays start it again with their address', async () => {
    const { app, player, seen } = await playerWindow()
    // Only this first call creates a player; with no flush before the next one, b.mp4 has to queue
    // on the pending creation.
    player.play('a.mp4', { portrait: true, autoplay: true })
    // a second tap before the player has come waits for it
    player.play('b.mp4')
    expect(player.exists()).toBe(false)
    await app.flush()
    player.play('c.mp4', { portrait: true })
    await app.flush()
    expect(app.players.created).toHaveLength(1)
    const [p] = app.players.created
    expect([p.target, p.options]).toEqual([
      { win: 'v', element: 'video' },
      { src: 'c.mp4', autoplay: true, orientation: 0 },
    ])
    // The first 'play' comes from creation with a.mp4, then b.mp4 runs from the queue and c.mp4
    // after the flush. The options above read c.mp4 because the last source set replaces the one
    // given at creation.
    expect(p.calls).toEqual(['play', 'source b.mp4', 'play', 'source c.mp4', 'play'])
    expect([player.exists(), seen.playing]).toEqual([true, 1])
  })

  it('plain options ask for neither autoplay nor an upright full screen', async () => {
    const { app, player } = await playerWindow()
    player.play('a.mp4', { portrait: false, autoplay: false })
    await app.flush()
    // A false option spreads an empty object, so its key is not passed on at all.
    expect(app.players.created[0].options).toEqual({ src: 'a.mp4' })
  })

  it('closes with its window, and a player that comes after the window closed is closed at once', async () => {
    const open = await playerWindow()
    open.player.play('a.mp4')
    await open.app.flush()
    open.win.close('none')
    await open.app.flush()
    expect(open.app.players.created[0].closed).toBe(true)

    const late = await playerWindow()
    late.player.play('a.mp4')
    // Closing before any flush means creation resolves with isAlive() false: the player gets close
    // instead of play, and neither exists() nor the count changes.
    late.win.close('none')
    await late.app.flush()
    const [p] = late.app.players.created
    expect([p.calls, late.player.exists(), late.seen.playing]).toEqual([['close'], false, 0])
  })

  it('a player that could not be made is asked for again at the next play; a play waiting for it finds none, quietly', async () => {
    const { app, player, seen } = await playerWindow()
    const faults: unknown[] = []
    const fault = (e: unknown) => void faults.push(e)
    process.on('unhandledRejection', fault)
    // Only the first creation fails. Its handler clears `creating` and resolves to null, so the
    // queued b.mp4 skips its calls through `?.`, and the play after the flush creates anew.
    vi.spyOn(app.players, 'create').mockRejectedValueOnce(new Error('no player'))
    player.play('a.mp4')
    player.play('b.mp4')
    await app.flush()
    process.off('unhandledRejection', fault)
    expect([player.exists(), faults]).toEqual([false, []])
    player.play('b.mp4')
    await app.flush()
    expect(app.players.created.map((p) => [p.options.src, p.calls])).toEqual([['b.mp4', ['play']]])
    expect([player.exists(), seen.playing]).toEqual([true, 1])
  })
})
