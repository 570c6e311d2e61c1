// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { WindowRef } from '@host/types'
import type { PusherState } from './definitions'
import { addStreamSender, createPushers, type SenderReport } from './web'

/**
 * A zero timer fires after the pending promise callbacks, so by then the camera has opened and a
 * waiting start has reached its sender.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * A camera that records the constraints of each opening. Every stream has one track, so the
 * stopped count equals the number of streams let go.
 */
function camera() {
  const opened: MediaStreamConstraints[] = []
  let stopped = 0
  const getUserMedia = async (c: MediaStreamConstraints) => {
    opened.push(c)
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop: () => void stopped++ } as MediaStreamTrack]
    return stream
  }
  return { getUserMedia, opened, stopped: () => stopped }
}

/**
 * Shared by all the tests and not emptied between them, which is why they read the last entry.
 */
const sent: { url: string; stream: MediaStream; calls: string[]; report: SenderReport }[] = []
addStreamSender({
  handles: (url) => url.startsWith('test://'),
  send(stream, url, report) {
    const s = { url, stream, calls: [] as string[], report }
    sent.push(s)
    return {
      pause: () => void s.calls.push('pause'),
      resume: () => void s.calls.push('resume'),
      stop: () => void s.calls.push('stop'),
      // Swaps the recorded stream too, so a test can read what is going out now.
      replaceStream: (next: MediaStream) => void (s.calls.push('replace'), (s.stream = next)),
    }
  },
})

async function pusher(url: string, getUserMedia: ReturnType<typeof camera>['getUserMedia'] | null) {
  const root = document.createElement('div')
  root.innerHTML = '<div id="pusher"></div>'
  document.body.appendChild(root)
  const win = { id: 'zhuboview', element: root } as unknown as WindowRef
  // A null getUserMedia stays null, since the default parameter replaces only undefined; that is
  // how a browser without a camera is played.
  const p = await createPushers(getUserMedia).create({ win, element: 'pusher' }, { url, mode: 'FHD', aspect: '9:16' })
  const states: PusherState[] = []
  const errors: string[] = []
  p.on('statechange', (s) => states.push(s))
  p.on('error', (e) => errors.push(e))
  return { p, states, errors, video: root.querySelector('#pusher > video') as HTMLVideoElement }
}

