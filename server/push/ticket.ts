// The room ticket: proof, made by the application server, that a member may be counted among a
// broadcast's viewers. The application server hands it out with a broadcast's opening comment line
// (only to a member who may watch the broadcast) and the comment window sends it with `login`;
// the push server counts a signed-in connection only when its ticket names that member and the
// connection's room and has not expired. It is signed with the trigger key, which both servers
// already share, under its own label so that neither signature can stand for the other.

import { createHmac, timingSafeEqual } from 'node:crypto'

/** as long as a paid broadcast's play address holds */
export const ROOM_TICKET_MS = 6 * 3600_000

const signature = (key: string, member: string, zbid: string, expires: string) =>
  createHmac('sha256', key).update(`room.${member}.${zbid}.${expires}`).digest('base64url')

/** The ticket of a member for a broadcast: `<expiry>.<signature>`. */
export function roomTicket(key: string, member: number | string, zbid: number | string, now: number): string {
  const e = String(now + ROOM_TICKET_MS)
  return `${e}.${signature(key, String(member), String(zbid), e)}`
}

export function roomTicketHolds(key: string, ticket: unknown, member: string, zbid: string, now: number): boolean {
  if (typeof ticket !== 'string' || member === '') return false
  const m = /^(\d{1,15})\.([\w-]{1,64})$/.exec(ticket)
  if (!m || Number(m[1]) < now || Number(m[1]) > now + ROOM_TICKET_MS) return false
  const want = Buffer.from(signature(key, member, zbid, m[1]))
  const got = Buffer.from(m[2])
  return got.length === want.length && timingSafeEqual(got, want)
}
