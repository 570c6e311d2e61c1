/*
 * Runs the account endpoints against one test server whose time is the variable `clock`, so
 * expiry, pauses and quotas are reached by adding milliseconds instead of waiting. Helpers build
 * on each other: a check code feeds a registration form, and the form makes a member whose record
 * carries a token and a credential for later calls. Members and sessions stay in the shared
 * database from test to test, so tests that register pick their own names. Before each test the
 * clock moves on an hour and the sign-in failures are cleared. The daily limits on recovery codes
 * get a server of their own.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from './auth'
import { readOutbox, outboxDir } from './mail'
import { createMember } from './members'
import { startTestServer, TEST_SETTINGS, type Reply, type TestServer } from './testing'
import { parseStamp } from './time'

const DOCODE = '/ch_api/plus/docode.asp'
const REG = '/ch_api/login/RegOK.asp'
const CKNAME = '/ch_api/login/ckusername.asp'
const SENDCODE = '/ch_api/login/sendcode.asp'
const FORGET = '/ch_api/login/ForgetOK.asp'
const LOGIN = '/ch_api/login/login.asp'
const CKLOGIN = '/ch_api/login/cklogin.asp'
const USERINFO = '/ch_api/user/userinfo.asp'
const UPDATE = '/ch_api/user/updateuser.asp'
const LOGOUT = '/ch_api/login/loginout.asp'
const MINUTE = 60_000

let server: TestServer
/**
 * Handed to the server as a function, so a change here takes effect on its next reading of the
 * time. Tests only add to it; moving it back would revive codes and sessions that later tests take
 * to be over.
 */
let clock = parseStamp('2026-03-01 12:00:00')

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
})
afterAll(() => server?.close())
beforeEach(() => {
  // An hour is the span of the registration limit, and the requests here come from one address.
  // Without this step the accounts made by earlier tests would use up the ten allowed.
  clock += 3600_000
  // Failures are also counted by address, so wrong passwords of one test could otherwise pause the
  // sign-ins of the next.
  server.db.prepare('DELETE FROM signin_failures').run()
})

const device = { os: 'Android', vs: '3.6', clientid: 'cid-1' }
/**
 * userinfo is a list holding the one record. Its password field is not what the member typed but a
 * credential for cklogin, stored on the server as a hash.
 */
const recordOf = (r: Reply) => (r.userinfo as { userid: number; token: string; password: string; nickname: string; username: string }[])[0]
let uuidSeq = 0

/**
 * The code belongs to the uuid it was asked for, so the form must be sent with that same uuid.
 */
async function checkCode(uuid: string): Promise<string> {
  const r = await server.post(DOCODE, { uuid })
  expect(r.state).toBe(true)
  return r.verifycode as string
}

/**
 * Gives a form that would be accepted as it stands. Overrides are spread last, so a test can spoil
 * a single field and know that the refusal comes from it.
 */
async function registration(overrides: Record<string, string> = {}) {
  const uuid = overrides.uuid ?? `device-${++uuidSeq}`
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
  // Random, so several accounts can be made in one database without meeting the same openid.
  const openid = 'wx-open-' + randomBytes(4).toString('hex')
  // member_id NULL marks a WeChat account that no member is bound to yet.
  server.db.prepare('INSERT INTO wx_accounts (openid, unionid, nickname, headimgurl, member_id) VALUES (?, ?, ?, ?, NULL)').run(openid, 'u-' + openid, nickname, 'https://wx.example/head.png')
  const grant = randomBytes(24).toString('hex')
  // The table gets only the hash while the caller keeps the raw grant, as a client would. The
  // expiry follows the test clock: ten minutes from now.
  server.db.prepare("INSERT INTO wx_grants (code_hash, openid, kind, expires_at) VALUES (?, ?, 'access', ?)").run(sha256(grant), openid, clock + 10 * MINUTE)
  return { openid, access_token: grant }
}

const login = (username: string, password: string) => server.post(LOGIN, { username, password, ...device })

