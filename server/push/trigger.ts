// The publish trigger's signature. The application server fires the trigger after it stored a
// comment or booked a gift, signing the call with the trigger key; the push server emits only for
// a signed call that has not expired. A signature holds for a minute.

import { createHmac, timingSafeEqual } from 'node:crypto'

export const TRIGGER_SIGNATURE_MS = 60_000

const signature = (key: string, content: string, expires: string) =>
  createHmac('sha256', key).update(`publish.${content}.${expires}`).digest('base64url')

/** The query of a signed trigger call. */
export function signedTrigger(key: string, content: string, now: number): URLSearchParams {
  const e = String(now + TRIGGER_SIGNATURE_MS)
  return new URLSearchParams({ type: 'publish', content, e, s: signature(key, content, e) })
}

export function triggerHolds(key: string, query: URLSearchParams, now: number): boolean {
  const e = query.get('e') ?? ''
  const s = query.get('s') ?? ''
  if (!/^\d{1,15}$/.test(e) || Number(e) < now || Number(e) > now + TRIGGER_SIGNATURE_MS) return false
  const want = Buffer.from(signature(key, query.get('content') ?? '', e))
  const got = Buffer.from(s)
  return got.length === want.length && timingSafeEqual(got, want)
}
