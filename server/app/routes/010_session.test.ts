/*
 * Sends sign-in, re-validation, profile and sign-out requests to one test server, and reaches into
 * its database to set up states and check what was stored. A signed session record carries the
 * token and the credential that the following requests send back. The server and its database last
 * for the whole run, so what a case writes stays for the later ones unless it removes it. Time
 * comes from `clock`, which stands still until the last group moves it forward, so that group has
 * to stay last.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountSteps, LOGOUT, MINUTE, UPDATE } from '../accountsTesting'
import { BLOCKED_MESSAGE } from '../admin/restrictions'
import { sha256 } from '../auth'
import { startTestServer, storedColumns, TEST_SETTINGS, type Reply, type TestServer } from '../testing'
import { stamp, DAY_MS, parseStamp } from '../time'

const LOGIN = '/ch_api/login/login.asp'
const CKLOGIN = '/ch_api/login/cklogin.asp'
const USERINFO = '/ch_api/user/userinfo.asp'
const NOW = parseStamp('2026-03-01 12:00:00')
/** stands at NOW until the cases over time move it, which run last */
let clock = NOW
/**
 * Spread into each sign-in. The login route calls the version `vs`, where re-validation calls it
 * `version`.
 */
const device = { clientid: 'cid-1', os: 'Android', vs: '3.6' }

/**
 * What a successful sign-in or re-validation answers. `password` is not the member's own password
 * but the credential that CKLOGIN takes back; `token` is what the other endpoints take.
 */
interface SignedRecord {
  userid: number
  token: string
  password: string
  nickname: string
  userface: string
  username: string
}

let server: TestServer

beforeAll(async () => {
  // Passed as a function, so that a later change of `clock` reaches the running server.
  server = await startTestServer({ now: () => clock })
})
// If the start failed there is no server to close, and `?.` keeps a second error from covering the
// first.
afterAll(() => server?.close())
// the clock stands still here, so failed sign-ins of one case would pause the next ones;
// throttling has tests of its own
beforeEach(() => void server.db.prepare('DELETE FROM signin_failures').run())

/**
 * The record is the first element of a list. A refusal carries no `userinfo`, so calling this on
 * one throws.
 */
const recordOf = (reply: Reply) => (reply.userinfo as SignedRecord[])[0]

async function login(username: string, password: string): Promise<Reply> {
  return server.post(LOGIN, { username, password, ...device })
}

/**
 * Checks the state before reading the record, so that a refused sign-in fails here with a plain
 * message.
 */
async function signedIn(): Promise<SignedRecord> {
  const reply = await login(TEST_SETTINGS.demoUser, TEST_SETTINGS.demoPassword)
  expect(reply.state).toBe(true)
  return recordOf(reply)
}

