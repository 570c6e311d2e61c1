// Sign-in with user name and password, re-validation of a stored session record, and the
// member's profile.

import { session } from '../../../contract'
import { checkCredential, renewToken } from '../auth'
import { hashPasswordSync, verifyPassword } from '../passwords'
import type { ServerContext } from '../context'
import { fail, ok, requireMember, route, toId } from '../http'
import { memberById, memberByUsername, passwordHashOf } from '../members'
import { profileOf, vipOfferOf } from '../profile'
import { sessionRecord, signIn } from '../signin'
import { accountKey, addressKey, attemptSucceeded, beginAttempt } from '../throttle'
import { BLOCKED_MESSAGE, isBlocked } from '../admin/restrictions'

export const SIGN_IN_AGAIN = '请重新登录'
export const WRONG_LOGIN = '用户名或密码错误'

// An unknown user name is checked against this hash, so that it costs what a known one costs
// and the answer's timing does not tell which names exist.
const NO_MEMBER_HASH = hashPasswordSync('no member has this password')

export function register({ app, db, now }: ServerContext): void {
  route(app, session.login, async (f, call) => {
    const keys = { account: accountKey(f.username), address: addressKey(call.request.ip) }
    const paused = beginAttempt(db, keys, now())
    if (paused) return fail(paused)
    const member = f.username ? memberByUsername(db, f.username) : null
    const hash = (member && passwordHashOf(db, member.id)) || NO_MEMBER_HASH
    const right = (await verifyPassword(f.password, hash)) && member !== null
    if (!right) return fail(WRONG_LOGIN)
    attemptSucceeded(db, keys)
    if (isBlocked(db, member.id)) return fail(BLOCKED_MESSAGE)
    const record = signIn(db, member, { os: f.os, version: f.vs, clientid: f.clientid }, now(), call.url)
    return ok({ userinfo: [record] })
  })

  // Re-validation: the member id and the credential of an earlier sign-in (0 and 0 without one).
  // The credential is kept and the device's session renewed: a new token, and the one before
  // stays valid for the windows that still hold it.
  route(app, session.cklogin, (f, call) => {
    const userid = toId(f.userid)
    if (userid === null) return fail(SIGN_IN_AGAIN)
    return db.transaction(() => {
      const device = { os: f.os, version: f.version, clientid: f.clientid }
      const credentialId = checkCredential(db, userid, f.password, device, now())
      const member = credentialId === null ? null : memberById(db, userid)
      if (credentialId === null || !member) return fail(SIGN_IN_AGAIN)
      if (isBlocked(db, member.id)) return fail(BLOCKED_MESSAGE)
      const token = renewToken(db, member.id, credentialId, now())
      return ok({ userinfo: [sessionRecord(member, token, f.password, call.url)] })
    })()
  })

  route(app, session.userinfo, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    return ok(profileOf(who.member, now(), call.url, vipOfferOf(db, who.member.id)))
  })
}
