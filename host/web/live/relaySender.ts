// Sends the pusher's camera to a camera relay: WebM (MediaRecorder, VP8, a key frame every
// second so a late viewer waits little) over a WebSocket to the push address, in chunks of a
// fifth of a second. Pause and resume pause the recorder, so viewers see the picture stand
// still and go on. A switched camera starts a new stream on a new connection, which the relay
// takes in place of the old one.

export const RELAY_ADDRESS = /^wss?:\/\//i
export const CHUNK_MS = 200

export function recordingType(stream: MediaStream): string {
  const withAudio = stream.getAudioTracks().length > 0
  const preferred = withAudio ? 'video/webm;codecs=vp8,opus' : 'video/webm;codecs=vp8'
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(preferred) ? preferred : 'video/webm'
}

export interface Report {
  state(state: 'connecting' | 'pushing'): void
  error(reason: string): void
}

export interface Sending {
  pause(): void
  resume(): void
  stop(): void
  replaceStream(stream: MediaStream): void
}

export function sendToRelay(first: MediaStream, url: string, report: Report): Sending {
  let paused = false
  let stopped = false
  let current: { ws: WebSocket; recorder: MediaRecorder; queue: Promise<void> } | null = null

  function connect(stream: MediaStream) {
    const ws = new WebSocket(url)
    ws.binaryType = 'arraybuffer'
    const recorder = new MediaRecorder(stream, {
      mimeType: recordingType(stream),
      videoBitsPerSecond: 1_500_000,
      videoKeyFrameIntervalDuration: 1000,
    } as MediaRecorderOptions)
    const link = { ws, recorder, queue: Promise.resolve() }
    current = link
    recorder.ondataavailable = (e) => {
      if (!e.data.size) return
      // in recording order, whatever each chunk takes to read
      link.queue = link.queue
        .then(() => e.data.arrayBuffer())
        .then((bytes) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(bytes)
        })
    }
    ws.onopen = () => {
      if (stopped || current !== link) return ws.close()
      recorder.start(CHUNK_MS)
      if (paused) recorder.pause()
      else report.state('pushing')
    }
    ws.onclose = (e) => {
      // the relay's reason (a recording that may not grow any more, ...) is said as it is
      if (!stopped && current === link) report.error(`the relay closed the connection (${e.code}${e.reason ? `: ${e.reason}` : ''})`)
    }
    report.state('connecting')
  }

  function end(link: NonNullable<typeof current>) {
    if (link.recorder.state !== 'inactive') link.recorder.stop()
    // the last chunk goes out before the connection closes
    void link.queue.then(() => setTimeout(() => link.ws.close(1000), 50))
  }

  connect(first)
  return {
    pause() {
      paused = true
      if (current?.recorder.state === 'recording') current.recorder.pause()
    },
    resume() {
      paused = false
      if (current?.recorder.state === 'paused') current.recorder.resume()
    },
    stop() {
      if (stopped) return
      stopped = true
      if (current) end(current)
      current = null
    },
    replaceStream(stream) {
      if (stopped) return
      const old = current
      connect(stream)
      if (old) end(old)
    },
  }
}
