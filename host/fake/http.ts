// Scripted server for controller tests: every request is recorded; a route answers it with a
// JSON value, a text, an HTTP status or a refused connection, at once or when the test says.

import type { HttpClient, HttpReply, RequestOrder } from '../types'

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'RAW'
  url: string
  path: string
  fields: Record<string, string>
  /** the order asked for, when one was */
  priority?: 'low'
}

export type Answer = { json: unknown } | { text: string } | { status: number; text?: string } | { refused: true } | { hold: true }

type Responder = (fields: Record<string, string>, req: RecordedRequest) => Answer | unknown

interface Held {
  req: RecordedRequest
  resolve: (r: HttpReply) => void
  reject: (e: Error) => void
}

function isAnswer(v: unknown): v is Answer {
  if (!v || typeof v !== 'object') return false
  const keys = Object.keys(v)
  return keys.length > 0 && keys.every((k) => ['json', 'text', 'status', 'refused', 'hold'].includes(k))
}

export class FakeHttp implements HttpClient {
  requests: RecordedRequest[] = []
  private routes = new Map<string, Responder>()
  private fallback: Responder | null = null
  private held: Held[] = []

  /** Answers requests to a path (the part after the origin) with a reply or a function of the fields. */
  on(path: string, answer: Responder | Answer | object): this {
    this.routes.set(path, typeof answer === 'function' ? (answer as Responder) : () => answer)
    return this
  }

  /** Answers requests to every path that has no route of its own (without one they are held). */
  otherwise(answer: Responder | Answer | object): this {
    this.fallback = typeof answer === 'function' ? (answer as Responder) : () => answer
    return this
  }

  /** Releases every held request, each with the answer made for it. */
  releaseAll(answer: (req: RecordedRequest) => Answer | object): void {
    for (const h of this.held.splice(0)) {
      const a = answer(h.req)
      settle(h, isAnswer(a) ? a : { json: a })
    }
  }

  /** Requests to a path, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** Answers the oldest held request to a path. */
  release(path: string, answer: Answer | object): void {
    const i = this.held.findIndex((h) => h.req.path === path)
    if (i < 0) throw new Error(`no held request to ${path}`)
    const [h] = this.held.splice(i, 1)
    settle(h, isAnswer(answer) ? answer : { json: answer })
  }

  heldCount(path?: string): number {
    return this.held.filter((h) => !path || h.req.path === path).length
  }

  private handle(req: RecordedRequest): Promise<HttpReply> {
    this.requests.push(req)
    return new Promise<HttpReply>((resolve, reject) => {
      const route = this.routes.get(req.path) ?? this.fallback
      const raw = route ? route(req.fields, req) : { hold: true }
      const answer: Answer = isAnswer(raw) ? raw : { json: raw }
      if ('hold' in answer) this.held.push({ req, resolve, reject })
      else settle({ req, resolve, reject }, answer)
    })
  }

  private record(method: RecordedRequest['method'], url: string, fields: Record<string, string>): RecordedRequest {
    const u = new URL(url)
    return { method, url, path: u.pathname, fields: { ...fields } }
  }

  postForm(url: string, fields: Record<string, string>, order?: RequestOrder) {
    const req = this.record('POST', url, fields)
    if (order?.priority) req.priority = order.priority
    return this.handle(req)
  }
  get(url: string, query: Record<string, string> = {}) {
    return this.handle(this.record('GET', url, query))
  }
  postRaw(url: string, body: string) {
    return this.handle(this.record('RAW', url, { body }))
  }
}

function settle(h: Held, a: Answer) {
  if ('refused' in a) h.reject(new Error('connection refused'))
  else if ('json' in a) h.resolve({ status: 200, text: JSON.stringify(a.json) })
  else if ('status' in a) h.resolve({ status: a.status, text: a.text ?? '' })
  else if ('text' in a) h.resolve({ status: 200, text: a.text })
}
