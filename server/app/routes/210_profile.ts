// Account changes of the signed-in member (nickname, e-mail, avatar, password) and sign-out.
// Changes that answer a new session record give the device a new credential in place of its old
// one; a password change also ends the member's sign-ins on every other device. The password
// change and the e-mail change (the address recovery codes go to) both need the member's password,
// and each try counts as a sign-in attempt does (throttle.ts): a stolen session cannot guess it
// faster than a sign-in could.

import { accounts } from '../../../contract'
import { EMAIL_RULE, PASSWORD_MAX, PASSWORD_MIN } from '../../../contract/accounts'
import { revokeCredential, revokeOtherSignIns, rotateCredential, sessionOf } from '../auth'
import { hashPassword, verifyPassword } from '../passwords'
import type { ServerContext } from '../context'
import { fail, NOT_SIGNED_IN, ok, route } from '../http'
import { memberById, passwordHashOf } from '../members'
import { ownAvatarPath } from '../memberText'
import { sessionRecord } from '../signin'
import { accountKey, addressKey, attemptSucceeded, beginAttempt } from '../throttle'
import { charCount } from '../../../contract/community'

export const NICKNAME_MAX = 20
export const USERFACE_MAX = 500

export const MSG = {
  nickname: '昵称为1-20个字',
  email: '邮箱格式不正确',
  picture: '头像地址不正确',
  pictureDone: '头像修改成功',
  oldWrong: '原密码不正确',
  enterPassword: '请输入登录密码',
  passwordWrong: '登录密码不正确',
  differ: '两次密码输入不一致',
  length: '密码长度为6-20位',
  unknown: '未知操作',
} as const

export function register({ app, db, now }: ServerContext): void {
  route(app, accounts.updateuser, async (f, call) => {
    const session = sessionOf(db, f.token)
    if (!session) return fail(NOT_SIGNED_IN)
    const { member, credentialId } = session
    // the record answered carries the token the device sent and a fresh credential
    const newRecord = () => {
      const fresh = memberById(db, member.id)!
      const credential = credentialId === null ? '' : rotateCredential(db, credentialId, now())
      return sessionRecord(fresh, f.token, credential, call.url)
    }

    /** the member's password checked as a sign-in attempt: null when right, else the refusal */
    const passwordRefused = async (typed: string, wrong: string): Promise<string | null> => {
      const keys = { account: accountKey(member.username), address: addressKey(call.request.ip) }
      const paused = beginAttempt(db, keys, now())
      if (paused) return paused
      const hash = passwordHashOf(db, member.id)
      if (!hash || !(await verifyPassword(typed, hash))) return wrong
      attemptSucceeded(db, keys)
      return null
    }

    switch (f.action) {
      case 'text': {
        const nickname = f.nickname.trim()
        if (!nickname || charCount(nickname) > NICKNAME_MAX) return fail(MSG.nickname)
        return db.transaction(() => {
          db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nickname, member.id)
          return ok({ userinfo: [newRecord()] })
        })()
      }
      case 'editemail': {
        const email = f.email.trim()
        if (!EMAIL_RULE.test(email)) return fail(MSG.email)
        if (!f.oldpwd) return fail(MSG.enterPassword)
        const refused = await passwordRefused(f.oldpwd, MSG.passwordWrong)
        if (refused) return fail(refused)
        if (!sessionOf(db, f.token)) return fail(NOT_SIGNED_IN)
        db.prepare('UPDATE members SET email = ? WHERE id = ?').run(email, member.id)
        return ok()
      }
      case 'pic': {
        // one of this server's pictures, kept as its site path (answered under the address asked)
        const url = f.userface.trim()
        const path = url.length > USERFACE_MAX ? null : ownAvatarPath(url, call)
        if (path === null) return fail(MSG.picture)
        db.prepare('UPDATE members SET userface = ? WHERE id = ?').run(path, member.id)
        return ok({ msg: MSG.pictureDone })
      }
      case 'editpwd': {
        const refused = await passwordRefused(f.oldpwd, MSG.oldWrong)
        if (refused) return fail(refused)
        if (f.newpwd !== f.newpwd2) return fail(MSG.differ)
        const length = charCount(f.newpwd)
        if (length < PASSWORD_MIN || length > PASSWORD_MAX) return fail(MSG.length)
        const next = await hashPassword(f.newpwd)
        return db.transaction(() => {
          if (!sessionOf(db, f.token)) return fail(NOT_SIGNED_IN)
          db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(next, member.id)
          revokeOtherSignIns(db, member.id, credentialId)
          return ok({ userinfo: [newRecord()] })
        })()
      }
      default:
        return fail(MSG.unknown)
    }
  })

  // Sign-out ends the device's sign-in: its credential and every token issued under it.
  route(app, accounts.loginout, (f) => {
    const session = sessionOf(db, f.token)
    if (session?.credentialId != null) revokeCredential(db, session.credentialId)
    return ok()
  })
}
