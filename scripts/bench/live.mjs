// The live side's figures, measured in one run on loopback (part of npm run bench; also
// `node scripts/bench/live.mjs`):
//   - fan-out: 1,000 Socket.IO clients of the push stand-in, each with its own keep-alive connection
//     to the application server, as a phone has; one publish → every client has
//     `new_msg` (p50, p99), and every client's newest-comment fetch is answered (p50, p99)
//   - live room: a tap on a broadcast card → the first video frame, with hls.js loaded only then
//   - camera to viewer: a streamer's picture (a canvas stream carrying the time it was drawn,
//     in place of the camera) → the same picture on a viewer's screen, and a tap on the broadcast
//     → its first moving frame, over the HLS ffmpeg packages (through hls.js) and over the relay
//   - RTMP to viewer: an encoder's picture carrying its time, over RTMP and HLS, on a viewer's screen
//   - HLS viewers: 1,000 players on loopback (in processes of their own) fetching an RTMP stream's
//     playlist and segments under their tickets: the segment fetch (p50, p99) and the server's CPU
//     per viewer
//   - push fan-out through Redis: 10,000 Socket.IO clients (in processes of their own) over two
//     push-server processes sharing one redis-server; one comment → every client has `new_msg`
// BENCH_LIVE=fanout (or room, camera, rtmp, viewers, redis, comma-separated) runs only those parts.
// Figures over their targets are reported, not failed.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

if (!process.env.KOVA_BENCH_CHILD) {
  const { ensureBuilt, ensureInstalled, root } = await import('../lib.mjs')
  ensureInstalled()
  ensureBuilt()
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, KOVA_BENCH_CHILD: '1' },
  })
  process.exit(r.status ?? 1)
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const { benchStandIns } = await import('./standIns.ts')
const { chromiumPath } = await import('../../e2e/support.ts')
const { chromium } = await import('playwright-core')

const CLIENTS = 1000
const WORKERS = 8
const ROOM_RUNS = Number(process.env.BENCH_RUNS || 5)
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const ms = (x) => `${x.toFixed(1)} ms`
const rows = []
const row = (what, value, target, ok) => rows.push([what, value, target, ok === undefined ? '' : ok ? 'ok' : 'OVER'])

const { signedTrigger } = await import('../../server/push/trigger.ts')
// the thousand phones all come from loopback here: the cap of connections per address is raised to take them
const servers = await benchStandIns('live', {
  maxConnectionsPerAddress: 4 * CLIENTS,
  // the RTMP ingest on a free port of its own
  rtmpPort: 0,
})
const post = (path, fields) =>
  fetch(servers.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  }).then((r) => r.json())
const signIn = async (username, password) =>
  (await post('/ch_api/login/login.asp', { username, password, clientid: 'bench', os: 'Android', vs: '3.6' })).userinfo[0]

async function fanOut() {
  const { token } = await signIn('demo', 'demo123')
  const pushUrl = `http://127.0.0.1:${servers.settings.pushPort}`
  const per = CLIENTS / WORKERS
  const workers = Array.from(
    { length: WORKERS },
    (_, i) =>
      new Worker(new URL('./fanoutClients.mjs', import.meta.url), {
        workerData: {
          pushUrl,
          apiUrl: servers.url,
          token,
          count: per,
          first: 1000 + i * per,
          pooled: process.env.BENCH_FANOUT_POOL === '1',
        },
      }),
  )
  const message = (w, key) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`fan-out: no ${key} from a client worker`)), 30_000)
      w.on('message', (m) =>
        m.error ? (clearTimeout(timer), reject(new Error(`fan-out: ${m.error}`))) : m[key] && (clearTimeout(timer), resolve(m)),
      )
      w.once('error', reject)
    })
  try {
    await Promise.all(workers.map((w) => message(w, 'ready')))
    await new Promise((r) => setTimeout(r, 500))
    const results = workers.map((w) => message(w, 'answered'))
    const sentAt = performance.timeOrigin + performance.now()
    await fetch(`http://127.0.0.1:${servers.settings.triggerPort}/?${signedTrigger(servers.settings.triggerKey, 'updanmu', Date.now())}`)
    const all = await Promise.all(results)
    const got = all.flatMap((r) => r.got.map((t) => t - sentAt))
    const answered = all.flatMap((r) => r.answered.map((t) => t - sentAt))
    row(`publish → new_msg at ${CLIENTS} clients, p50`, ms(pct(got, 50)), '')
    row(`publish → new_msg at ${CLIENTS} clients, p99`, ms(pct(got, 99)), '≤ 100 ms', pct(got, 99) <= 100)
    row(`publish → newest comment answered, p50`, ms(pct(answered, 50)), '')
    row(`publish → newest comment answered, p99`, ms(pct(answered, 99)), '≤ 300 ms', pct(answered, 99) <= 300)
  } finally {
    for (const w of workers) w.postMessage('close')
    await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), setTimeout(() => w.terminate().then(r), 3000)))))
  }
}

