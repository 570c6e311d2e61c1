// A real server on a temporary database and a free port, for the areas' server tests.
//
//   const server = await startTestServer()
//   const token = await server.signIn()
//   const reply = await server.post('/ch_api/user/userinfo.asp', { token })
//   await server.close()

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers, type StartOptions } from '../main'
import type { ServerSettings } from './settings'
import { dropTestDatabase, testDatabaseUrl } from './testDatabase'

/** The settings every test server starts with (the demo members' names and passwords among them). */
export const TEST_SETTINGS: Omit<ServerSettings, 'dataDir' | 'clientDir'> = {
  host: '127.0.0.1',
  port: 0,
  pushPort: 0,
  triggerPort: 0,
  rtmpPort: null,
  ffmpeg: 'ffmpeg',
  livePlayback: 'hls',
  demoUser: 'demo',
  demoPassword: 'demo123',
  plainUser: 'xiaohe',
  plainPassword: 'xiaohe123',
  payKey: 'kova-test-pay-key',
  wxPassword: 'weixin-test',
  channelKey: 'kova-test-channel-key',
  paySandbox: true,
  publicUrl: '',
  csp: { script: [], connect: [], media: [], img: [], frame: [] },
  recordingQuotaBytes: 2 * 1024 ** 3,
  recordingMaxMs: 180 * 60_000,
  requestTimeoutMs: 20_000,
  storeKey: 'kova-test-store-key',
  liveKey: 'kova-test-live-key',
  storeMaxBytes: 10 * 1024 * 1024,
  storeQuotaBytes: 200 * 1024 * 1024,
  triggerKey: 'kova-test-trigger-key',
  maxConnectionsPerAddress: 256,
  sessionIdleMs: 30 * 86_400_000,
  smtpUrl: '',
  mailFrom: 'KOVA test <no-reply@kova.test>',
  kefuAccount: '20190911',
  kefuPassword: 'kefu-test-operator',
  adminUser: 'admin',
  adminPassword: 'admin-test-operator',
  // the keys are made in each test's data folder
  webPush: { enabled: true, publicKey: '', privateKey: '', subject: 'mailto:push@kova.test', caFile: '' },
}

export type Reply = Record<string, unknown> & { state?: unknown; msg?: unknown }

export interface TestServer extends RunningServers {
  /** the data folder (temporary unless given) */
  dataDir: string
  /** a form POST to a path of the server, answering the parsed JSON reply (throws on an HTTP error) */
  post(path: string, fields?: Record<string, string | number>): Promise<Reply>
  /** a form POST answering the status and the body text */
  postText(path: string, fields?: Record<string, string | number>): Promise<{ status: number; text: string }>
  /**
   * signs in through the login endpoint and answers the token: the demo member by default; the
   * password may be left out for the two seeded members
   */
  signIn(username?: string, password?: string): Promise<string>
}

export interface TestServerOptions extends StartOptions {
  /** reuse a data folder (a restart); it is then left in place by close() */
  dataDir?: string
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const temporary = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kova-server-'))
  let servers: RunningServers
  try {
    servers = await startServers({
      ...TEST_SETTINGS,
      clientDir: join(dataDir, 'no-client'),
      databaseUrl: testDatabaseUrl(dataDir),
      ...options,
      dataDir,
    })
  } catch (e) {
    if (temporary) removeData(dataDir)
    throw e
  }

  async function postText(path: string, fields: Record<string, string | number> = {}) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(servers.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    return { status: res.status, text: await res.text() }
  }

  async function post(path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const { status, text } = await postText(path, fields)
    if (status < 200 || status >= 300) throw new Error(`POST ${path} answered HTTP ${status}`)
    return JSON.parse(text) as Reply
  }

  async function signIn(username = servers.settings.demoUser, password?: string): Promise<string> {
    const { demoUser, demoPassword, plainUser, plainPassword } = servers.settings
    password ??= username === demoUser ? demoPassword : username === plainUser ? plainPassword : undefined
    if (password === undefined) throw new Error(`signIn(${username}) needs the password`)
    const reply = await post('/ch_api/login/login.asp', { username, password, clientid: 'test', os: 'test', vs: '3.6' })
    const record = Array.isArray(reply.userinfo) ? (reply.userinfo[0] as { token?: unknown }) : undefined
    if (reply.state !== true || typeof record?.token !== 'string') throw new Error(`sign-in of ${username} refused`)
    return record.token
  }

  return {
    ...servers,
    dataDir,
    post,
    postText,
    signIn,
    async close() {
      await servers.close()
      if (temporary) removeData(dataDir)
    },
  }
}

function removeData(dataDir: string): void {
  // a live stream's segmenter may still write its last segment as the folder goes: the removal
  // is tried again then (ENOTEMPTY) rather than failing the test that closed it
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
  dropTestDatabase(dataDir)
}

/** Every table and column of the server's database, on either engine. */
export function storedColumns(server: RunningServers): { name: string; column: string }[] {
  if (server.settings.databaseUrl) {
    return server.db
      .prepare(
        "SELECT table_name AS name, column_name AS column FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2",
      )
      .all() as { name: string; column: string }[]
  }
  const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (server.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => ({ name, column: c.name })),
  )
}
