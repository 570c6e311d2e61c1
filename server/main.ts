// The stand-in servers: `npm start` runs this file. One process by default; with
// KOVA_PROCESSES=N a primary prepares the database and runs the push server, and N application
// processes share the port (cluster.ts).

import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app/app'
import type { ServerContext } from './app/context'
import { shareChanges } from './app/changes'
import { DATABASE_FILE, openDatabase, type Db } from './app/db'
import { withoutPassword } from './app/postgres'
import { runSeeds } from './app/seeding'
import { generatedPasswordFile } from './app/admin/operators'
import { checkSettings, loadSettings, type ServerSettings } from './app/settings'
import { fillSecrets, SECRETS_FILE } from './app/secrets'
import type { PushServer } from './push'
import { LISTEN_BACKLOG } from './net/backlog'
import { droppingClose } from './net/dropConnections'
import { capConnectionsPerAddress } from './net/perAddress'
import { runProcesses, startPushOf, WORKER_PUSH_PORTS } from './cluster'
import { POOL_VARIABLE, wantedPoolSize } from './threadPool'

export interface StartOptions extends Partial<ServerSettings> {
  /** the server's clock; tests may fix it */
  now?: () => number
  logger?: FastifyServerOptions['logger']
  /** no log output at all (tests) */
  quiet?: boolean
  /** the database is migrated and seeded already (an application process of several) */
  prepared?: boolean
  /** the push server runs elsewhere, on these ports (an application process of several) */
  pushElsewhere?: { port: number; triggerPort: number }
}

export interface RunningServers {
  /** the application server's address on this machine, without a trailing "/" */
  url: string
  app: FastifyInstance
  db: Db
  ctx: ServerContext
  /** the push server; `settings` holds the ports it listens on (absent in one of several processes: their primary runs it) */
  push?: PushServer
  settings: ServerSettings
  close(): Promise<void>
}

/** Opens (and on first start seeds) the database and starts the application server. */
export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const { now, logger, quiet, prepared, pushElsewhere, ...given } = options
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined))
  const settings: ServerSettings = { ...loadSettings(), ...defined }
  fillSecrets(settings)
  checkSettings(settings)
  const db = openDatabase(settings.dataDir, undefined, settings.databaseUrl)
  let built: FastifyInstance | undefined
  let push: PushServer | undefined
  let unshare: (() => Promise<void>) | undefined
  try {
    if (!prepared) await runSeeds({ db, settings })
    if (settings.changesRedisUrl) unshare = await shareChanges(db, settings.changesRedisUrl)
    if (pushElsewhere) {
      settings.pushPort = pushElsewhere.port
      settings.triggerPort = pushElsewhere.triggerPort
    } else {
      // first, so that the application server can tell clients the ports it really got
      push = await startPushOf(settings)
      settings.pushPort = push.port
      settings.triggerPort = push.triggerPort
    }
    const { app, ctx } = await buildApp({ db, settings, now, logger: quiet ? false : logger })
    built = app
    const closeApp = droppingClose(app.server)
    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress)
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
    const { port } = app.server.address() as AddressInfo
    const local = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
    const url = `http://${local.includes(':') ? `[${local}]` : local}:${port}`
    // without a configured address, members reach the server where it listens: on the LAN
    // when it listens everywhere (the phone-on-the-LAN demo), else on its own address
    if (!settings.publicUrl) {
      const lan = local === '127.0.0.1' && settings.host !== '127.0.0.1' ? lanAddresses()[0] : undefined
      settings.publicUrl = lan ? `http://${lan}:${port}` : url
    }
    let closed = false
    return {
      url,
      app,
      db,
      ctx,
      push,
      settings,
      async close() {
        if (closed) return
        closed = true
        await Promise.all([closeApp(() => app.close()), push?.close()])
        await unshare?.()
        db.close()
      },
    }
  } catch (e) {
    await built?.close()
    await push?.close()
    await unshare?.()
    db.close()
    throw e
  }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

async function main(): Promise<void> {
  if (cluster.isWorker) return worker()
  const processes = loadSettings().processes ?? 1
  if (processes > 1) {
    const running = await runProcesses({ processes })
    banner(running.settings, running.url)
    console.log(`  ${processes} application processes share port ${new URL(running.url).port}`)
    return
  }
  const servers = await startServers({ logger: { level: 'warn' } })
  banner(servers.settings, servers.url)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      servers.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

/** An application process of several: the primary has prepared the database and runs the push server. */
async function worker(): Promise<void> {
  const ports = JSON.parse(process.env[WORKER_PUSH_PORTS] ?? '{}') as { port: number; triggerPort: number }
  const servers = await startServers({ logger: { level: 'warn' }, prepared: true, pushElsewhere: ports })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      servers.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

function banner(settings: ServerSettings, url: string): void {
  const port = new URL(url).port
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::'
  console.log(`墨禾摄影 (KOVA) stand-in servers are running.`)
  console.log(`  Open ${url}/ in a browser on this machine.`)
  if (everywhere) for (const a of lanAddresses()) console.log(`  On a phone in the same network: http://${a}:${port}/`)
  if (!existsSync(join(settings.clientDir, 'index.html'))) {
    console.log(`  The client is not built yet (${settings.clientDir}): run npm run build, or npm start.`)
  }
  console.log(`  Push server: Socket.IO on port ${settings.pushPort}, publish trigger on port ${settings.triggerPort}`)
  console.log(`  Data: ${settings.dataDir}`)
  console.log(
    `  Database: ${settings.databaseUrl ? `PostgreSQL, ${withoutPassword(settings.databaseUrl)}` : `SQLite, ${join(settings.dataDir, DATABASE_FILE)}`}`,
  )
  if (settings.storeS3) console.log(`  Pictures: bucket ${settings.storeS3.bucket} at ${settings.storeS3.endpoint}`)
  console.log(`  Keys and passwords not set in the environment: ${join(settings.dataDir, SECRETS_FILE)} (readable only by you)`)
  // the stock demo password is public (README); one set through the environment is never printed
  const shownPassword = process.env.KOVA_DEMO_PASSWORD ? 'as set in KOVA_DEMO_PASSWORD' : settings.demoPassword
  console.log(`  Demo account: ${settings.demoUser} / ${shownPassword}`)
  const adminFile = generatedPasswordFile(settings.dataDir)
  const adminPassword = process.env.KOVA_ADMIN_PASSWORD ? 'as set in KOVA_ADMIN_PASSWORD' : adminFile ? `in ${adminFile}` : 'as first set'
  console.log(`  Operators' console: ${url}/admin (user ${settings.adminUser}, password ${adminPassword})`)
}

/**
 * Started without the thread pool's size, the server starts itself again with it: the pool of
 * this process has started already (server/threadPool.ts).
 */
function againWithPool(): boolean {
  if (process.env[POOL_VARIABLE] || cluster.isWorker) return false
  const env = { ...process.env, [POOL_VARIABLE]: String(wantedPoolSize()) }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
  return true
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href && !againWithPool()) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
