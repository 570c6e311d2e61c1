// Registration, password recovery and the codes they take, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountSteps, CKLOGIN, CKNAME, FORGET, MINUTE, recordOf, REG, SENDCODE, USERINFO } from '../accountsTesting'
import { outboxDir, readOutbox } from '../mail'
import { createMember } from '../members'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../testing'
import { parseStamp } from '../time'

/**
 * Exercises registration, WeChat binding and password recovery through the real routes, with
 * direct database reads where a reply cannot show what was stored. The first two groups share one
 * server and a clock that moves only when a test moves it, so expiry and waiting times are tested
 * to the millisecond without sleeping. Forms come ready with a fresh check code from the shared
 * steps, and a test overrides just the fields it is about. The last group starts its own server,
 * because limits counted over a day would mix with the mails of the other tests.
 */
let server: TestServer
let clock = parseStamp('2026-03-01 12:00:00')

beforeAll(async () => {
  // The server asks for the time through this closure, so a later change of clock takes effect at
  // once.
  server = await startTestServer({ now: () => clock })
})
afterAll(() => server?.close())
beforeEach(() => {
  // An hour is the window of the registration limit and longer than either kind of code lives, so
  // accounts and codes made by one test do not weigh on the next.
  clock += 3600_000
  // Failed sign-ins are counted in the database too; left there, one test's wrong passwords could
  // pause another's sign-in.
  server.db.prepare('DELETE FROM signin_failures').run()
})

/**
 * The steps get functions, not values: server is still unset when this line runs, and clock is
 * reassigned later.
 */
const { registration, wechat, login, signedIn, newMember, latestCode } = accountSteps(
  () => server,
  () => clock,
)