async function phone(browser, record, init) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone'],
  })
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  await page.goto(servers.url)
  await page.evaluate((r) => localStorage.setItem('userinfo', JSON.stringify(r)), record)
  return { context, page }
}

async function launch(p) {
  await p.goto(servers.url)
  await p.locator('.kv-window[data-window-id="guide"]').waitFor({ state: 'detached', timeout: 20_000 })
  const close = p.locator('.popad-close')
  if (await close.isVisible().catch(() => false)) await close.click()
  const bar = p.locator('.kv-tabbar')
  await bar.waitFor({ timeout: 15_000 })
  const box = await bar.boundingBox()
  await p.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height / 2)
}

/** resolves the time of the first frame shown by a video of the room (in page time) */
const firstFrame = () =>
  new Promise((resolve) => {
    const seen = new WeakSet()
    const look = () => {
      for (const v of document.querySelectorAll('.kv-window[data-window-id="zbview"] video')) {
        if (seen.has(v)) continue
        seen.add(v)
        v.requestVideoFrameCallback((now) => resolve(now))
      }
      requestAnimationFrame(look)
    }
    look()
  })

async function roomFirstFrame() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const record = await signIn('xiaohe', 'xiaohe123')
    const times = []
    let hlsBeforeTap = false
    for (let run = 0; run < ROOM_RUNS; run++) {
      const { context, page } = await phone(browser, record)
      const scripts = []
      page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
      await launch(page)
      const card = page.locator('.kv-window[data-window-id="tab-zimeiti"]').getByRole('button', { name: '雪山日出 · 延时摄影现场' })
      await card.waitFor({ timeout: 15_000 })
      await page.waitForTimeout(300)
      if (scripts.some((u) => /hls/i.test(u))) hlsBeforeTap = true
      const frame = page.evaluate(firstFrame)
      const tapAt = await page.evaluate(() => performance.now())
      await card.click()
      times.push((await frame) - tapAt)
      await context.close()
    }
    const median = pct(times, 50)
    row('tap on a broadcast → first video frame (median)', ms(median), '≤ 1500 ms', median <= 1500)
    row('hls.js loaded before the tap', hlsBeforeTap ? 'yes' : 'no', 'no', !hlsBeforeTap)
  } finally {
    await browser.close()
  }
}

// In place of the camera: a canvas whose top row carries the time it was drawn (ms, modulo
// 2^32), 32 bits as black and white squares of 16 px.
const stampCamera = () => {
  const BITS = 32
  const SQ = 8
  navigator.mediaDevices.getUserMedia = async () => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 360
    const g = c.getContext('2d')
    const draw = () => {
      const t = Math.floor(performance.timeOrigin + performance.now()) % 2 ** 32
      g.fillStyle = '#345'
      g.fillRect(0, 0, c.width, c.height)
      g.fillStyle = '#fc0'
      g.fillRect((t / 5) % c.width, 200, 40, 40)
      for (let i = 0; i < BITS; i++) {
        g.fillStyle = Math.floor(t / 2 ** i) % 2 ? '#fff' : '#000'
        g.fillRect(i * SQ * 2, SQ * 2, SQ * 2, SQ * 2)
      }
    }
    setInterval(draw, 1000 / 30)
    draw()
    return c.captureStream(30)
  }
}

