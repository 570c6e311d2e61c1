// A share of the fan-out's Socket.IO clients, in a worker thread of its own so that the clients
// do not wait on each other's (or the server's) event loop. Each client signs in; on `new_msg`
// it notes the time and fetches the newest comment, and notes when that is answered.
//
// Each client is one phone: it keeps its own keep-alive connection to the application server,
// opened by its first fetch. (A pool shared by the worker's clients would open hundreds of new
// connections in the burst, which phones that have been talking to the server do not do;
// BENCH_FANOUT_POOL=1 measures that way, with fetch's shared pool.)
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import io from 'socket.io-client'

const { pushUrl, apiUrl, token, count, first, pooled } = workerData
const now = () => performance.timeOrigin + performance.now()
const path = '/ch_api/zmt/top1danmu.asp'
const body = new URLSearchParams({ zbid: '1', token }).toString()
const api = new URL(apiUrl)

function fetchNewest() {
  return fetch(apiUrl + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) =>
    r.json(),
  )
}

function postNewest(agent) {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
    const req = http.request({ host: api.hostname, port: api.port, path, method: 'POST', agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch (e) {
          reject(e)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const failed = (e) => parentPort.postMessage({ error: String(e) })
const clients = []
const agents = []
const got = []
const answered = []
let up = 0

for (let i = 0; i < count; i++) {
  const agent = pooled ? null : new http.Agent({ keepAlive: true, maxSockets: 1 })
  if (agent) agents.push(agent)
  const newest = () => (agent ? postNewest(agent) : fetchNewest())
  const c = io(pushUrl, { forceNew: true, transports: ['websocket'], query: { zbid: '1' }, reconnection: false })
  c.once('connect', () => {
    c.emit('login', first + i)
    // a client in a room has been talking to the application server already (its opening
    // line): its connection to it is open when the publish comes
    newest().then(() => {
      if (++up === count) parentPort.postMessage({ ready: true })
    }, failed)
  })
  c.on('new_msg', () => {
    got.push(now())
    // after the messages that arrived together have been noted
    setImmediate(() =>
      newest().then((r) => {
        if (r.state) answered.push(now())
        if (answered.length === count) parentPort.postMessage({ got, answered })
      }, failed),
    )
  })
  clients.push(c)
}

parentPort.on('message', (m) => {
  if (m === 'close') {
    for (const c of clients) c.close()
    for (const a of agents) a.destroy()
    parentPort.close()
  }
})
