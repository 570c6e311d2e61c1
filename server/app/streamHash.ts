// The SHA-256 of an upload, computed as its bytes come on a thread of its own: hashing a large
// upload on the event loop would hold every other request behind it. The bytes go over in
// batches of a megabyte, copied (a copy costs a small part of the hashing, and memory handed
// over whole would stay counted to this thread); an upload waits while two of its batches are
// still being hashed, so no more than a few megabytes of it wait in memory. One thread serves the
// process (it hashes faster than uploads arrive), started on first use and keeping the process
// alive only while an answer of it is awaited; when it fails, the uploads it was hashing fail
// and the next one starts another.

import { createHash } from 'node:crypto'
import { Worker } from 'node:worker_threads'

const BATCH_BYTES = 256 * 1024
const IN_FLIGHT = 8

const THREAD = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const hashes = new Map()
parentPort.on('message', ({ id, bytes, end }) => {
  let hash = hashes.get(id)
  if (!hash) hashes.set(id, (hash = createHash('sha256')))
  if (bytes) hash.update(bytes)
  if (end === undefined) return parentPort.postMessage({ id })
  hashes.delete(id)
  parentPort.postMessage({ id, hash: end ? hash.digest('hex') : null })
})
`

interface Answer {
  id: number
  hash?: string | null
}
type Waiter = { resolve(a: Answer): void; reject(e: Error): void }

let thread: Worker | null = null
/** each hash's answers awaited, in the order its messages went */
const waiting = new Map<number, Waiter[]>()
let nextId = 1

function hashingThread(): Worker {
  if (thread) return thread
  const t = new Worker(THREAD, { eval: true })
  t.on('message', (a: Answer) => {
    const queue = waiting.get(a.id)
    const w = queue?.shift()
    if (queue && !queue.length) waiting.delete(a.id)
    // nothing more to wait for: the thread does not keep the process alive
    if (!waiting.size) t.unref()
    w?.resolve(a)
  })
  const fail = (e: Error) => {
    if (thread === t) thread = null
    for (const queue of waiting.values()) for (const w of queue) w.reject(e)
    waiting.clear()
  }
  t.on('error', fail)
  t.on('exit', (code) => fail(new Error(`the hashing thread stopped (${code})`)))
  // after the listeners: one for its messages holds the process again
  t.unref()
  return (thread = t)
}

/** A message to the thread and its answer; a failure not awaited is not left unhandled. */
function ask(id: number, message: { bytes?: Uint8Array; end?: boolean }): Promise<Answer> {
  const t = hashingThread()
  const answer = new Promise<Answer>((resolve, reject) => {
    const queue = waiting.get(id) ?? []
    queue.push({ resolve, reject })
    waiting.set(id, queue)
    // an answer awaited keeps the process alive until it comes
    t.ref()
    t.postMessage({ id, ...message })
  })
  answer.catch(() => {})
  return answer
}

/** One upload's hash: `update` with each chunk in order, then `digest`, or `drop` to let it go. */
export class StreamHash {
  private readonly id = nextId++
  private batch: Buffer[] = []
  private batchBytes = 0
  private readonly sent: Promise<Answer>[] = []
  /** whether the thread has had some of it */
  private started = false

  async update(chunk: Buffer): Promise<void> {
    this.batch.push(chunk)
    this.batchBytes += chunk.length
    if (this.batchBytes < BATCH_BYTES) return
    this.started = true
    this.sent.push(ask(this.id, { bytes: this.take() }))
    if (this.sent.length > IN_FLIGHT) await this.sent.shift()
  }

  /** the hex SHA-256 of every chunk given */
  async digest(): Promise<string> {
    // an upload within a batch is hashed here: quicker than a message to the thread and back
    if (!this.started) return createHash('sha256').update(this.take()).digest('hex')
    const last = ask(this.id, { bytes: this.take(), end: true })
    await Promise.all(this.sent.splice(0))
    return (await last).hash!
  }

  /** Lets the hash go unfinished. */
  drop(): void {
    this.batch = []
    if (!this.started) return
    const sent = this.sent.splice(0)
    void Promise.all([...sent, ask(this.id, { end: false })]).catch(() => {})
  }

  /** the batch in one piece */
  private take(): Uint8Array {
    const bytes = new Uint8Array(this.batchBytes)
    let at = 0
    for (const c of this.batch) {
      bytes.set(c, at)
      at += c.length
    }
    this.batch = []
    this.batchBytes = 0
    return bytes
  }
}
