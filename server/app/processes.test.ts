// Two application processes on one database file, each on a port of its own as behind a load
// balancer: a write through either (or by any other connection to the file) is seen by the very
// next read in the other, also where that other keeps the reply in memory.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_FILE } from './admin/operators'
import { verifyPassword } from './passwords'
import { changeWallet } from './ledger'
import { readSecrets } from './secrets'
import { KEYS_FILE } from './webPush'
import { startProcesses, type ProcessGroup } from './processTesting'
import type { Reply } from './testing'

let group: ProcessGroup
let demo: string
let plain: string
// The first `describe` shares this group and both tokens. `demo` is issued by process 0 and
// `plain` by process 1, yet the tests use either token with either process, so a session has to
// hold in both.
beforeAll(async () => {
  group = await startProcesses(2)
  demo = await group.signIn(0)
  plain = await group.signIn(1, 'xiaohe')
})
// `group` stays undefined when `startProcesses` throws, and in that case it has already stopped
// its children and removed the folder.
afterAll(() => group?.close())

const SECRETS_AT_ONCE = fileURLToPath(new URL('./secretsAtOnce.child.ts', import.meta.url))
const FREE_BROADCAST = 1
const PRODUCT_LIST = '/ch_api/shop/productpage.asp'
const newestPost = async (i: number) =>
  ((await group.post(i, '/ch_api/shequ/shequpage.asp', { token: plain, page: 1 })).chlist as Reply[])[0]
const firstProduct = async (i: number) => ((await group.post(i, PRODUCT_LIST, { page: 1, orderby: 'new' })).chlist as Reply[])[0]
const newestComments = async (i: number) =>
  ((await group.post(i, '/ch_api/zmt/top1danmu.asp', { token: plain, zbid: FREE_BROADCAST })).chlist as Reply[]).map((c) => c.intro)

describe('two processes on one database', () => {
  it('a new post through one is first in the feed of the other', async () => {
    // Reads the feed through process 1 before the write, so that a reply it might keep from then
    // would show up as a stale first post below.
    await newestPost(1)
    const post = { action: 'add', token: demo, intro: '另一个进程发的帖子', photos: '', infoid: 0 }
    expect((await group.post(0, '/ch_api/shequ/shequdo.asp', post)).state).toBe(true)
    expect(await newestPost(1)).toMatchObject({ intro: '另一个进程发的帖子' })
  })

  it('a new live comment through one is among the newest the other answers, though it keeps them', async () => {
    // Two equal reads with no write between them: process 1 has by now answered this list and may
    // keep it, so the new comment can only appear if the kept reply is given up.
    expect(await newestComments(1)).toEqual(await newestComments(1))
    const comment = { token: demo, mark: '隔壁进程的弹幕', zbid: FREE_BROADCAST }
    expect((await group.post(0, '/ch_api/zmt/senddanmu.asp', comment)).state).toBe(true)
    expect(await newestComments(1)).toContain('隔壁进程的弹幕')
  })

  it("a price changed by another connection (an operator's) shows in the kept product list of both", async () => {
    // Both processes list the products before the change, which gives each the chance to keep its
    // reply. The row updated is the one process 0 lists first.
    const before = await Promise.all([firstProduct(0), firstProduct(1)])
    group.db.prepare('UPDATE products SET price_fen = price_fen + 100 WHERE id = ?').run(before[0].id)
    // Prices are stored in fen and answered in yuan, so 100 fen more is 1 more here. `toBeCloseTo`
    // absorbs the rounding of decimal fractions.
    for (const i of [0, 1]) expect(Number((await firstProduct(i)).price)).toBeCloseTo(Number(before[i].price) + 1)
  })

  it('a paid video signed by one plays, segment by segment, through the other', async () => {
    const xiaohe = (group.db.prepare("SELECT id FROM members WHERE username = 'xiaohe'").get() as { id: number }).id
    // Credits 500000 fen (5000 yuan) through the test's own connection, so that the purchase
    // through process 0 has a balance to draw on.
    changeWallet(group.db, { memberId: xiaohe, kind: 'test', amountFen: 500000, vouchers: 0, note: 'test', at: Date.now() })
    expect(await group.post(0, '/ch_api/shetuan/Videodo.asp', { token: plain, vid: 3, paytype: 2, action: 'buyvideo' })).toMatchObject({
      state: true,
    })
    const url = new URL(String((await group.post(0, '/ch_api/shetuan/isbuy.asp', { token: plain, vid: 3 })).videourl_a))
    // Keeps the path and the signed query but swaps the origin for that of process 1, which did
    // not make the link. The addresses in `urls` have no trailing slash, so they join directly to
    // the path.
    const playlist = await fetch(group.urls[1] + url.pathname + url.search)
    expect(playlist.status).toBe(200)
    const segment = (await playlist.text()).split('\n').find((l) => l.startsWith('/media/'))!
    expect((await fetch(group.urls[1] + segment)).status).toBe(200)
  })

  it('a sign-out through one ends the session in the other at once', async () => {
    // Signs in afresh so that the token signed out is not the shared `plain`.
    const token = await group.signIn(0, 'xiaohe')
    // Shows that process 1 accepts the token first; otherwise the refusal after the sign-out would
    // prove nothing.
    expect((await group.post(1, '/ch_api/user/userinfo.asp', { token })).state).toBe(true)
    expect((await group.post(0, '/ch_api/login/loginout.asp', { token })).state).toBe(true)
    expect(await group.post(1, '/ch_api/user/userinfo.asp', { token })).toMatchObject({ state: false })
  })
})

