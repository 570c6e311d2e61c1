// A share of the fan-out's Socket.IO clients, in a worker thread of its own so that the clients
// do not wait on each other's (or the server's) event loop. Each client signs in; on `new_msg`
// it notes the time and fetches the newest comment, and notes when that is answered.
import { parentPort, workerData } from 'node:worker_threads'
import io from 'socket.io-client'

const { pushUrl, apiUrl, token, count, first } = workerData
const now = () => performance.timeOrigin + performance.now()
const newest = () =>
  fetch(apiUrl + '/ch_api/zmt/top1danmu.asp', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ zbid: '1', token }),
  }).then((r) => r.json())
const clients = []
const got = []
const answered = []
let up = 0

for (let i = 0; i < count; i++) {
  const c = io(pushUrl, { forceNew: true, transports: ['websocket'], query: { zbid: '1' }, reconnection: false })
  c.once('connect', () => {
    c.emit('login', first + i)
    // a client in a room has been talking to the application server already (its opening
    // line): its connection to it is open when the publish comes
    newest().then(() => {
      if (++up === count) parentPort.postMessage({ ready: true })
    })
  })
  c.on('new_msg', () => {
    got.push(now())
    // after the messages that arrived together have been noted
    setImmediate(() =>
      newest().then((r) => {
        if (r.state) answered.push(now())
        if (answered.length === count) parentPort.postMessage({ got, answered })
      }),
    )
  })
  clients.push(c)
}

parentPort.on('message', (m) => {
  if (m === 'close') {
    for (const c of clients) c.close()
    parentPort.close()
  }
})
