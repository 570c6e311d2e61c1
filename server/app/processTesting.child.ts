// One application process of a test (see processTesting.ts): started with the options it is sent,
// it answers its address, and closes when the test lets go of it.
import { startServers, type RunningServers, type StartOptions } from '../main'

let servers: RunningServers | undefined
process.once('message', (options: StartOptions) => {
  startServers({ ...options, quiet: true }).then(
    (s) => {
      servers = s
      process.send?.({ url: s.url })
    },
    (e: Error) => {
      process.send?.({ error: e.message })
      process.exit(1)
    },
  )
})
process.on('disconnect', () => {
  void (servers?.close() ?? Promise.resolve()).finally(() => process.exit(0))
})