/**
 * Passes both values on unchecked, because the refusal cases send zeros, an empty credential and
 * an id that is not a number.
 */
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
    // Searches the whole reply, so the password would be found under whatever field it came back.
    expect(JSON.stringify(reply)).not.toContain(TEST_SETTINGS.demoPassword)

    // A second sign-in gets a pair of its own, which is what lets one device be signed out without
    // the other.
    const again = recordOf(await login(TEST_SETTINGS.demoUser, TEST_SETTINGS.demoPassword))
    expect(again.token).not.toBe(record.token)
    expect(again.password).not.toBe(record.password)
  })

  // One answer for a wrong name and a wrong password, so the text does not tell which names exist.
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
    // Names and balances are enough to show both attempts below: one would drop the table, the
    // other set the balances to 0.
    const members = () => server.db.prepare('SELECT username, balance_fen FROM members ORDER BY id').all()
    const before = members()
    // Fixes the starting figures, since before and after would also be equal if the balances had
    // been 0 all along.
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
  // The forged credential has the form of a real one, 64 hex digits, so its form is no ground to
  // refuse it.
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

  // The credential is genuine but belongs to member 1: id and credential count only as a pair.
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
    // The database keeps the credential only as a hash, so the route puts the one it was sent back
    // into the record.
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
    // Only the credential is deleted by hand, yet the token below is refused as well: a session
    // lasts no longer than the credential it came from.
    server.db.prepare('DELETE FROM credentials WHERE member_id = ?').run(record.userid)
    expect((await cklogin(record.userid, record.password)).state).toBe(false)
    expect((await server.post(USERINFO, { token: record.token })).state).toBe(false)
  })

  // a block ends the sign-ins it finds; one whose credential is still about (a block written by
  // another process before the revocation reached it) neither signs in nor re-validates
  it("refuses a blocked member both, with the block's message", async () => {
    const record = recordOf(await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword))
    // Written straight into the table, which leaves the credential in place, so that both routes
    // get as far as their own check for a block.
    const block = server.db.prepare("INSERT INTO member_restrictions (member_id, blocked, updated_at) VALUES (?, 1, '2026-03-01 12:00:00')")
    block.run(record.userid)
    // The row has to go even when an expectation fails, or later sign-ins of the same member would
    // be refused too.
    try {
      expect(await cklogin(record.userid, record.password)).toEqual({ state: false, msg: BLOCKED_MESSAGE })
      // The route looks for a block after the password has proved right, so a wrong password would
      // get the usual refusal instead of this message.
      expect(await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).toEqual({ state: false, msg: BLOCKED_MESSAGE })
    } finally {
      server.db.prepare('DELETE FROM member_restrictions WHERE member_id = ?').run(record.userid)
    }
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
    // The 128000 fen in the members table read 1280 yuan here. `toEqual` compares the whole reply,
    // so a field added to the profile has to be added here too.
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

  // The dates are worked out from NOW when the cases are collected, and the clock still stands
  // there when they run. Thirty days on from 2026-03-01 gives the end date 2026-03-31, cut from
  // the stamp's first ten characters.
  it.each([
    // a running membership keeps its entry (a purchase extends it) and reads as the member's level
    [
      'running',
      stamp(NOW + 30 * DAY_MS),
      { showbuyvip: 1, vip_txt: '续费VIP', dengji: 'VIP', showvipetime: 1, etime: stamp(NOW + 30 * DAY_MS).slice(0, 10) },
    ],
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
      // Brings the pages still in the write-ahead log into the database file. The log's own file
      // starts with the same name, so the filter below takes it in as well.
      server.db.pragma('wal_checkpoint(FULL)')
      const files = readdirSync(server.dataDir).filter((f) => f.startsWith('kova.sqlite'))
      // latin1 makes one character of each byte, so ASCII text is found wherever it lies in the
      // binary file.
      return files.map((f) => readFileSync(join(server.dataDir, f)).toString('latin1')).join('')
    }
    // The list goes by columns and can name a table many times; the Set has each table read once.
    const tables = new Set(storedColumns(server).map((c) => c.name))
    return [...tables].map((t) => JSON.stringify(server.db.prepare(`SELECT * FROM ${t}`).all())).join('')
  }

  it('stores no password, credential or token in the clear', async () => {
    const record = await signedIn()
    // Adds a token issued by re-validation, so that both ways of issuing one are searched for.
    const renewed = recordOf(await cklogin(record.userid, record.password))
    const stored = everythingStored()
    for (const secret of [TEST_SETTINGS.demoPassword, record.password, record.token, renewed.token]) {
      expect(stored).not.toContain(secret)
    }
    // Shows that the credential was stored at all; without this the search above would also pass
    // on a database that had kept nothing.
    const hashes = server.db.prepare('SELECT credential_hash FROM credentials').all() as { credential_hash: string }[]
    expect(hashes.map((h) => h.credential_hash)).toContain(sha256(record.password))
  })
})

