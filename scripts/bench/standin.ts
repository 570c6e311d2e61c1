// The stand-in as the bench loads it: its own process, a fresh database, the built client.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers } from '../../server/main'

const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-load-'))
const servers = await startServers({
  port: 0,
  pushPort: 0,
  triggerPort: 0,
  dataDir,
  clientDir: process.env.KOVA_CLIENT_DIR!,
  host: '127.0.0.1',
  quiet: true,
})
// the member the bench signs in as, for the figures that need one (uploads)
process.send?.({ url: servers.url, member: { username: servers.settings.plainUser, password: servers.settings.plainPassword } })
process.on('disconnect', () => {
  void servers.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
