// The live area's signed texts: a streamer's push key and a viewer's play ticket, both made
// with the live key (a setting), each in its own domain, so that neither can stand for the other.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export function liveSigner(liveKey: string) {
  const sign = (domain: 'push' | 'play', text: string) => createHmac('sha256', liveKey).update(`${domain}.${text}`).digest('base64url')
  return {
    /** the key a broadcast's streamer pushes with */
    streamKey: (broadcastId: number, salt: string) => sign('push', `${broadcastId}.${salt}`),
    /** the signature of a play ticket's text */
    ticket: (text: string) => sign('play', text),
  }
}

/** a fresh salt for a broadcast's push key */
export function newStreamSalt(): string {
  return randomBytes(16).toString('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
