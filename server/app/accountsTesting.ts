// What the tests of the account routes share: the check code and a registration form built on it,
// a WeChat account of the sandbox with a live grant, sign-ins, new members and the codes mailed.
// `server` and `clock` are read when a step runs: the tests start their stand-in later.

import { randomBytes } from 'node:crypto'
import { expect } from 'vitest'
import { sha256 } from './auth'
import { outboxDir, readOutbox } from './mail'
import type { Reply, TestServer } from './testing'

/**
 * The legacy `.asp` paths that the steps below and the account tests post to, kept here so that a
 * changed route is edited in one place.
 */
export const DOCODE = '/ch_api/plus/docode.asp'
export const REG = '/ch_api/login/RegOK.asp'
export const CKNAME = '/ch_api/login/ckusername.asp'
export const SENDCODE = '/ch_api/login/sendcode.asp'
export const FORGET = '/ch_api/login/ForgetOK.asp'
export const LOGIN = '/ch_api/login/login.asp'
export const CKLOGIN = '/ch_api/login/cklogin.asp'
export const USERINFO = '/ch_api/user/userinfo.asp'
export const UPDATE = '/ch_api/user/updateuser.asp'
export const LOGOUT = '/ch_api/login/loginout.asp'
export const MINUTE = 60_000

export const device = { os: 'Android', vs: '3.6', clientid: 'cid-1' }

export interface AccountRecord {
  userid: number
  token: string
  password: string
  nickname: string
  username: string
}

/**
 * `userinfo` arrives as a list even for a single account, so the record is its first element; the
 * cast checks nothing at run time.
 */
export const recordOf = (r: Reply) => (r.userinfo as AccountRecord[])[0]

export function accountSteps(server: () => TestServer, clock: () => number) {
  // Counts per call of `accountSteps`, so two sets of steps made for one server would both start
  // at `device-1`.
  let uuidSeq = 0

  async function checkCode(uuid: string): Promise<string> {
    const r = await server().post(DOCODE, { uuid })
    expect(r.state).toBe(true)
    return r.verifycode as string
  }

  async function registration(overrides: Record<string, string> = {}) {
    // The counter moves only when no uuid is given: the first such call yields `device-1` and a
    // username starting `m1_`.
    const uuid = overrides.uuid ?? `device-${++uuidSeq}`
    // The check code is requested for the same uuid that the form then carries. `overrides` is
    // spread last, so a test can still replace the code, or any other field, with a bad value.
    const code = await checkCode(uuid)
    return {
      username: `m${uuidSeq}_${Date.now() % 10000}`,
      email: 'new.member@kova-mail.com',
      password: 'secret1',
      password2: 'secret1',
      verifycode: code,
      userface: '',
      nickname: '',
      openid: '',
      unionid: '',
      types: '',
      uuid,
      access_token: '',
      ...device,
      ...overrides,
    }
  }

  /** A WeChat account of the sandbox with a live access grant, as an authorisation leaves it. */
  function wechat(nickname = '微信新人'): { openid: string; access_token: string } {
    const db = server().db
    const openid = 'wx-open-' + randomBytes(4).toString('hex')
    db.prepare('INSERT INTO wx_accounts (openid, unionid, nickname, headimgurl, member_id) VALUES (?, ?, ?, ?, NULL)').run(
      openid,
      'u-' + openid,
      nickname,
      'https://wx.example/head.png',
    )
    // The caller gets the plain grant, 48 hex characters, while the table holds only its SHA-256.
    // Expiry is ten minutes (600,000 ms) on the injected clock, so a test that moves that clock
    // can outlive the grant.
    const grant = randomBytes(24).toString('hex')
    db.prepare("INSERT INTO wx_grants (code_hash, openid, kind, expires_at) VALUES (?, ?, 'access', ?)").run(
      sha256(grant),
      openid,
      clock() + 10 * MINUTE,
    )
    return { openid, access_token: grant }
  }

  // Returns the raw reply without asserting, which lets tests look at refused sign-ins; `signedIn`
  // is the variant that requires success.
  const login = (username: string, password: string) => server().post(LOGIN, { username, password, ...device })

  async function signedIn(username: string, password: string) {
    const r = await login(username, password)
    expect(r.state).toBe(true)
    return recordOf(r)
  }

  // Registers through the real route, check code included, instead of inserting a row, and sends
  // the password twice because the form repeats it.
  async function newMember(username: string, email: string, password = 'first-pass') {
    const form = await registration({ username, email, password, password2: password })
    const r = await server().post(REG, form)
    expect(r.state).toBe(true)
    return recordOf(r)
  }

  function latestCode(to: string): string {
    // Takes the first mail to this address in the order `readOutbox` gives, so which code counts
    // as the latest rests on that order. A missing mail and a mail without a six-digit code both
    // end in the error below.
    const mail = readOutbox(outboxDir(server().settings)).find((m) => m.to === to)
    const code = mail?.text.match(/验证码为：(\d{6})/)?.[1]
    if (!code) throw new Error('no code mailed to ' + to)
    return code
  }

  return { checkCode, registration, wechat, login, signedIn, newMember, latestCode }
}
