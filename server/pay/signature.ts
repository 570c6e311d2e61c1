// The signature both sides of a payment use: HMAC-SHA256 over every field of a message, sorted
// by name, each written name=value with the value percent-encoded so that no text can move from
// one field into another. The merchant signs the orders it hands to the channel with its own key;
// the channel signs its notifications with a key of its own. Neither can speak for the other.

import { createHmac, timingSafeEqual } from 'node:crypto'

export const SIGN_TYPE = 'HMAC-SHA256'

/** The fields a signature covers: every field of the message except the signature's own two. */
export function signedPart(fields: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) if (k !== 'sign' && k !== 'sign_type') out[k] = v
  return out
}

function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

export function sign(key: string, fields: Readonly<Record<string, string>>): string {
  return createHmac('sha256', key)
    .update(canonical(signedPart(fields)), 'utf8')
    .digest('hex')
}

/** True when `fields.sign` is the signature, with this key, of every other field sent. */
export function signatureHolds(key: string, fields: Readonly<Record<string, string>>): boolean {
  if (fields.sign_type !== undefined && fields.sign_type !== SIGN_TYPE) return false
  const given = /^[0-9a-f]{64}$/.test(fields.sign ?? '') ? Buffer.from(fields.sign, 'hex') : Buffer.alloc(0)
  const expected = Buffer.from(sign(key, fields), 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A message as form-encoded text, with its signature. */
export function signedText(key: string, fields: Readonly<Record<string, string>>): string {
  const p = new URLSearchParams(signedPart(fields))
  p.set('sign_type', SIGN_TYPE)
  p.set('sign', sign(key, fields))
  return p.toString()
}

/** A form-encoded text as fields; a name sent twice keeps its first value. */
export function readFields(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  for (const [k, v] of new URLSearchParams(text)) if (!Object.hasOwn(out, k)) out[k] = v
  return out
}