/** reads the time carried by the picture on screen in the room, and answers the delay */
const readDelay = () =>
  new Promise((resolve) => {
    const v = document.querySelector('.kv-window[data-window-id="zbview"] video')
    const c = document.createElement('canvas')
    const g = c.getContext('2d', { willReadFrequently: true })
    const delays = []
    const each = () => {
      if (!v.videoWidth) return v.requestVideoFrameCallback(each)
      c.width = v.videoWidth
      c.height = v.videoHeight
      g.drawImage(v, 0, 0)
      const sq = (16 * v.videoWidth) / 640
      let t = 0
      for (let i = 0; i < 32; i++) {
        const [r] = g.getImageData(Math.floor(i * sq + sq / 2), Math.floor(sq * 1.5), 1, 1).data
        if (r > 128) t += 2 ** i
      }
      const delay = ((Math.floor(performance.timeOrigin + performance.now()) % 2 ** 32) - t + 2 ** 32) % 2 ** 32
      if (delay > 0 && delay < 60_000) delays.push(delay)
      if (delays.length >= 30) return resolve(delays)
      v.requestVideoFrameCallback(each)
    }
    v.requestVideoFrameCallback(each)
    setTimeout(() => resolve(delays), 20_000)
  })

/** a browser without HLS of its own (most Android ones): the room plays HLS through hls.js */
const withoutNativeHls = () => {
  const canPlay = HTMLMediaElement.prototype.canPlayType
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlay.call(this, type)
  }
}

/** resolves the time (page time) of the room's first moving frame: the second picture shown */
const firstMovingFrame = () =>
  new Promise((resolve) => {
    const seen = new WeakSet()
    const look = () => {
      for (const v of document.querySelectorAll('.kv-window[data-window-id="zbview"] video')) {
        if (seen.has(v)) continue
        seen.add(v)
        let first = -1
        const each = (now, meta) => {
          if (first >= 0 && meta.mediaTime !== first) return resolve(now)
          if (first < 0) first = meta.mediaTime
          v.requestVideoFrameCallback(each)
        }
        v.requestVideoFrameCallback(each)
      }
      requestAnimationFrame(look)
    }
    look()
  })

// the live card's name opens with its title (a replay's card with 往期>>)
const STREET = '光影旅人的街拍直播间'

async function viewerRoom(browser, record) {
  const viewer = await phone(browser, record, withoutNativeHls)
  await launch(viewer.page)
  const card = viewer.page.locator('.kv-window[data-window-id="tab-zimeiti"]').getByRole('button', { name: new RegExp(`^${STREET}`) })
  await card.waitFor({ timeout: 15_000 })
  return { viewer, card }
}

/**
 * The browser camera on air (a canvas carrying the time it was drawn): for each way a viewer may
 * be sent (the HLS ffmpeg packages, the relay), a tap on the broadcast → its first moving frame
 * (median of ROOM_RUNS), and the camera → viewer delay over 30 pictures.
 */
async function cameraToViewer() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  const settings = servers.ctx.settings
  const was = settings.livePlayback
  try {
    const streamer = await phone(browser, await signIn('demo', 'demo123'), stampCamera)
    await launch(streamer.page)
    await streamer.page
      .locator('.kv-window[data-window-id="tab-zimeiti"]')
      .getByRole('button', { name: new RegExp(`^${STREET}`) })
      .click()
    const start = streamer.page.getByRole('button', { name: '开始直播' })
    await start.waitFor({ timeout: 15_000 })
    await start.click()
    await streamer.page.getByRole('button', { name: '暂停直播' }).waitFor({ timeout: 10_000 })
    await streamer.page.waitForTimeout(4000)
    const record = await signIn('xiaohe', 'xiaohe123')
    for (const [mode, label, target] of [
      ['hls', 'HLS (hls.js)', 3000],
      ['relay', 'relay', 1500],
    ]) {
      settings.livePlayback = mode
      const taps = []
      for (let run = 0; run < ROOM_RUNS; run++) {
        const { viewer, card } = await viewerRoom(browser, record)
        const frame = viewer.page.evaluate(firstMovingFrame)
        const tapAt = await viewer.page.evaluate(() => performance.now())
        await card.click()
        const at = await Promise.race([frame, new Promise((r) => setTimeout(() => r(null), 20_000))])
        if (at !== null) taps.push(at - tapAt)
        if (run < ROOM_RUNS - 1) await viewer.context.close()
        else {
          await viewer.page.waitForTimeout(3000)
          const delays = await viewer.page.evaluate(readDelay)
          const median = delays.length ? pct(delays, 50) : NaN
          row(`camera → viewer over ${label}, median of 30 pictures`, delays.length ? ms(median) : 'no picture read', '')
          await viewer.context.close()
        }
      }
      const median = taps.length ? pct(taps, 50) : NaN
      const slowest = taps.length ? `, slowest ${ms(Math.max(...taps))}` : ''
      const what = `camera on air: tap → first moving frame over ${label}, median of ${taps.length}${slowest}`
      row(what, taps.length ? ms(median) : 'none', `≤ ${target} ms`, median <= target)
    }
    await streamer.context.close()
  } finally {
    settings.livePlayback = was
    await browser.close()
  }
}

