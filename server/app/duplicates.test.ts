/*
 * Sends the same create twice at once over HTTP and checks that one row is stored and the other
 * request is answered with `DUPLICATE`. Each entry of `creates` supplies a route, its table and a
 * function that builds the fields, and one test body runs them all. The row counts come straight
 * from the database, so the replies are checked against what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeWallet, walletOf } from './ledger'
import { memberByUsername } from './members'
import { startTestServer, type TestServer } from './testing'
import { DUPLICATE } from './duplicates'

let server: TestServer
let demo: string
let plain: string
const DEMO_STREAMS = 3

beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
  const id = memberByUsername(server.db, 'xiaohe')!.id
  // Brings the balance to exactly 100,000 fen whatever the seed holds: from 2,500 it adds 97,500.
  // The gift case sends as this member.
  const topUp = 100_000 - walletOf(server.db, id)!.balance_fen
  changeWallet(server.db, { memberId: id, kind: 'test', amountFen: topUp, note: 'test', at: Date.now() })
})
afterAll(() => server?.close())

const rows = (table: string) => (server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
const firstPost = () => (server.db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number }).id

// each create: its table, and the fields of one create with a text that makes it new (`n`)
const creates: [string, string, string, (n: string) => Record<string, string | number>][] = [
  [
    'a post',
    '/ch_api/shequ/shequdo.asp',
    'posts',
    (n) => ({ action: 'add', token: demo, intro: `湖边的早晨 ${n}`, photos: '', infoid: 0 }),
  ],
  [
    'a comment',
    '/ch_api/comment/addcomment.asp',
    'comments',
    (n) => ({ token: demo, intro: `好片 ${n}`, infoid: firstPost(), parentid: 0, classid: 1 }),
  ],
  ['a report', '/ch_api/user/postfk.asp', 'feedback', (n) => ({ token: demo, intro: `闪退了 ${n}`, picurls: '' })],
  ['a gift', '/ch_api/zmt/songli.asp', 'live_gifts', (n) => ({ token: plain, zbid: DEMO_STREAMS, shuzuid: 0, liwunum: n.length })],
]

describe('an identical create sent twice', () => {
  it.each(creates)('%s sent twice at once is stored once; the second is told so', async (_what, path, table, fields) => {
    const before = rows(table)
    const replies = await Promise.all([server.post(path, fields('1')), server.post(path, fields('1'))])
    expect(replies.filter((r) => r.state === true)).toHaveLength(1)
    expect(replies.find((r) => r.state !== true)).toMatchObject({ state: false, msg: DUPLICATE })
    expect(rows(table)).toBe(before + 1)
    // a different one right after is stored
    expect(await server.post(path, fields('22'))).toMatchObject({ state: true })
    // `22` differs from `1` in text and in length, so the gift, which uses `n.length` as its
    // number, changes from 1 to 2 as well.
    expect(rows(table)).toBe(before + 2)
  })
})
