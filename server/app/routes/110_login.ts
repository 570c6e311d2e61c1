// Sign-in screens: the help-link switch and WeChat sign-in, with the WeChat sandbox that stands
// in for WeChat's open platform: the phone's WeChat accounts, an authorisation that is the
// account's own sign-in (its password) and hands out a one-time code, and the profile read with
// that code together with an access grant. WeChat sign-in trusts an openid only with a live
// grant for it.

import type { ServerContext } from '../context'
import { hashPassword, verifyPassword } from '../passwords'
import { absoluteUrl, fail, formFields, ok, route } from '../http'
import { memberById } from '../members'
import { signIn } from '../signin'
import { BLOCKED_MESSAGE, isBlocked } from '../admin/restrictions'
import { login } from '../../../contract'
import { WX_SANDBOX } from '../../../contract/login'
import { switchOf } from '../switches'
import { GRANT_INVALID, account, grant, redeem, type WxAccount } from '../wechat'

export const CODE_TTL_MS = 5 * 60_000
export const GRANT_TTL_MS = 10 * 60_000
export const NOT_REGISTERED = '该微信尚未注册墨禾摄影账号'

export async function register({ app, db, settings, now }: ServerContext): Promise<void> {
  // the sandbox accounts' password follows KOVA_WX_PASSWORD: one set since the accounts were made
  // (or the published one an older start stored) is replaced at start
  const kept = db.prepare('SELECT password_hash FROM wx_accounts WHERE password_hash IS NOT NULL LIMIT 1').get() as
    { password_hash: string } | undefined
  if (kept && !(await verifyPassword(settings.wxPassword, kept.password_hash))) {
    db.prepare('UPDATE wx_accounts SET password_hash = ?').run(await hashPassword(settings.wxPassword))
  }

  route(app, login.isshenhe, () => ({ state: switchOf(db, 'isshenhe') === 1 }))

  route(app, login.wxlogin, (f, call) => {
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
