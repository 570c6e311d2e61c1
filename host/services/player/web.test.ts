// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { WindowRef } from '@host/types'
import { createPlayers, needsHlsLibrary, type AttachSource } from './web'

/**
 * The window's view is the outer div and the player's target is the child with the given id. The
 * window id is always 'zbview', which the refusal test expects in its message.
 */
function windowWith(id: string) {
  const root = document.createElement('div')
  root.innerHTML = `<div id="${id}"></div>`
  document.body.appendChild(root)
  return { id: 'zbview', element: root } as unknown as WindowRef
}

/** an HLS attacher that records what it attached and detached, answering when told */
function scriptedHls() {
  // `log` shows attach and detach order, while `pending` holds the unanswered attaches. Each
  // `answer` resolves the oldest one with its detach function, and does nothing when none waits.
  const log: string[] = []
  const pending: (() => void)[] = []
  const attach: AttachSource = (_video, src) =>
    new Promise((resolve) => {
      log.push(`attach ${src}`)
      pending.push(() => resolve(() => void log.push(`detach ${src}`)))
    })
  return { attach, log, answer: () => pending.shift()?.() }
}

/**
 * WebPlayer starts its first source in a zero-delay timeout. A timeout set afterwards runs later,
 * so after one tick the source has started and settled promises have been handled.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
afterEach(() => void (document.body.innerHTML = ''))

describe('browser video player', () => {
  it('fills the named element with a video set as asked; a file plays natively', async () => {
    const hls = scriptedHls()
    const win = windowWith('video')
    const p = await createPlayers(hls.attach).create(
      { win, element: 'video' },
      { src: 'http://m/a.mp4', loop: true, controls: false, muted: true, showFullscreenButton: false },
    )
    const v = win.element!.querySelector('#video > video') as HTMLVideoElement
    expect([v.loop, v.controls, v.muted, v.style.objectFit, v.getAttribute('controlslist'), v.hasAttribute('playsinline')]).toEqual([
      true,
      false,
      true,
      'contain',
      'nofullscreen',
      true,
    ])
    await tick()
    expect(v.getAttribute('src')).toBe('http://m/a.mp4')
    expect(hls.log).toEqual([])
    p.close()
    expect(win.element!.querySelector('video')).toBeNull()
  })

  // A 'maybe' from `canPlayType` is enough to choose native playback, and a query after .m3u8
  // still counts as a stream.
  it.each([
    ['http://live/1/index.m3u8', '', true],
    ['http://live/1/index.m3u8?t=1', '', true],
    ['http://live/1/index.m3u8', 'maybe', false],
    ['http://m/a.webm', '', false],
  ])('%s with native HLS "%s" needs the HLS library: %s', (src, native, needed) =>
    expect(needsHlsLibrary(src, { canPlayType: () => native as CanPlayTypeResult })).toBe(needed),
  )

  it('a stream goes through the HLS library; stop lets it go and play starts it again; a late source is dropped', async () => {
    const hls = scriptedHls()
    const p = await createPlayers(hls.attach).create(
      { win: windowWith('video'), element: 'video' },
      { src: 'http://live/1.m3u8', autoplay: true },
    )
    await tick()
    hls.answer()
    await tick()
    // `stop` detaches the first attach at once. `play` then finds nothing loaded and attaches the
    // same address again, and `setSource` supersedes that attach before it is answered.
    p.stop()
    p.play()
    p.setSource('http://live/2.m3u8')
    // The first answer settles the superseded attach of stream 1, which is detached on arrival and
    // gives the last log entry. The second settles stream 2, which stays attached.
    hls.answer()
    hls.answer()
    await tick()
    expect(hls.log).toEqual([
      'attach http://live/1.m3u8',
      'detach http://live/1.m3u8',
      'attach http://live/1.m3u8',
      'attach http://live/2.m3u8',
      'detach http://live/1.m3u8',
    ])
  })

  it('reports the video events until it is closed; a source that cannot play is an error', async () => {
    const failing: AttachSource = async () => {
      throw new Error('this browser cannot play HLS streams')
    }
    const p = await createPlayers(failing).create({ win: windowWith('v'), element: 'v' }, { src: 'http://live/1.m3u8' })
    const seen: string[] = []
    // Handlers added here still hear the source's failure, because the source starts in a later
    // task than `create`.
    for (const e of ['playing', 'pause', 'waiting', 'ended', 'error'] as const) p.on(e, (d) => seen.push(d ? `${e}: ${d}` : e))
    await tick()
    const v = document.querySelector('video')!
    v.dispatchEvent(new Event('playing'))
    v.dispatchEvent(new Event('ended'))
    p.close()
    // The element still dispatches after being removed, but the closed player passes nothing on,
    // so 'playing' appears once in `seen`.
    v.dispatchEvent(new Event('playing'))
    expect(seen).toEqual(['error: this browser cannot play HLS streams', 'playing', 'ended'])
  })

  // The lookup throws inside the async `create`, so the caller gets a rejection and no video is
  // added.
  it('refuses a target element the window does not have', async () => {
    await expect(createPlayers().create({ win: windowWith('video'), element: 'pusher' }, { src: 'a.mp4' })).rejects.toThrow(
      'no element #pusher in window zbview',
    )
  })
})
