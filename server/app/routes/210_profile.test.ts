// Account changes: nickname, e-mail, avatar and password, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountSteps, CKLOGIN, MINUTE, recordOf, UPDATE, USERINFO } from '../accountsTesting'
import { startTestServer, TEST_SETTINGS, type TestServer } from '../testing'
import { parseStamp } from '../time'

let server: TestServer
/**
 * Fake time in milliseconds, read by the server through its now option. Tests move it forward
 * instead of waiting, so pauses can be tested at once.
 */
let clock = parseStamp('2026-03-01 12:00:00')

beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
})
// The optional call matters when startTestServer fails: server is then still undefined, and the
// cleanup adds no second error.
afterAll(() => server?.close())
// Runs before each test, table rows included. Emptying signin_failures keeps one test's wrong
// passwords from pausing the next. The members table is not reset, so changes to the plain user's
// profile carry over, and tests must not rely on its starting nickname or e-mail.
beforeEach(() => {
  clock += 3600_000
  server.db.prepare('DELETE FROM signin_failures').run()
})

/**
 * Getters rather than values, because server is unset until beforeAll has run and clock is
 * reassigned before each test.
 */
const { login, signedIn, newMember } = accountSteps(
  () => server,
  () => clock,
)

describe('account changes', () => {
  it('a nickname change answers a record with a new credential that re-validates; the old one does not', async () => {
    const record = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const reply = await server.post(UPDATE, { action: 'text', nickname: '  新昵称 ', token: record.token })
    expect(reply.state).toBe(true)
    const next = recordOf(reply)
    // The token in the answer is the one sent, while the password field carries the rotated
    // credential, so the device keeps its session and must store the new password value.
    expect(next).toMatchObject({ nickname: '新昵称', token: record.token })
    expect(next.password).not.toBe(record.password)
    expect((await server.post(CKLOGIN, { userid: next.userid, password: next.password, os: '', version: '', clientid: '' })).state).toBe(
      true,
    )
    expect(
      (await server.post(CKLOGIN, { userid: record.userid, password: record.password, os: '', version: '', clientid: '' })).state,
    ).toBe(false)
    // Three spaces trim to an empty nickname. The old record's token is used on purpose: rotation
    // replaced the credential, but the token still works.
    expect(await server.post(UPDATE, { action: 'text', nickname: '   ', token: record.token })).toEqual({
      state: false,
      msg: '昵称为1-20个字',
    })
  })

  it('each member’s session changes only that member’s profile', async () => {
    const a = await signedIn('demo', TEST_SETTINGS.demoPassword)
    const b = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    // The whole answer is kept and compared later, so a change to any field of it would show, not
    // just the ones tried here.
    const before = await server.post(USERINFO, { token: a.token })
    // The editemail entry carries the plain user's password and would succeed for that member. The
    // editpwd entry carries demo's password, so a handler that picked the member from userid would
    // accept it and change demo's password.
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
    // A fresh sign-in with the old password shows that the editpwd entry did not reach demo.
    expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(true)
    // The token's own member did receive the changes, which rules out that the comparison above
    // passed merely because the posts were refused.
    expect(await server.post(USERINFO, { token: b.token })).toMatchObject({
      nickname: '冒名者',
      email: 'intruder@evil.com',
      userface: `${server.url}/store/user9_face.png`,
    })
  })

  // Each row reaches one refusal, so the handler's order of checks matters. editpwd checks the old
  // password before it looks at the new ones, so the rows for differing and short passwords need
  // the right oldpwd. editemail checks the address first, so a malformed one is refused before any
  // password check.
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
    // 'PLAIN' in a row becomes the plain user's password here; the later spread overrides the
    // field. The 'in' test is needed because some rows have no oldpwd at all.
    const sent = { ...fields, token, ...('oldpwd' in fields && fields.oldpwd === 'PLAIN' ? { oldpwd: TEST_SETTINGS.plainPassword } : {}) }
    expect(await server.post(UPDATE, sent)).toEqual({ state: false, msg })
  })

  // the avatar shows in every list and in the native shell, which has no content policy: it is
  // one of this server's pictures, as a post's pictures are
  it('an avatar is one of this server’s pictures, kept as its path and answered under the address asked', async () => {
    const { token } = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const here = server.url
    // The addresses differ from an accepted one in separate ways: another host, this server under
    // another host name, a user name before the host, a path that is no picture, encoded slashes
    // that climb out of the folder, a query that is not accepted, and a scheme other than http.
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
      // The second argument of expect puts the address into the failure message, which otherwise
      // would not tell which pass of the loop failed.
      expect(await server.post(UPDATE, { action: 'pic', userface, token }), userface).toEqual({ state: false, msg: '头像地址不正确' })
    }
    // Pairs of the address sent and the path expected in the database. The query stays part of the
    // path, and the avatar's t value is accepted in its percent-encoded form.
    const accepted: [string, string][] = [
      [`${here}/store/user9_face.png`, '/store/user9_face.png'],
      [`${here}/store/user9_face.png?imageView2/1/w/200/h/200`, '/store/user9_face.png?imageView2/1/w/200/h/200'],
      [`${here}/img/shequ/p1.jpg`, '/img/shequ/p1.jpg'],
      [`${here}/img/gen/avatar/xiaohe.svg?t=%E7%A6%BE`, '/img/gen/avatar/xiaohe.svg?t=%E7%A6%BE'],
    ]
    for (const [userface, path] of accepted) {
      expect(await server.post(UPDATE, { action: 'pic', userface, token }), userface).toMatchObject({ state: true })
      // Read from the table directly, because USERINFO puts the server's address in front and
      // would hide whether the host had been stored.
      const kept = server.db.prepare('SELECT userface FROM members WHERE username = ?').get(TEST_SETTINGS.plainUser) as { userface: string }
      expect(kept.userface).toBe(path)
      expect((await server.post(USERINFO, { token })).userface).toBe(here + path)
    }
  })

  it('password guesses through a session are throttled as sign-ins are, for the password and the e-mail change alike', async () => {
    const { token } = await signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const guesses: Record<string, string>[] = [
      { action: 'editpwd', oldpwd: 'guess', newpwd: 'abcdefg', newpwd2: 'abcdefg' },
      { action: 'editemail', email: 'thief@evil.com', oldpwd: 'guess' },
    ]
    // The index modulo 2 alternates the actions: passes 0, 2 and 4 try editpwd, passes 1 and 3 try
    // editemail. Neither reaches five failures alone, so the pause that follows shows they share
    // one count.
    for (let i = 0; i < 5; i++) expect((await server.post(UPDATE, { ...guesses[i % 2], token })).state).toBe(false)
    const paused = { state: false, msg: '登录失败次数过多，请1分钟后再试' }
    const right = { oldpwd: TEST_SETTINGS.plainPassword, token }
    // The right password is refused too, since the pause is checked before the password is. The
    // sign-in below meets the same pause.
    expect(await server.post(UPDATE, { action: 'editemail', email: 'thief@evil.com', ...right })).toEqual(paused)
    expect(await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).toEqual(paused)
    // Moving the clock by exactly the minute named in the message is enough to end the pause.
    clock += MINUTE
    expect(await server.post(UPDATE, { action: 'editemail', email: 'owner@kova-mail.com', ...right })).toEqual({ state: true })
    expect(await server.post(USERINFO, { token })).toMatchObject({ email: 'owner@kova-mail.com' })
  })

  it('a password change ends the other devices’ sign-ins and keeps this device signed in', async () => {
    const email = 'changer@kova-mail.com'
    // A member of its own, because the password change lasts and the other tests sign in with the
    // shared members' passwords.
    const here = await newMember('pw_changer', email, 'old-pass')
    const elsewhere = await signedIn('pw_changer', 'old-pass')
    const reply = await server.post(UPDATE, {
      action: 'editpwd',
      oldpwd: 'old-pass',
      newpwd: 'new-pass',
      newpwd2: 'new-pass',
      token: here.token,
    })
    expect(reply.state).toBe(true)
    const next = recordOf(reply)
    expect((await server.post(USERINFO, { token: here.token })).state).toBe(true)
    expect((await server.post(USERINFO, { token: elsewhere.token })).state).toBe(false)
    expect((await server.post(CKLOGIN, { userid: next.userid, password: next.password, os: '', version: '', clientid: '' })).state).toBe(
      true,
    )
    // The other device's stored credential must fail as well as its token; otherwise it could sign
    // itself in again without the new password.
    expect(
      (await server.post(CKLOGIN, { userid: elsewhere.userid, password: elsewhere.password, os: '', version: '', clientid: '' })).state,
    ).toBe(false)
    expect((await login('pw_changer', 'new-pass')).state).toBe(true)
  })
})
