// Steps the tests of paid media share (a paid broadcast's stream and replays, paid videos and HD
// pictures): a member's wallet set to a figure, fetches of what the server serves, and tickets
// of the running server's own signer.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { changeWallet, walletOf } from './ledger'
import { memberByUsername } from './members'
import { signerOf } from './originals'
import { SAMPLE_DIR } from './liveMedia'
import type { TestServer } from './testing'

const HOUR = 3600_000

/** The steps over the test server `server()` answers (started in the file's `beforeAll`). */
export function mediaSteps(server: () => TestServer) {
  const id = (name: string) => memberByUsername(server().db, name)!.id
  const get = (url: string) => fetch(url.startsWith('http') ? url : server().url + url)
  return {
    id,
    /** the member's balance and vouchers set to these figures */
    fund(name: string, fen: number, vouchers = 0) {
      const w = walletOf(server().db, id(name))!
      const change = { amountFen: fen - w.balance_fen, vouchers: vouchers - w.vouchers }
      changeWallet(server().db, { memberId: id(name), kind: 'test', ...change, note: 'test', at: Date.now() })
    },
    get,
    bytesOf: async (url: string) => Buffer.from(await (await get(url)).arrayBuffer()),
    /** what a request answers: its status and caching */
    async answer(url: string) {
      const r = await get(url)
      await r.arrayBuffer()
      return [r.status, r.headers.get('cache-control')]
    },
    pathOf: (url: string) => new URL(url, server().url).pathname,
    /** a signed query of the running server's own signer, for any member, scope and lifetime */
    ticket: (scope: string, member: number, forMs = HOUR) => signerOf(server().app).query(scope, member, Date.now(), forMs),
    /** the files anyone may fetch without paying: the free sample's clips and segments */
    publicFiles: () =>
      readdirSync(SAMPLE_DIR)
        .filter((f) => /\.(mp4|m2t)$/.test(f))
        .map((f) => readFileSync(join(SAMPLE_DIR, f))),
  }
}
