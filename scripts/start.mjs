// npm start: install when missing, build the client when stale, run the stand-ins.
import { spawn } from 'node:child_process'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'

ensureInstalled()
ensureBuilt()
// the demo pays through the payment channel's sandbox unless told otherwise
const env = { KOVA_PAY_SANDBOX: 'on', ...process.env }
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root, env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