describe('registration', () => {
  it('from scratch: the check code and the form make a member who is signed in at once', async () => {
    const form = await registration({ username: 'new_member-1' })
    expect(await server.post(CKNAME, { username: 'new_member-1' })).toEqual({ state: true, ishas: 0 })
    const reply = await server.post(REG, form)
    expect(reply.state).toBe(true)
    const record = recordOf(reply)
    expect(record).toMatchObject({ username: 'new_member-1' })
    expect((await server.post(USERINFO, { token: record.token })).email).toBe('new.member@kova-mail.com')
    // The password of the record, not the one typed in the form, is what this check takes: the
    // phone can come back with what registration returned.
    expect(
      (await server.post(CKLOGIN, { userid: record.userid, password: record.password, os: 'Android', version: '3.6', clientid: '' })).state,
    ).toBe(true)
    expect(await server.post(CKNAME, { username: 'new_member-1' })).toEqual({ state: true, ishas: 1 })
    expect((await login('new_member-1', 'secret1')).state).toBe(true)
    // the code was spent
    expect(await server.post(REG, { ...form, username: 'new_member-2' })).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('one address makes at most ten accounts an hour; the eleventh is refused with a message and nothing is made', async () => {
    const made = []
    // Each round fetches its own check code, because a registration that reaches the limiter has
    // already spent one.
    for (let i = 0; i < 11; i++) made.push(await server.post(REG, await registration({ username: `flood_${i}` })))
    expect(made.slice(0, 10).every((r) => r.state === true)).toBe(true)
    expect(made[10]).toEqual({ state: false, msg: '注册过于频繁，请稍后再试' })
    // The name of the refused eleventh is still free, which shows that the limiter stops the
    // request before the member is written.
    expect(await server.post(CKNAME, { username: 'flood_10' })).toEqual({ state: true, ishas: 0 })
    clock += 3600_000
    // The same name goes through once the hour has passed, with a new code in place of the spent
    // one.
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
    // The form is valid before the overrides, so the expected message can come only from the
    // changed field. Where two rules could speak, their order decides: empty passwords are equal,
    // so they fail on length and not on being different.
    const form = await registration()
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM members').get()
    expect(await server.post(REG, { ...form, ...overrides })).toEqual({ state: false, msg })
    // An unchanged member count proves that the refusal left no half-made account behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(before)
  })

  it('refuses a check code of another device, an expired one, and ends a code after five wrong tries', async () => {
    const mine = await registration()
    const other = await registration()
    // Codes are four random digits, so two devices can draw the same one. The expectation allows
    // for that: the registration succeeds exactly when both codes happen to be equal.
    expect((await server.post(REG, { ...mine, verifycode: other.verifycode, username: 'otherdevice' })).state).toBe(
      mine.verifycode === other.verifycode,
    )

    const late = await registration({ username: 'latecomer' })
    // The code expires at its time of issue plus five minutes, and that very moment already counts
    // as expired.
    clock += 5 * MINUTE
    expect(await server.post(REG, late)).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })

    const tried = await registration({ username: 'tries_out' })
    // All five wrong tries get the same message, the fifth included, although it is the one that
    // deletes the code. Only the next request, with the right code, learns that it is gone.
    for (let i = 0; i < 5; i++) expect((await server.post(REG, { ...tried, verifycode: 'x' })).msg).toBe('验证码不正确')
    expect(await server.post(REG, tried)).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('a WeChat sign-in choosing a new name: a member with WeChat’s name, signed in by WeChat afterwards', async () => {
    const wx = wechat('春日摄影')
    const form = await registration({ username: 'wx_newbie', types: 'weixinnew', ...wx })
    const reply = await server.post(REG, form)
    expect(reply.state).toBe(true)
    expect(recordOf(reply)).toMatchObject({ username: 'wx_newbie', nickname: '春日摄影' })
    // A new name and a new check code do not help: the WeChat account has its member now, and that
    // is tested before the name, the passwords or the code.
    expect(await server.post(REG, { ...(await registration({ username: 'wx_again', types: 'weixinnew' })), ...wx })).toEqual({
      state: false,
      msg: '该微信已绑定账号，请直接登录',
    })
  })

  it('a WeChat grant for another openid is refused', async () => {
    const a = wechat()
    const b = wechat()
    // Both grants are live; the refusal comes from the token of b redeeming to an openid other
    // than the one in the form.
    const form = await registration({ username: 'wx_thief', types: 'weixinnew', openid: a.openid, access_token: b.access_token })
    expect(await server.post(REG, form)).toEqual({ state: false, msg: '微信授权已失效，请重新授权' })
  })

  it('binding WeChat to an existing account: "pwd", then "密码不正确", then the account’s password binds it', async () => {
    const wx = wechat()
    // The check code is blank on purpose: binding proves itself with the grant and the account's
    // password, and never reads the code.
    const bind = {
      ...(await registration({ username: TEST_SETTINGS.plainUser, types: 'weixin' })),
      ...wx,
      password: '',
      password2: '',
      verifycode: '',
    }
    // The three requests carry the same grant, so a refusal over the password does not cost the
    // user a new WeChat authorisation.
    expect(await server.post(REG, bind)).toEqual({ state: false, msg: 'pwd' })
    expect(await server.post(REG, { ...bind, password: 'wrong-one' })).toEqual({ state: false, msg: '密码不正确' })
    const reply = await server.post(REG, { ...bind, password: TEST_SETTINGS.plainPassword })
    expect(reply.state).toBe(true)
    expect(recordOf(reply).username).toBe(TEST_SETTINGS.plainUser)
    // Read from the table, since the reply alone would look the same if the sign-in worked but the
    // link was not stored.
    const bound = server.db
      .prepare('SELECT m.username FROM wx_accounts w JOIN members m ON m.id = w.member_id WHERE w.openid = ?')
      .get(wx.openid)
    expect(bound).toEqual({ username: TEST_SETTINGS.plainUser })

    // a second WeChat account meets a name that already has one: "has"
    const other = wechat()
    // The password is right here, so the refusal can only come from the link the account already
    // has.
    expect(await server.post(REG, { ...bind, ...other, password: TEST_SETTINGS.plainPassword })).toEqual({ state: false, msg: 'has' })
  })
})

describe('password recovery', () => {
  it('a code e-mailed to the outbox resets the password once, and ends every sign-in', async () => {
    const email = 'reset.me@kova-mail.com'
    const first = await newMember('reset_me', email)
    // A second sign-in beside the one from registration, so that the end of the test can show both
    // being revoked.
    const other = await signedIn('reset_me', 'first-pass')
    // The address is typed in another case than the stored one; the comparison ignores case.
    expect(await server.post(SENDCODE, { action: 'sendcode', username: 'reset_me', email: 'Reset.Me@kova-mail.com' })).toEqual({
      state: true,
      msg: '验证码已发送',
    })
    const code = latestCode(email)

    const page = await fetch(server.url + '/outbox')
    expect(await page.text()).toContain('墨禾摄影 找回密码验证码')
    const id = readOutbox(outboxDir(server.settings))[0].id
    expect(await (await fetch(`${server.url}/outbox/${id}`)).text()).toContain(code)
    // from anywhere but this machine the outbox is not there
    for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      for (const url of ['/outbox', `/outbox/${id}`]) {
        const away = await server.app.inject({ method: 'GET', url, remoteAddress })
        expect(away.statusCode, `${remoteAddress} ${url}`).toBe(404)
        expect(away.body).not.toContain(code)
      }
    }
    expect((await server.app.inject({ method: 'GET', url: `/outbox/${id}`, remoteAddress: '::1' })).body).toContain(code)

    const reset = { username: 'reset_me', email, password: 'second-pass', password2: 'second-pass', emailcode: code }
    expect(await server.post(FORGET, reset)).toEqual({ state: true, msg: '密码已重置，请使用新密码登录' })
    // Other passwords, same code: the first reset deleted it, so it is reported as gone and not as
    // wrong.
    expect(await server.post(FORGET, { ...reset, password: 'third-pass', password2: 'third-pass' })).toEqual({
      state: false,
      msg: '验证码已失效，请重新获取',
    })
    expect((await login('reset_me', 'first-pass')).state).toBe(false)
    expect((await login('reset_me', 'second-pass')).state).toBe(true)
    for (const r of [first, other]) {
      expect((await server.post(USERINFO, { token: r.token })).state).toBe(false)
      expect((await server.post(CKLOGIN, { userid: r.userid, password: r.password, os: '', version: '', clientid: '' })).state).toBe(false)
    }
  })

  it('a code works only within its ten minutes, and five wrong tries end it', async () => {
    const email = 'slow.reader@kova-mail.com'
    await newMember('slow_reader', email)
    const send = () => server.post(SENDCODE, { action: 'sendcode', username: 'slow_reader', email })
    const reset = (emailcode: string) =>
      server.post(FORGET, { username: 'slow_reader', email, password: 'new-pass1', password2: 'new-pass1', emailcode })

    expect((await send()).state).toBe(true)
    // Exactly ten minutes is already too late, as expiry is compared with "less than or equal".
    clock += 10 * MINUTE
    expect(await reset(latestCode(email))).toEqual({ state: false, msg: '验证码已失效，请重新获取' })

    expect((await send()).state).toBe(true)
    const code = latestCode(email)
    // A fixed wrong guess would be right once in a million runs, so the guess gives way when it
    // equals the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries leave the code alive. The fifth deletes it and already says so, unlike the
    // fifth wrong check code at registration.
    for (let i = 0; i < 4; i++) expect(await reset(wrong)).toEqual({ state: false, msg: '验证码不正确' })
    expect(await reset(wrong)).toEqual({ state: false, msg: '验证码已失效，请重新获取' })
    expect(await reset(code)).toEqual({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('sends once per address a minute, only to the address of that user, and keeps codes hashed', async () => {
    const email = 'once.a.minute@kova-mail.com'
    await newMember('once_a_minute', email)
    const send = (fields: object) => server.post(SENDCODE, { action: 'sendcode', username: 'once_a_minute', email, ...fields })
    // A wrong address and an unknown user get the same message. Neither records a send, so the
    // good request that follows is not held back by the minute.
    expect(await send({ email: 'someone.else@kova-mail.com' })).toEqual({ state: false, msg: '用户名与邮箱不匹配' })
    expect(await send({ username: 'nobody_here' })).toEqual({ state: false, msg: '用户名与邮箱不匹配' })
    expect((await send({})).state).toBe(true)
    clock += 30_000
    // 30 of the 60 seconds have passed, so the message names the 30 that are left; at exactly 60
    // the next send goes through.
    expect(await send({})).toEqual({ state: false, msg: '发送太频繁，请30秒后再试' })
    clock += 30_000
    expect((await send({})).state).toBe(true)
    const code = latestCode(email)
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
    // Each case is refused by the checks on the form itself, before any member or code is looked
    // up, so the code given here need not exist.
    const reset = { username: 'demo', email: 'demo@kova.com', password: 'new-pass', password2: 'new-pass', emailcode: '123456' }
    expect(await server.post(FORGET, { ...reset, ...overrides })).toEqual({ state: false, msg })
  })
})

describe('recovery codes a day', () => {
  it('an account gets five codes a day and an address twenty; past either none is made or mailed, the next day again', async () => {
    let t = parseStamp('2026-03-01 12:00:00')
    const own = await startTestServer({ now: () => t })
    try {
      const names = ['cap_a', 'cap_b', 'cap_c', 'cap_d', 'cap_e']
      // Members are written directly, as registering them would take a check code and a place in
      // the registration limit for each.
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
      // The stored hash is kept to compare: a refused request must leave the fifth code in force,
      // not replace it.
      const fifth = codeOf()
      expect(await send('cap_a')).toEqual(capped)
      expect(codeOf()).toEqual(fifth)
      expect(mailed()).toBe(5)

      // the others' codes from the same address: fifteen more, then none for anyone
      const others: boolean[] = []
      // Sixteen sends over four members make four each, below the five an account may have. With
      // the five of cap_a the address reaches 20 at the fifteenth, so the sixteenth is refused for
      // the address.
      for (let i = 0; i < 16; i++) others.push(!!(await send(names[1 + (i % 4)])).state)
      expect(others).toEqual([...Array(15).fill(true), false])
      // It would be only the fifth for cap_e, so this refusal too is the address's limit and not
      // the account's.
      expect(await send('cap_e')).toEqual(capped)
      expect(mailed()).toBe(20)

      t += 86_400_000
      expect(await send('cap_a')).toEqual({ state: true, msg: '验证码已发送' })
    } finally {
      await own.close()
    }
  })
})
