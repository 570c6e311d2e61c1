// npm run dev: the stand-ins plus Vite with hot reload (open the address Vite prints).
import { spawn } from 'node:child_process'
import { ensureInstalled, root } from './lib.mjs'

ensureInstalled()
// the demo pays through the payment channel's sandbox unless told otherwise
const env = { KOVA_PAY_SANDBOX: 'on', ...process.env }
const server = spawn(process.execPath, ['--watch', '--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root, env })
const vite = spawn('npx', ['vite'], { stdio: 'inherit', cwd: root })
const stop = () => {
  server.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', () => server.kill())
