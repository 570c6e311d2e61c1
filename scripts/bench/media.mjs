// The bounded media work's figures, measured in one run on loopback (part of npm run bench; also
// `node scripts/bench/media.mjs`):
//   - a sign-in alone, and while 16 large image styles are asked for at once: the ratio of the
//     medians (the styles run through a queue of two, so the sign-in's hashing is not held
//     behind them)
//   - the process's resident memory after 64 large distinct styles, against where it began
// Figures over their targets are reported, not failed.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

if (!process.env.KOVA_BENCH_CHILD) {
  const { ensureInstalled, root } = await import('../lib.mjs')
  ensureInstalled()
  const env = { ...process.env, KOVA_BENCH_CHILD: '1' }
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit', cwd: root, env })
  process.exit(r.status ?? 1)
}

const { startServers } = await import('../../server/main.ts')
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 9)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x) => `${x.toFixed(1)} ms`
const rows = []
const row = (what, value, target, ok) => rows.push([what, value, target, ok === undefined ? '' : ok ? 'ok' : 'OVER'])

const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-media-'))
const clientDir = join(dataDir, 'no-client')
const servers = await startServers({ port: 0, pushPort: 0, triggerPort: 0, dataDir, clientDir, host: '127.0.0.1', quiet: true })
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
  rmSync(dataDir, { recursive: true, force: true })
}

console.log('\nBounded media work')
const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => String(r[i]).length)))
for (const r of rows) {
  console.log(`  ${String(r[0]).padEnd(width[0])}  ${String(r[1]).padStart(width[1])}  ${String(r[2]).padEnd(width[2])}  ${r[3]}`)
}