/**
 * An encoder streams over RTMP a picture carrying the time (wall clock) of each frame, drawn by
 * ffmpeg itself as the canvas camera draws it; a viewer's room plays the HLS through hls.js and
 * reads the time off the picture on screen: RTMP → HLS glass-to-glass.
 */
async function rtmpToViewer() {
  const { spawn } = await import('node:child_process')
  const { token } = await signIn('demo', 'demo123')
  const address = String((await post('/ch_api/zmt/zhubodo.asp', { token, infoid: 3, action: 'iszb', pusher: 'rtmp' })).tuiliuurl)
  if (!address.startsWith('rtmp:')) {
    row('RTMP → HLS glass-to-glass', 'no RTMP ingest', '≤ 3000 ms', false)
    return
  }
  const startWall = Date.now() % 2 ** 32
  // the 32 bits of the time in ms, modulo 2^32, as 16-px squares in the second row of squares
  // (one box per bit, drawn when the bit is set), and a square that moves
  const boxes = Array.from(
    { length: 32 },
    (_, i) => `drawbox=x=${i * 16}:y=16:w=16:h=16:color=white:t=fill:enable='mod(floor(mod(${startWall}+t*1000,4294967296)/${2 ** i}),2)'`,
  )
  const filters = [
    'drawbox=x=0:y=16:w=512:h=16:color=black:t=fill',
    ...boxes,
    "drawbox=x='mod(t*200,600)':y=200:w=40:h=40:color=yellow:t=fill",
  ]
  const encoder = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x334455:size=640x360:rate=30:duration=60',
      '-vf',
      filters.join(','),
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-tune',
      'zerolatency',
      '-g',
      '30',
      '-f',
      'flv',
      address,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const args = ['--disable-gpu', '--autoplay-policy=no-user-gesture-required']
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  try {
    await new Promise((r) => setTimeout(r, 4000))
    const { viewer, card } = await viewerRoom(browser, await signIn('xiaohe', 'xiaohe123'))
    await card.click()
    await viewer.page.locator('.kv-window[data-window-id="zbview"] video').waitFor({ timeout: 15_000 })
    await viewer.page.waitForTimeout(4000)
    const delays = await viewer.page.evaluate(readDelay)
    const median = delays.length ? pct(delays, 50) : NaN
    const value = delays.length ? ms(median) : 'no picture read'
    row('RTMP → HLS glass-to-glass (hls.js), median of 30 pictures', value, '≤ 3000 ms', median <= 3000)
  } finally {
    encoder.kill('SIGKILL')
    await browser.close()
  }
}

const HLS_VIEWERS = 1000
const HLS_VIEWER_PROCESSES = 4
const HLS_SECONDS = 15

/** a process's first output line matching `ready`, within 15 s */
function readyLine(child, ready) {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`not started: ${out.slice(-300)}`)), 15_000)
    const look = (d) => {
      out += d
      const m = ready.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m)
      }
    }
    child.stdout.on('data', look)
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`exited ${code}: ${out.slice(-300)}`))))
  })
}

/** ends the processes started (SIGTERM, then SIGKILL after 3 s) */
async function ending(children) {
  await Promise.all(
    children.map(
      (c) =>
        new Promise((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve()
          const killer = setTimeout(() => c.kill('SIGKILL'), 3000)
          c.once('exit', () => (clearTimeout(killer), resolve()))
          c.kill('SIGTERM')
        }),
    ),
  )
}

