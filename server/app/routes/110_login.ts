// Sign-in screens: the help-link switch and WeChat sign-in, with the WeChat sandbox that stands
// in for WeChat's open platform: the phone's WeChat accounts, an authorisation that is the
// account's own sign-in (its password) and hands out a one-time code, and the profile read with
// that code together with an access grant. WeChat sign-in trusts an openid only with a live
// grant for it.

import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { hashPassword, sha256, verifyPassword } from '../auth'
import { absoluteUrl, fail, formFields, ok, route } from '../http'
import { memberById } from '../members'
import { signIn } from '../signin'
import { BLOCKED_MESSAGE, isBlocked } from '../admin/restrictions'
import { isshenhe, wxlogin, WX_SANDBOX } from '../../../contract/login'
import { switchOf } from './100_shell'

export const CODE_TTL_MS = 5 * 60_000
export const GRANT_TTL_MS = 10 * 60_000
export const NOT_REGISTERED = '该微信尚未注册墨禾摄影账号'
export const GRANT_INVALID = '微信授权已失效，请重新授权'

interface WxAccount {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  member_id: number | null
}

export function account(db: Db, openid: string): WxAccount | null {
  return (db.prepare('SELECT openid, unionid, nickname, headimgurl, member_id FROM wx_accounts WHERE openid = ?').get(openid) as WxAccount | undefined) ?? null
}

function grant(db: Db, openid: string, kind: 'code' | 'access', ttl: number, now: number): string {
  const secret = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM wx_grants WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO wx_grants (code_hash, openid, kind, expires_at) VALUES (?, ?, ?, ?)').run(sha256(secret), openid, kind, now + ttl)
  return secret
}

/** The openid of a live grant, or null. A code is spent by its first use. */
export function redeem(db: Db, secret: string, kind: 'code' | 'access', now: number): string | null {
  if (!/^[0-9a-f]{48}$/.test(secret)) return null
  const row = db.prepare('SELECT openid, expires_at FROM wx_grants WHERE code_hash = ? AND kind = ?').get(sha256(secret), kind) as
    | { openid: string; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return null
  if (kind === 'code') db.prepare('DELETE FROM wx_grants WHERE code_hash = ?').run(sha256(secret))
  return row.openid
}

export async function register({ app, db, settings, now }: ServerContext): Promise<void> {
  // the sandbox accounts' password follows KOVA_WX_PASSWORD: one set since the accounts were made
  // (or the published one an older start stored) is replaced at start
  const kept = db.prepare('SELECT password_hash FROM wx_accounts WHERE password_hash IS NOT NULL LIMIT 1').get() as
    | { password_hash: string }
    | undefined
  if (kept && !(await verifyPassword(settings.wxPassword, kept.password_hash))) {
    db.prepare('UPDATE wx_accounts SET password_hash = ?').run(await hashPassword(settings.wxPassword))
  }

  route(app, isshenhe, () => ({ state: switchOf(db, 'isshenhe') === 1 }))

  route(app, wxlogin, (f, call) => {
    const granted = redeem(db, f.access_token, 'access', now())
    if (!granted || granted !== f.openid) return fail(GRANT_INVALID)
    const wx = account(db, f.openid)
    const member = wx?.member_id ? memberById(db, wx.member_id) : null
    if (!member) return fail(NOT_REGISTERED, { goon: 1 })
    if (isBlocked(db, member.id)) return fail(BLOCKED_MESSAGE)
    return ok({ userinfo: [signIn(db, member, { os: f.os, version: f.vs, clientid: f.clientid }, now(), call.url)] })
  })

  // ---- the sandbox
  app.get(`${WX_SANDBOX}/accounts`, (request) => {
    const rows = db.prepare('SELECT openid, nickname, headimgurl FROM wx_accounts ORDER BY rowid').all() as WxAccount[]
    const url = (p: string) => absoluteUrl(request, p)
    return rows.map((r) => ({ account: r.openid, nickname: r.nickname, headimgurl: url(r.headimgurl) }))
  })

  // The authorisation is the sandbox account's own sign-in: without its password no code is given.
  app.post(`${WX_SANDBOX}/authorize`, async (request, reply) => {
    const f = formFields(request.body)
    const wx = account(db, f.account)
    if (!wx) return reply.code(404).send({ errcode: 40013, errmsg: 'invalid account' })
    const row = db.prepare('SELECT password_hash FROM wx_accounts WHERE openid = ?').get(wx.openid) as { password_hash: string | null }
    if (!row.password_hash || !f.password || !(await verifyPassword(f.password, row.password_hash))) {
      return reply.code(401).send({ errcode: 40001, errmsg: 'wrong password' })
    }
    return { code: grant(db, wx.openid, 'code', CODE_TTL_MS, now()) }
  })

  app.post(`${WX_SANDBOX}/userinfo`, (request, reply) => {
    const t = now()
    const openid = redeem(db, formFields(request.body).code, 'code', t)
    const wx = openid ? account(db, openid) : null
    if (!wx) return reply.code(400).send({ errcode: 40029, errmsg: 'invalid code' })
    const url = (p: string) => absoluteUrl(request, p)
    return {
      openid: wx.openid,
      unionid: wx.unionid,
      nickname: wx.nickname,
      headimgurl: url(wx.headimgurl),
      access_token: grant(db, wx.openid, 'access', GRANT_TTL_MS, t),
    }
  })
}
