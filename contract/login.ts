// Sign-in screens: WeChat sign-in and the help-link switch. Name and password sign-in is
// `session.login`.
import { json } from './define'
import type { SessionRecord } from './session'

export const isshenhe = json<{ user_os: string; user_version: string }>('/ch_api/plus/isshenhe.asp')

/**
 * On refusal `goon` 1: this WeChat account has no member yet. `access_token` is the grant of
 * the WeChat authorisation that gave the `openid`: the server signs in only an openid it can
 * verify with WeChat.
 */
export const wxlogin = json<
  { openid: string; access_token: string; os: string; vs: string; clientid: string },
  { userinfo: SessionRecord[]; goon: number }
>('/ch_api/login/wxlogin.asp')

/** The WeChat sandbox (the stand-in of WeChat's open platform), used by the web host. */
export interface WxSandboxAccount {
  account: string
  nickname: string
  headimgurl: string
}
export const WX_SANDBOX = '/sandbox/weixin'
