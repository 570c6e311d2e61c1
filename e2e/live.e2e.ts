// Live in two phone browsers: the demo member starts the broadcast in the streamer console with
// Chromium's fake camera; a second member enters the room and sees the camera's moving picture
// over the HLS that ffmpeg packages, sends a comment that shows once in both windows, and gives a
// gift that lowers the balance by
// its price; the streamer's pause holds the viewer's picture and the resume goes on; a swipe closes
// the viewer's room with nothing of it left, and the console takes no swipe. A member who
// paid for a paid broadcast sees its loop play, every segment fetched under a signed address.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import { enterRoom, goOnAir, liveStage, type LiveStage } from './liveStage'
import { shot, swipe, windowOf as win } from './support'

let live: LiveStage
const STREET = '光影旅人的街拍直播间'

const balance = (name: string) =>
  (live.db.prepare('SELECT balance_fen FROM members WHERE username = ?').get(name) as { balance_fen: number }).balance_fen

/** the playing time of the video in a window, and whether it has a picture */
const videoState = (p: Page, id: string) =>
  win(p, id)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, w: v.videoWidth, ready: v.readyState }))

beforeAll(async () => {
  live = await liveStage('live')
  // the second member has money for a gift
  const db = live.db
  const id = (db.prepare("SELECT id FROM members WHERE username = 'xiaohe'").get() as { id: number }).id
  db.prepare('UPDATE members SET balance_fen = 5000 WHERE id = ?').run(id)
  db.prepare(
    "INSERT INTO ledger (member_id, kind, amount_fen, balance_after_fen, vouchers_delta, vouchers_after, note, inputer, created_at) VALUES (?, 'test', 5000, 5000, 0, 0, '测试充值', '系统', '2026-12-23 10:00:00')",
  ).run(id)
}, 60_000)

afterAll(() => live?.close())

