// The application server: form bodies, the built client at /, and every routes/*.ts module.

import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { createServer } from 'node:http'
import { fileURLToPath } from 'node:url'
import { registerClientFiles } from './clientFiles'
import { screenAddresses } from './screenAddresses'
import type { RouteModule, ServerContext } from './context'
import type { Db } from './db'
import { ALWAYS_CHECK, cachingOf, securityHeaders } from './headers'
import { fail, setPublicBase } from './http'
import { InputRefused } from './limits'
import { importEach } from './modules'
import { setSessionPolicy } from './auth'
import type { ServerSettings } from './settings'

export const ROUTES_DIR = fileURLToPath(new URL('./routes', import.meta.url))

export const SERVER_TROUBLE = '服务器繁忙，请稍后再试'
export const BAD_REQUEST = '请求有误'
export const NO_SUCH_PATH = '请求的地址不存在'

export interface RegisteredRoute {
  method: string
  url: string
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>()

/** Every route the app serves, as registered (for the checks that try them all). */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return registered.get(app) ?? []
}

export interface AppOptions {
  db: Db
  settings: ServerSettings
  now?: () => number
  logger?: FastifyServerOptions['logger']
  routesDir?: string
}

export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const { settings } = options
  const timeout = settings.requestTimeoutMs
  // made on the first request: the public address may be found only once the server listens
  let headers: Record<string, string> | undefined
  const security = () => (headers ??= securityHeaders(settings))
  const app = Fastify({
    logger: options.logger ?? false,
    // what the router refuses before any hook runs (a path it cannot decode) is answered as
    // every other malformed request is: the envelope, with the security headers
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).headers(security()).type('application/json; charset=utf-8').send(fail(BAD_REQUEST))
    },
    // a request must arrive whole in time: a client trickling its bytes is cut off, checked
    // every second rather than Node's default half minute
    serverFactory: (handler) => {
      const server = createServer(
        { requestTimeout: timeout, headersTimeout: Math.min(timeout, 60_000), connectionsCheckingInterval: Math.min(1000, timeout) },
        handler,
      )
      server.keepAliveTimeout = 72_000
      return server
    },
  })
  setPublicBase(app, () => settings.publicUrl)
  const routes: RegisteredRoute[] = []
  registered.set(app, routes)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security())
    done()
  })
  // No answer carries internal text: a member's input refused is an envelope, a malformed request
  // a 4xx with the envelope, and only the server's own fault a 500.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof InputRefused) return reply.code(200).type('application/json; charset=utf-8').send(fail(error.memberMessage))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error(error)
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(fail(status === 500 ? SERVER_TROUBLE : BAD_REQUEST))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('application/json; charset=utf-8').send(fail(NO_SUCH_PATH)))
  await app.register(formbody)
  // The client's files; GET / and the address of each screen answer index.html. Unknown paths
  // are 404, never the index.
  const pages = screenAddresses()
  registerClientFiles(app, settings.clientDir, {
    headersOf: (file) => ({ 'cache-control': cachingOf(file) ?? ALWAYS_CHECK }),
    pages,
  })
  const ctx: ServerContext = { app, db: options.db, settings, now: options.now ?? Date.now }
  setSessionPolicy(options.db, { now: ctx.now, idleMs: settings.sessionIdleMs })
  for (const { fn } of await importEach<RouteModule['register']>(options.routesDir ?? ROUTES_DIR, 'register')) {
    await fn(ctx)
  }
  return { app, ctx }
}
