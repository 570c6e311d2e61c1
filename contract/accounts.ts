// Registration, password recovery, account changes, sign-out and content pages.
import { json, text } from './define'
import type { SessionRecord } from './session'

type Token = { token: string }

/** A check code bound to the device id, shown as text next to the code field. */
export const docode = json<{ uuid: string }, { verifycode: string }>('/ch_api/plus/docode.asp')

/** `ishas` 0: the name is free. */
export const ckusername = json<{ username: string }, { ishas: number }>('/ch_api/login/ckusername.asp')

/** `types`: empty (from scratch), "weixin" or "weixinnew" (a WeChat sign-in choosing a name). */
export type RegTypes = '' | 'weixin' | 'weixinnew'

export interface RegForm {
  username: string
  email: string
  password: string
  password2: string
  verifycode: string
  userface: string
  nickname: string
  openid: string
  unionid: string
  types: RegTypes | string
  uuid: string
  os: string
  vs: string
  clientid: string
  /** the grant of the WeChat authorisation that gave `openid` (WeChat registrations) */
  access_token: string
}

/** On refusal `msg` is a message, or the code "pwd" (bind with the account's password) or "has". */
export const RegOK = json<RegForm, { userinfo: SessionRecord[] }>('/ch_api/login/RegOK.asp')
export const BIND_WITH_PASSWORD = 'pwd'
export const NAME_TAKEN = 'has'
export const WRONG_BIND_PASSWORD = '密码不正确'

export const sendcode = json<{ action: 'sendcode'; username: string; email: string }>('/ch_api/login/sendcode.asp')

export const ForgetOK = json<{ username: string; email: string; password: string; password2: string; emailcode: string }>(
  '/ch_api/login/ForgetOK.asp',
)

/** Account changes by `action`; "text" and "editpwd" answer the new session record. */
export const updateuser = json<
  {
    action: 'text' | 'editemail' | 'pic' | 'editpwd'
    /** "text" */
    nickname?: string
    /** "editemail" */
    email?: string
    /** "pic": the uploaded picture's URL */
    userface?: string
    /** "editpwd" */
    oldpwd?: string
    newpwd?: string
    newpwd2?: string
  } & Token,
  { userinfo: SessionRecord[] }
>('/ch_api/user/updateuser.asp')

/** Ends the sign-in the token belongs to; the reply is not read. */
export const loginout = json<Token>('/ch_api/login/loginout.asp')

/** "false", or the title and the body joined by "|||" (both markup). */
export const getpage = text<{ infoid: number | string }>('/ch_api/plus/getpage.asp')
export const PAGE_SEPARATOR = '|||'

/** 4 to 16 characters, each an ASCII letter, a digit, "_" or "-". */
export const USERNAME_RULE = /^[A-Za-z0-9_-]{4,16}$/
/** letters, digits, "_", "-", "." on both sides of a single "@", ending in "." and 2 to 4 letters */
export const EMAIL_RULE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
