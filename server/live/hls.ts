// A live HLS stream made from a short sample: the playlist is a sliding window over the
// sample's segments, moving with the clock, so every player sees a stream that is live and
// moving. Each pass over the sample starts after a discontinuity (the timestamps start again).

export const SEGMENT_SECONDS = 2
export const WINDOW = 4

/** The playlist at `now` for a stream shifted by `offsetMs` (so rooms do not run in step). */
export function livePlaylist(now: number, segments: number, segmentUrl: (file: number, seq: number) => string, offsetMs = 0): string {
  const lastDone = Math.floor((now + offsetMs) / (SEGMENT_SECONDS * 1000)) - 1
  const first = Math.max(0, lastDone - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segments)}`,
  ]
  for (let seq = first; seq <= lastDone; seq++) {
    if (seq > first && seq % segments === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUrl(seq % segments, seq))
  }
  return lines.join('\n') + '\n'
}
