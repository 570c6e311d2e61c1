import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from './auth'
import { startTestServer, storedColumns, TEST_SETTINGS, type Reply, type TestServer } from './testing'
import { stamp, DAY_MS, parseStamp } from './time'

const LOGIN = '/ch_api/login/login.asp'
const CKLOGIN = '/ch_api/login/cklogin.asp'
const USERINFO = '/ch_api/user/userinfo.asp'
const NOW = parseStamp('2026-03-01 12:00:00')
const device = { clientid: 'cid-1', os: 'Android', vs: '3.6' }

interface Record {
  userid: number
  token: string
  password: string
  nickname: string
  userface: string
  username: string
}

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW })
})
afterAll(() => server?.close())
// the clock stands still here, so failed sign-ins of one case would pause the next ones;
// throttling has tests of its own
beforeEach(() => void server.db.prepare('DELETE FROM signin_failures').run())

const recordOf = (reply: Reply) => (reply.userinfo as Record[])[0]

async function login(username: string, password: string): Promise<Reply> {
  return server.post(LOGIN, { username, password, ...device })
}

async function signedIn(): Promise<Record> {
  const reply = await login(TEST_SETTINGS.demoUser, TEST_SETTINGS.demoPassword)
  expect(reply.state).toBe(true)
  return recordOf(reply)
}

function cklogin(userid: string | number, password: string | number): Promise<Reply> {
  return server.post(CKLOGIN, { userid, password, os: 'Android', version: '3.6', clientid: 'cid-1' })
}

describe('sign-in with user name and password', () => {
  it('answers a session record with a fresh token and a server-made credential', async () => {
    const reply = await login(TEST_SETTINGS.demoUser, TEST_SETTINGS.demoPassword)
    expect(reply.state).toBe(true)
    const record = recordOf(reply)
    expect(record).toMatchObject({ userid: 1, nickname: '光影旅人', username: 'demo' })
    expect(record.userface).toBe(`${server.url}/img/gen/avatar/guangying-lvren.svg`)
    expect(record.token).toMatch(/^[0-9a-f]{64}$/)
    expect(record.password).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(reply)).not.toContain(TEST_SETTINGS.demoPassword)

    const again = recordOf(await login(TEST_SETTINGS.demoUser, TEST_SETTINGS.demoPassword))
    expect(again.token).not.toBe(record.token)
    expect(again.password).not.toBe(record.password)
  })

  it.each([
    ['a wrong password', 'demo', 'demo124'],
    ['the other member’s password', 'demo', TEST_SETTINGS.plainPassword],
    ['an unknown user', 'nobody', 'demo123'],
    ['an empty user name', '', 'demo123'],
    ['an empty password', 'demo', ''],
    ['a user name of spaces', '   ', 'demo123'],
    ['a user name with different case', 'DEMO', 'demo123'],
    ['SQL in the user name', "demo' --", 'x'],
    ['SQL that matches every row', "' OR '1'='1", "' OR '1'='1"],
  ])('refuses %s with "用户名或密码错误"', async (_case, username, password) => {
    expect(await login(username, password)).toEqual({ state: false, msg: '用户名或密码错误' })
  })

  it('leaves the members table as it was after an injection attempt', async () => {
    const members = () => server.db.prepare('SELECT username, balance_fen FROM members ORDER BY id').all()
    const before = members()
    expect(before.slice(0, 2)).toEqual([
      { username: 'demo', balance_fen: 128_000 },
      { username: 'xiaohe', balance_fen: 0 },
    ])
    await login("x'; DROP TABLE members; --", 'x')
    await login('demo', "' OR 1=1; UPDATE members SET balance_fen = 0; --")
    expect(members()).toEqual(before)
  })
})

