// The yardstick of the store's uploads: a bare Fastify handler, in a process of its own, that
// streams a form's file part to a file of its own and answers once it is written, as the
// framework's documentation shows. It checks and hashes nothing; its files are kept, as the
// store's are (a file removed at once would never be written out to the disk), until it stops.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import Fastify from 'fastify'
import multipart from '@fastify/multipart'

const dir = mkdtempSync(join(tmpdir(), 'kova-bench-bare-upload-'))
const app = Fastify({ logger: false })
await app.register(multipart, { limits: { files: 1, fileSize: 64 * 1024 * 1024 } })
let n = 0
app.post('/upload', async (request) => {
  const file = join(dir, String(n++))
  for await (const part of request.parts()) if (part.type === 'file') await pipeline(part.file, createWriteStream(file))
  return { ok: true }
})
process.on('disconnect', () => {
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ url: `http://127.0.0.1:${app.server.address().port}` })
