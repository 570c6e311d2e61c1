// The stand-in as the bench loads it: its own process, a fresh database, the built client.
import { benchStandIns } from './standIns'

const servers = await benchStandIns('load', { clientDir: process.env.KOVA_CLIENT_DIR! })
// the member the bench signs in as, for the figures that need one (uploads)
process.send?.({ url: servers.url, member: { username: servers.settings.plainUser, password: servers.settings.plainPassword } })
process.on('disconnect', () => {
  void servers.close().finally(() => process.exit(0))
})
