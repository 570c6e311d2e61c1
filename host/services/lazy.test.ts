/*
 * Checks the lazy facades: how often the loader runs, what becomes of calls made before the code
 * is there, and how a failed load is retried. The session test settles its loader by hand, to see
 * the queue before and after the code comes.
 */
import { expect, it } from 'vitest'
import { lazyService, lazySession } from './lazy'

interface Svc {
  get(n: number): Promise<number>
  tell(s: string): void
  watch(fn: (s: string) => void): () => void
}

function impl(log: string[]) {
  const watchers = new Set<(s: string) => void>()
  const svc: Svc & { fire(s: string): void } = {
    get: async (n) => n * 2,
    tell: (s) => void log.push(`told ${s}`),
    watch: (fn) => {
      watchers.add(fn)
      return () => void watchers.delete(fn)
    },
    fire: (s) => watchers.forEach((fn) => fn(s)),
  }
  return svc
}

const shape = { get: 'promise', tell: 'void', watch: 'subscribe' } as const

it('loads its code on the first call only, and each kind of method behaves as its real one', async () => {
  const log: string[] = []
  const real = impl(log)
  let loads = 0
  const svc = lazyService<Svc>(async () => (loads++, real), shape)
  expect(loads).toBe(0)
  const seen: string[] = []
  const early = svc.watch((s) => seen.push(`early ${s}`))
  const stopped = svc.watch((s) => seen.push(`stopped ${s}`))
  // The real subscription is still made when the code comes, then ended at once, so `stopped x` is
  // never seen.
  stopped()
  svc.tell('hi')
  // All calls wait on the same load in the order they were made, so once this answers, `tell` has
  // logged and `early` is subscribed.
  expect(await svc.get(21)).toBe(42)
  real.fire('x')
  early()
  real.fire('y')
  expect([loads, log, seen]).toEqual([1, ['told hi'], ['early x']])
})

it('a load that fails rejects the call, and the next call tries again', async () => {
  let attempt = 0
  const svc = lazyService<Svc>(async () => {
    // The failed promise is not kept, so the second call runs the loader again, now with `attempt`
    // at 1.
    if (attempt++ === 0) throw new Error('chunk failed')
    return impl([])
  }, shape)
  await expect(svc.get(1)).rejects.toThrow('chunk failed')
  expect(await svc.get(2)).toBe(4)
})

it('a lazy session replays the calls made before its code came, in order, then calls straight through', async () => {
  const seen: string[] = []
  let arrive!: () => void
  const real = { open: (n: number) => void seen.push(`open ${n}`), close: () => void seen.push('close') }
  // The loader runs while the session is being created, so `arrive` is assigned before it is
  // called.
  const session = lazySession(() => new Promise<typeof real>((r) => (arrive = () => r(real))), ['open', 'close'])
  session.open(1)
  session.open(2)
  expect(seen).toEqual([])
  arrive()
  // The replay runs as a promise callback, only after the test yields.
  await Promise.resolve()
  await Promise.resolve()
  expect(seen).toEqual(['open 1', 'open 2'])
  session.close()
  expect(seen).toEqual(['open 1', 'open 2', 'close'])
})
