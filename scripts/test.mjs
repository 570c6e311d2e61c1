// npm test: unit and flow tests, server tests over real HTTP, then journeys in Chromium.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'

ensureInstalled()
ensureBuilt(true)
// the native shell's web folder: the native host's journey runs it in Chromium
const nativeBuild = spawnSync('npm', ['run', '--silent', 'build:native', '--', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root })
if (nativeBuild.status !== 0) console.log('native web folder build failed')

// views and controllers are checked against each other first: a view calling an operation its
// controller lacks, or a path no screen has, fails here
console.log('\n— type check')
const typecheck = spawnSync('npm', ['run', '--silent', 'typecheck'], { stdio: 'inherit', cwd: root })
if (typecheck.status !== 0) console.log('type check failed')

// lint errors fail the run (warnings are shown), and so does a file Prettier would lay out otherwise
console.log('\n— lint and format')
const lint = spawnSync('npm', ['run', '--silent', 'lint'], { stdio: 'inherit', cwd: root })
if (lint.status !== 0) console.log('lint failed')
const format = spawnSync('npx', ['prettier', '--check', '--log-level', 'warn', '.'], { stdio: 'inherit', cwd: root })
if (format.status !== 0) console.log('format check failed: npm run format lays the files out')

// the server tests run a second time on PostgreSQL when a server is reachable: the one
// KOVA_TEST_POSTGRES_URL names, else this machine's own through its socket (CI starts one)
const postgres = reachablePostgres(process.env.KOVA_TEST_POSTGRES_URL || 'postgresql:///postgres?host=/var/run/postgresql')

const out = mkdtempSync(join(tmpdir(), 'kova-test-'))
const suites = [
  ['unit, flow and server tests', []],
  ...(postgres ? [['server tests on PostgreSQL', ['--config', 'vitest.postgres.config.ts']]] : []),
  ['browser journeys', ['--config', 'vitest.e2e.config.ts']],
]
if (!postgres) console.log('\n— server tests on PostgreSQL: skipped, no PostgreSQL server reachable (set KOVA_TEST_POSTGRES_URL)')
let passed = 0
let failed = 0
let skipped = 0
let ok = typecheck.status === 0 && lint.status === 0 && format.status === 0
for (const [name, args] of suites) {
  console.log(`\n— ${name}`)
  const report = join(out, `${suites.findIndex((s) => s[0] === name)}.json`)
  const env = postgres ? { ...process.env, KOVA_TEST_POSTGRES_URL: postgres } : process.env
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
    cwd: root,
    env,
  })
  if (r.status !== 0) ok = false
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'))
    passed += j.numPassedTests
    failed += j.numFailedTests
    skipped += j.numPendingTests + (j.numTodoTests ?? 0)
    if (j.numTotalTests === 0) ok = false
  } else ok = false
}
console.log(
  `\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}${typecheck.status === 0 ? '' : ', type check failed'}${lint.status === 0 ? '' : ', lint failed'}`,
)
process.exit(ok && failed === 0 ? 0 : 1)

/** `url` when a PostgreSQL server answers there (through the libpq module), else undefined. */
function reachablePostgres(url) {
  const probe = "const L = require('libpq'); new L().connectSync(process.argv[1])"
  const r = spawnSync(process.execPath, ['-e', probe, url], { cwd: root, stdio: 'ignore', timeout: 10_000 })
  return r.status === 0 ? url : undefined
}