describe('over time', () => {
  // Both are given as functions: while the cases are collected `server` is still unset, and
  // `clock` passed by value would stay at NOW.
  const kit = accountSteps(
    () => server,
    () => clock,
  )
  // Adds an hour before each case to whatever the earlier ones added. The clock is not set back,
  // so a case here has to count from its own start, not from NOW.
  beforeEach(() => void (clock += 3600_000))

  describe('sessions', () => {
    const ck = (r: { userid: number; password: string }) =>
      server.post(CKLOGIN, { userid: r.userid, password: r.password, os: 'Android', version: '3.6', clientid: '' })

    it('re-validation renews the device’s session instead of adding a row each time', async () => {
      const record = await kit.signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
      const credential = server.db.prepare('SELECT id FROM credentials WHERE credential_hash = ?').get(sha256(record.password)) as {
        id: number
      }
      let last = record.token
      let before = record.token
      for (let i = 0; i < 500; i++) {
        // Stays one step behind: after the loop `last` comes from the 500th renewal and `before`
        // from the 499th.
        before = last
        last = recordOf(await ck(record)).token
      }
      // Of the 501 tokens issued, the sign-in's included, two rows remain: the current token and
      // the one before it, which other windows may still hold.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE credential_id = ?').get(credential.id)).toEqual({ n: 2 })
      expect((await server.post(USERINFO, { token: last })).state).toBe(true)
      expect((await server.post(USERINFO, { token: before })).state).toBe(true)
      expect((await server.post(USERINFO, { token: record.token })).state).toBe(false)
    })

    it('a session unused for 30 days has ended; one in use lives on', async () => {
      const idle = await kit.signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
      const busy = await kit.signedIn(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)
      // Six steps of 6 days make 36. The idle session goes unused for all of them, past the 30;
      // the busy one is never unused for more than 6, because the profile request itself counts as
      // use.
      for (let day = 0; day < 6; day++) {
        clock += 6 * 86_400_000
        expect((await server.post(USERINFO, { token: busy.token })).state).toBe(true)
      }
      expect((await server.post(USERINFO, { token: idle.token })).state).toBe(false)
      // The credential has run out together with its session, so the device cannot renew its way
      // back in.
      expect((await ck(idle)).state).toBe(false)
      expect((await ck(busy)).state).toBe(true)
    })

    it('a token from the seed’s year is refused', async () => {
      const old = randomBytes(32).toString('hex')
      const member = server.db.prepare('SELECT id FROM members WHERE username = ?').get('demo') as { id: number }
      // The row holds the token's real hash, so the token is not simply unknown: what sets it
      // apart is a last use years before the clock and no credential behind it.
      server.db
        .prepare(
          "INSERT INTO sessions (token_hash, member_id, credential_id, created_at, last_seen_ms) VALUES (?, ?, NULL, '2019-09-11 10:00:00', ?)",
        )
        .run(sha256(old), member.id, parseStamp('2019-09-11 10:00:00'))
      expect(await server.post(USERINFO, { token: old })).toEqual({ state: false, msg: '请登录！' })
    })

    // Requests that need a member, with their fields filled in and the right old password, so that
    // a refusal is about the token.
    const memberEndpoints: [string, Record<string, string>][] = [
      [USERINFO, {}],
      [UPDATE, { action: 'text', nickname: '改名' }],
      [UPDATE, { action: 'editemail', email: 'x@y.com' }],
      [UPDATE, { action: 'pic', userface: 'https://store.example/a.png' }],
      [UPDATE, { action: 'editpwd', oldpwd: TEST_SETTINGS.demoPassword, newpwd: 'abcdefg', newpwd2: 'abcdefg' }],
      ['/ch_api/plus/messagenum.asp', {}],
    ]

    it('sign-out revokes the credential: its tokens are refused everywhere and it no longer re-validates', async () => {
      const record = await kit.signedIn('demo', TEST_SETTINGS.demoPassword)
      // Gives the first credential a second token, so the sign-out below has two to end.
      const renewed = recordOf(await ck(record))
      const other = await kit.signedIn('demo', TEST_SETTINGS.demoPassword)
      // Sent with the newer token alone; the older one ends too, as both hang on the same
      // credential.
      expect(await server.post(LOGOUT, { token: renewed.token })).toEqual({ state: true })
      for (const token of [record.token, renewed.token]) {
        for (const [path, fields] of memberEndpoints) {
          // The path is the assertion's message, so a failure names the endpoint.
          expect(await server.post(path, { ...fields, token }), path).toMatchObject({ state: false, msg: '请登录！' })
        }
      }
      expect((await ck(record)).state).toBe(false)
      // the member's other device stays signed in
      expect((await server.post(USERINFO, { token: other.token })).state).toBe(true)
      // An unknown token gets the same answer, so a client whose session is already gone can sign
      // out without an error.
      expect(await server.post(LOGOUT, { token: 'nonsense' })).toEqual({ state: true })
    })
  })

  describe('sign-in throttling', () => {
    it('five wrong passwords pause the account for a minute, even for the right one; afterwards it works', async () => {
      // The fifth failure still gets the ordinary answer; the pause it starts shows from the sixth
      // attempt on.
      for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong')).msg).toBe('用户名或密码错误')
      expect(await login('demo', TEST_SETTINGS.demoPassword)).toEqual({ state: false, msg: '登录失败次数过多，请1分钟后再试' })
      clock += 59_000
      expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(false)
      // 59000 and 1000 ms make exactly one minute: the pause is over at its very end, and the two
      // attempts refused during it have not prolonged it.
      clock += 1_000
      expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(true)
      // a success ends the run: the next wrong password does not pause at once
      expect((await login('demo', 'wrong')).msg).toBe('用户名或密码错误')
      // the other member is not paused by the demo member's failures
      expect((await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).state).toBe(true)
    })

    it('each further run of failures pauses twice as long', async () => {
      for (let i = 0; i < 5; i++) await login('xiaohe', 'wrong')
      // Waits out the first pause, since attempts during it would not be checked. With no success
      // in between the first run is remembered, and the second five bring 2 minutes.
      clock += MINUTE
      for (let i = 0; i < 5; i++) await login('xiaohe', 'wrong')
      expect((await login('xiaohe', TEST_SETTINGS.plainPassword)).msg).toBe('登录失败次数过多，请2分钟后再试')
    })

    it('many failures from one address pause that address across names, also when they come all at once', async () => {
      // Each name is used once, so no account reaches its five failures and only the shared
      // address can be paused. The route books an attempt before it awaits the password check;
      // otherwise all 40 would pass the test for a pause before the first failure was counted. So
      // 30 get the ordinary answer and 10 the pause.
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`guess${i}`, 'x')))
      expect(burst.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(30)
      expect(burst.filter((r) => r.msg === '登录失败次数过多，请1分钟后再试')).toHaveLength(10)
      expect(await login('demo', TEST_SETTINGS.demoPassword)).toEqual({ state: false, msg: '登录失败次数过多，请1分钟后再试' })
    })

    it('a right password on the attempt that would start the address’s pause starts none', async () => {
      // With 29 failures counted, the right password below is the 30th attempt, which would start
      // the pause. As attempts are booked beforehand, a success has to take its own back, and the
      // sign-in after it shows that it does.
      for (let i = 0; i < 29; i++) await login(`guess${i}`, 'x')
      expect((await login('demo', TEST_SETTINGS.demoPassword)).state).toBe(true)
      expect((await login(TEST_SETTINGS.plainUser, TEST_SETTINGS.plainPassword)).state).toBe(true)
    })

    it('an unknown name costs about what a known one does', async () => {
      // known and unknown names take turns, so that a busy machine slows both alike
      const times: Record<string, number[]> = { demo: [], no_such_member: [] }
      for (let i = 0; i < 11; i++) {
        for (const username of Object.keys(times)) {
          // The 11 rounds would otherwise pause the account after five, and a paused sign-in
          // answers without hashing, which would spoil the times.
          server.db.prepare('DELETE FROM signin_failures').run()
          const t = performance.now()
          await login(username, 'wrong-password')
          times[username].push(performance.now() - t)
        }
      }
      // Sorts a copy and takes the middle, the sixth of 11 values, so a few slow answers do not
      // move the result.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
      // without the stand-in hash an unknown name answered about 25 times faster
      const ratio = median(times.no_such_member) / median(times.demo)
      // Bounded on both sides, because an unknown name that took much longer would show itself
      // just as well.
      expect(ratio).toBeGreaterThan(1 / 3)
      expect(ratio).toBeLessThan(3)
    })
  })
})
