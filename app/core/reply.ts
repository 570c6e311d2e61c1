// Every reply is untrusted input: these readers never throw on a missing or odd field.

export type Reply = Record<string, unknown> & { state: boolean; msg: string }

/** A decoded JSON body as a reply envelope, or null when it is not an object. */
export function toReply(body: unknown): Reply | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  const raw = body as Record<string, unknown>
  return { ...raw, state: truthy(raw.state), msg: str(raw.msg) }
}

/** The server's booleans arrive as true, 1, "true" or "1"; "false" and "0" are false. */
export function truthy(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== 'false' && v !== '0'
  return Boolean(v)
}

export function str(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return fallback
}

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function int(v: unknown, fallback = 0): number {
  return Math.trunc(num(v, fallback))
}

/** A list field: the array, or an empty list when the field is missing or not a list. */
export function list<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as T[]) : []
}

/** A list of addresses (pictures' URLs): its non-empty texts, an empty list when the field is missing or not a list. */
export function urls(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

/** Plain text of a server message; markup is shown as text, never as HTML, by the toast. */
export function plain(v: unknown): string {
  return str(v)
}