describe('re-validation', () => {
  it.each([
    ['no stored record (0 and 0)', () => [0, 0]],
    ['a forged credential', () => [1, 'ab'.repeat(32)]],
    ['the member id without a credential', () => [1, '']],
    ['the member id with 0', () => [1, 0]],
    ['a member id that is not a number', () => ['1 OR 1=1', 'x']],
  ])('refuses %s with "请重新登录"', async (_case, fields) => {
    const [userid, password] = fields()
    expect(await cklogin(userid, password)).toEqual({ state: false, msg: '请重新登录' })
  })

  it('refuses a real credential sent with another member’s id', async () => {
    const record = await signedIn()
    expect((await cklogin(2, record.password)).state).toBe(false)
  })

  it('refuses the member’s own password in place of the credential', async () => {
    expect((await cklogin(1, TEST_SETTINGS.demoPassword)).state).toBe(false)
  })

  it('accepts the credential of a sign-in, keeps it and issues a new working token', async () => {
    const record = await signedIn()
    const reply = await cklogin(record.userid, record.password)
    expect(reply.state).toBe(true)
    const renewed = recordOf(reply)
    expect(renewed).toMatchObject({ userid: 1, password: record.password, nickname: '光影旅人', username: 'demo' })
    expect(renewed.token).not.toBe(record.token)
    expect(JSON.stringify(reply)).not.toContain(TEST_SETTINGS.demoPassword)

    const profile = await server.post(USERINFO, { token: renewed.token })
    expect(profile).toMatchObject({ state: true, username: 'demo' })
    // windows that read the record before the re-validation keep working with their token
    expect((await server.post(USERINFO, { token: record.token })).state).toBe(true)
    // the kept credential re-validates again
    expect((await cklogin(record.userid, record.password)).state).toBe(true)
  })

  it('ends with the member’s sign-ins once they are revoked', async () => {
    const plain = await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    const record = recordOf(plain)
    server.db.prepare('DELETE FROM credentials WHERE member_id = ?').run(record.userid)
    expect((await cklogin(record.userid, record.password)).state).toBe(false)
    expect((await server.post(USERINFO, { token: record.token })).state).toBe(false)
  })
})

describe('member profile', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'cd'.repeat(32) }],
    ['a malformed token', { token: "' OR '1'='1" }],
  ])('refuses %s with "请登录！"', async (_case, fields) => {
    expect(await server.post(USERINFO, fields)).toEqual({ state: false, msg: '请登录！' })
  })

  it('shows the member’s figures, the balance in yuan', async () => {
    const { token } = await signedIn()
    expect(await server.post(USERINFO, { token })).toEqual({
      state: true,
      username: 'demo',
      nickname: '光影旅人',
      userface: `${server.url}/img/gen/avatar/guangying-lvren.svg`,
      email: 'demo@kova.test',
      panchan: 1280,
      danwei: '盘缠',
      dengji: '普通',
      showbuyvip: 1,
      showvipetime: 0,
      vip_txt: '开通VIP',
      etime: '',
    })
  })

  it.each([
    // a running membership keeps its entry (a purchase extends it) and reads as the member's level
    ['running', stamp(NOW + 30 * DAY_MS), { showbuyvip: 1, vip_txt: '续费VIP', dengji: 'VIP', showvipetime: 1, etime: stamp(NOW + 30 * DAY_MS).slice(0, 10) }],
    ['ended', stamp(NOW - DAY_MS), { showbuyvip: 1, vip_txt: '开通VIP', dengji: '普通', showvipetime: 0, etime: '' }],
  ])('shows a VIP membership that has %s', async (_case, until, expected) => {
    const token = await server.signIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
    server.db.prepare('UPDATE members SET vip_until = ? WHERE username = ?').run(until, TEST_SETTINGS.plainUser)
    const profile = await server.post(USERINFO, { token })
    expect(profile).toMatchObject({ state: true, username: 'xiaohe', ...expected })
  })
})

describe('what the server keeps', () => {
  /** the database's bytes on SQLite (its file, free pages included); on PostgreSQL, every row of every table */
  const everythingStored = () => {
    if (!server.settings.databaseUrl) {
      server.db.pragma('wal_checkpoint(FULL)')
      const files = readdirSync(server.dataDir).filter((f) => f.startsWith('kova.sqlite'))
      return files.map((f) => readFileSync(join(server.dataDir, f)).toString('latin1')).join('')
    }
    const tables = new Set(storedColumns(server).map((c) => c.name))
    return [...tables].map((t) => JSON.stringify(server.db.prepare(`SELECT * FROM ${t}`).all())).join('')
  }

  it('stores no password, credential or token in the clear', async () => {
    const record = await signedIn()
    const renewed = recordOf(await cklogin(record.userid, record.password))
    const stored = everythingStored()
    for (const secret of [TEST_SETTINGS.demoPassword, record.password, record.token, renewed.token]) {
      expect(stored).not.toContain(secret)
    }
    const hashes = server.db.prepare('SELECT credential_hash FROM credentials').all() as { credential_hash: string }[]
    expect(hashes.map((h) => h.credential_hash)).toContain(sha256(record.password))
  })
})
