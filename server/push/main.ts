// One push-server process on its own (for running several behind one Redis):
//   PUSH_PORT=2140 TRIGGER_PORT=2141 KOVA_PUSH_REDIS_URL=redis://127.0.0.1:6379 node --import tsx server/push/main.ts
// It prints "ready <push port> <trigger port>" once it listens.

import { loadSettings } from '../app/settings'
import { fillSecrets } from '../app/secrets'
import { startPushServer } from '.'

// the trigger key: KOVA_TRIGGER_KEY, or the one kept in the data folder it shares with the application server
const settings = loadSettings()
fillSecrets(settings, ['triggerKey'])
const push = await startPushServer({
  port: settings.pushPort,
  triggerPort: settings.triggerPort,
  host: settings.host,
  redisUrl: settings.pushRedisUrl,
  triggerKey: settings.triggerKey,
  maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
})
console.log(`ready ${push.port} ${push.triggerPort}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void push.close().then(() => process.exit(0)))
}