/** an encoder streaming a moving test pattern over RTMP to the broadcast, for `seconds` */
async function rtmpEncoder(broadcastId, seconds) {
  const { spawn } = await import('node:child_process')
  const { token } = await signIn('demo', 'demo123')
  const address = String((await post('/ch_api/zmt/zhubodo.asp', { token, infoid: broadcastId, action: 'iszb', pusher: 'rtmp' })).tuiliuurl)
  if (!address.startsWith('rtmp:')) return null
  const args = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${seconds}`]
  args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast')
  args.push('-tune', 'zerolatency', '-g', '30', '-c:a', 'aac', '-f', 'flv', address)
  return spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

/**
 * 1,000 HLS players on loopback, in processes of their own, play a paid broadcast an encoder
 * streams over RTMP, each under its own member's ticket, checked on the playlist and every
 * segment: the segment fetch times, and the application server's CPU (this process's, less what
 * it takes idle with the stream on air) per viewer.
 */
async function hlsViewers() {
  const { fork } = await import('node:child_process')
  const ID = 3
  const db = servers.ctx.db
  const { price_fen: price } = db.prepare('SELECT price_fen FROM broadcasts WHERE id = ?').get(ID)
  const viewer = await signIn('xiaohe', 'xiaohe123')
  db.prepare('UPDATE broadcasts SET price_fen = 990 WHERE id = ?').run(ID)
  db.prepare(
    `INSERT INTO broadcast_entries (broadcast_id, member_id, price_fen, created_at)
     VALUES (?, ?, 990, '2026-01-01 00:00:00') ON CONFLICT DO NOTHING`,
  ).run(ID, Number(viewer.userid))
  const encoder = await rtmpEncoder(ID, HLS_SECONDS + 30)
  const children = encoder ? [encoder] : []
  try {
    if (!encoder) return row(`${HLS_VIEWERS} HLS viewers`, 'no RTMP ingest', '', false)
    const url = String((await post('/ch_api/zmt/zbdo.asp', { token: viewer.token, action: 'zburl', infoid: ID })).zburl)
    for (let i = 0; i < 60 && (await fetch(url)).status !== 200; i++) await new Promise((r) => setTimeout(r, 250))
    await new Promise((r) => setTimeout(r, 2000))
    const idleFrom = process.cpuUsage()
    const idleAt = performance.now()
    await new Promise((r) => setTimeout(r, 3000))
    const idle = process.cpuUsage(idleFrom)
    const idlePerMs = (idle.user + idle.system) / 1000 / (performance.now() - idleAt)
    const per = HLS_VIEWERS / HLS_VIEWER_PROCESSES
    const from = process.cpuUsage()
    const at = performance.now()
    const results = await Promise.all(
      Array.from({ length: HLS_VIEWER_PROCESSES }, () => {
        const script = fileURLToPath(new URL('./hlsViewers.mjs', import.meta.url))
        const child = fork(script, [url, String(per), String(HLS_SECONDS)], { stdio: 'inherit' })
        children.push(child)
        return new Promise((resolve, reject) => {
          child.once('message', resolve)
          child.once('exit', (code) => reject(new Error(`an HLS viewers process ended (${code})`)))
        })
      }),
    )
    const used = process.cpuUsage(from)
    const spanMs = performance.now() - at
    const busyMs = (used.user + used.system) / 1000 - idlePerMs * spanMs
    const times = results.flatMap((r) => r.times)
    const kinds = {}
    for (const r of results) for (const [k, n] of Object.entries(r.errors)) kinds[k] = (kinds[k] ?? 0) + n
    const errors = Object.values(kinds).reduce((a, b) => a + b, 0)
    if (errors) console.log("HLS viewers' errors:", kinds)
    const mb = results.reduce((n, r) => n + r.bytes, 0) / 1024 / 1024
    const rate = `${times.length} segments, ${mb.toFixed(0)} MB, ${errors} errors`
    row(`${HLS_VIEWERS} HLS viewers under tickets, segment fetch p50 (${rate})`, ms(pct(times, 50)), '')
    const p99 = pct(times, 99)
    row(`${HLS_VIEWERS} HLS viewers under tickets, segment fetch p99`, ms(p99), '≤ 200 ms', p99 <= 200 && errors === 0)
    const perViewer = (100 * busyMs) / spanMs / HLS_VIEWERS
    row(`${HLS_VIEWERS} HLS viewers: the server's CPU per viewer`, `${perViewer.toFixed(3)} % of a core`, '')
  } finally {
    await ending(children)
    db.prepare('UPDATE broadcasts SET price_fen = ? WHERE id = ?').run(price, ID)
  }
}

const PUSH_CLIENTS = 10_000
const PUSH_CLIENT_PROCESSES = 10

/**
 * Two push-server processes share their clients through one redis-server (on a free port, its
 * data nowhere); 10,000 Socket.IO clients, in processes of their own, are spread over the two;
 * one comment triggered on the first → every client has `new_msg`.
 */
