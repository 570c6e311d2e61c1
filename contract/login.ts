// Sign-in screens: WeChat sign-in and the help-link switch. Name and password sign-in is
// `session.login`.
import { json } from './define'
import type { SessionRecord } from './session'

export const isshenhe = json<{ user_os: string; user_version: string }>('/ch_api/plus/isshenhe.asp')

/** On refusal `goon` 1: this WeChat account has no member yet. */
export const wxlogin = json<
  { openid: string; os: string; vs: string; clientid: string },
  { userinfo: SessionRecord[]; goon: number }
>('/ch_api/login/wxlogin.asp')
