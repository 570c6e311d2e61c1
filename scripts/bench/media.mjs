// The stand-in's media work against what the machine does without it, measured in one run on
// loopback (part of npm run bench; also `node scripts/bench/media.mjs`, BENCH_RUNS rounds, 5 by
// default). Each server is a process of its own; a round measures the yardstick, the stand-in,
// and the yardstick again, and takes the ratio to the mean of the two; the figure is the median.
//   - uploads of 3 and 9 MB, one and four at once: the store's form upload (token, key rules,
//     type, hash, quota) against a bare Fastify handler streaming the same form's file to a file
//     (bareUpload.mjs), in uploads per second
//   - image styles: card-sized crops of a 2400×1600 upload, each size asked for once, two a core
//     in flight, against sharp alone making the same crops a core's worth at once in a process
//     with a pool thread a core (sharpAlone.mjs)
//   - the stand-in's hot reads against a bare Fastify sending the same answer (throughput.mjs)
//   - the bounded style queue: a sign-in alone and while 16 large styles run, and the resident
//     memory after 64 large distinct styles (the stand-in in this process)
// The stand-ins start with the thread pool a server is started with (server/threadPool.ts).
// BENCH_MEDIA=uploads,styles,reads,queue measures only those parts. Figures over their targets
// are reported, not failed.
import { spawnSync } from 'node:child_process'
import { Agent, request } from 'node:http'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { median } from './median.mjs'

if (!process.env.KOVA_BENCH_CHILD) {
  const { ensureBuilt, ensureInstalled, root } = await import('../lib.mjs')
  ensureInstalled()
  ensureBuilt()
  // the pool a server is started with: a thread a core and four more (server/threadPool.ts)
  const env = { KOVA_BENCH_CHILD: '1', UV_THREADPOOL_SIZE: String(availableParallelism() + 4), ...process.env }
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit', cwd: root, env })
  process.exit(r.status ?? 1)
}

const { root } = await import('../lib.mjs')
const { benchStandIns } = await import('./standIns.ts')
const { measureThroughput, serverProcess } = await import('./throughput.mjs')
const sharp = (await import('sharp')).default

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 5)
const CORES = availableParallelism()
const UPLOAD_TARGET = 0.8
const STYLE_TARGET = 0.8
const parts = new Set((process.env.BENCH_MEDIA || 'uploads,styles,reads,queue').split(','))
const ms = (x) => `${x.toFixed(1)} ms`
const rows = []
const row = (what, value, target, ok, note = '') => rows.push([what, value, target, ok === undefined ? '' : ok ? 'yes' : 'NO', note])
const ratioRow = (what, xs, target, note) => row(what, `${median(xs).toFixed(2)}×`, `≥ ${target}×`, median(xs) >= target, note)

/** the parts not asked for end here */
class Skip extends Error {}

/** one round's ratio: the stand-in's figure to the mean of the yardstick's before and after */
async function interleaved(bare, standin) {
  const before = await bare()
  const mine = await standin()
  const after = await bare()
  return { ratio: mine / ((before + after) / 2), mine, bare: (before + after) / 2 }
}

// ---- uploads ------------------------------------------------------------------------------

const MB = 1024 * 1024
const BOUNDARY = 'kova-bench-boundary'
/** a form upload of `bytes` (a JPEG's signature, then noise), as the client sends it */
function uploadForm(bytes, fields) {
  const file = Buffer.alloc(bytes)
  for (let i = 0, x = 7; i < bytes; i++) file[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
  file.set([0xff, 0xd8, 0xff, 0xe0])
  const text = Object.entries(fields)
    .map(([name, value]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
  const head = `${text}--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`
  return Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

/** uploads per second: `count` uploads of the form, `atOnce` at a time, each on a kept-alive connection */
async function uploadRate(url, form, count, atOnce) {
  const agent = new Agent({ keepAlive: true, maxSockets: atOnce })
  const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(form.length) }
  const once = () =>
    new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', headers, agent }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end(form)
    })
  let started = 0
  const at = performance.now()
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (started++ < count) await once()
    }),
  )
  const s = (performance.now() - at) / 1000
  agent.destroy()
  return count / s
}

