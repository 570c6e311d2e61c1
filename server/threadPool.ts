// The size of libuv's thread pool, on which Node hashes passwords, reads and writes files and
// compresses, and sharp makes image styles. Node reads UV_THREADPOOL_SIZE once, when the pool
// first starts, which under the TypeScript loader is before the entry module runs: it is set in
// the environment a server process starts with (scripts/start.mjs, or main.ts starting itself
// again), and the cluster's application processes inherit it.

import { availableParallelism } from 'node:os'

/** the variable libuv reads */
export const POOL_VARIABLE = 'UV_THREADPOOL_SIZE'
/** Node's pool without the variable */
const NODE_DEFAULT = 4
/** threads beyond the cores: image styles take at most the cores, these stay for the rest */
export const POOL_SPARE = 4

/** The pool size a process started with `env` has. */
export function poolSizeOf(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env[POOL_VARIABLE])
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : NODE_DEFAULT
}

/** The pool a server wants: a thread for each core and the spare ones. */
export function wantedPoolSize(): number {
  return availableParallelism() + POOL_SPARE
}
