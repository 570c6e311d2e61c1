// The yardstick of the stand-in's throughput: a bare Fastify in a process of its own. Told the
// stand-in's answers (over IPC), it sends each one as it came (status, headers and body bytes),
// from memory, at /same/<n>, by GET or by a form POST: the same answer from a server that does no
// work for it. A hello world at / gives the framework's own ceiling, for scale.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const app = Fastify({ logger: false })
await app.register(formbody)
let same = []
app.get('/', async () => ({ hello: 'world' }))
const answer = (request, reply) => {
  const a = same[Number(request.params.n)]
  if (!a) return reply.code(404).send()
  return reply.code(a.status).headers(a.headers).send(a.body)
}
app.get('/same/:n', answer)
app.post('/same/:n', answer)
process.on('disconnect', () => process.exit(0))
process.on('message', (m) => {
  same = m.answers.map((a) => ({ ...a, body: Buffer.from(a.body, 'base64') }))
  process.send?.('ok')
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ url: `http://127.0.0.1:${app.server.address().port}` })
