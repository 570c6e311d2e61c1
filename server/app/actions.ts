// Endpoints that several areas serve, told apart by their `action` field
// (`/ch_api/shop/shopclass.asp` answers the shop home and the catalogue screens). Each area
// registers its own actions; the route itself is registered once, on the first action.
//
//   action(ctx, shop.shopclass, 'allclass', (f, call) => ok({ chlist: [...] }))

import type { FastifyInstance } from 'fastify'
import type { JsonEndpoint, TextEndpoint } from '../../contract/define'
import { fail, route, type AnswerOf, type Handler } from './http'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyEndpoint = JsonEndpoint<any, any> | TextEndpoint<any>

export const UNKNOWN_ACTION = '未知操作'

const tables = new WeakMap<FastifyInstance, Map<string, Map<string, Handler<AnyEndpoint>>>>()

export function action<E extends AnyEndpoint>(ctx: { app: FastifyInstance }, endpoint: E, name: string, handler: Handler<E>): void {
  let byPath = tables.get(ctx.app)
  if (!byPath) tables.set(ctx.app, (byPath = new Map()))
  let actions = byPath.get(endpoint.path)
  if (!actions) {
    const table = new Map<string, Handler<AnyEndpoint>>()
    byPath.set(endpoint.path, (actions = table))
    route(ctx.app, endpoint, (fields, call) => {
      const h = table.get((fields as { action?: string }).action ?? '')
      if (h) return h(fields as never, call) as AnswerOf<E>
      return (endpoint.kind === 'text' ? '' : fail(UNKNOWN_ACTION)) as AnswerOf<E>
    })
  }
  if (actions.has(name)) throw new Error(`${endpoint.path} action ${name} registered twice`)
  actions.set(name, handler as unknown as Handler<AnyEndpoint>)
}
