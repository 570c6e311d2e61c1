// One entry per endpoint of the application server, shared by the client's requests and the
// stand-in's routes so both sides agree on the path, the fields sent and the fields read.

export type FieldValue = string | number

/** The reply envelope every JSON reply carries. */
export interface Envelope {
  state: boolean
  msg?: string
  error?: string | number
  err?: string | number
}

export interface JsonEndpoint<Sent, Read> {
  kind: 'json'
  path: string
  /** phantom types, never set */
  readonly sent?: Sent
  readonly read?: Read
}

export interface TextEndpoint<Sent> {
  kind: 'text'
  path: string
  readonly sent?: Sent
}

export function json<Sent extends object, Read extends object = Record<never, never>>(path: string): JsonEndpoint<Sent, Read> {
  return { kind: 'json', path }
}

export function text<Sent extends object>(path: string): TextEndpoint<Sent> {
  return { kind: 'text', path }
}

export type SentOf<E> = E extends JsonEndpoint<infer S, unknown> ? S : E extends TextEndpoint<infer S> ? S : never
export type ReadOf<E> = E extends JsonEndpoint<unknown, infer R> ? R : never
/** What a route answers: the envelope plus whatever the endpoint's readers take. */
export type ReplyOf<E> = Envelope & Partial<ReadOf<E>>