const post = async (url, form) => {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  const r = await fetch(url, { method: 'POST', headers, body: new URLSearchParams(form) })
  return r.json()
}

const clientDir = join(root, 'dist')
const poolEnv = { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE }
const standin = await serverProcess('./standin.ts', clientDir, ['--import', 'tsx'], {
  ...poolEnv,
  KOVA_STORE_MAX_BYTES: String(16 * MB),
  KOVA_STORE_QUOTA_BYTES: String(1024 * 1024 * MB),
})
const bareUpload = await serverProcess('./bareUpload.mjs', clientDir)
const sharpAlone = await serverProcess('./sharpAlone.mjs', clientDir, [], { UV_THREADPOOL_SIZE: String(CORES) })
try {
  const { member } = standin
  const login = await post(`${standin.url}/ch_api/login/login.asp`, { ...member, clientid: 'bench', os: 'Android', vs: '3.6' })
  const { qntoken } = await post(`${standin.url}/ch_api/plus/getqntoken.asp`, { token: login.userinfo[0].token })
  const prefix = JSON.parse(Buffer.from(qntoken.split(':')[2], 'base64url').toString()).scope.split(':')[1]

  for (const size of parts.has('uploads') ? [3, 9] : []) {
    const form = uploadForm(size * MB, { key: `${prefix}bench.jpg`, token: qntoken })
    for (const atOnce of [1, 4]) {
      // about half a second of uploads a measurement, after one unmeasured
      const count = Math.max(atOnce * 4, Math.round((96 / size) * (atOnce === 1 ? 1 : 2)))
      await uploadRate(`${bareUpload.url}/upload`, form, atOnce * 2, atOnce)
      await uploadRate(`${standin.url}/store/upload/`, form, atOnce * 2, atOnce)
      const rounds = []
      for (let i = 0; i < RUNS; i++) {
        rounds.push(
          await interleaved(
            () => uploadRate(`${bareUpload.url}/upload`, form, count, atOnce),
            () => uploadRate(`${standin.url}/store/upload/`, form, count, atOnce),
          ),
        )
      }
      const rates = `${median(rounds.map((r) => r.mine)).toFixed(1)} vs ${median(rounds.map((r) => r.bare)).toFixed(1)} uploads/s`
      const what = `upload of ${size} MB, ${atOnce === 1 ? 'one' : 'four'} at once, vs bare Fastify`
      ratioRow(
        what,
        rounds.map((r) => r.ratio),
        UPLOAD_TARGET,
        rates,
      )
    }
  }

  // ---- image styles ------------------------------------------------------------------------
  if (!parts.has('styles')) throw new Skip()
  const noise = Buffer.alloc(2400 * 1600 * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = ((i % 7200) >> 4) ^ ((i * 2654435761) >>> 28)
  const photo = await sharp(noise, { raw: { width: 2400, height: 1600, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
  const up = new FormData()
  up.append('key', `${prefix}style.jpg`)
  up.append('token', qntoken)
  up.append('file', new Blob([photo]), 'style.jpg')
  const { key } = await (await fetch(`${standin.url}/store/upload/`, { method: 'POST', body: up })).json()
  const STYLES = 6 * CORES
  let next = 0
  /** sizes no cache has seen */
  const sizes = () => Array.from({ length: STYLES }, () => [600 + (next % 200), 400 + Math.floor(next++ / 200)])
  const sharpRate = async () => {
    const { ms } = await sharpAlone.send({ picture: photo.toString('base64'), sizes: sizes(), inFlight: CORES })
    return STYLES / (ms / 1000)
  }
  const styleRate = async () => {
    const todo = sizes()
    const at = performance.now()
    const agent = new Agent({ keepAlive: true, maxSockets: 2 * CORES })
    await Promise.all(
      Array.from({ length: 2 * CORES }, async () => {
        for (let s = todo.pop(); s; s = todo.pop()) {
          await new Promise((resolve, reject) => {
            const req = request(`${standin.url}/store/${key}?imageView2/1/w/${s[0]}/h/${s[1]}`, { agent }, (res) => {
              res.resume()
              res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`style: ${res.statusCode}`))))
            })
            req.on('error', reject)
            req.end()
          })
        }
      }),
    )
    agent.destroy()
    return STYLES / ((performance.now() - at) / 1000)
  }
  const styleRounds = []
  for (let i = 0; i < RUNS; i++) styleRounds.push(await interleaved(sharpRate, styleRate))
  const styleRates = `${median(styleRounds.map((r) => r.mine)).toFixed(0)} vs ${median(styleRounds.map((r) => r.bare)).toFixed(0)} styles/s`
  const what = `image styles (card crops of 2400×1600) vs sharp alone on ${CORES} cores`
  ratioRow(
    what,
    styleRounds.map((r) => r.ratio),
    STYLE_TARGET,
    styleRates,
  )
} catch (e) {
  if (!(e instanceof Skip)) throw e
} finally {
  await Promise.all([standin.stop(), bareUpload.stop(), sharpAlone.stop()])
}

