// Replies kept for reading without a network. The last reply to each read the member has made
// (the shop home, product lists and details, the feed, the originals, orders, messages) is kept
// in the key/value store under the member's id; when the server cannot be reached, the same read
// is answered from it and the window says that what it shows is not current. Only the reads
// named here are kept: nothing that costs money, sends a form or changes data is ever answered
// from a kept reply, and prices for paying (the checkout's quote) always come from the server.
// The store is bounded (entries and characters, the least recently used going first) and is
// emptied when the member signs out.

import type { KeyValueStore } from '../../host/types'
import type { Fields } from './api'
import { community, originals, shell, shop } from '../../contract'

/** The reads that may be answered from a kept reply, by path. */
export const KEPT_READS: ReadonlySet<string> = new Set(
  [
    // the shop home
    shell.issh,
    shell.shopad,
    shell.shopclass,
    shell.productlist,
    shell.pinpailist,
    shell.tongzhi,
    // product lists and details
    shop.shopclass,
    shop.productpage,
    shop.productView,
    shop.productIntro,
    shop.guigelist,
    // the feed and messages (with the count of unread ones the feed shows)
    shell.messagenum,
    community.shequpage,
    community.commentpage,
    community.messagepage,
    community.getnewintro,
    // the originals
    originals.shetuanclass,
    originals.shetuanlist,
    originals.photopage,
    originals.photoview,
    originals.modelpage,
    originals.videoslide,
    originals.videolist,
    originals.videopage,
    originals.videoView,
    originals.hdphotopage,
    originals.hdphotoview,
    // orders
    shop.shoporderpage,
    shop.shoporderview,
  ].map((e) => e.path),
)

export const KEPT_PREFIX = 'kept:'
const INDEX_KEY = 'kept.index'
/** at most this many replies are kept */
export const KEPT_ENTRIES = 150
/** and at most this many characters in all; a larger reply is not kept */
export const KEPT_CHARS = 1_500_000
const ENTRY_CHARS = 200_000

/** the fields that name a read: the session token changes at each sign-in and is left out */
function keyOf(member: string, path: string, fields: Fields = {}): string {
  const named = Object.entries(fields)
    .filter(([k, v]) => k !== 'token' && v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${KEPT_PREFIX}${member}:${path}?${new URLSearchParams(named).toString()}`
}

interface IndexEntry {
  key: string
  chars: number
}

export interface KeptReply {
  body: string
  /** when it was kept (ms since the epoch) */
  at: number
}

export interface KeptReplies {
  get(member: string, path: string, fields?: Fields): KeptReply | null
  put(member: string, path: string, fields: Fields | undefined, body: string, at: number): void
  clear(): void
}

export function keptReplies(store: KeyValueStore): KeptReplies {
  function readIndex(): IndexEntry[] {
    try {
      const list = JSON.parse(store.getItem(INDEX_KEY) ?? '[]') as unknown
      return Array.isArray(list) ? list.filter((e): e is IndexEntry => !!e && typeof e.key === 'string' && typeof e.chars === 'number') : []
    } catch {
      return []
    }
  }
  const writeIndex = (index: IndexEntry[]) => store.setItem(INDEX_KEY, JSON.stringify(index))

  return {
    get(member, path, fields) {
      if (!KEPT_READS.has(path)) return null
      const key = keyOf(member, path, fields)
      try {
        const kept = JSON.parse(store.getItem(key) ?? 'null') as KeptReply | null
        if (!kept || typeof kept.body !== 'string' || typeof kept.at !== 'number') return null
        // the most recently used goes last
        const index = readIndex()
        const i = index.findIndex((e) => e.key === key)
        if (i >= 0) writeIndex([...index.slice(0, i), ...index.slice(i + 1), index[i]])
        return kept
      } catch {
        return null
      }
    },
    put(member, path, fields, body, at) {
      if (!KEPT_READS.has(path)) return
      const key = keyOf(member, path, fields)
      const value = JSON.stringify({ body, at } satisfies KeptReply)
      let index = readIndex().filter((e) => e.key !== key)
      if (value.length > ENTRY_CHARS) {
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
    clear() {
      for (const e of readIndex()) store.removeItem(e.key)
      store.removeItem(INDEX_KEY)
    },
  }
}
