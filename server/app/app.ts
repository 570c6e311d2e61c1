// The application server: form bodies, the built client at /, and every routes/*.ts module.

import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { fileURLToPath } from 'node:url'
import { registerClientFiles } from './clientFiles'
import type { RouteModule, ServerContext } from './context'
import type { Db } from './db'
import { importEach } from './modules'
import { setSessionPolicy } from './auth'
import type { ServerSettings } from './settings'

export const ROUTES_DIR = fileURLToPath(new URL('./routes', import.meta.url))

export interface AppOptions {
  db: Db
  settings: ServerSettings
  now?: () => number
  logger?: FastifyServerOptions['logger']
  routesDir?: string
}

export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const app = Fastify({ logger: options.logger ?? false })
  await app.register(formbody)
  // The client's files; GET / answers index.html. Unknown paths are 404, never the index.
  registerClientFiles(app, options.settings.clientDir)
  const ctx: ServerContext = { app, db: options.db, settings: options.settings, now: options.now ?? Date.now }
  setSessionPolicy(options.db, { now: ctx.now, idleMs: options.settings.sessionIdleMs })
  for (const { fn } of await importEach<RouteModule['register']>(options.routesDir ?? ROUTES_DIR, 'register')) {
    await fn(ctx)
  }
  return { app, ctx }
}
