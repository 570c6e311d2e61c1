// A bounded load generator for the bench, on loopback only: a fixed number of keep-alive
// connections, each sending its next request as soon as the last reply is in, for a fixed time,
// spread over worker threads so that the generator is not what limits the server.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'

/**
 * Requests per second the server at `target.url` answers (2xx/304 only).
 * @param {{ url: string, method?: string, headers?: Record<string,string>, body?: string }} target
 */
export async function requestsPerSecond(target, { connections = 32, threads = 4, seconds = 2, warmup = 0.5 } = {}) {
  const u = new URL(target.url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new Error('the bench loads loopback servers only')
  const per = Math.ceil(connections / threads)
  const runs = Array.from(
    { length: threads },
    () =>
      new Promise((resolve, reject) => {
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: { target, connections: per, seconds, warmup } })
        w.once('message', resolve)
        w.once('error', reject)
      }),
  )
  const results = await Promise.all(runs)
  const ok = results.reduce((n, r) => n + r.ok, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed > ok / 100) throw new Error(`${target.url}: ${failed} of ${ok + failed} requests failed`)
  return ok / seconds
}

if (!isMainThread) {
  const { target, connections, seconds, warmup } = workerData
  const u = new URL(target.url)
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const body = target.body === undefined ? undefined : Buffer.from(target.body)
  const headers = { ...(target.headers ?? {}), ...(body ? { 'content-length': String(body.length) } : {}) }
  let counting = false
  let stop = false
  let ok = 0
  let failed = 0
  const once = () =>
    new Promise((resolve) => {
      const req = request(
        { host: u.hostname, port: u.port, path: u.pathname + u.search, method: target.method ?? 'GET', headers, agent },
        (res) => {
          res.on('data', () => {})
          res.on('end', () => {
            if (counting && res.statusCode < 400) ok++
            else if (counting) failed++
            resolve()
          })
        },
      )
      req.on('error', () => {
        if (counting) failed++
        resolve()
      })
      req.end(body)
    })
  const loop = async () => {
    while (!stop) await once()
  }
  const loops = Array.from({ length: connections }, loop)
  setTimeout(() => {
    counting = true
    setTimeout(() => {
      counting = false
      stop = true
    }, seconds * 1000)
  }, warmup * 1000)
  await Promise.all(loops)
  agent.destroy()
  parentPort.postMessage({ ok, failed })
}
