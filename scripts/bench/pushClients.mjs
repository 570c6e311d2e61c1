// A share of the bench's push clients, in a process of its own:
// `node pushClients.mjs <push URL>,<push URL>… <clients>`. The clients join one broadcast's room
// over Socket.IO (the app's 2.x client), spread over the push servers given, a batch at a time;
// once all are connected the process says `ready`, then notes when each has `new_msg`, and answers
// `report` with those times. It ends on `close`, when its parent goes, or after two minutes.
import io from 'socket.io-client'

const urls = process.argv[2].split(',')
const count = Number(process.argv[3])
const BATCH = 200
const now = () => performance.timeOrigin + performance.now()
const clients = []
/** the times each push server's clients had `new_msg` */
const got = urls.map(() => [])
let failed = 0

const end = () => {
  for (const c of clients) c.close()
  process.exit(0)
}
setTimeout(end, 120_000).unref()
process.on('disconnect', end)
process.on('message', (m) => {
  if (m === 'report') process.send({ got, failed })
  if (m === 'close') end()
})

for (let at = 0; at < count; at += BATCH) {
  const batch = []
  for (let i = at; i < Math.min(count, at + BATCH); i++) {
    const c = io(urls[i % urls.length], { forceNew: true, transports: ['websocket'], query: { zbid: '1' }, reconnection: false })
    c.on('new_msg', () => got[i % urls.length].push(now()))
    clients.push(c)
    batch.push(
      new Promise((resolve) => {
        c.once('connect', resolve)
        c.once('connect_error', () => (failed++, resolve()))
        c.once('connect_timeout', () => (failed++, resolve()))
      }),
    )
  }
  await Promise.all(batch)
}
process.send({ ready: true, failed })
