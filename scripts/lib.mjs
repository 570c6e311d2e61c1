// Shared steps of the project's commands: install when missing, build when stale.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resolving '..' against this module's own URL gives the folder above scripts/, whatever directory
 * the command was started from.
 */
export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  // status is null when the command could not start or a signal ended it; that exits with 1, so
  // callers go on only after a success.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  // npm writes the marker when it installs, so a lock file newer than it means the dependencies
  // have changed since.
  if (
    existsSync(marker) &&
    existsSync(join(root, 'node_modules', 'better-sqlite3', 'build')) &&
    (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)
  )
    return
  console.log('Installing dependencies…')
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'])
}

/**
 * Latest file mtime in the tree, in milliseconds; an empty folder gives 0, which never wins the
 * Math.max.
 */
function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

export function ensureBuilt(force = false) {
  const out = join(root, 'dist', 'index.html')
  const sources = Math.max(
    newest(join(root, 'app')),
    newest(join(root, 'host')),
    newest(join(root, 'contract')),
    statSync(join(root, 'index.html')).mtimeMs,
    statSync(join(root, 'vite.config.ts')).mtimeMs,
  )
  if (!force && existsSync(out) && statSync(out).mtimeMs >= sources) return
  console.log('Building the client…')
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
