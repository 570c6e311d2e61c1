// Writes told between processes through Redis, for databases SQLite cannot watch: two connections
// on files of their own stand for two processes on one database server, the figure both keep
// replies of standing in a variable.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shareChanges } from './changes'
import { openDatabase, type Db } from './db'
import { keptReply } from './http'

/**
 * Prints the program's path, or nothing when there is none; the empty text then skips the whole
 * suite.
 */
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim()
if (!redisServer) console.warn('changes: no redis-server on this machine, the test is skipped')

describe.skipIf(!redisServer)('writes told through Redis', () => {
  let redis: ChildProcess
  let dir: string
  let writer: Db
  let reader: Db
  const closers: (() => Promise<void>)[] = []

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The probe is closed before the number is handed on,
    // since Redis has to bind the same port.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number }
        s.close(() => resolve(port))
      })
    })
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']
    redis = spawn(redisServer, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    // The output is gathered because the line may come split over several chunks. Connecting
    // before it appears could find nobody listening.
    await new Promise<void>((resolve) => {
      let out = ''
      redis.stdout!.on('data', (c: Buffer) => ((out += c), /Ready to accept connections/.test(out) && resolve()))
    })
    dir = mkdtempSync(join(tmpdir(), 'kova-changes-'))
    writer = openDatabase(join(dir, 'a'))
    reader = openDatabase(join(dir, 'b'))
    // Each call is awaited until its subscription stands, so no write made by the test can precede
    // the reader's listening.
    for (const db of [writer, reader]) closers.push(await shareChanges(db, `redis://127.0.0.1:${port}`))
  })
  afterAll(async () => {
    // The Redis connections quit while the server still runs. The `?.` below cover a setup that
    // failed half way.
    for (const close of closers) await close()
    writer?.close()
    reader?.close()
    redis?.kill()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('a write in one drops what the other keeps; reads drop nothing', async () => {
    let figure = 1
    // The figure is in neither database, so a new answer shows that the function ran again.
    const read = () => keptReply(reader, 'figure', () => figure).body.toString()
    expect(read()).toBe('1')
    figure = 2
    writer.prepare('SELECT count(*) FROM schema_migrations').get()
    // Time for a wrongly sent message to arrive; without the wait the next check would prove
    // little.
    await new Promise((r) => setTimeout(r, 100))
    expect(read()).toBe('1')
    // The reader's own file does not change here, so only the message can make its kept reply
    // stale. It arrives a moment later, hence the polling.
    writer.prepare("INSERT INTO schema_migrations (name) VALUES ('told')").run()
    await expect.poll(read, { timeout: 5000 }).toBe('2')
  })
})
