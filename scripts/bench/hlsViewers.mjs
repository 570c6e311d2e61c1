// A share of the bench's HLS viewers, in a process of its own so that the server's CPU is its
// own: `node hlsViewers.mjs <playlist URL> <viewers> <seconds>`. Each viewer is one phone with its
// own keep-alive connection, playing as a player at the live edge does: it fetches the playlist,
// then every segment it has not had (at first the newest two), and fetches the playlist again a
// segment's length after the last time. Each segment fetch is timed from its request to its last
// byte. When the time is up it sends its figures to its parent and ends.
import http from 'node:http'

const [url, viewers, seconds] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])]
const address = new URL(url)
const until = Date.now() + seconds * 1000
const times = []
let bytes = 0
const errors = {}
let playlists = 0

function get(agent, path) {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: address.hostname, port: address.port, path, agent }, (res) => {
      const parts = []
      res.on('data', (d) => parts.push(d))
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(parts) }))
      res.on('error', reject)
    })
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')))
    req.on('error', reject)
  })
}

async function viewer() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const had = new Set()
  // the viewers do not all come at the same instant
  await new Promise((r) => setTimeout(r, Math.random() * 1000))
  let wait = 500
  while (Date.now() < until) {
    const at = Date.now()
    try {
      const list = await get(agent, address.pathname + address.search)
      playlists++
      if (list.status !== 200) throw new Error(`playlist ${list.status}`)
      const lines = list.body.toString('utf8').split('\n')
      const duration = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(lines.join('\n'))?.[1] ?? 1)
      const last = lines
        .filter((l) => /^#EXTINF:/.test(l))
        .map((l) => Number(l.slice(8).split(',')[0]))
        .at(-1)
      wait = 1000 * (last || duration)
      const segments = lines.filter((l) => l && !l.startsWith('#'))
      const fresh = segments.filter((s) => !had.has(s.replace(/\?.*$/, '')))
      for (const s of had.size ? fresh : fresh.slice(-2)) {
        const started = performance.now()
        const seg = await get(agent, new URL(s, address).pathname + new URL(s, address).search)
        if (seg.status !== 200) throw new Error(`segment ${seg.status}`)
        times.push(performance.now() - started)
        bytes += seg.body.length
        had.add(s.replace(/\?.*$/, ''))
      }
    } catch (e) {
      errors[e.message] = (errors[e.message] ?? 0) + 1
    }
    await new Promise((r) => setTimeout(r, Math.max(50, at + wait - Date.now())))
  }
  agent.destroy()
}

await Promise.all(Array.from({ length: viewers }, viewer))
process.send({ times, bytes, errors, playlists }, () => process.exit(0))
