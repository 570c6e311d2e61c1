// The yardstick of the stand-in's throughput: a bare Fastify hello world, in a process of its own.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ url: `http://127.0.0.1:${app.server.address().port}` })
