// Services whose code loads on first use, so that nothing of them weighs on the app's launch.
// The facade answers at once; each call waits for the code and then runs.

type Fn = (...args: never[]) => unknown

/** How the facade answers a method before the code is there. */
export type LazyShape<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown>
    ? 'promise'
    : T[K] extends (...args: never[]) => () => void
      ? 'subscribe'
      : T[K] extends (...args: never[]) => void
        ? 'void'
        : never
}

/**
 * A facade of `T` over `load`: 'promise' methods answer the method's own promise (rejected when
 * the code cannot load), 'void' methods run once the code is there, 'subscribe' methods answer
 * an unsubscribe at once that also holds when called before the code arrived.
 */
export function lazyService<T extends object>(load: () => Promise<T>, shape: LazyShape<T>): T {
  const get = once(load)
  const call = (impl: T, name: string, args: unknown[]) => (impl as Record<string, Fn>)[name](...(args as never[]))
  const facade: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(shape) as [string, string][]) {
    if (kind === 'promise') facade[name] = (...args: unknown[]) => get().then((impl) => call(impl, name, args))
    else if (kind === 'void')
      facade[name] = (...args: unknown[]) =>
        void get().then(
          (impl) => call(impl, name, args),
          (e: unknown) => console.error(e),
        )
    else
      facade[name] = (...args: unknown[]) => {
        let stop: (() => void) | null = null
        let stopped = false
        get().then(
          (impl) => {
            const off = call(impl, name, args) as () => void
            if (stopped) off()
            else stop = off
          },
          (e: unknown) => console.error(e),
        )
        return () => {
          stopped = true
          stop?.()
        }
      }
  }
  return facade as T
}

/**
 * An object whose methods all answer nothing, made by code that loads on first use: calls made
 * before it is there are replayed on it in their order (a `close` among them too).
 */
export function lazySession<T extends object>(make: () => Promise<T>, methods: readonly (keyof T & string)[]): T {
  let made: T | null = null
  const queued: [string, unknown[]][] = []
  make().then(
    (real) => {
      made = real
      for (const [name, args] of queued.splice(0)) (real as Record<string, Fn>)[name](...(args as never[]))
    },
    (e: unknown) => console.error(e),
  )
  const facade: Record<string, unknown> = {}
  for (const name of methods) {
    facade[name] = (...args: unknown[]) => {
      if (made) (made as Record<string, Fn>)[name](...(args as never[]))
      else queued.push([name, args])
    }
  }
  return facade as T
}

/** A loader that loads once and is kept; a load that fails is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}

/** A failure that names the service a platform does not offer. */
export function unavailable(what: string): Error {
  return new Error(`${what} is not available on this platform`)
}
