// Signing a member in: a new credential for the device and a session token, as the session
// record that sign-in, registration and account-change replies carry in `userinfo`.

import type { SessionRecord } from '../../contract/session'
import { issueCredential, issueToken, type Device } from './auth'
import type { Db } from './db'
import type { Member } from './members'

/** The session record for a member; `url` makes the avatar path absolute for the requester. */
export function sessionRecord(member: Member, token: string, credential: string, url: (p: string) => string): SessionRecord {
  return {
    userid: member.id,
    token,
    password: credential,
    nickname: member.nickname,
    userface: url(member.userface),
    username: member.username,
  }
}

/** Signs the member in on a device: a new credential and token, answered as the session record. */
export function signIn(db: Db, member: Member, device: Device, now: number, url: (p: string) => string): SessionRecord {
  return db.transaction(() => {
    const { credential, id } = issueCredential(db, member.id, device, now)
    const token = issueToken(db, member.id, id, now)
    return sessionRecord(member, token, credential, url)
  })()
}