describe('live', () => {
  it('a broadcast from the console reaches a viewer, with one comment in both windows and a gift paid from the balance', async () => {
    const streamer = await live.phone('demo', 'demo123')
    await enterRoom(streamer, STREET)
    // the demo member is this broadcast's streamer: the console
    await goOnAir(streamer)

    const viewer = await live.phone('xiaohe', 'xiaohe123', { withoutNativeHls: true })
    const packaged: string[] = []
    viewer.on('response', (r) => {
      // whole (200) or in a range (206)
      if (/\/live\/hls\/\d+\/live\d+\.ts(\?|$)/.test(r.url())) packaged.push(r.status() < 300 ? 'served' : String(r.status()))
    })
    const roomSockets: WebSocket[] = []
    viewer.on('websocket', (ws) => {
      if (ws.url().includes('zbid=')) roomSockets.push(ws)
    })
    await enterRoom(viewer, STREET, 'live-tab')
    // moving pictures from the camera (its HLS, packaged by ffmpeg), not the looping sample
    await expect
      .poll(async () => (await videoState(viewer, 'zbview').catch(() => ({ t: 0, w: 0, ready: 0 }))).w, { timeout: 20_000 })
      .toBeGreaterThan(0)
    const t0 = (await videoState(viewer, 'zbview')).t
    await expect.poll(async () => (await videoState(viewer, 'zbview')).t, { timeout: 10_000 }).toBeGreaterThan(t0 + 1)
    expect(packaged.length).toBeGreaterThan(0)
    expect(new Set(packaged)).toEqual(new Set(['served']))
    // through hls.js, into Media Source
    expect(
      await win(viewer, 'zbview')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:')),
    ).toBe(true)

    const input = viewer.getByPlaceholder('说点什么...')
    await input.waitFor({ timeout: 10_000 })
    await input.fill('街拍好看！')
    await input.press('Enter')
    const line = (p: Page) => p.locator('.kv-window[data-window-id="sub"] li').filter({ hasText: '街拍好看！' })
    await expect.poll(() => line(viewer).count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => line(streamer).count(), { timeout: 10_000 }).toBe(1)
    await viewer.screenshot({ path: shot('live-room') })
    await streamer.screenshot({ path: shot('live-console') })

    const before = balance('xiaohe')
    await viewer.getByRole('button', { name: '打赏礼物' }).click()
    await viewer.getByRole('button', { name: '快乐水，10盘缠' }).click()
    await viewer.getByRole('button', { name: '赠送', exact: true }).click()
    await viewer.locator('.van-action-sheet').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => balance('xiaohe'), { timeout: 10_000 }).toBe(before - 1000)
    await expect.poll(() => line(viewer).count()).toBe(1)
    const gift = (p: Page) => p.locator('.kv-window[data-window-id="sub"] li').filter({ hasText: '送给主播1个快乐水' })
    await expect.poll(() => gift(streamer).count(), { timeout: 10_000 }).toBe(1)
    await viewer.screenshot({ path: shot('live-gift') })

    // a pause holds the viewer's picture, a resume goes on with it
    await streamer.getByRole('button', { name: '暂停直播' }).click()
    await streamer.getByRole('button', { name: '开始直播' }).waitFor()
    // the viewer plays out what had already reached it (more on a busy machine), then holds
    let held = -1
    await expect
      .poll(
        async () => {
          const t = (await videoState(viewer, 'zbview')).t
          const still = Math.abs(t - held) < 0.05
          held = t
          return still
        },
        { timeout: 15_000, interval: 700 },
      )
      .toBe(true)
    await viewer.waitForTimeout(1500)
    expect((await videoState(viewer, 'zbview')).t - held).toBeLessThan(0.3)
    await streamer.getByRole('button', { name: '开始直播' }).click()
    await expect.poll(async () => (await videoState(viewer, 'zbview')).t, { timeout: 15_000 }).toBeGreaterThan(held + 1)

    // a swipe from the left edge closes the viewer's room whole: no window of it, no video, no connection
    expect(roomSockets.length).toBeGreaterThan(0)
    await swipe(viewer, { x: 4, y: 400 }, { x: 300, y: 410 })
    await expect.poll(() => win(viewer, 'zbview').count(), { timeout: 5000 }).toBe(0)
    expect(await viewer.locator('.kv-window[data-window-id="sub"]').count()).toBe(0)
    expect(await viewer.locator('video').count()).toBe(0)
    await expect.poll(() => roomSockets.every((ws) => ws.isClosed()), { timeout: 5000 }).toBe(true)
    // the console takes no swipe: the broadcast goes on until its exit is confirmed
    await swipe(streamer, { x: 4, y: 400 }, { x: 300, y: 410 })
    await streamer.waitForTimeout(500)
    expect(await win(streamer, 'zhuboview').count()).toBe(1)
  })

  it("a paid broadcast's stream plays for the member who paid, through its signed addresses", async () => {
    const viewer = await live.phone('xiaohe', 'xiaohe123')
    const token = await viewer.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { token?: string }).token ?? '')
    const paid = live.db.prepare("SELECT id, title FROM broadcasts WHERE price_fen > 0 AND status = 'live' ORDER BY id LIMIT 1").get() as {
      id: number
      title: string
    }
    const entry = await fetch(`${live.servers.url}/ch_api/zmt/zbdo.asp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, action: 'zfpanchan', infoid: String(paid.id) }),
    }).then((r) => r.json())
    expect(entry.state).toBe(true)
    const segments: string[] = []
    viewer.on('response', (r) => {
      // the player may ask for a segment whole (200) or in a range (206)
      if (!/\.m2t(\?|$)/.test(r.url())) return
      segments.push(`${r.status() < 300 ? 'served' : r.status()} ${new URL(r.url()).searchParams.has('s') ? 'signed' : 'unsigned'}`)
    })
    await enterRoom(viewer, paid.title)
    const width = async () => (await videoState(viewer, 'zbview').catch(() => ({ t: 0, w: 0, ready: 0 }))).w
    await expect.poll(width, { timeout: 20_000 }).toBeGreaterThan(0)
    const t0 = (await videoState(viewer, 'zbview')).t
    await expect.poll(async () => (await videoState(viewer, 'zbview')).t, { timeout: 15_000 }).toBeGreaterThan(t0 + 1)
    expect(segments.length).toBeGreaterThan(0)
    expect(new Set(segments)).toEqual(new Set(['served signed']))
  })
})
