// Replies kept for reading without a network. The last reply to each read the member has made
// (the shop home, product lists and details, the feed, the originals, orders, messages) is kept
// in the key/value store under the member's id; when the server cannot be reached, the same read
// is answered from it and the window says that what it shows is not current. Only the reads
// named here are kept: nothing that costs money, sends a form or changes data is ever answered
// from a kept reply, and prices for paying (the checkout's quote) always come from the server.
// The store is bounded (entries and characters, the least recently kept going first) and is
// emptied when the member signs out.

import type { KeyValueStore } from '@host/types'
import type { Fields, ToKeep } from './api'
import { toReply } from './reply'
import { INDEX_KEY, clearKept, readIndex as indexOf, type IndexEntry } from './keptIndex'

/**
 * The reads that may be answered from a kept reply, by path (the endpoint of `contract/` each
 * is, beside it; the paths are written out so that keeping replies does not carry the contract's tables).
 */
export const KEPT_READS: ReadonlySet<string> = new Set([
  // the shop home
  '/ch_api/plus/issh.asp', // shell.issh
  '/ch_api/shop/shopad.asp', // shell.shopad
  '/ch_api/shop/shopclass.asp', // shell.shopclass
  '/ch_api/shop/productlist.asp', // shell.productlist
  '/ch_api/shop/pinpailist.asp', // shell.pinpailist
  '/ch_api/shop/tongzhi.asp', // shell.tongzhi
  // product lists and details
  '/ch_api/shop/shopclass.asp', // shop.shopclass
  '/ch_api/shop/productpage.asp', // shop.productpage
  '/ch_api/shop/productView.asp', // shop.productView
  '/ch_api/shop/productView.asp', // shop.productIntro
  '/ch_api/shop/guigelist.asp', // shop.guigelist
  // the feed and messages (with the count of unread ones the feed shows)
  '/ch_api/plus/messagenum.asp', // shell.messagenum
  '/ch_api/shequ/shequpage.asp', // community.shequpage
  '/ch_api/comment/Commentpage.asp', // community.commentpage
  '/ch_api/user/Messagepage.asp', // community.messagepage
  '/ch_api/user/GetNewIntro.asp', // community.getnewintro
  // the originals
  '/ch_api/shetuan/shetuanclass.asp', // originals.shetuanclass
  '/ch_api/shetuan/shetuanlist.asp', // originals.shetuanlist
  '/ch_api/shetuan/photopage.asp', // originals.photopage
  '/ch_api/shetuan/photoview.asp', // originals.photoview
  '/ch_api/shetuan/modelpage.asp', // originals.modelpage
  '/ch_api/shetuan/videoslide.asp', // originals.videoslide
  '/ch_api/shetuan/videolist.asp', // originals.videolist
  '/ch_api/shetuan/videopage.asp', // originals.videopage
  '/ch_api/shetuan/videoView.asp', // originals.videoView
  '/ch_api/shetuan/hdphotopage.asp', // originals.hdphotopage
  '/ch_api/shetuan/hdphotoview.asp', // originals.hdphotoview
  // orders
  '/ch_api/user/shoporderpage.asp', // shop.shoporderpage
  '/ch_api/user/shoporderview.asp', // shop.shoporderview
])

export const KEPT_PREFIX = 'kept:'

/** the fields that name a read: the session token changes at each sign-in and is left out */
export function keyOf(member: string, path: string, fields: Fields = {}): string {
  const named = Object.entries(fields)
    .filter(([k, v]) => k !== 'token' && v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${KEPT_PREFIX}${member}:${path}?${new URLSearchParams(named).toString()}`
}

export interface KeptReply {
  body: string
  /** when it was kept (ms since the epoch) */
  at: number
}

/** the reply kept of a read of that member, or null */
export function readKept(store: KeyValueStore, member: string, path: string, fields?: Fields): KeptReply | null {
  try {
    const kept = JSON.parse(store.getItem(keyOf(member, path, fields)) ?? 'null') as KeptReply | null
    return kept && typeof kept.body === 'string' && typeof kept.at === 'number' ? kept : null
  } catch {
    return null
  }
}

/** at most this many replies are kept */
export const KEPT_ENTRIES = 150
/** and at most this many characters in all */
export const KEPT_CHARS = 1_500_000
/** a reply takes at most this many characters as it is kept (with its time); a larger one is not kept */
export const KEPT_REPLY_CHARS = 200_000

export interface KeptReplies {
  get(member: string, path: string, fields?: Fields): KeptReply | null
  put(member: string, path: string, fields: Fields | undefined, body: string, at: number): void
  clear(): void
}

export function keptReplies(store: KeyValueStore): KeptReplies {
  const readIndex = () => indexOf(store)
  const writeIndex = (index: IndexEntry[]) => store.setItem(INDEX_KEY, JSON.stringify(index))

  return {
    get(member, path, fields) {
      return KEPT_READS.has(path) ? readKept(store, member, path, fields) : null
    },
    put(member, path, fields, body, at) {
      if (!KEPT_READS.has(path)) return
      const key = keyOf(member, path, fields)
      const value = JSON.stringify({ body, at } satisfies KeptReply)
      let index: IndexEntry[] = readIndex().filter((e) => e.key !== key)
      if (value.length > KEPT_REPLY_CHARS) {
        store.removeItem(key)
        writeIndex(index)
        return
      }
      index.push({ key, chars: value.length })
      let total = index.reduce((n, e) => n + e.chars, 0)
      while (index.length > KEPT_ENTRIES || total > KEPT_CHARS) {
        const [oldest, ...rest] = index
        store.removeItem(oldest.key)
        total -= oldest.chars
        index = rest
      }
      store.setItem(key, value)
      writeIndex(index)
    },
    clear: () => clearKept(store),
  }
}

/** a JSON reply the screen can show (not a refusal) */
function shown(body: string): boolean {
  try {
    const reply = toReply(JSON.parse(body))
    return !!reply && reply.state !== false
  } catch {
    return false
  }
}

/** keeps a reply that came a moment ago, when it is a read the screen could show; answers whether it did */
export function keepReply(store: KeyValueStore, e: ToKeep): boolean {
  if (!KEPT_READS.has(e.path) || (e.json && !shown(e.body))) return false
  keptReplies(store).put(e.member, e.path, e.fields, e.body, e.at)
  return true
}
