// The hot reads' throughput on 1, 2 and 4 application processes (KOVA_PROCESSES) on one SQLite
// file, and on one PostgreSQL database where a server is reachable (KOVA_BENCH_POSTGRES_URL, else
// this machine's own through its socket), as ratios to one process in the same run. Each setting runs as `npm start` would run it
// (server/main.ts, a data folder of its own), all three side by side; a round loads each read on
// each in turn with the bounded loopback generator (load.mjs), and the figure is the median of the
// rounds. The target, 4 processes at 2.5× one, is for a machine with 8 cores or more.
//
// Alone: node --import tsx scripts/bench/processes.mjs  (BENCH_RUNS rounds, 5 by default)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requestsPerSecond } from './load.mjs'
import { median } from './median.mjs'

export const PROCESS_COUNTS = [1, 2, 4]
export const TARGET_FOUR = 2.5
/** enough connections and generator threads that four processes, not the generator, are the limit */
const LOAD = { seconds: 1, warmup: 0.3, connections: 48, threads: 6 }

/** the PostgreSQL server the bench may use, or undefined */
export function benchPostgres() {
  const url = process.env.KOVA_BENCH_POSTGRES_URL || 'postgresql:///postgres?host=/var/run/postgresql'
  try {
    admin(url, () => {})
    return url
  } catch {
    return undefined
  }
}

// the same connection as the server's own (this runs under the TypeScript loader)
const { PostgresDatabase } = await import('../../server/app/postgres.ts')

function admin(url, fn) {
  const db = new PostgresDatabase(url, { countWrites: false })
  try {
    return fn((sql) => db.query(sql))
  } finally {
    db.close()
  }
}

/** a new database on `server` for one setting of the bench, and how to drop it */
function benchDatabase(server, processes) {
  const name = `kova_bench_${processes}_${process.pid}`
  admin(
    server,
    (exec) => (exec(`DROP DATABASE IF EXISTS ${name}`), exec(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`)),
  )
  const u = new URL(server)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => admin(server, (exec) => exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) }
}

/** `npm start` with KOVA_PROCESSES=n on a fresh data folder (and database); answers its address once every process listens */
function start(root, processes, postgres) {
  const dataDir = mkdtempSync(join(tmpdir(), `kova-bench-processes-${processes}-`))
  const database = postgres ? benchDatabase(postgres, processes) : undefined
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...{ KOVA_PROCESSES: String(processes), HOST: '127.0.0.1', PORT: '0', PUSH_PORT: '0', TRIGGER_PORT: '0' },
      ...{ KOVA_DATA: dataDir, KOVA_CLIENT: join(root, 'dist'), RTMP_PORT: 'off' },
      ...(database ? { KOVA_DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const ready = new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /Open (http:\/\/[\d.:]+)\//.exec(out)
      if (m && (processes === 1 || out.includes('application processes share port'))) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`KOVA_PROCESSES=${processes} exited with ${code}`)))
  })
  const stop = () =>
    new Promise((resolve) => {
      const done = () => (rmSync(dataDir, { recursive: true, force: true }), database?.drop(), resolve())
      if (child.exitCode !== null) return done()
      const ending = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => (clearTimeout(ending), done()))
      child.kill('SIGTERM')
    })
  return ready.then(
    (url) => ({ url, processes, stop }),
    async (e) => (await stop(), Promise.reject(e)),
  )
}

async function signIn(url) {
  const res = await fetch(url + '/ch_api/login/login.asp', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      ...{ username: 'demo', password: process.env.KOVA_DEMO_PASSWORD || 'demo123' },
      ...{ clientid: 'bench', os: 'bench', vs: '3.6' },
    }),
  })
  return (await res.json()).userinfo[0].token
}

/**
 * @param {{ root: string, runs: number, postgres?: string }} options  with `postgres`, on a database of that server
 * @returns {Promise<{ cores: number, engine: string, rows: { name: string, rps: number[], ratios: number[] }[] }>}
 */
export async function measureProcesses({ root, runs, postgres }) {
  const servers = []
  try {
    for (const n of PROCESS_COUNTS) servers.push(await start(root, n, postgres))
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const tokens = await Promise.all(servers.map((s) => signIn(s.url)))
    const reads = [
      ['product list', () => ({ method: 'POST', headers: form, body: 'page=1&orderby=new' }), '/ch_api/shop/productpage.asp'],
      ['home class sections', () => ({ method: 'POST', headers: form, body: 'action=homeclassbox&token=' }), '/ch_api/shop/shopclass.asp'],
      ["a member's own figures", (i) => ({ method: 'POST', headers: form, body: `token=${tokens[i]}` }), '/ch_api/user/userinfo.asp'],
    ]
    const rps = reads.map(() => servers.map(() => []))
    const ratios = reads.map(() => servers.map(() => []))
    for (let round = 0; round < runs; round++) {
      for (const [r, [, fields, path]] of reads.entries()) {
        const measured = []
        for (const [i, s] of servers.entries()) measured.push(await requestsPerSecond({ url: s.url + path, ...fields(i) }, LOAD))
        measured.forEach((m, i) => (rps[r][i].push(m), ratios[r][i].push(m / measured[0])))
      }
    }
    return {
      cores: cpus().length,
      engine: postgres ? 'PostgreSQL' : 'SQLite',
      rows: reads.map(([name], r) => ({ name, rps: rps[r].map(median), ratios: ratios[r].map(median) })),
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

/** the printed lines: one per read, and the figure against its target */
export function processLines(t) {
  const four = PROCESS_COUNTS.indexOf(4)
  return t.rows.map((r) => ({
    name: `${r.name} on ${PROCESS_COUNTS.join('/')} processes (${t.engine})`,
    value: `${r.ratios[four].toFixed(2)}×`,
    target: `≥ ${TARGET_FOUR}×`,
    pass: t.cores < 8 ? null : r.ratios[four] >= TARGET_FOUR,
    note:
      PROCESS_COUNTS.map((n, i) => `${n}: ${Math.round(r.rps[i])} req/s ${r.ratios[i].toFixed(2)}×`).join(', ') +
      (t.cores < 8 ? `; ${t.cores} cores, the target is for 8 or more` : ''),
  }))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
  const postgres = benchPostgres()
  const engines = [await measureProcesses({ root, runs }), ...(postgres ? [await measureProcesses({ root, runs, postgres })] : [])]
  const load = loadavg()[0].toFixed(1)
  console.log(
    `medians of ${runs} rounds, ${engines[0].cores} cores, load average ${load} at the end; ratios to one process in the same run`,
  )
  if (!postgres) console.log('no PostgreSQL server reachable (KOVA_BENCH_POSTGRES_URL): SQLite only')
  for (const l of engines.flatMap(processLines)) {
    const holds = l.pass === null ? '' : l.pass ? 'yes' : 'NO'
    console.log(`${l.name.padEnd(60)} ${l.value.padStart(7)}  ${l.target}  ${holds}  (${l.note})`)
  }
}