// ---- hot reads ----------------------------------------------------------------------------
if (parts.has('reads')) {
  const throughput = await measureThroughput({ root, runs: RUNS })
  for (const r of throughput.rows) {
    const rates = `${Math.round(r.rps)} vs ${Math.round(r.bareRps)} req/s`
    const note = `${rates}, ${(r.bytes / 1024).toFixed(1)} kB; CPU per request ${r.cpuRatio.toFixed(2)}×`
    ratioRow(`stand-in ${r.name} vs bare Fastify, same answer`, [r.ratio], r.target, note)
  }
  row('  bare Fastify hello world, for scale', `${Math.round(throughput.hello)} req/s`, '')
}

// ---- the bounded style queue ----------------------------------------------------------------
if (parts.has('queue')) {
  const servers = await benchStandIns('media')
  const { plainUser, plainPassword } = servers.settings
  const signIn = async () => {
    const at = performance.now()
    const body = new URLSearchParams({ username: plainUser, password: plainPassword, clientid: 'bench', os: 'Android', vs: '3.6' })
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    const r = await fetch(`${servers.url}/ch_api/login/login.asp`, { method: 'POST', headers, body })
    await r.text()
    return performance.now() - at
  }
  let style = 0
  /** `n` large styles no cache has, all at once */
  const styles = (n) =>
    Array.from({ length: n }, () =>
      fetch(`${servers.url}/img/shequ/night-7.jpg?imageView2/1/w/${3000 + style++}/h/4096/format/png`).then((r) => r.arrayBuffer()),
    )

  try {
    await signIn()
    const alone = []
    for (let i = 0; i < RUNS; i++) alone.push(await signIn())
    const busy = []
    for (let i = 0; i < RUNS; i++) {
      const load = styles(16)
      await new Promise((r) => setTimeout(r, 30))
      busy.push(await signIn())
      await Promise.all(load)
    }
    row('sign-in alone, median', ms(median(alone)), '')
    row('sign-in while 16 large styles run, median', ms(median(busy)), '')
    const ratio = median(busy) / median(alone)
    row('  ratio', ratio.toFixed(2), '≤ 3', ratio <= 3)

    const rss = process.memoryUsage().rss
    await Promise.all(styles(64))
    const grew = (process.memoryUsage().rss - rss) / 1024 / 1024
    row('resident memory after 64 large styles, growth', `${grew.toFixed(0)} MB`, '≤ 512 MB', grew <= 512)
  } finally {
    await servers.close()
  }
}

console.log(`\nMedia work, medians of ${RUNS} rounds (${CORES} cores, thread pool ${process.env.UV_THREADPOOL_SIZE})`)
const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => String(r[i]).length)))
console.log(`  ${'figure'.padEnd(width[0])}  ${'value'.padStart(width[1])}  ${'target'.padEnd(width[2])}  holds`)
for (const r of rows) {
  const line = `  ${String(r[0]).padEnd(width[0])}  ${String(r[1]).padStart(width[1])}  ${String(r[2]).padEnd(width[2])}  ${r[3]}`
  console.log(r[4] ? `${line.padEnd(width[0] + width[1] + width[2] + 14)}(${r[4]})` : line)
}
