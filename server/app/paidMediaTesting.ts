// What the tests of the paid media (the live streams and replays, the originals' videos and HD
// pictures) share: a member's id, a wallet set to given figures, fetches of the running stand-in
// with their status and caching, tickets of its own signer, and the free sample's public files.
// `server` is read when a step runs: the tests start their stand-in later.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { changeWallet, walletOf } from './ledger'
import { SAMPLE_DIR } from './liveMedia'
import { memberByUsername } from './members'
import { signerOf } from './originals'
import type { TestServer } from './testing'

const HOUR = 3600_000

/** the files anyone may fetch without paying: the free sample's clips and segments */
export const publicFiles = () =>
  readdirSync(SAMPLE_DIR)
    .filter((f) => /\.(mp4|m2t)$/.test(f))
    .map((f) => readFileSync(join(SAMPLE_DIR, f)))

export function paidMediaSteps(server: () => TestServer) {
  const id = (name: string) => memberByUsername(server().db, name)!.id
  /** sets a member's balance (fen) and vouchers to the figures given */
  function fund(name: string, fen: number, vouchers = 0) {
    const w = walletOf(server().db, id(name))!
    const change = { amountFen: fen - w.balance_fen, vouchers: vouchers - w.vouchers }
    changeWallet(server().db, { memberId: id(name), kind: 'test', ...change, note: 'test', at: Date.now() })
  }
  const get = (url: string) => fetch(url.startsWith('http') ? url : server().url + url)
  const bytesOf = async (url: string) => Buffer.from(await (await get(url)).arrayBuffer())
  /** what a request answers: its status and caching */
  const answer = async (url: string) => {
    const r = await get(url)
    await r.arrayBuffer()
    return [r.status, r.headers.get('cache-control')]
  }
  const pathOf = (url: string) => new URL(url, server().url).pathname
  /** a signed query of the running server's own signer, for any member, scope and lifetime */
  const ticket = (scope: string, member: number, forMs = HOUR) => signerOf(server().app).query(scope, member, Date.now(), forMs)
  return { id, fund, get, bytesOf, answer, pathOf, ticket }
}