describe('processes starting at once on a new database', () => {
  it('all start; the migrations, the demo content and the first operator are made once between them', async () => {
    // With `together` set, one failed start makes `startProcesses` throw after closing the rest,
    // so getting past this line means all three answered.
    const racing = await startProcesses(3, { adminPassword: '' }, true)
    try {
      expect(racing.urls).toHaveLength(3)
      const opening = racing.db
        .prepare("SELECT count(*) AS n FROM ledger l JOIN members m ON m.id = l.member_id WHERE m.username = 'demo' AND l.kind = 'opening'")
        .get() as { n: number }
      // the demo member's opening balance and opening vouchers: one seed, run once
      expect(opening.n).toBe(2)
      expect((await racing.post(2, '/ch_api/shop/productpage.asp', { page: 1, orderby: 'new' })).state).toBe(true)
      // the password the file tells is the first operator's
      const operators = racing.db.prepare('SELECT password_hash FROM operators').all() as { password_hash: string }[]
      expect(operators).toHaveLength(1)
      // The password is the second line of the file. It must match the hash in the single row: had
      // one process written the file and another the row, the check would fail.
      const password = readFileSync(join(racing.dataDir, PASSWORD_FILE), 'utf8').split('\n')[1]
      expect(await verifyPassword(password, operators[0].password_hash)).toBe(true)
    } finally {
      await racing.close()
    }
  })

  // The children wait for an instant five seconds ahead, which alone uses up vitest's default time
  // limit, hence the longer one given at the end.
  it('make the secrets not set and the VAPID pair once between them, and each keeps what the folder keeps', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kova-secrets-'))
    try {
      // time enough for every process to load before the instant
      const at = Date.now() + 5000
      const made = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<string>((resolve, reject) => {
              // All six children get the same folder and the same instant, so that they reach for
              // the missing secrets together.
              const args = ['--import', 'tsx', SECRETS_AT_ONCE, dir, String(at)]
              const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
              let out = ''
              child.stdout.on('data', (c: Buffer) => (out += c))
              child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exited with ${code}`))))
            }),
        ),
      )
      // One distinct output among six means every child reported the same values, so comparing the
      // first with the folder below covers them all.
      expect(new Set(made).size).toBe(1)
      expect(JSON.parse(made[0])).toEqual({ secrets: readSecrets(dir), vapid: JSON.parse(readFileSync(join(dir, KEYS_FILE), 'utf8')) })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
