/*
 * Checks StreamHash against Node's own createHash over the same bytes. Two tests run in this
 * process, where all the hashes share one worker thread and are told apart by id alone. The last
 * runs a child process, since whether an idle worker lets a process end shows only from outside
 * it.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { StreamHash } from './streamHash'

const MB = 1024 * 1024

/** `bytes` in chunks of 1 to 200 kB, as a socket gives them */
function chunked(bytes: Buffer, seed: number): Buffer[] {
  const out: Buffer[] = []
  for (let at = 0, x = seed; at < bytes.length;) {
    // The same seed gives the same chunk sizes on every run; `>>> 0` keeps x a non-negative 32-bit
    // integer, so n stays within 1 to 204800.
    x = (x * 1103515245 + 12345) >>> 0
    const n = 1 + (x % (200 * 1024))
    out.push(bytes.subarray(at, at + n))
    at += n
  }
  return out
}

describe('an upload hashed on a thread of its own', () => {
  it('gives the SHA-256 of the bytes whatever their chunks, several uploads interleaved', async () => {
    // 0 and 1 byte never fill a 256 KiB batch, so digest hashes them without the thread; the
    // larger three go through it.
    const sizes = [0, 1, MB - 1, MB, 3 * MB + 5]
    const bodies = sizes.map((n, i) => Buffer.alloc(n, i + 1).map((b, j) => (b * 31 + j) & 0xff))
    const hashes = bodies.map(() => new StreamHash())
    const chunks = bodies.map((b, i) => chunked(Buffer.from(b), i + 7))
    // a chunk of each in turn
    for (let round = 0; chunks.some((c) => c.length); round++) {
      await Promise.all(chunks.map((c, i) => (c.length ? hashes[i].update(c.shift()!) : undefined)))
    }
    const got = await Promise.all(hashes.map((h) => h.digest()))
    expect(got).toEqual(bodies.map((b) => createHash('sha256').update(b).digest('hex')))
  })

  it('a hash let go does not touch the others', async () => {
    const kept = new StreamHash()
    const dropped = new StreamHash()
    const bytes = Buffer.alloc(2 * MB + 3, 9)
    // One chunk past the batch size is sent at once, so both hashes have state in the thread
    // before the drop.
    await dropped.update(bytes)
    await kept.update(bytes)
    dropped.drop()
    expect(await kept.digest()).toBe(createHash('sha256').update(bytes).digest('hex'))
  })

  it('leaves the process free to end once its uploads are hashed', async () => {
    // a script that hashes an upload on the thread and then has nothing left to do
    const dir = mkdtempSync(join(tmpdir(), 'kova-hash-'))
    const script = join(dir, 'hash.mjs')
    const module = JSON.stringify(fileURLToPath(new URL('./streamHash.ts', import.meta.url)))
    writeFileSync(
      script,
      `const { StreamHash } = await import(${module})
      const h = new StreamHash()
      await h.update(Buffer.alloc(${2 * MB}, 1))
      console.log(await h.digest())`,
    )
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] })
      let out = ''
      child.stdout.on('data', (c: Buffer) => (out += c))
      // Ends a child that hangs, before the test's own 20 s limit; the exit then reports a signal
      // name instead of 0, failing the last check.
      const ending = setTimeout(() => child.kill(), 15_000)
      const code = await new Promise((resolve) => child.once('exit', (c, signal) => resolve(signal ?? c)))
      clearTimeout(ending)
      expect(out.trim()).toBe(
        createHash('sha256')
          .update(Buffer.alloc(2 * MB, 1))
          .digest('hex'),
      )
      expect(code).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