describe('browser live pusher', () => {
  it('previews the camera, sends through the sender for its address, pauses, resumes and stops', async () => {
    const cam = camera()
    const { p, states, video } = await pusher('test://live/push/1?key=k', cam.getUserMedia)
    p.preview()
    await tick()
    // FHD has a short side of 720, and 9:16 makes the long side 720 × 16 / 9 = 1280, asked for as
    // the width.
    expect(cam.opened[0]).toMatchObject({ video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: true })
    p.setOptions({ beauty: 0.1, whiteness: 3 })
    p.start()
    await tick()
    const s = sent.at(-1)!
    expect(s.url).toBe('test://live/push/1?key=k')
    // Levels set before start are drawn by start: whiteness 3 gives 1 + 3 × 0.04 = 1.12. Beauty
    // adds its own terms, so the check looks for a part.
    expect(video.style.filter).toContain('brightness(1.12)')
    s.report.state('pushing')
    p.pause()
    s.report.state('pushing') // a late report does not undo the pause
    p.resume()
    p.stop()
    p.start()
    // The start after stop adds nothing, because a stopped pusher does not come back.
    expect(states).toEqual(['previewing', 'connecting', 'pushing', 'paused', 'pushing', 'stopped'])
    // One opening, since start reuses the previewed stream, and one stopped track.
    expect([s.calls, cam.opened.length, cam.stopped()]).toEqual([['pause', 'resume', 'stop'], 1, 1])
  })

  it.each([
    ['an address no sender knows', 'rtmp://live/1', camera().getUserMedia, 'no stream sender for the push address rtmp'],
    ['a browser without a camera', 'test://live/1', null, 'this browser gives no camera to the page'],
    ['a refused camera', 'test://live/1', async () => Promise.reject(new Error('Permission denied')), 'camera refused: Permission denied'],
  ])('fails loudly for %s', async (_what, url, gum, reason) => {
    const { p, states, errors } = await pusher(url, gum as never)
    // An unknown address fails at once, before the camera is asked for; the other two pass through
    // connecting first. In each case one error is reported, because start quietly gives up when it
    // gets no stream.
    p.start()
    await tick()
    expect([errors, states.at(-1)]).toEqual([[reason], 'failed'])
  })

  it('switching the camera reopens it facing the other way; close lets the camera go', async () => {
    const cam = camera()
    const { p, video } = await pusher('test://live/1', cam.getUserMedia)
    p.preview()
    await tick()
    p.switchCamera()
    await tick()
    expect(cam.opened.map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual(['user', 'environment'])
    p.close()
    // One stream was stopped by the switch and the second by close.
    expect([cam.stopped(), video.isConnected]).toEqual([2, false])
  })

  it('sends the camera as it is until a level is set, then the frames drawn through the levels, which follow each resume; stop ends the drawing', async () => {
    // a canvas that records how each frame was drawn
    const frames: string[] = []
    // Stopping the track writes to the same list as the frames, so the final check also covers
    // when the drawing ended.
    const drawnTrack = { stop: () => frames.push('track stopped') } as unknown as MediaStreamTrack
    const make = document.createElement.bind(document)
    const RealStream = globalThis.MediaStream
    // a stream that keeps the tracks it is made with
    globalThis.MediaStream = class extends RealStream {
      private kept: MediaStreamTrack[]
      constructor(tracks: MediaStreamTrack[] = []) {
        super()
        this.kept = tracks
      }
      /**
       * Tracks are told apart by identity: the canvas track is video, anything else counts as
       * sound. A camera stream made with no tracks therefore shows no video track.
       */
      getVideoTracks = () => this.kept.filter((t) => t === drawnTrack)
      getAudioTracks = () => this.kept.filter((t) => t !== drawnTrack)
    } as unknown as typeof MediaStream
    document.createElement = ((tag: string) => {
      if (tag !== 'canvas') return make(tag)
      // Notes the filter in force at the moment of drawing, which must be set before drawImage to
      // count.
      const g = { filter: 'none', drawImage: () => frames.push(g.filter) }
      return {
        width: 0,
        height: 0,
        getContext: () => g,
        captureStream: () => ({ getVideoTracks: () => [drawnTrack], getTracks: () => [drawnTrack] }),
      }
    }) as typeof document.createElement
    try {
      const cam = camera()
      const { p, video } = await pusher('test://live/1', cam.getUserMedia)
      // Frames are skipped while the video has no width or height, so both need a value.
      Object.defineProperties(video, { videoWidth: { value: 720 }, videoHeight: { value: 1280 } })
      // Holds the latest callback asked for; calling it plays one camera frame, after which the
      // drawing asks again and replaces it.
      let nextFrame = () => {}
      ;(video as unknown as { requestVideoFrameCallback: (fn: () => void) => void }).requestVideoFrameCallback = (fn) =>
        void (nextFrame = fn)
      // no level: the camera goes out as it is
      p.start()
      await tick()
      const s = sent.at(-1)!
      expect(s.stream.getVideoTracks()).toEqual([])
      s.report.state('pushing')
      // a level set while pushing: the resume sends the drawn frames from then on
      p.pause()
      p.setOptions({ whiteness: 5 })
      p.resume()
      // The stream is replaced before the sender resumes, so sending picks up with the drawn
      // frames.
      expect([s.calls, s.stream.getVideoTracks()]).toEqual([['pause', 'replace', 'resume'], [drawnTrack]])
      nextFrame()
      p.pause()
      p.setOptions({ whiteness: 0, beauty: 1 })
      nextFrame()
      p.resume()
      nextFrame()
      p.stop()
      nextFrame()
      // The first 1.20 (1 + 5 × 0.04) is drawn as the resume creates the drawing, the second by
      // the next frame. The third is drawn after new levels were set but before the resume that
      // applies them. Beauty 1 then gives contrast 1 − 0.5 and saturate 1 + 1. The frame after
      // stop draws nothing.
      expect(frames).toEqual(['brightness(1.20)', 'brightness(1.20)', 'brightness(1.20)', 'contrast(0.50) saturate(2.00)', 'track stopped'])
    } finally {
      // Both are globals of the whole test file, so they are put back even when an expectation
      // throws.
      document.createElement = make
      globalThis.MediaStream = RealStream
    }
  })
})
