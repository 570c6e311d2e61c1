// Plays a camera relay (a live WebM stream over a WebSocket) in a <video> through Media Source
// Extensions. The relay starts each viewer at a key frame; the player keeps near the live edge,
// drops what lies far behind, and when the stream ends (the streamer left or reconnected)
// comes back for the next one.

export const RELAY_SOURCE = /^wss?:\/\//i
const VP8_ONLY = 'video/webm; codecs="vp8"'
/** further behind the newest picture than this, playback jumps ahead */
const MAX_LAG_S = 1.2
const RETRY_MS = 2000

export function handlesRelay(src: string): boolean {
  return RELAY_SOURCE.test(src) && typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(VP8_ONLY)
}

/** The type of a WebM stream from the codec ids in its header (its first bytes). */
export function typeOfHeader(bytes: Uint8Array): string {
  const text = String.fromCharCode(...bytes.subarray(0, 4096))
  const video = text.includes('V_VP9') ? 'vp9' : 'vp8'
  return text.includes('A_OPUS') ? `video/webm; codecs="${video},opus"` : `video/webm; codecs="${video}"`
}

/** Attaches the relay at `src` to the video; answers the detach. */
export async function attachRelay(video: HTMLVideoElement, src: string): Promise<() => void> {
  let ended = false
  let socket: WebSocket | null = null
  let url = ''
  let retry: ReturnType<typeof setTimeout> | null = null

  function connect() {
    const media = new MediaSource()
    if (url) URL.revokeObjectURL(url)
    url = URL.createObjectURL(media)
    video.src = url
    media.addEventListener(
      'sourceopen',
      () => {
        if (ended) return
        let buffer: SourceBuffer | null = null
        const queue: ArrayBuffer[] = []
        let started = false
        const pump = () => {
          if (!buffer || buffer.updating || !queue.length || media.readyState !== 'open') return
          try {
            buffer.appendBuffer(queue.shift()!)
          } catch {
            // a full buffer: let the trim below make room, then go on
            queue.length = 0
          }
        }
        const appended = () => {
          if (!buffer) return
          const b = buffer.buffered
          if (b.length) {
            const end = b.end(b.length - 1)
            if (!started || end - video.currentTime > MAX_LAG_S) {
              video.currentTime = Math.max(b.start(b.length - 1), end - 0.2)
              if (!started) video.play().catch(() => {})
              started = true
            }
            if (!buffer.updating && video.currentTime - b.start(0) > 30) {
              buffer.remove(b.start(0), video.currentTime - 10)
              return
            }
          }
          pump()
        }
        const ws = new WebSocket(src)
        ws.binaryType = 'arraybuffer'
        socket = ws
        ws.onmessage = (e) => {
          if (!(e.data instanceof ArrayBuffer)) return
          if (!buffer) {
            // the first message starts with the stream's header, which names its codecs
            buffer = media.addSourceBuffer(typeOfHeader(new Uint8Array(e.data)))
            // the relay's pieces come from wherever the stream was: lay them one after the other
            buffer.mode = 'sequence'
            buffer.addEventListener('updateend', appended)
          }
          queue.push(e.data)
          pump()
        }
        ws.onclose = () => {
          if (ended || socket !== ws) return
          retry = setTimeout(connect, RETRY_MS)
        }
      },
      { once: true },
    )
  }

  connect()
  return () => {
    ended = true
    if (retry) clearTimeout(retry)
    socket?.close()
    socket = null
    video.removeAttribute('src')
    video.load()
    if (url) URL.revokeObjectURL(url)
  }
}
