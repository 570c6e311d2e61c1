// The camera as the viewers get it: each frame drawn on a canvas through the beauty and
// whitening filter, sent as the canvas's own stream with the camera's sound. The preview element
// shows the same filter as a style, so the streamer sees what goes out.

export interface DrawnCamera {
  stream: MediaStream
  /** the filter applied from the next frame on */
  setFilter(filter: string): void
  /** the camera's sound changed (a switched camera): the stream to send from now on */
  withSoundOf(camera: MediaStream): MediaStream
  stop(): void
}

const FPS = 30

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (fn: () => void) => number }

/** null where the browser cannot draw a stream (the camera is then sent as it is) */
export function drawnCamera(video: FrameVideo, camera: MediaStream, filter: string): DrawnCamera | null {
  const canvas = video.ownerDocument.createElement('canvas') as HTMLCanvasElement & { captureStream?: (fps: number) => MediaStream }
  const g = typeof canvas.captureStream === 'function' ? canvas.getContext('2d') : null
  if (!g || typeof g.drawImage !== 'function') return null
  let current = filter
  let stopped = false
  const draw = () => {
    if (stopped) return
    const w = video.videoWidth
    const h = video.videoHeight
    if (w && h) {
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w
        canvas.height = h
      }
      g.filter = current || 'none'
      g.drawImage(video, 0, 0, w, h)
    }
    next()
  }
  // a frame each time the camera gives one; a timer where the browser cannot say when
  const next = () => (video.requestVideoFrameCallback ? video.requestVideoFrameCallback(draw) : setTimeout(draw, 1000 / FPS))
  draw()
  const drawn = canvas.captureStream!(FPS)
  const combine = (cam: MediaStream) => new MediaStream([...drawn.getVideoTracks(), ...cam.getAudioTracks()])
  return {
    stream: combine(camera),
    setFilter: (f) => void (current = f),
    withSoundOf: combine,
    stop() {
      stopped = true
      for (const t of drawn.getTracks()) t.stop()
    },
  }
}
