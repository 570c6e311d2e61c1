/*
 * Checks the playlist's sliding window at chosen clock times, over a sample of 6 segments of 2
 * seconds.
 */
import { describe, expect, it } from 'vitest'
import { livePlaylist } from './hls'

const segs = (p: string) => p.split('\n').filter((l) => l.startsWith('/'))

describe('the live playlist', () => {
  it('slides over the sample with the clock, marking each new pass with a discontinuity', () => {
    const url = (file: number, seq: number) => `/s/${file}?${seq}`
    const at = (s: number) => livePlaylist(s * 1000, 6, url)
    expect(segs(at(20))).toEqual(['/s/0?6', '/s/1?7', '/s/2?8', '/s/3?9'])
    expect(at(20)).toContain('#EXT-X-MEDIA-SEQUENCE:6\n#EXT-X-DISCONTINUITY-SEQUENCE:1\n')
    // At 28 s the last finished segment is 28 / 2 - 1 = 13, so the window is 10 to 13; 12 % 6 is
    // 0, which puts the mark before it.
    const wrapped = at(28)
    expect(segs(wrapped)).toEqual(['/s/4?10', '/s/5?11', '/s/0?12', '/s/1?13'])
    expect(wrapped).toMatch(/\/s\/5\?11\n#EXT-X-DISCONTINUITY\n#EXTINF/)
    expect(wrapped).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1\n')
    // two seconds later the window has moved on by one segment
    expect(segs(at(30))[0]).toBe('/s/5?11')
  })
})
