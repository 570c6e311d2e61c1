// Several application processes on one port (KOVA_PROCESSES=N), with Node's cluster.
//
// The primary serves no requests. Before any application process starts it migrates and seeds
// the database, once; then it runs the push server (Socket.IO and its publish trigger), because
// a Socket.IO client's long-polling requests must all reach the process that holds its
// connection, which the cluster's spreading of connections does not give; with
// KOVA_PUSH_REDIS_URL the push servers of several machines still share their clients. Then it
// starts N application processes: each opens the database on its own connection (SQLite in WAL
// mode, writers waiting on each other through the busy timeout) and listens on the shared port;
// the cluster hands each new connection to the next process. One that dies is started again.
//
// The live relay stays within one process: a streamer's camera and its viewers meet only when
// their WebSocket connections reach the same application process.

import cluster, { type Worker } from 'node:cluster'
import { createServer } from 'node:net'
import { openDatabase } from './app/db'
import { runSeeds } from './app/seeding'
import { fillSecrets } from './app/secrets'
import { checkSettings, loadSettings, type ServerSettings } from './app/settings'
import { startPushServer, type PushServer } from './push'

/** the environment variable that tells an application process where the push server listens */
export const WORKER_PUSH_PORTS = 'KOVA_WORKER_PUSH_PORTS'

/** an application process that dies sooner than this after its start is not started again at once */
const RESTART_DELAY_MS = 1000

export interface RunningProcesses {
  url: string
  settings: ServerSettings
  close(): Promise<void>
}

export interface ProcessesOptions {
  processes: number
  settings?: ServerSettings
}

/** The push server of the settings. */
export function startPushOf(settings: ServerSettings): Promise<PushServer> {
  return startPushServer({
    port: settings.pushPort,
    triggerPort: settings.triggerPort,
    host: settings.host,
    redisUrl: settings.pushRedisUrl,
    triggerKey: settings.triggerKey,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  })
}

/** A port free on the host now, for processes that are all to listen on one. */
async function freePort(host: string): Promise<number> {
  const s = createServer()
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject)
    s.listen(0, host, resolve)
  })
  const { port } = s.address() as { port: number }
  await new Promise((r) => s.close(r))
  return port
}

export async function runProcesses(options: ProcessesOptions): Promise<RunningProcesses> {
  if (!cluster.isPrimary) throw new Error('only the primary starts application processes')
  const settings = options.settings ?? loadSettings()
  // made and kept here, before any application process reads them from the data folder
  fillSecrets(settings)
  checkSettings(settings)
  const db = openDatabase(settings.dataDir, undefined, settings.databaseUrl)
  try {
    await runSeeds({ db, settings })
  } finally {
    db.close()
  }
  const push = await startPushOf(settings)
  settings.pushPort = push.port
  settings.triggerPort = push.triggerPort
  const port = settings.port || (await freePort(settings.host))
  const env = { PORT: String(port), [WORKER_PUSH_PORTS]: JSON.stringify({ port: push.port, triggerPort: push.triggerPort }) }

  let stopping = false
  const workers = new Set<Worker>()
  // live stays within one process: one application process at a time takes the RTMP ingest
  let ingestHolder: Worker | null = null
  const start = (): Promise<void> => {
    const takesIngest = ingestHolder === null
    const worker = cluster.fork(takesIngest ? env : { ...env, RTMP_PORT: 'off' })
    if (takesIngest) ingestHolder = worker
    const started = Date.now()
    workers.add(worker)
    worker.once('exit', (code, signal) => {
      workers.delete(worker)
      if (ingestHolder === worker) ingestHolder = null
      if (stopping) return
      console.error(`an application process ended (${signal ?? code}); starting another`)
      const again = () => void (stopping || start().catch(() => {}))
      setTimeout(again, Math.max(0, RESTART_DELAY_MS - (Date.now() - started)))
    })
    return new Promise((resolve, reject) => {
      worker.once('listening', () => resolve())
      worker.once('exit', (code) => reject(new Error(`an application process exited with ${code} before it listened`)))
    })
  }
  try {
    await Promise.all(Array.from({ length: options.processes }, start))
  } catch (e) {
    stopping = true
    for (const w of workers) w.kill()
    await push.close()
    throw e
  }

  const local = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const url = `http://${local.includes(':') ? `[${local}]` : local}:${port}`
  settings.port = port
  const close = async () => {
    if (stopping) return
    stopping = true
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            const ending = setTimeout(() => w.process.kill('SIGKILL'), 10_000)
            w.once('exit', () => (clearTimeout(ending), resolve()))
            w.process.kill('SIGTERM')
          }),
      ),
    )
    await push.close()
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  return { url, settings, close }
}