describe('registration', () => {
  it('from scratch: the check code and the form make a member who is signed in at once', async () => {
    const form = await registration({ username: 'new_member-1' })
    expect(await server.post(CKNAME, { username: 'new_member-1' })).toEqual({ state: true, ishas: 0 })
    const reply = await server.post(REG, form)
    expect(reply.state).toBe(true)
    const record = recordOf(reply)
    expect(record).toMatchObject({ username: 'new_member-1' })
    expect((await server.post(USERINFO, { token: record.token })).email).toBe('new.member@kova-mail.com')
    // Re-validation takes the record's credential, not 'secret1', the password typed in the form.
    expect((await server.post(CKLOGIN, { userid: record.userid, password: record.password, os: 'Android', version: '3.6', clientid: '' })).state).toBe(true)
    expect(await server.post(CKNAME, { username: 'new_member-1' })).toEqual({ state: true, ishas: 1 })
    expect((await login('new_member-1', 'secret1')).state).toBe(true)
    // the code was spent
    expect(await server.post(REG, { ...form, username: 'new_member-2' })).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('one address makes at most ten accounts an hour; the eleventh is refused with a message and nothing is made', async () => {
    const made = []
    // Each form is fetched and sent before the next one, all at the same clock reading, so the
    // eleven fall in one hour and the order of the replies is known.
    for (let i = 0; i < 11; i++) made.push(await server.post(REG, await registration({ username: `flood_${i}` })))
    expect(made.slice(0, 10).every((r) => r.state === true)).toBe(true)
    expect(made[10]).toEqual({ state: false, msg: '注册过于频繁，请稍后再试' })
    // The refused name is still free, which shows that the limit stopped the request before a
    // member was written; the same name then succeeds an hour later.
    expect(await server.post(CKNAME, { username: 'flood_10' })).toEqual({ state: true, ishas: 0 })
    clock += 3600_000
    expect((await server.post(REG, await registration({ username: 'flood_10' }))).state).toBe(true)
  })

  it.each([
    ['a name of 3 characters', { username: 'abc' }, '用户名格式不正确'],
    ['a name of 17 characters', { username: 'a'.repeat(17) }, '用户名格式不正确'],
    ['a name with a space', { username: 'ab cd' }, '用户名格式不正确'],
    ['a name with a dot', { username: 'ab.cd' }, '用户名格式不正确'],
    ['a name in Chinese', { username: '摄影师小王' }, '用户名格式不正确'],
    ['an e-mail ending in one letter', { email: 'a@b.c' }, '邮箱不正确'],
    ['an e-mail ending in five letters', { email: 'a@b.abcde' }, '邮箱不正确'],
    ['an e-mail with two "@"', { email: 'a@b@c.com' }, '邮箱不正确'],
    ['different passwords', { password2: 'secret2' }, '两次密码输入不一致'],
    ['a password of 5 characters', { password: '12345', password2: '12345' }, '密码长度为6-20位'],
    ['a password of 21 characters', { password: 'p'.repeat(21), password2: 'p'.repeat(21) }, '密码长度为6-20位'],
    ['no passwords at all', { password: '', password2: '' }, '密码长度为6-20位'],
    ['a wrong check code', { verifycode: '0000x' }, '验证码不正确'],
    ['no check code', { verifycode: '' }, '验证码不正确'],
    ['a taken name', { username: 'demo' }, '用户名已存在'],
    ['an unknown registration kind', { types: 'admin' }, '注册方式不正确'],
    ['a WeChat registration without a grant', { types: 'weixinnew', openid: 'wx-open-xinren' }, '微信授权已失效，请重新授权'],
  ])('refuses %s', async (_case, overrides, msg) => {
    // The form is complete and its check code is live, so the override is the only reason for the
    // refusal. The member count on both sides shows that nothing was written.
    const form = await registration()
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM members').get()
    expect(await server.post(REG, { ...form, ...overrides })).toEqual({ state: false, msg })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(before)
  })

  it('refuses a check code of another device, an expired one, and ends a code after five wrong tries', async () => {
    const mine = await registration()
    const other = await registration()
    // The two codes are drawn separately and can come out equal. In that case the registration
    // rightly succeeds, so the expected state is whether they match.
    expect((await server.post(REG, { ...mine, verifycode: other.verifycode, username: 'otherdevice' })).state).toBe(mine.verifycode === other.verifycode)

    const late = await registration({ username: 'latecomer' })
    // Exactly five minutes later already counts as expired; the limit itself is outside the valid
    // time.
    clock += 5 * MINUTE
    expect(await server.post(REG, late)).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })

    const tried = await registration({ username: 'tries_out' })
    // The five wrong tries all get the plain "wrong code" reply. The sixth request carries the
    // right code and learns that it has ended.
    for (let i = 0; i < 5; i++) expect((await server.post(REG, { ...tried, verifycode: 'x' })).msg).toBe('验证码不正确')
    expect(await server.post(REG, tried)).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('a WeChat sign-in choosing a new name: a member with WeChat’s name, signed in by WeChat afterwards', async () => {
    const wx = wechat('春日摄影')
    const form = await registration({ username: 'wx_newbie', types: 'weixinnew', ...wx })
    const reply = await server.post(REG, form)
    expect(reply.state).toBe(true)
    expect(recordOf(reply)).toMatchObject({ username: 'wx_newbie', nickname: '春日摄影' })
    // wx is spread last, over the empty openid and access_token of the form. The account is the
    // one bound just above, so the refusal is about the binding and not about the grant.
    expect(await server.post(REG, { ...(await registration({ username: 'wx_again', types: 'weixinnew' })), ...wx })).toEqual({ state: false, msg: '该微信已绑定账号，请直接登录' })
  })

  it('a WeChat grant for another openid is refused', async () => {
    const a = wechat()
    const b = wechat()
    // Both grants are live, so what is refused is the mismatch alone: the openid of a with the
    // grant of b.
    const form = await registration({ username: 'wx_thief', types: 'weixinnew', openid: a.openid, access_token: b.access_token })
    expect(await server.post(REG, form)).toEqual({ state: false, msg: '微信授权已失效，请重新授权' })
  })

  it('binding WeChat to an existing account: "pwd", then "密码不正确", then the account’s password binds it', async () => {
    const wx = wechat()
    // The name belongs to an existing member, which turns the request into a binding. The password
    // and check code are blanked on purpose: the first reply, "pwd", asks for the password, and
    // the binding later succeeds with no check code. One grant serves all three requests, so a
    // refusal does not use it up.
    const bind = { ...(await registration({ username: TEST_SETTINGS.plainUser, types: 'weixin' })), ...wx, password: '', password2: '', verifycode: '' }
    expect(await server.post(REG, bind)).toEqual({ state: false, msg: 'pwd' })
    expect(await server.post(REG, { ...bind, password: 'wrong-one' })).toEqual({ state: false, msg: '密码不正确' })
    const reply = await server.post(REG, { ...bind, password: TEST_SETTINGS.plainPassword })
    expect(reply.state).toBe(true)
    expect(recordOf(reply).username).toBe(TEST_SETTINGS.plainUser)
    const bound = server.db.prepare('SELECT m.username FROM wx_accounts w JOIN members m ON m.id = w.member_id WHERE w.openid = ?').get(wx.openid)
    expect(bound).toEqual({ username: TEST_SETTINGS.plainUser })

    // a second WeChat account meets a name that already has one: "has"
    const other = wechat()
    // The password is right here, so "has" speaks only of the WeChat account already bound to that
    // name.
    expect(await server.post(REG, { ...bind, ...other, password: TEST_SETTINGS.plainPassword })).toEqual({ state: false, msg: 'has' })
  })
})

/**
 * Each call is a sign-in of its own with its own credential, so calling it twice for one member
 * plays two devices.
 */
async function signedIn(username: string, password: string) {
  const r = await login(username, password)
  expect(r.state).toBe(true)
  return recordOf(r)
}

/**
 * Registers through the endpoint, so the record returned is already signed in and counts as the
 * member's first device. It also uses one of the ten registrations an hour.
 */
async function newMember(username: string, email: string, password = 'first-pass') {
  const form = await registration({ username, email, password, password2: password })
  const r = await server.post(REG, form)
  expect(r.state).toBe(true)
  return recordOf(r)
}

/**
 * Takes the first mail in the list to that address, so it relies on the outbox listing the newest
 * first. It throws when there is none, which separates a mail that was not sent from a code that
 * was refused.
 */
function latestCode(to: string): string {
  const mail = readOutbox(outboxDir(server.settings)).find((m) => m.to === to)
  const code = mail?.text.match(/验证码为：(\d{6})/)?.[1]
  if (!code) throw new Error('no code mailed to ' + to)
  return code
}

describe('password recovery', () => {
  it('a code e-mailed to the outbox resets the password once, and ends every sign-in', async () => {
    const email = 'reset.me@kova-mail.com'
    const first = await newMember('reset_me', email)
    const other = await signedIn('reset_me', 'first-pass')
    // The address is typed in mixed case yet matches, and the mail is found below under the
    // lower-case address.
    expect(await server.post(SENDCODE, { action: 'sendcode', username: 'reset_me', email: 'Reset.Me@kova-mail.com' })).toEqual({ state: true, msg: '验证码已发送' })
    const code = latestCode(email)

    const page = await fetch(server.url + '/outbox')
    expect(await page.text()).toContain('墨禾摄影 找回密码验证码')
    const id = readOutbox(outboxDir(server.settings))[0].id
    expect(await (await fetch(`${server.url}/outbox/${id}`)).text()).toContain(code)
    // from anywhere but this machine the outbox is not there
    for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      for (const url of ['/outbox', `/outbox/${id}`]) {
        // inject hands the request to the app with a chosen client address, which a real
        // connection from this machine could not have. The three are a private IPv4 address, one
        // written as IPv6, and a plain IPv6 one.
        const away = await server.app.inject({ method: 'GET', url, remoteAddress })
        // 404 rather than 403, so the reply does not reveal that there is an outbox.
        expect(away.statusCode, `${remoteAddress} ${url}`).toBe(404)
        expect(away.body).not.toContain(code)
      }
    }
    expect((await server.app.inject({ method: 'GET', url: `/outbox/${id}`, remoteAddress: '::1' })).body).toContain(code)

    const reset = { username: 'reset_me', email, password: 'second-pass', password2: 'second-pass', emailcode: code }
    expect(await server.post(FORGET, reset)).toEqual({ state: true, msg: '密码已重置，请使用新密码登录' })
    // The first reset spent the code, so the same six digits are answered as expired, not as
    // wrong.
    expect(await server.post(FORGET, { ...reset, password: 'third-pass', password2: 'third-pass' })).toEqual({ state: false, msg: '验证码已失效，请重新获取' })
    expect((await login('reset_me', 'first-pass')).state).toBe(false)
    expect((await login('reset_me', 'second-pass')).state).toBe(true)
    // first comes from registering and other from a later sign-in. Both the token and the
    // credential must fail; a credential left alive could fetch new tokens after the reset.
    for (const r of [first, other]) {
      expect((await server.post(USERINFO, { token: r.token })).state).toBe(false)
      expect((await server.post(CKLOGIN, { userid: r.userid, password: r.password, os: '', version: '', clientid: '' })).state).toBe(false)
    }
  })

  it('a code works only within its ten minutes, and five wrong tries end it', async () => {
    const email = 'slow.reader@kova-mail.com'
    await newMember('slow_reader', email)
    const send = () => server.post(SENDCODE, { action: 'sendcode', username: 'slow_reader', email })
    const reset = (emailcode: string) => server.post(FORGET, { username: 'slow_reader', email, password: 'new-pass1', password2: 'new-pass1', emailcode })

    expect((await send()).state).toBe(true)
    // Ten minutes to the millisecond is already too late. The step also clears the one-minute
    // wait, so the next send is allowed.
    clock += 10 * MINUTE
    expect(await reset(latestCode(email))).toEqual({ state: false, msg: '验证码已失效，请重新获取' })

    expect((await send()).state).toBe(true)
    const code = latestCode(email)
    // The real code could be 000000 itself; the other value is then used, so the guess is wrong
    // whatever was mailed.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(await reset(wrong)).toEqual({ state: false, msg: '验证码不正确' })
    // The fifth wrong try already gets the "expired" reply, unlike a registration code, where the
    // fifth still reads "wrong". The right code after it fails too.
    expect(await reset(wrong)).toEqual({ state: false, msg: '验证码已失效，请重新获取' })
    expect(await reset(code)).toEqual({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('sends once per address a minute, only to the address of that user, and keeps codes hashed', async () => {
    const email = 'once.a.minute@kova-mail.com'
    await newMember('once_a_minute', email)
    const send = (fields: object) => server.post(SENDCODE, { action: 'sendcode', username: 'once_a_minute', email, ...fields })
    // A wrong address and an unknown name get the same message, so the reply does not tell which
    // names exist. Neither starts the minute's wait: the correct request that follows, at the same
    // clock reading, is sent.
    expect(await send({ email: 'someone.else@kova-mail.com' })).toEqual({ state: false, msg: '用户名与邮箱不匹配' })
    expect(await send({ username: 'nobody_here' })).toEqual({ state: false, msg: '用户名与邮箱不匹配' })
    expect((await send({})).state).toBe(true)
    clock += 30_000
    // The message counts what is left of the minute: 60 − 30 = 30 seconds. After another 30 the
    // wait is over exactly at 60.
    expect(await send({})).toEqual({ state: false, msg: '发送太频繁，请30秒后再试' })
    clock += 30_000
    expect((await send({})).state).toBe(true)
    const code = latestCode(email)
    // Whole rows are turned into text, so the code would be found in whichever column it was kept.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM recovery_codes').all())
    expect(stored).not.toContain(code)
  })

  it.each([
    [{ username: '' }, '用户名格式不正确'],
    [{ email: 'a@b.c' }, '邮箱不正确'],
    [{ emailcode: '' }, '请输入验证码'],
    [{ password: '12345', password2: '12345' }, '密码长度为6-20位'],
    [{ password2: 'other-pass' }, '两次密码输入不一致'],
  ])('a reset with %j is refused with %s', async (overrides, msg) => {
    // No code was asked for here, so 123456 matches nothing. The fields are checked before the
    // code is looked up; otherwise these cases would answer that the code had expired.
    const reset = { username: 'demo', email: 'demo@kova.com', password: 'new-pass', password2: 'new-pass', emailcode: '123456' }
    expect(await server.post(FORGET, { ...reset, ...overrides })).toEqual({ state: false, msg })
  })
})

describe('sessions', () => {
  // Re-validation as the app does it at start: the member id and the credential go in, and a
  // record with a new token comes out.
  const ck = (r: { userid: number; password: string }) => server.post(CKLOGIN, { userid: r.userid, password: r.password, os: 'Android', version: '3.6', clientid: '' })

  it('re-validation renews the device’s session instead of adding a row each time', async () => {
    const record = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    // The credential is found by its hash, since the raw value is not in the table. Its id counts
    // the sessions of this device alone, leaving out other sign-ins of the same member.
    const credential = server.db.prepare('SELECT id FROM credentials WHERE credential_hash = ?').get(sha256(record.password)) as { id: number }
    let last = record.token
    let before = record.token
    // After the loop, last is the token of the 500th renewal and before that of the 499th.
    for (let i = 0; i < 500; i++) {
      before = last
      last = recordOf(await ck(record)).token
    }
    // Two rows stay: the newest token and the one before it. A request sent with the previous
    // token while a renewal is under way therefore still works, while the token of the original
    // sign-in is gone.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE credential_id = ?').get(credential.id)).toEqual({ n: 2 })
    expect((await server.post(USERINFO, { token: last })).state).toBe(true)
    expect((await server.post(USERINFO, { token: before })).state).toBe(true)
    expect((await server.post(USERINFO, { token: record.token })).state).toBe(false)
  })

  it('a session unused for 30 days has ended; one in use lives on', async () => {
    const idle = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const busy = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    // Six steps of six days make 36 days. busy is used at each step, so it is never idle for more
    // than six, while idle passes the thirty.
    for (let day = 0; day < 6; day++) {
      clock += 6 * 86_400_000
      expect((await server.post(USERINFO, { token: busy.token })).state).toBe(true)
    }
    expect((await server.post(USERINFO, { token: idle.token })).state).toBe(false)
    // The credential has ended along with the session; otherwise an idle device could re-validate
    // its way back in.
    expect((await ck(idle)).state).toBe(false)
    expect((await ck(busy)).state).toBe(true)
  })

  it('a token from the seed’s year is refused', async () => {
    const old = randomBytes(32).toString('hex')
    const member = server.db.prepare('SELECT id FROM members WHERE username = ?').get('demo') as { id: number }
    // Written straight into the table with a correct hash, so the token would be found. It is
    // refused because it was last seen years before the test clock.
    server.db.prepare("INSERT INTO sessions (token_hash, member_id, credential_id, created_at, last_seen_ms) VALUES (?, ?, NULL, '2019-09-11 10:00:00', ?)").run(sha256(old), member.id, parseStamp('2019-09-11 10:00:00'))
    expect(await server.post(USERINFO, { token: old })).toEqual({ state: false, msg: '请登录！' })
  })

  // Several of these would fail on their fields too: the e-mail change has no password and the
  // picture is on another host. The sign-in message therefore shows that the token is checked
  // first.
  const memberEndpoints: [string, Record<string, string>][] = [
    [USERINFO, {}],
    [UPDATE, { action: 'text', nickname: '改名' }],
    [UPDATE, { action: 'editemail', email: 'x@y.com' }],
    [UPDATE, { action: 'pic', userface: 'https://store.example/a.png' }],
    [UPDATE, { action: 'editpwd', oldpwd: TEST_SETTINGS.demoPassword, newpwd: 'abcdefg', newpwd2: 'abcdefg' }],
    ['/ch_api/plus/messagenum.asp', {}],
  ]

  it('sign-out revokes the credential: its tokens are refused everywhere and it no longer re-validates', async () => {
    const record = await signedIn('demo', TEST_SETTINGS.demoPassword)
    // A second token on the same credential. Signing out with it must also end record.token, which
    // was handed out earlier and is not sent along.
    const renewed = recordOf(await ck(record))
    const other = await signedIn('demo', TEST_SETTINGS.demoPassword)
    expect(await server.post(LOGOUT, { token: renewed.token })).toEqual({ state: true })
    for (const token of [record.token, renewed.token]) {
      for (const [path, fields] of memberEndpoints) {
        expect(await server.post(path, { ...fields, token }), path).toMatchObject({ state: false, msg: '请登录！' })
      }
    }
    expect((await ck(record)).state).toBe(false)
    // the member's other device stays signed in
    expect((await server.post(USERINFO, { token: other.token })).state).toBe(true)
    // An unknown token still gets a success, so an app whose session has already ended can sign
    // out without an error.
    expect(await server.post(LOGOUT, { token: 'nonsense' })).toEqual({ state: true })
  })
})

describe('sign-in throttling', () => {
  it('five wrong passwords pause the account for a minute, even for the right one; afterwards it works', async () => {
    for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong')).msg).toBe('用户名或密码错误')
    expect(await login('demo', TEST_SETTINGS.demoPassword)).toEqual({ state: false, msg: '登录失败次数过多，请1分钟后再试' })
    // At 59 seconds even the right password is refused, and that attempt does not lengthen the
    // pause: one more second, 60 in all, and it works.
    clock += 59_000
    expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(false)
    clock += 1_000
    expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(true)
    // a success ends the run: the next wrong password does not pause at once
    expect((await login('demo', 'wrong')).msg).toBe('用户名或密码错误')
    // the other member is not paused by the demo member's failures
    expect((await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).state).toBe(true)
  })

  it('each further run of failures pauses twice as long', async () => {
    for (let i = 0; i < 5; i++) await login('xiaohe', 'wrong')
    clock += MINUTE
    // The first five failures bring a pause of one minute. Once it is over, five more are needed
    // for the next, which lasts two; waiting it out does not clear the history as a success would.
    for (let i = 0; i < 5; i++) await login('xiaohe', 'wrong')
    expect((await login('xiaohe', TEST_SETTINGS.plainPassword)).msg).toBe('登录失败次数过多，请2分钟后再试')
  })

  it('many failures from one address pause that address across names, also when they come all at once', async () => {
    // Forty different names, so none reaches its own limit of five and only the address limit of
    // 30 can act. Sent together, they would all pass if failures were counted only after the
    // password check: 30 are tried and 10 are turned away.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`guess${i}`, 'x')))
    expect(burst.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(30)
    expect(burst.filter((r) => r.msg === '登录失败次数过多，请1分钟后再试')).toHaveLength(10)
    expect(await login('demo', TEST_SETTINGS.demoPassword)).toEqual({ state: false, msg: '登录失败次数过多，请1分钟后再试' })
  })

  it('a right password on the attempt that would start the address’s pause starts none', async () => {
    // 29 failures leave the address one short of its limit of 30. The thirtieth attempt is right,
    // and the sign-in after it shows that no pause has begun.
    for (let i = 0; i < 29; i++) await login(`guess${i}`, 'x')
    expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(true)
    expect((await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).state).toBe(true)
  })

  it('an unknown name costs about what a known one does', async () => {
    // known and unknown names take turns, so that a busy machine slows both alike
    const times: Record<string, number[]> = { demo: [], no_such_member: [] }
    for (let i = 0; i < 11; i++) {
      for (const username of Object.keys(times)) {
        // Cleared before each measurement: a paused name is refused early, and that quick reply
        // would spoil the times.
        server.db.prepare('DELETE FROM signin_failures').run()
        // Real time, not the test clock, which stands still during a request.
        const t = performance.now()
        await login(username, 'wrong-password')
        times[username].push(performance.now() - t)
      }
    }
    // Sorts a copy by number; the default sort compares as text. With 11 values, 11 >> 1 is 5, the
    // sixth smallest, so a few slow outliers do not move it.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
    // without the stand-in hash an unknown name answered about 25 times faster
    const ratio = median(times.no_such_member) / median(times.demo)
    // Wide limits in both directions, for timing noise: the unknown name may take from a third to
    // three times as long as the known one.
    expect(ratio).toBeGreaterThan(1 / 3)
    expect(ratio).toBeLessThan(3)
  })
})

describe('account changes', () => {
  it('a nickname change answers a record with a new credential that re-validates; the old one does not', async () => {
    const record = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    // The spaces around the name are trimmed before it is kept. That is also why a name of three
    // spaces is refused below: nothing is left of it.
    const reply = await server.post(UPDATE, { action: 'text', nickname: '  新昵称 ', token: record.token })
    expect(reply.state).toBe(true)
    const next = recordOf(reply)
    // The token stays the same, so requests already under way go on; only the credential is
    // replaced, and the app must store the new one to re-validate later.
    expect(next).toMatchObject({ nickname: '新昵称', token: record.token })
    expect(next.password).not.toBe(record.password)
    expect((await server.post(CKLOGIN, { userid: next.userid, password: next.password, os: '', version: '', clientid: '' })).state).toBe(true)
    expect((await server.post(CKLOGIN, { userid: record.userid, password: record.password, os: '', version: '', clientid: '' })).state).toBe(false)
    expect(await server.post(UPDATE, { action: 'text', nickname: '   ', token: record.token })).toEqual({ state: false, msg: '昵称为1-20个字' })
  })

  it('each member’s session changes only that member’s profile', async () => {
    const a = await signedIn('demo', TEST_SETTINGS.demoPassword)
    const b = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    // The whole profile is kept for comparison, so a change to any field it reports would show.
    const before = await server.post(USERINFO, { token: a.token })
    // The last entry carries the demo member's own old password, which is what that change would
    // need if it were applied to the wrong member.
    const changes: Record<string, string>[] = [
      { action: 'text', nickname: '冒名者' },
      { action: 'editemail', email: 'intruder@evil.com', oldpwd: TEST_SETTINGS.plainPassword },
      { action: 'pic', userface: `${server.url}/store/user9_face.png` },
      { action: 'editpwd', oldpwd: TEST_SETTINGS.demoPassword, newpwd: 'hijacked', newpwd2: 'hijacked' },
    ]
    for (const fields of changes) {
      // another member's token, with this member's id and name sent beside it
      await server.post(UPDATE, { ...fields, token: b.token, userid: a.userid, username: 'demo' })
    }
    expect(await server.post(USERINFO, { token: a.token })).toEqual(before)
    expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(true)
    // The other half of the proof: the changes were carried out, on the member whose token was
    // sent. Had they all been refused, the comparison above would pass for nothing.
    expect(await server.post(USERINFO, { token: b.token })).toMatchObject({
      nickname: '冒名者',
      email: 'intruder@evil.com',
      userface: `${server.url}/store/user9_face.png`,
    })
  })

  it.each([
    [{ action: 'editemail', email: 'not-an-email', oldpwd: 'PLAIN' }, '邮箱格式不正确'],
    [{ action: 'editemail', email: 'new@kova-mail.com' }, '请输入登录密码'],
    [{ action: 'editemail', email: 'new@kova-mail.com', oldpwd: 'wrong' }, '登录密码不正确'],
    [{ action: 'pic', userface: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ action: 'editpwd', oldpwd: 'wrong', newpwd: 'abcdefg', newpwd2: 'abcdefg' }, '原密码不正确'],
    [{ action: 'editpwd', oldpwd: 'PLAIN', newpwd: 'abcdefg', newpwd2: 'abcdefh' }, '两次密码输入不一致'],
    [{ action: 'editpwd', oldpwd: 'PLAIN', newpwd: 'abc', newpwd2: 'abc' }, '密码长度为6-20位'],
    [{ action: 'delete' }, '未知操作'],
  ])('refuses %j with %s', async (fields, msg) => {
    const { token } = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    // PLAIN in a row becomes the plain member's real password only here, so the test titles, which
    // print the row, do not show it. Rows without oldpwd are sent without one.
    const sent = { ...fields, token, ...('oldpwd' in fields && fields.oldpwd === 'PLAIN' ? { oldpwd: TEST_SETTINGS.plainPassword } : {}) }
    expect(await server.post(UPDATE, sent)).toEqual({ state: false, msg })
  })

  // the avatar shows in every list and in the native shell, which has no content policy: it is
  // one of this server's pictures, as a post's pictures are
  it('an avatar is one of this server’s pictures, kept as its path and answered under the address asked', async () => {
    const { token } = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const here = server.url
    // Each address breaks the rule in its own place: another host, another name for this host, a
    // user name before the host, a path that is not a picture, an encoded climb out of the folder,
    // a query the picture does not take, and a scheme that is not http.
    const refused = [
      'https://evil.example/face.png',
      `https://evil.example/store/user9_face.png`,
      `${here.replace('127.0.0.1', 'localhost')}/store/user9_face.png`,
      `${here.replace('http://', 'http://me@')}/store/user9_face.png`,
      `${here}/ch_api/user/userinfo.asp`,
      `${here}/store/a%2F..%2F..%2Fsecrets.json`,
      `${here}/store/user9_face.png?onerror=1`,
      `${here}/img/gen/avatar/xiaohe.svg?t=禾&s=x`,
      `${here}/img/gen/photo/xiaohe.svg`,
      'javascript:alert(1)',
    ]
    for (const userface of refused) {
      expect(await server.post(UPDATE, { action: 'pic', userface, token }), userface).toEqual({ state: false, msg: '头像地址不正确' })
    }
    const accepted: [string, string][] = [
      [`${here}/store/user9_face.png`, '/store/user9_face.png'],
      [`${here}/store/user9_face.png?imageView2/1/w/200/h/200`, '/store/user9_face.png?imageView2/1/w/200/h/200'],
      [`${here}/img/shequ/p1.jpg`, '/img/shequ/p1.jpg'],
      [`${here}/img/gen/avatar/xiaohe.svg?t=%E7%A6%BE`, '/img/gen/avatar/xiaohe.svg?t=%E7%A6%BE'],
    ]
    for (const [userface, path] of accepted) {
      expect(await server.post(UPDATE, { action: 'pic', userface, token }), userface).toMatchObject({ state: true })
      const kept = server.db.prepare('SELECT userface FROM members WHERE username = ?').get(TEST_SETTINGS.plainUser) as { userface: string }
      expect(kept.userface).toBe(path)
      // Reading puts the origin in front again, so stored avatars still work when the server is
      // reached under another address.
      expect((await server.post(USERINFO, { token })).userface).toBe(here + path)
    }
  })

  it('password guesses through a session are throttled as sign-ins are, for the password and the e-mail change alike', async () => {
    const { token } = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const guesses: Record<string, string>[] = [
      { action: 'editpwd', oldpwd: 'guess', newpwd: 'abcdefg', newpwd2: 'abcdefg' },
      { action: 'editemail', email: 'thief@evil.com', oldpwd: 'guess' },
    ]
    // i % 2 alternates the two actions: three password changes and two e-mail changes. They reach
    // the limit of five only because both add to one count.
    for (let i = 0; i < 5; i++) expect((await server.post(UPDATE, { ...guesses[i % 2], token })).state).toBe(false)
    const paused = { state: false, msg: '登录失败次数过多，请1分钟后再试' }
    const right = { oldpwd: TEST_SETTINGS.plainPassword, token }
    expect(await server.post(UPDATE, { action: 'editemail', email: 'thief@evil.com', ...right })).toEqual(paused)
    // The count is shared with signing in as well, so the pause holds on the login page even with
    // the right password.
    expect(await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).toEqual(paused)
    clock += MINUTE
    expect(await server.post(UPDATE, { action: 'editemail', email: 'owner@kova-mail.com', ...right })).toEqual({ state: true })
    expect(await server.post(USERINFO, { token })).toMatchObject({ email: 'owner@kova-mail.com' })
  })

  it('a password change ends the other devices’ sign-ins and keeps this device signed in', async () => {
    const email = 'changer@kova-mail.com'
    const here = await newMember('pw_changer', email, 'old-pass')
    const elsewhere = await signedIn('pw_changer', 'old-pass')
    // The request is made with the token of one device. That token goes on working, but its
    // credential is replaced, so later re-validation uses the one in this reply.
    const reply = await server.post(UPDATE, { action: 'editpwd', oldpwd: 'old-pass', newpwd: 'new-pass', newpwd2: 'new-pass', token: here.token })
    expect(reply.state).toBe(true)
    const next = recordOf(reply)
    expect((await server.post(USERINFO, { token: here.token })).state).toBe(true)
    expect((await server.post(USERINFO, { token: elsewhere.token })).state).toBe(false)
    expect((await server.post(CKLOGIN, { userid: next.userid, password: next.password, os: '', version: '', clientid: '' })).state).toBe(true)
    expect((await server.post(CKLOGIN, { userid: elsewhere.userid, password: elsewhere.password, os: '', version: '', clientid: '' })).state).toBe(false)
    expect((await login('pw_changer', 'new-pass')).state).toBe(true)
  })
})

describe('content pages', () => {
  // These pages answer plain text instead of JSON, hence postText and not post.
  const page = (infoid: string | number) => server.postText('/ch_api/plus/getpage.asp', { infoid }).then((r) => r.text)

  it('answers the title and the body joined by "|||" for each page in use, notices too, and "false" otherwise', async () => {
    for (const id of [1, 2, 3, 10, 12]) {
      // rest must be empty: a client splits at the separator, so a body containing "|||" would be
      // cut short.
      const [title, body, ...rest] = (await page(id)).split('|||')
      expect(title.length, String(id)).toBeGreaterThan(1)
      expect(body.length, String(id)).toBeGreaterThan(20)
      expect(rest).toEqual([])
    }
    expect(await page(1)).toMatch(/^关于我们\|\|\|/)
    const notice = server.db.prepare('SELECT id, title FROM notices').get() as { id: number; title: string }
    // Notices are numbered from 100 up, which keeps them apart from the fixed pages served by the
    // same endpoint.
    expect(notice.id).toBeGreaterThanOrEqual(100)
    expect(await page(notice.id)).toMatch(new RegExp(`^${notice.title}\\|\\|\\|`))
    // A number without a page, zero, a negative, a word, a piece of SQL and an empty id all get
    // the text "false", not an error.
    for (const id of [4, 0, -1, 'x', "1 OR 1=1", '']) expect(await page(id)).toBe('false')
  })

  it('serves the download page and the share card’s picture', async () => {
    const down = await fetch(server.url + '/down')
    expect(down.headers.get('content-type')).toContain('text/html')
    const html = await down.text()
    expect(html).toContain('墨禾摄影')
    expect(html).toContain('添加到主屏幕')
    const logo = await fetch(server.url + '/img/sharelogo.png')
    // The path ends in .png but an SVG is sent, so it is the content type that tells the browser
    // how to read it.
    expect(logo.headers.get('content-type')).toContain('image/svg+xml')
  })
})

describe('recovery codes a day', () => {
  it('an account gets five codes a day and an address twenty; past either none is made or mailed, the next day again', async () => {
    let t = parseStamp('2026-03-01 12:00:00')
    // A server of its own, because the cap of twenty counts the codes asked for from one address,
    // and the other tests send from that address too.
    const own = await startTestServer({ now: () => t })
    try {
      const names = ['cap_a', 'cap_b', 'cap_c', 'cap_d', 'cap_e']
      // Made directly in the database, which leaves out check codes and the hourly limit on
      // registrations.
      for (const n of names) createMember(own.db, { username: n, password: 'cap-pass', email: `${n}@kova-mail.com`, at: t })
      const send = async (n: string) => {
        const r = await own.post(SENDCODE, { action: 'sendcode', username: n, email: `${n}@kova-mail.com` })
        t += 61_000 // past the minute between two codes to one address
        return r
      }
      const mailed = () => readOutbox(outboxDir(own.settings)).length
      const capped = { state: false, msg: '今日找回密码次数已达上限，请明天再试' }
      const codeOf = () =>
        own.db.prepare('SELECT code_hash FROM recovery_codes r JOIN members m ON m.id = r.member_id WHERE username = ?').get('cap_a')

      for (let i = 0; i < 5; i++) expect((await send('cap_a')).state).toBe(true)
      const fifth = codeOf()
      expect(await send('cap_a')).toEqual(capped)
      // The refused sixth request has left the stored hash alone, so the fifth code, already
      // mailed, can still be used.
      expect(codeOf()).toEqual(fifth)
      expect(mailed()).toBe(5)

      // the others' codes from the same address: fifteen more, then none for anyone
      const others: boolean[] = []
      // 1 + (i % 4) goes round cap_b to cap_e, so sixteen requests are four for each, below the
      // account's limit of five. Only the address cap can refuse: 5 for cap_a and 15 here make 20,
      // and the sixteenth fails.
      for (let i = 0; i < 16; i++) others.push(!!(await send(names[1 + (i % 4)])).state)
      expect(others).toEqual([...Array(15).fill(true), false])
      // cap_e has had only three codes by now, so this refusal too comes from the address and not
      // from the account.
      expect(await send('cap_e')).toEqual(capped)
      expect(mailed()).toBe(20)

      t += 86_400_000
      expect(await send('cap_a')).toEqual({ state: true, msg: '验证码已发送' })
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive its test.
      await own.close()
    }
  })
})
