// npm start: install when missing, build the client when stale, run the stand-ins.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'

ensureInstalled()
ensureBuilt()
// the demo pays through the payment channel's sandbox unless told otherwise
const env = { KOVA_PAY_SANDBOX: 'on', ...process.env }
// libuv's pool is sized when it starts: a thread a core for image styles and four for the rest
// (server/threadPool.ts)
env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4)
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root, env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
