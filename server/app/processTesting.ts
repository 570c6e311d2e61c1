// Several application processes on one data folder, each a real server in a child process on a
// port of its own, as several processes behind a load balancer would be, for the tests that show
// what one process writes is what every other reads.
//
//   const group = await startProcesses(2)
//   const token = await group.signIn(0)
//   await group.post(1, '/ch_api/user/userinfo.asp', { token })
//   await group.close()

import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { StartOptions } from '../main'
import { openDatabase, type Db } from './db'
import { TEST_SETTINGS, type Reply } from './testing'
import { dropTestDatabase, testDatabaseUrl } from './testDatabase'

const CHILD = fileURLToPath(new URL('./processTesting.child.ts', import.meta.url))

export interface ProcessGroup {
  /** each process's address, without a trailing "/" */
  urls: string[]
  dataDir: string
  /** the test's own connection to the database the processes share */
  db: Db
  /** a form POST to process `i` (throws on an HTTP error) */
  post(i: number, path: string, fields?: Record<string, string | number>): Promise<Reply>
  postText(i: number, path: string, fields?: Record<string, string | number>): Promise<{ status: number; text: string }>
  /** signs in through process `i`: the demo member by default */
  signIn(i: number, username?: string, password?: string): Promise<string>
  close(): Promise<void>
}

function startChild(options: StartOptions): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url?: string; error?: string }) => (m.url ? resolve({ child, url: m.url }) : reject(new Error(m.error))))
    child.once('exit', (code) => reject(new Error(`an application process exited with ${code}`)))
    child.send(options)
  })
}

/**
 * Starts `n` processes on a new data folder, with the test settings and `options`: one after the
 * other (the first one migrates and seeds it, the others start on what it made), or with
 * `together` all at once, racing to prepare it.
 */
export async function startProcesses(n: number, options: Partial<StartOptions> = {}, together = false): Promise<ProcessGroup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-processes-'))
  const databaseUrl = testDatabaseUrl(dataDir)
  const settings: StartOptions = { ...TEST_SETTINGS, clientDir: join(dataDir, 'no-client'), databaseUrl, ...options, dataDir }
  const children: ChildProcess[] = []
  const urls: string[] = []
  let db: Db | undefined
  const stop = async () => {
    db?.close()
    const ended = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null ? r() : (c.once('exit', () => r()), c.disconnect())))
    await Promise.all(children.map(ended))
    rmSync(dataDir, { recursive: true, force: true })
    dropTestDatabase(dataDir)
  }
  try {
    const started = (s: { child: ChildProcess; url: string }) => (children.push(s.child), urls.push(s.url))
    if (together) {
      const all = await Promise.allSettled(Array.from({ length: n }, () => startChild(settings)))
      for (const r of all) if (r.status === 'fulfilled') started(r.value)
      const failed = all.find((r) => r.status === 'rejected')
      if (failed) throw failed.reason
    } else {
      for (let i = 0; i < n; i++) started(await startChild(settings))
    }
    db = openDatabase(dataDir, undefined, settings.databaseUrl)
  } catch (e) {
    await stop()
    throw e
  }

  async function postText(i: number, path: string, fields: Record<string, string | number> = {}) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(urls[i] + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    return { status: res.status, text: await res.text() }
  }

  async function post(i: number, path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const { status, text } = await postText(i, path, fields)
    if (status < 200 || status >= 300) throw new Error(`POST ${path} to process ${i} answered HTTP ${status}`)
    return JSON.parse(text) as Reply
  }

  async function signIn(i: number, username = settings.demoUser!, password?: string): Promise<string> {
    const known: Record<string, string | undefined> = {
      [settings.demoUser!]: settings.demoPassword,
      [settings.plainUser!]: settings.plainPassword,
    }
    password ??= known[username]
    if (password === undefined) throw new Error(`signIn(${username}) needs the password`)
    const reply = await post(i, '/ch_api/login/login.asp', { username, password, clientid: 'test', os: 'test', vs: '3.6' })
    const record = Array.isArray(reply.userinfo) ? (reply.userinfo[0] as { token?: unknown }) : undefined
    if (reply.state !== true || typeof record?.token !== 'string') throw new Error(`sign-in of ${username} refused`)
    return record.token
  }

  return { urls, dataDir, db: db!, post, postText, signIn, close: stop }
}
