// An RTMP stream is recorded as it comes, held to the streamer's quota, and becomes a replay
// whatever way the server ends: with the stream, at a graceful stop, or after a kill (at the next
// start). Each test has a server of its own, one at a time (one RTMP ingest runs in a process).

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../app/testing'
import { liveOf } from '.'
import { exitOf, testEncoders } from './encoderTesting'

const STREAMS = 3
const { encode, stopAll } = testEncoders()
afterAll(() => {
  stopAll()
})

const rtmpAddress = async (s: TestServer, token: string) =>
  String((await s.post('/ch_api/zmt/zhubodo.asp', { token, infoid: STREAMS, action: 'iszb', pusher: 'rtmp' })).tuiliuurl)

const recordedReplays = (s: TestServer) =>
  s.db.prepare("SELECT id, video_url FROM replays WHERE video_url LIKE '/live/recordings/%' ORDER BY id").all() as {
    id: number
    video_url: string
  }[]

async function until(test: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 100))
  return test()
}

describe('RTMP recordings', () => {
  it('stop at the quota: the encoder is cut off, its recording within the quota, and the next push is refused at once', async () => {
    const quota = 1024 * 1024
    const small = await startTestServer({ rtmpPort: 0, recordingQuotaBytes: quota })
    try {
      const token = await small.signIn()
      const address = () => rtmpAddress(small, token)
      // a large, noisy picture: far more than the quota in the push's minute
      const encoder = encode(await address(), 60, '1280x720')
      expect(await exitOf(encoder, 40_000)).not.toBe('running')
      expect(await until(() => recordedReplays(small).length === 1, 10_000)).toBe(true)
      const dir = join(small.dataDir, 'recordings')
      const files = readdirSync(dir)
      expect(files).toHaveLength(1)
      expect(statSync(join(dir, files[0])).size).toBeLessThanOrEqual(quota)
      // what is left of the quota is too little for another recording: the encoder is cut off at once
      expect(await exitOf(encode(await address(), 30), 10_000)).not.toBe('running')
      expect(recordedReplays(small)).toHaveLength(1)
    } finally {
      await small.close()
    }
  }, 90_000)

  it('always get their replay or are removed: on a graceful stop mid-stream, and after a kill at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-rtmp-recordings-'))
    const recordings = join(dataDir, 'recordings')
    const names = (s: TestServer) => recordedReplays(s).map((r) => r.video_url.slice('/live/recordings/'.length))
    try {
      const first = await startTestServer({ dataDir, rtmpPort: 0 })
      const token = await first.signIn()
      const encoder = encode(await rtmpAddress(first, token), 60)
      const packager = liveOf(first.ctx).packager
      expect(
        await until(
          () => packager.packaging(STREAMS) && readdirSync(recordings).some((f) => statSync(join(recordings, f)).size > 50_000),
          20_000,
        ),
      ).toBe(true)
      await first.close() // the encoder is still on air
      encoder.kill('SIGKILL')
      // the graceful stop handed its recording over
      const [kept] = readdirSync(recordings)
      // what a killed server leaves: a recording under way, and one that never got a picture
      const whole = readFileSync(join(recordings, kept))
      writeFileSync(join(recordings, 'rec-3-killedmidstream.flv'), whole.subarray(0, 40_000))
      writeFileSync(join(recordings, 'rec-3-killedatstart.flv'), whole.subarray(0, 13))

      const second = await startTestServer({ dataDir })
      try {
        const all = names(second)
        expect(all.sort()).toEqual([kept, 'rec-3-killedmidstream.flv'].sort())
        expect(readdirSync(recordings).sort()).toEqual([...all].sort())
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
    }
  }, 60_000)
})
