// The stand-in's hot reads against a bare Fastify sending the same answer: each read's status,
// headers and body bytes as the stand-in sent them, from memory, asked for in the same way (a form
// POST for the endpoints). Each server runs in a process of its own, both loaded by the same
// bounded generator on loopback (load.mjs). A round measures each read on the bare server, on the
// stand-in, and on the bare server again, and takes the ratio to the mean of the two; the figure
// is the median ratio of the rounds (target SAME_ANSWER_TARGET; the targets callers pass are no
// longer read).
//
// The servers' CPU time per request is read as well (from /proc): on a machine shared with other
// work a server's requests per second follow the CPU it is given, its CPU time per request much
// less, so the ratio of the two servers' CPU per request is reported beside the throughput ratio.
// A bare hello world is measured once a round too, for scale, against no target.
//
// Alone: node --import tsx scripts/bench/throughput.mjs  (BENCH_RUNS rounds, 5 by default)
import { fork } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requestsPerSecond } from './load.mjs'
import { median } from './median.mjs'

/** each measurement: 1 s counted after 0.3 s of warm-up, so that five rounds take about a minute */
const LOAD = { seconds: 1, warmup: 0.3 }
/** the stand-in's hot reads against the bare Fastify sending the same answer */
export const SAME_ANSWER_TARGET = 0.9

/** A server script of this folder in a process of its own, once it has said where it listens. */
export function serverProcess(script, clientDir, execArgv = [], env = {}) {
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), [], {
    execArgv,
    env: { ...process.env, KOVA_CLIENT_DIR: clientDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
  return ready.then((said) => ({
    ...said,
    pid: child.pid,
    send: (message) => new Promise((resolve) => (child.once('message', resolve), child.send(message))),
    // a server cleans up when the bench lets go of it (the stand-in removes its data folder);
    // one that has not gone after a few seconds is ended
    stop: () =>
      new Promise((r) => {
        const ending = setTimeout(() => child.kill(), 5000)
        child.once('exit', () => (clearTimeout(ending), r()))
        child.disconnect()
      }),
  }))
}

/** CPU seconds a process has used, or NaN where /proc cannot tell */
function cpuSeconds(pid) {
  const file = `/proc/${pid}/stat`
  if (!existsSync(file)) return NaN
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** requests per second, and the server's CPU microseconds per request over the same time */
async function load(server, target) {
  const before = cpuSeconds(server.pid)
  const rps = await requestsPerSecond(target, LOAD)
  return { rps, cpu: ((cpuSeconds(server.pid) - before) / (rps * (LOAD.seconds + LOAD.warmup))) * 1e6 }
}

/** headers the peer's own server writes for its connection and body */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** One answer as it came over the wire, undecoded. */
function rawAnswer({ url, method = 'GET', headers = {}, body }) {
  const u = new URL(url)
  const payload = body === undefined ? undefined : Buffer.from(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        headers: { ...headers, ...(payload ? { 'content-length': String(payload.length) } : {}) },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * @param {{ root: string, runs: number }} options
 * @typedef {{ name: string, rps: number, bareRps: number, ratio: number, cpuRatio: number,
 *   target: number, bytes: number, sameBytesRatio: number }} Read
 * @returns {Promise<{ hello: number, rows: Read[] }>}
 */
export async function measureThroughput({ root, runs }) {
  const clientDir = join(root, 'dist')
  const hello = await serverProcess('./hello.mjs', clientDir)
  const standin = await serverProcess('./standin.ts', clientDir, ['--import', 'tsx'])
  try {
    const entry = readFileSync(join(clientDir, 'index.html'), 'utf8').match(/src="(\/assets\/index-[^"]+\.js)"/)?.[1]
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const accept = { 'accept-encoding': 'gzip, deflate, br' }
    const reads = [
      [
        'product list',
        { url: standin.url + '/ch_api/shop/productpage.asp', method: 'POST', headers: form, body: 'page=1&orderby=new' },
        SAME_ANSWER_TARGET,
      ],
      [
        'home class sections',
        { url: standin.url + '/ch_api/shop/shopclass.asp', method: 'POST', headers: form, body: 'action=homeclassbox&token=' },
        SAME_ANSWER_TARGET,
      ],
      ['index.html (compressed)', { url: standin.url + '/', headers: accept }, SAME_ANSWER_TARGET],
      ['entry script (compressed)', { url: standin.url + (entry ?? '/'), headers: accept }, SAME_ANSWER_TARGET],
    ]
    const answers = []
    for (const [, target] of reads) {
      const a = await rawAnswer(target)
      const headers = Object.fromEntries(Object.entries(a.headers).filter(([name]) => !PER_CONNECTION.has(name)))
      answers.push({ status: a.status, headers, body: a.body.toString('base64'), bytes: a.body.length })
    }
    await hello.send({ answers })
    const ratios = reads.map(() => [])
    const rps = reads.map(() => [])
    const bareRps = reads.map(() => [])
    const cpuRatios = reads.map(() => [])
    const hellos = []
    for (let round = 0; round < runs; round++) {
      hellos.push((await load(hello, { url: hello.url + '/' })).rps)
      for (const [i, [, target]] of reads.entries()) {
        const bare = { ...target, url: `${hello.url}/same/${i}` }
        const before = await load(hello, bare)
        const m = await load(standin, target)
        const after = await load(hello, bare)
        const base = (before.rps + after.rps) / 2
        ratios[i].push(m.rps / base)
        rps[i].push(m.rps)
        bareRps[i].push(base)
        cpuRatios[i].push((before.cpu + after.cpu) / 2 / m.cpu)
      }
    }
    return {
      hello: median(hellos),
      rows: reads.map(([name, , target], i) => ({
        name,
        target,
        rps: median(rps[i]),
        bareRps: median(bareRps[i]),
        ratio: median(ratios[i]),
        cpuRatio: median(cpuRatios[i]),
        bytes: answers[i].bytes,
        sameBytesRatio: median(ratios[i]),
      })),
    }
  } finally {
    await standin.stop()
    await hello.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
  const t = await measureThroughput({ root, runs })
  console.log(`medians of ${runs} rounds, against a bare Fastify sending the same answer (hello world ${Math.round(t.hello)} req/s)`)
  for (const r of t.rows) {
    const rates = `${String(Math.round(r.rps)).padStart(6)} vs ${String(Math.round(r.bareRps)).padStart(6)} req/s`
    const cpu = `CPU per request ${r.cpuRatio.toFixed(2)}×`
    console.log(`${r.name.padEnd(28)} ${r.ratio.toFixed(2)}× (≥ ${r.target}×)  ${rates}  ${String(r.bytes).padStart(6)} B  ${cpu}`)
  }
}
