// `KOVA_PROCESSES=2 npm start` as run: a primary and two application processes on one port. Each
// request below comes on a connection of its own, and the cluster hands new connections to the
// processes in turn, so every read is served by the other process than the write before it.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

/**
 * Set once by beforeAll and shared by both tests. The second test ends the primary, so the tests
 * depend on their order.
 */
let primary: ChildProcess
let url: string
let dataDir: string

/** a form POST on a connection of its own */
function post(path: string, fields: Record<string, string | number>): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const u = new URL(url + path)
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a one-off agent, so no kept-alive socket can carry it
    // back to the process that answered the last one.
    const req = request(
      {
        ...{ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent: false },
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        // Any status but 200 rejects, while a refusal sent with 200 resolves, so callers check
        // state in the reply.
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${path}: HTTP ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The pids of the children, as Linux lists them under /proc; an empty list when that file is
 * absent. The filter drops the '' that splitting an empty file gives, which Number would turn into
 * pid 0.
 */
const workersOf = (pid: number) => {
  const file = `/proc/${pid}/task/${pid}/children`
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number) : []
}

async function signIn(username: string, password: string): Promise<string> {
  const reply = await post('/ch_api/login/login.asp', { username, password, clientid: 'test', os: 'test', vs: '3.6' })
  return (reply.userinfo as { token: string }[])[0].token
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kova-cluster-'))
  primary = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      // the pool's size given, as npm start gives it: the primary is this process, not a second start of it
      ...{
        KOVA_PROCESSES: '2',
        HOST: '127.0.0.1',
        PORT: '0',
        PUSH_PORT: '0',
        TRIGGER_PORT: '0',
        RTMP_PORT: 'off',
        UV_THREADPOOL_SIZE: '8',
      },
      ...{ KOVA_DATA: dataDir, KOVA_CLIENT: join(dataDir, 'no-client') },
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // PORT is 0, so the address is known only from the primary's output. Chunks may split a line,
  // hence the search over all text so far; both messages must be there before the tests start. An
  // early exit rejects at once instead of running into the timeout.
  url = await new Promise<string>((resolve, reject) => {
    let out = ''
    primary.stdout!.on('data', (c: Buffer) => {
      out += c
      const m = /Open (http:\/\/[\d.:]+)\//.exec(out)
      if (m && out.includes('application processes share port')) resolve(m[1])
    })
    primary.once('exit', (code) => reject(new Error(`the primary exited with ${code}`)))
  })
}, 60_000)

afterAll(async () => {
  // Skipped when the second test has already ended the primary. Otherwise its exit is awaited
  // before the data folder it uses is removed.
  if (primary && primary.exitCode === null) {
    const gone = new Promise((r) => primary.once('exit', r))
    primary.kill('SIGTERM')
    await gone
  }
  rmSync(dataDir, { recursive: true, force: true })
})

describe('KOVA_PROCESSES=2', () => {
  it('runs two application processes on one port, each write seen by the next read through the other', async () => {
    expect(workersOf(primary.pid!)).toHaveLength(2)
    const token = await signIn('demo', 'demo123')
    for (const n of [1, 2, 3]) {
      expect((await post('/ch_api/shequ/shequdo.asp', { action: 'add', token, intro: `第${n}条`, photos: '', infoid: 0 })).state).toBe(true)
      const feed = (await post('/ch_api/shequ/shequpage.asp', { token, page: 1 })).chlist as { intro: string }[]
      expect(feed[0].intro).toBe(`第${n}条`)
    }
    expect((await post('/ch_api/user/userinfo.asp', { token })).state).toBe(true)
    expect((await post('/ch_api/login/loginout.asp', { token })).state).toBe(true)
    // Two reads, one for each process: the sign-out must hold in both, not just in the one that
    // handled it.
    for (let i = 0; i < 2; i++) expect((await post('/ch_api/user/userinfo.asp', { token })).state).toBe(false)
  })

  it('starts another application process when one dies, and stops them all with the primary', async () => {
    const [first] = workersOf(primary.pid!)
    process.kill(first, 'SIGKILL')
    // Leaving out the killed pid makes the count 1 until a replacement is forked, so 2 cannot be
    // met by the old list.
    await expect.poll(() => workersOf(primary.pid!).filter((p) => p !== first).length, { timeout: 20_000 }).toBe(2)
    const products = async () => (await post('/ch_api/shop/productpage.asp', { page: 1, orderby: 'new' })).state
    await expect.poll(products, { timeout: 20_000 }).toBe(true)
    // Read again because the replacement has a new pid, and before the signal because the list
    // goes away with the primary.
    const workers = workersOf(primary.pid!)
    const gone = new Promise((r) => primary.once('exit', r))
    primary.kill('SIGTERM')
    // The primary exits with 0 only after close() has seen each application process exit, so their
    // /proc entries are gone by now.
    expect(await gone).toBe(0)
    for (const pid of workers) expect(existsSync(`/proc/${pid}`)).toBe(false)
  }, 60_000)
})
