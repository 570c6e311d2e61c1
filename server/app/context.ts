// What every route module and seed is given.

import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { ServerSettings } from './settings'

export interface ServerContext {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  /** the server's clock in milliseconds (fixed in some tests) */
  now: () => number
}

/** A file routes/NNN_area.ts: registers the area's endpoints. */
export interface RouteModule {
  register(ctx: ServerContext): void | Promise<void>
}

/** Seeds get no clock: their content is dated from SEED_EPOCH so every new database is the same. */
export type SeedContext = Pick<ServerContext, 'db' | 'settings'>

/** A file seed/NNN_area.ts: fills the area's demo content, run once inside a transaction. */
export interface SeedModule {
  seed(ctx: SeedContext): void
}
