// A live room follows its broadcast, in two phone browsers: the viewer enters before the
// streamer starts and sees the camera once the streamer goes on air; when the streamer ends the
// broadcast the viewer is told, and the broadcast's card says so too.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enterRoom, goOnAir, liveStage, type LiveStage } from './liveStage'
import { shot, windowOf as win } from './support'

let live: LiveStage
const STREET = '光影旅人的街拍直播间'

const videoState = (p: Page) =>
  win(p, 'zbview')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, w: v.videoWidth }))

beforeAll(async () => {
  // the camera over the relay, whose socket shows when the room takes it; the HLS path has its own journey
  live = await liveStage('follow', { livePlayback: 'relay' })
}, 60_000)

afterAll(() => live?.close())

describe('a live room follows its broadcast', () => {
  it('the viewer enters first and sees the camera once the streamer starts; the streamer ends and the viewer is told', async () => {
    const viewer = await live.phone('xiaohe', 'xiaohe123')
    const camera: string[] = []
    viewer.on('websocket', (ws) => void (ws.url().includes('/live/play/') && camera.push(ws.url())))
    await enterRoom(viewer, STREET)
    // the broadcast's own stream plays while no streamer is on air
    await expect.poll(async () => (await videoState(viewer).catch(() => ({ t: 0, w: 0 }))).w, { timeout: 20_000 }).toBeGreaterThan(0)
    expect(camera).toEqual([])

    const streamer = await live.phone('demo', 'demo123')
    await enterRoom(streamer, STREET)
    await goOnAir(streamer)

    // the waiting viewer's room takes the camera by itself
    await expect.poll(() => camera.length, { timeout: 20_000 }).toBeGreaterThan(0)
    const fromMediaSource = () =>
      win(viewer, 'zbview')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))
    await expect.poll(fromMediaSource, { timeout: 10_000 }).toBe(true)
    const t0 = (await videoState(viewer)).t
    await expect.poll(async () => (await videoState(viewer)).t, { timeout: 15_000 }).toBeGreaterThan(t0 + 1)
    await viewer.screenshot({ path: shot('live-follow-camera') })

    // the streamer ends the broadcast
    await streamer.getByRole('button', { name: '退出直播' }).click()
    await streamer.getByRole('button', { name: '是' }).click()
    await win(streamer, 'zhuboview').waitFor({ state: 'detached', timeout: 10_000 })
    const ended = win(viewer, 'zbview').getByRole('status').filter({ hasText: '直播已结束' })
    await ended.waitFor({ timeout: 20_000 })
    await viewer.screenshot({ path: shot('live-follow-ended') })
    // and the card says it
    await viewer.getByRole('button', { name: '关闭直播间' }).click()
    await win(viewer, 'zbview').waitFor({ state: 'detached', timeout: 10_000 })
    const card = win(viewer, 'tab-zimeiti').getByRole('button', { name: STREET })
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('直播已结束')
  }, 120_000)
})
