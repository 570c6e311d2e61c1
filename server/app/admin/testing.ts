// The console as a browser uses it, for the server tests: the sign-in form with its token, then
// pages and changes with the sign-in's cookie and forgery token.
//
//   const op = await consoleOperator(server)
//   await op.post(`/admin/orders/${id}/dispatch`, { carrier: 'shunfeng', tracking: 'SF123456' })

import { TEST_SETTINGS, type TestServer } from '../testing'

export interface ConsoleAnswer {
  status: number
  text: string
  location: string | null
  cookies: string[]
}

/** A GET, or with `form` a form POST, to the server, following no redirect. */
export async function consoleRequest(url: string, o: { cookie?: string; form?: Record<string, string> } = {}): Promise<ConsoleAnswer> {
  const res = await fetch(url, {
    method: o.form ? 'POST' : 'GET',
    redirect: 'manual',
    headers: { ...(o.cookie ? { cookie: o.cookie } : {}), ...(o.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: o.form ? new URLSearchParams(o.form) : undefined,
  })
  return { status: res.status, text: await res.text(), location: res.headers.get('location'), cookies: res.headers.getSetCookie() }
}

/** Signs an operator in through the sign-in form; answers the status, the session's Set-Cookie and its cookie. */
export async function signInOperator(
  server: Pick<TestServer, 'url'>,
  username = TEST_SETTINGS.adminUser,
  password = TEST_SETTINGS.adminPassword,
) {
  const form = await fetch(server.url + '/admin/login')
  const pre = form.headers.getSetCookie()[0].split(';')[0]
  const token = /name="_pre" value="([^"]+)"/.exec(await form.text())![1]
  const res = await consoleRequest(server.url + '/admin/login', { cookie: pre, form: { _pre: token, username, password } })
  const session = res.cookies.find((c) => c.startsWith('kova_admin='))
  return { status: res.status, session: session ?? '', cookie: session?.split(';')[0] ?? '' }
}

export interface ConsoleOperator {
  cookie: string
  csrf: string
  get(path: string): Promise<ConsoleAnswer>
  /** a change with the forgery token, unless `withToken` is false */
  post(path: string, fields?: Record<string, string>, withToken?: boolean): Promise<ConsoleAnswer>
}

/** An operator signed in through the sign-in form (the first operator unless named), with the sign-in's forgery token. */
export async function consoleOperator(server: Pick<TestServer, 'url'>, username?: string, password?: string): Promise<ConsoleOperator> {
  const { cookie } = await signInOperator(server, username, password)
  const page = await consoleRequest(server.url + '/admin', { cookie })
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1]
  return {
    cookie,
    csrf,
    get: (path) => consoleRequest(server.url + path, { cookie }),
    post: (path, fields = {}, withToken = true) =>
      consoleRequest(server.url + path, { cookie, form: withToken ? { _csrf: csrf, ...fields } : fields }),
  }
}
