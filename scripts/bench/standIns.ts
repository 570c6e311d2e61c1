// The stand-ins a bench measures, started one way for every bench script: over a fresh data folder
// (which goes when they close) on ports of the system's choosing, serving the browser build, quiet,
// seeded with the demo content, without the RTMP ingest unless a bench asks for one (`rtmpPort: 0`):
// freshStandIns, as the journeys and the screenshot scripts start theirs.
//
//   const servers = await benchStandIns('originals')
//   ... servers.url, servers.settings, servers.dataDir ...
//   await servers.close()

import { freshStandIns, type FreshStandIns } from '../../e2e/support'
import type { StartOptions } from '../../server/main'

export function benchStandIns(name: string, options: StartOptions = {}): Promise<FreshStandIns> {
  return freshStandIns(`bench-${name}`, options)
}