async function redisFanOut() {
  const { spawn, spawnSync, fork } = await import('node:child_process')
  const { randomBytes } = await import('node:crypto')
  const { createServer } = await import('node:net')
  const target = '≤ 150 ms'
  const label = `push fan-out through Redis to ${PUSH_CLIENTS} clients on two push processes`
  const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim()
  if (!redisServer) return row(label, 'no redis-server', target, false)
  const freePort = () =>
    new Promise((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address()
        probe.close(() => resolve(port))
      })
    })
  const children = []
  try {
    const redisPort = await freePort()
    const redisArgs = ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']
    const redis = spawn(redisServer, redisArgs, { stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(redis)
    await readyLine(redis, /Ready to accept connections/)
    const key = randomBytes(24).toString('base64url')
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PUSH_PORT: '0',
      TRIGGER_PORT: '0',
      KOVA_PUSH_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      KOVA_TRIGGER_KEY: key,
      KOVA_MAX_CONNECTIONS_PER_ADDRESS: String(PUSH_CLIENTS + 100),
      KOVA_DATA: join(servers.dataDir, 'push'),
    }
    const pushArgs = ['--import', 'tsx', 'server/push/main.ts']
    const pushes = [0, 1].map(() => spawn(process.execPath, pushArgs, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] }))
    children.push(...pushes)
    const ports = (await Promise.all(pushes.map((p) => readyLine(p, /ready (\d+) (\d+)/)))).map((m) => [Number(m[1]), Number(m[2])])
    const urls = ports.map(([p]) => `http://127.0.0.1:${p}`).join(',')
    const clients = Array.from({ length: PUSH_CLIENT_PROCESSES }, () => {
      const script = fileURLToPath(new URL('./pushClients.mjs', import.meta.url))
      const c = fork(script, [urls, String(PUSH_CLIENTS / PUSH_CLIENT_PROCESSES)], { stdio: 'inherit' })
      children.push(c)
      return c
    })
    const answer = (c, key) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`push clients: no ${key}`)), 90_000)
        const on = (m) => m[key] !== undefined && (clearTimeout(timer), c.off('message', on), resolve(m))
        c.on('message', on)
      })
    const ready = await Promise.all(clients.map((c) => answer(c, 'ready')))
    const failed = ready.reduce((n, r) => n + r.failed, 0)
    // the rooms' counts settle before the comment
    await new Promise((r) => setTimeout(r, 2000))
    const sentAt = performance.timeOrigin + performance.now()
    await fetch(`http://127.0.0.1:${ports[0][1]}/?${signedTrigger(key, 'updanmu', Date.now())}`)
    let got = []
    let byServer = []
    for (const end = Date.now() + 10_000; got.length < PUSH_CLIENTS - failed && Date.now() < end;) {
      await new Promise((r) => setTimeout(r, 250))
      const reports = await Promise.all(clients.map((c) => (c.send('report'), answer(c, 'got'))))
      byServer = [0, 1].map((s) => reports.flatMap((r) => r.got[s].map((t) => t - sentAt)))
      got = byServer.flat()
    }
    const [first, second] = byServer.map((xs) => ms(pct(xs, 99)))
    row(`${label}: p99 of the clients of the triggered process, of the other`, `${first}, ${second}`, '')
    const reached = `${got.length} of ${PUSH_CLIENTS} reached${failed ? `, ${failed} not connected` : ''}`
    row(`${label}, p50 (${reached})`, ms(pct(got, 50)), '')
    row(`${label}, p99`, ms(pct(got, 99)), target, pct(got, 99) <= 150 && got.length === PUSH_CLIENTS)
  } finally {
    for (const c of children) if (c.connected) c.send('close')
    await ending(children)
  }
}

// BENCH_LIVE=fanout,room,camera,rtmp,viewers,redis runs only the named parts (all by default)
const parts = new Set((process.env.BENCH_LIVE || 'fanout,room,camera,rtmp,viewers,redis').split(','))
try {
  if (parts.has('fanout')) await fanOut()
  if (parts.has('room')) await roomFirstFrame()
  if (parts.has('camera')) await cameraToViewer()
  if (parts.has('rtmp')) await rtmpToViewer()
  if (parts.has('viewers')) await hlsViewers()
  if (parts.has('redis')) await redisFanOut()
} finally {
  await servers.close()
}

console.log('\nLive')
const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => String(r[i]).length)))
for (const r of rows)
  console.log(`  ${String(r[0]).padEnd(width[0])}  ${String(r[1]).padStart(width[1])}  ${String(r[2]).padEnd(width[2])}  ${r[3]}`)
