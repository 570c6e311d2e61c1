// The live area's signed texts: a streamer's push keys (the browser's, and the RTMP key an
// encoder streams with) and a viewer's play ticket, all made with the live key (a setting), each
// in its own domain, so that none can stand for another.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export function liveSigner(liveKey: string) {
  const sign = (domain: 'push' | 'rtmp' | 'play', text: string) =>
    createHmac('sha256', liveKey).update(`${domain}.${text}`).digest('base64url')
  return {
    /** the key a broadcast's streamer pushes with */
    streamKey: (broadcastId: number, salt: string) => sign('push', `${broadcastId}.${salt}`),
    /**
     * the RTMP stream key of a broadcast's streamer, good until `until` (ms): `<id>_<until s>_<mac>`,
     * only letters, digits, "_" and "-", as an RTMP stream name must be
     */
    rtmpKey(broadcastId: number, salt: string, until: number): string {
      const expires = Math.floor(until / 1000)
      return `${broadcastId}_${expires}_${sign('rtmp', `${broadcastId}.${salt}.${expires}`)}`
    },
    /** the broadcast and expiry (ms) an RTMP key claims, unchecked; null for what is no such key */
    rtmpClaim(key: string): { broadcastId: number; expires: number; mac: string } | null {
      const m = /^(\d{1,9})_(\d{1,12})_([\w-]{43})$/.exec(key)
      return m ? { broadcastId: Number(m[1]), expires: Number(m[2]) * 1000, mac: m[3] } : null
    },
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
