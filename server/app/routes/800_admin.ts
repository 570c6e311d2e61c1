// The operators' console at /admin: its sign-in, its style and script, and its areas (orders,
// members, feedback and reports, messages, content, figures, the audit trail, operator
// accounts), each in server/app/admin/.

import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { sha256 } from '../auth'
import { hashPasswordSync, verifyPassword } from '../passwords'
import type { ServerContext } from '../context'
import { compressedText, formFields } from '../http'
import { addressKey, accountKey, attemptSucceeded, beginAttempt } from '../throttle'
import { registerAccounts } from '../admin/accounts'
import { registerAudit } from '../admin/auditPages'
import { layout, makeConsole, SIGN_IN_PATH } from '../admin/console'
import { registerContent } from '../admin/content'
import { registerFigures } from '../admin/figures'
import { html } from '../admin/html'
import { registerMembers } from '../admin/members'
import { registerModeration } from '../admin/moderation'
import { registerOrders } from '../admin/orders'
import {
  closeSession,
  cookieValue,
  ensureFirstOperator,
  openSession,
  operatorByName,
  sameToken,
  SESSION_COOKIE,
  SESSION_TTL_MS,
} from '../admin/operators'

export const WRONG_SIGN_IN = '用户名或密码错误'
/**
 * Holds the sign-in form's token between showing the form and posting it; a successful sign-in
 * clears it.
 */
const PRE_COOKIE = 'kova_admin_pre'
// an unknown name is checked against this, so that it costs what a known one costs
const NO_OPERATOR_HASH = hashPasswordSync('no operator has this password')

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const asset = (name: string) => readFileSync(fileURLToPath(new URL(`../admin/${name}`, import.meta.url)), 'utf8')
/**
 * An ES module has no require of its own, so one is created to find the package by Node's usual
 * lookup.
 */
const vendor = (name: string) => readFileSync(createRequire(import.meta.url).resolve(`uplot/dist/${name}`), 'utf8')

export function register(ctx: ServerContext): void {
  const { app, db, settings, now } = ctx
  ensureFirstOperator(db, settings, now())

  // The files are read into memory at registration: a missing one stops the start, and an edited
  // one is served only after a restart. A requested name is just a key into this table and never
  // becomes part of a file path.
  const files: Record<string, [string, string]> = {
    'admin.css': ['text/css; charset=utf-8', asset('admin.css')],
    'admin.js': ['text/javascript; charset=utf-8', asset('admin.js')],
    'uPlot.min.css': ['text/css; charset=utf-8', vendor('uPlot.min.css')],
    'uPlot.iife.min.js': ['text/javascript; charset=utf-8', vendor('uPlot.iife.min.js')],
  }
  app.get<{ Params: { name: string } }>('/admin/assets/:name', (request, reply) => {
    // A plain lookup would also find inherited members, so a request for "constructor" would yield
    // a function instead of a 404.
    const file = Object.hasOwn(files, request.params.name) ? files[request.params.name] : undefined
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('')
    // The body depends on the request's accept-encoding, so caches must be told to keep the
    // variants apart.
    reply.type(file[0]).header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    const packed = compressedText(file[1], request.headers['accept-encoding'])
    return packed ? reply.header('content-encoding', packed.encoding).send(packed.body) : reply.send(file[1])
  })

  // Browsers do not send a Secure cookie over plain http, so the attribute is added only when the
  // public address is https.
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : ''
  // Max-Age is in seconds, and 0 removes the cookie. Removal works only with the same name and
  // path as when it was set, which is why setting and clearing both go through here.
  const cookie = (name: string, value: string, maxAge: number) =>
    `${name}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`

  // The sign-in form carries a token of its own, matched with a cookie, so no other site can
  // sign a browser in to the console.
  const signInPage = (pre: string, error = '') =>
    layout(
      '登录',
      html`<form method="post" action="${SIGN_IN_PATH}" class="card signin">
        ${error ? html`<p class="flash error" role="alert">${error}</p>` : ''}
        <input type="hidden" name="_pre" value="${pre}" />
        <label for="username">用户名</label><input id="username" name="username" autocomplete="username" placeholder="运营账号" required />
        <label for="password">密码</label>
        <input id="password" name="password" type="password" autocomplete="current-password" placeholder="密码" required />
        <button type="submit" class="primary">登录</button>
      </form>`,
    )

  // The same random value goes into the cookie and the hidden field. The page is not stored,
  // because a cached copy would show a token that no longer matches the cookie.
  app.get(SIGN_IN_PATH, (_request, reply) => {
    const pre = randomBytes(24).toString('base64url')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('set-cookie', cookie(PRE_COOKIE, pre, 3600))
      .send(signInPage(pre))
  })

  // The order of the steps matters: the form token is compared first, so a stale form does not
  // count as an attempt; the attempt is then registered before the password is checked; and a
  // session is opened only after that check succeeds.
  app.post(SIGN_IN_PATH, async (request, reply) => {
    const f = formFields(request.body)
    const pre = cookieValue(request.headers.cookie, PRE_COOKIE)
    // Each refusal issues a new token in both the cookie and the form, so that the page it returns
    // can be submitted again at once.
    const page = (status: number, error: string) => {
      const fresh = randomBytes(24).toString('base64url')
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('set-cookie', cookie(PRE_COOKIE, fresh, 3600))
        .send(signInPage(fresh, error))
    }
    if (!pre || !sameToken(f._pre, pre)) return page(403, '页面已过期，请重新登录')
    // The prefix keeps an operator's name from sharing a throttle key with the same name entered
    // without it.
    const keys = { account: 'op' + accountKey(f.username), address: addressKey(request.ip) }
    const paused = beginAttempt(db, keys, now())
    if (paused) return page(429, paused)
    const operator = f.username ? operatorByName(db, f.username) : null
    // The hash is verified even when no operator was found, and the null test comes second so that
    // the verification is not skipped. That test also means a match with the substitute hash can
    // never sign anyone in.
    const right = (await verifyPassword(f.password, operator?.password_hash ?? NO_OPERATOR_HASH)) && operator !== null
    if (!right || !operator) return page(401, WRONG_SIGN_IN)
    attemptSucceeded(db, keys)
    const value = openSession(db, operator.id, now())
    // The session lifetime is kept in milliseconds and Max-Age wants seconds, hence the division.
    // The array produces two Set-Cookie headers, and status 303 makes the browser fetch the
    // console with GET instead of repeating the POST.
    return reply
      .header('set-cookie', [cookie(SESSION_COOKIE, value, SESSION_TTL_MS / 1000), cookie(PRE_COOKIE, '', 0)])
      .redirect('/admin', 303)
  })

  app.post('/admin/logout', (request, reply) => {
    // Sessions are stored under the sha256 of the cookie's value, so the lookup below hashes it
    // first.
    const value = cookieValue(request.headers.cookie, SESSION_COOKIE)
    const { _csrf } = formFields(request.body)
    // only the console's own form signs out, with the token of the sign-in it ends
    const row = db.prepare('SELECT csrf FROM operator_sessions WHERE token_hash = ?').get(sha256(value)) as { csrf: string } | undefined
    if (row && sameToken(_csrf, row.csrf)) closeSession(db, value)
    return reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0)).redirect(SIGN_IN_PATH, 303)
  })

  // One console object is built from the context and handed to each area, which adds its own pages
  // to it.
  const area = makeConsole(ctx)
  registerFigures(area)
  registerOrders(area)
  registerMembers(area)
  registerModeration(area)
  registerContent(area)
  registerAudit(area)
  registerAccounts(area)
}
