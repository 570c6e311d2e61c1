/*
 * Describes three requests: signing in by name and password, checking a member by id and password,
 * and reading a profile by token. Both sign-in replies carry `userinfo` as an array of
 * SessionRecord, so the caller picks an entry before using its `token`.
 */
import { json } from './define'

/** The session record as the server sends it; other fields are kept as they come. */
export interface SessionRecord {
  userid: number | string
  token: string
  password?: string
  nickname?: string
  userface?: string
  /**
   * Unlisted fields have the type unknown, so narrow them before use.
   */
  [field: string]: unknown
}

export const cklogin = json<
  { userid: number | string; password: number | string; os: string; version: string; clientid: string },
  { userinfo: SessionRecord[] }
>('/ch_api/login/cklogin.asp')

export interface MemberProfile {
  username: string
  nickname: string
  userface: string
  email: string
  panchan: number | string
  danwei: string
  dengji: string
  showbuyvip: number
  showvipetime: number
  vip_txt: string
  etime: string
}

export const userinfo = json<{ token: string }, MemberProfile>('/ch_api/user/userinfo.asp')

export const login = json<{ username: string; password: string; clientid: string; os: string; vs: string }, { userinfo: SessionRecord[] }>(
  '/ch_api/login/login.asp',
)
