// The frame of the operators' console at /admin: its pages are written on the server, each
// behind the operator's sign-in; every changing request is a form POST that must carry the
// sign-in's forgery token, and answers with a redirect to the page it came from, which then
// shows what happened. A member's token opens nothing here: only the console's own cookie does.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { sha256 } from '../auth'
import type { ServerContext } from '../context'
import { formFields } from '../http'
import { html, raw, type Markup } from './html'
import { cookieValue, SESSION_COOKIE, sessionOf, sameToken, type Operator, type OperatorSession } from './operators'

export type Fields = Readonly<Record<string, string>>
export type Params = Readonly<Record<string, string>>

export interface View {
  who: OperatorSession
  query: Fields
  params: Params
  /** a form posting to `action` with the forgery token; `confirm` asks before it is sent */
  form(action: string, inner: Markup, o?: { confirm?: string; cls?: string }): Markup
}

export interface Outcome {
  /** the page to go back to */
  to: string
  notice?: string
  error?: string
}

export interface ConsoleArea {
  ctx: ServerContext
  /** a page of the console; answers its title and body, or null when what it shows does not exist */
  page(path: string, render: (v: View) => { title: string; body: Markup } | null): void
  /** a request of the console's script, with the forgery token, answered as JSON */
  json(path: string, run: (f: Fields, who: Operator) => object): void
  /** a changing request of the console; `session` is the sign-in's cookie value */
  change(path: string, run: (f: Fields, who: Operator, params: Params, session: string) => Outcome | Promise<Outcome>): void
}

export const SIGN_IN_PATH = '/admin/login'
export const STALE_FORM = '页面已过期，请刷新后重试'

const NAV: readonly [string, string][] = [
  ['/admin', '概览'],
  ['/admin/orders', '订单'],
  ['/admin/members', '会员'],
  ['/admin/feedback', '反馈'],
  ['/admin/reports', '举报'],
  ['/admin/comments', '评论'],
  ['/admin/messages', '消息'],
  ['/admin/content', '内容'],
  ['/admin/audit', '操作记录'],
  ['/admin/operators', '账号'],
]

/** One page's frame: the navigation, the outcome of the last change, the body. */
export function layout(
  title: string,
  body: Markup,
  o: { who?: OperatorSession; path?: string; flash?: Outcome; head?: Markup } = {},
): string {
  const nav = o.who
    ? html`<header class="top">
        <a class="brand" href="/admin">墨禾摄影 · 运营后台</a>
        <nav aria-label="主导航">
          ${NAV.map(
            ([href, text]) => html`<a href="${href}" ${isCurrent(o.path ?? '', href) ? raw(' aria-current="page"') : ''}>${text}</a>`,
          )}
        </nav>
        <form method="post" action="/admin/logout" class="logout">
          <input type="hidden" name="_csrf" value="${o.who.csrf}" /> <span class="who">${o.who.operator.username}</span
          ><button type="submit">退出</button>
        </form>
      </header>`
    : ''
  const flash = o.flash?.error
    ? html`<p class="flash error" role="alert">${o.flash.error}</p>`
    : o.flash?.notice
      ? html`<p class="flash ok" role="status">${o.flash.notice}</p>`
      : ''
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title} · 墨禾摄影运营后台</title>
        <link rel="stylesheet" href="/admin/assets/admin.css" />
        ${o.head ?? ''}
      </head>
      <body>
        ${nav}
        <main>
          <h1>${title}</h1>
          ${flash}${body}
        </main>
        <script src="/admin/assets/admin.js" defer></script>
      </body>
    </html>`.text
}

function isCurrent(path: string, href: string): boolean {
  return href === '/admin' ? path === '/admin' : path === href || path.startsWith(href + '/')
}

/** Where a redirect may go: a path of the console only. */
export function consolePath(to: string): string {
  return /^\/admin(\/[\w\-/.]*)?(\?[\w\-=&%.]*)?$/.test(to) ? to : '/admin'
}

export function makeConsole(ctx: ServerContext): ConsoleArea {
  const { app, db, now } = ctx
  // the outcome of a session's last change, shown once by the page it goes back to
  const flashes = new Map<string, Outcome>()

  const signedIn = (request: FastifyRequest) => {
    const value = cookieValue(request.headers.cookie, SESSION_COOKIE)
    const who = sessionOf(db, value, now())
    return who ? { who, key: sha256(value), value } : null
  }

  const send = (reply: FastifyReply, status: number, page: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)

  return {
    ctx,
    page(path, render) {
      app.get(path, (request, reply) => {
        const s = signedIn(request)
        if (!s) return reply.header('cache-control', 'no-store').redirect(SIGN_IN_PATH, 303)
        const query = formFields(request.query)
        const params = formFields(request.params)
        const view: View = {
          who: s.who,
          query,
          params,
          form: (action, inner, o = {}) =>
            html`<form
              method="post"
              action="${action}"
              ${o.cls ? html` class="${o.cls}"` : ''}${o.confirm ? html` data-confirm="${o.confirm}"` : ''}
            >
              <input type="hidden" name="_csrf" value="${s.who.csrf}" />${inner}
            </form>`,
        }
        const page = render(view)
        const flash = flashes.get(s.key)
        flashes.delete(s.key)
        const at = request.url.split('?')[0]
        if (!page) return send(reply, 404, layout('没有找到', html`<p>没有找到该记录。</p>`, { who: s.who, path: at, flash }))
        const head = path === '/admin' ? raw('<link rel="stylesheet" href="/admin/assets/uPlot.min.css">') : undefined
        return send(reply, 200, layout(page.title, page.body, { who: s.who, path: at, flash, head }))
      })
    },
    json(path, run) {
      app.post(path, (request, reply) => {
        reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
        const s = signedIn(request)
        if (!s) return reply.code(401).send({ error: '请先登录' })
        const fields = formFields(request.body)
        if (!sameToken(fields._csrf, s.who.csrf)) return reply.code(403).send({ error: STALE_FORM })
        return reply.send(run(fields, s.who.operator))
      })
    },
    change(path, run) {
      app.post(path, async (request, reply) => {
        const s = signedIn(request)
        if (!s) return send(reply, 401, layout('请先登录', html`<p><a href="${SIGN_IN_PATH}">登录运营后台</a></p>`))
        const fields = formFields(request.body)
        if (!sameToken(fields._csrf, s.who.csrf)) return send(reply, 403, layout(STALE_FORM, html`<p><a href="/admin">返回后台</a></p>`))
        const outcome = await run(fields, s.who.operator, formFields(request.params), s.value)
        if (flashes.size > 1000) flashes.clear()
        flashes.set(s.key, outcome)
        return reply.redirect(consolePath(outcome.to), 303)
      })
    },
  }
}
