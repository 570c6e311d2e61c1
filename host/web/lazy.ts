// Services that a launch never uses are built from a chunk of their own on their first call, so
// their code stays out of the entry. The built service is kept: a second call reuses it.

/** Answers a loader that builds the service once, on its first call. */
export function once<T>(build: () => Promise<T>): () => Promise<T> {
  let built: Promise<T> | null = null
  return () => {
    if (!built) {
      built = build()
      // a failed load (a chunk that did not arrive) is tried again on the next call
      built.catch(() => (built = null))
    }
    return built
  }
}
