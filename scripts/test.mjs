// npm test: unit and flow tests, server tests over real HTTP, then journeys in Chromium.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'

ensureInstalled()
ensureBuilt(true)

const out = mkdtempSync(join(tmpdir(), 'kova-test-'))
const suites = [
  ['unit, flow and server tests', []],
  ['browser journeys', ['--config', 'vitest.e2e.config.ts']],
]
let passed = 0
let failed = 0
let skipped = 0
let ok = true
for (const [name, args] of suites) {
  console.log(`\n— ${name}`)
  const report = join(out, `${suites.findIndex((s) => s[0] === name)}.json`)
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { stdio: 'inherit', cwd: root })
  if (r.status !== 0) ok = false
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'))
    passed += j.numPassedTests
    failed += j.numFailedTests
    skipped += j.numPendingTests + (j.numTodoTests ?? 0)
    if (j.numTotalTests === 0) ok = false
  } else ok = false
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(ok && failed === 0 ? 0 : 1)
