/*
 * Checks which replies are kept, when a kept one stands in for the server, and how the store stays
 * bounded. The first tests go through the whole request path: a signed-in fake phone makes a read,
 * time passes so that its reply is kept, the server is made to fail, and the read is made again.
 * The later ones drive the store directly over a plain map, where its entries can be counted or
 * spoilt. Keeping happens after a delay and in code loaded on demand, so the helpers must wait for
 * both before anything is expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost, flush } from '@host/fake'
import { KEEP_AFTER_MS, createApi, type RequestWatch } from './api'
import { KEPT_CHARS, KEPT_ENTRIES, KEPT_PREFIX, KEPT_REPLY_CHARS, keepReply, keptReplies, readKept } from './kept'
import { readIndex } from './keptIndex'
import { removeRecord } from './session'
import { community, originals, shell, shop } from '@contract'

const API = 'http://api.test'
const PRODUCT = { infoid: 7, token: 't1', action: 'info' as const }

/**
 * Signs a member in by writing the session record straight into storage, and logs what the request
 * watch is told as strings in `seen`, so that tests can compare the notices and their order.
 */
function phone(userid: number | string = 3) {
  const f = createFakeHost()
  f.host.storage.setItem('userinfo', JSON.stringify({ userid, token: 't1' }))
  const seen: string[] = []
  const watch: RequestWatch = {
    replied: () => {},
    unreachable: (handled) => void seen.push(`unreachable ${handled}`),
    kept: (at) => void seen.push(`kept ${at}`),
    current: () => void seen.push('current'),
  }
  return { f, seen, api: createApi(f.host, API, () => true, watch) }
}

/** replies are kept a moment after they came */
async function afterKeeping(f: ReturnType<typeof createFakeHost>) {
  // Three waits are needed: the clock passes the delay, the import makes sure the keeping code is
  // loaded, and the flush lets the remaining work settle. Without them a test could cut off the
  // server before the reply was stored.
  await f.clock.advance(KEEP_AFTER_MS)
  await import('./kept')
  await flush()
}

/** a key/value store the test can look into */
function memory() {
  // The map is handed out beside the store so that tests can count its keys, the index among them,
  // and overwrite an entry.
  const map = new Map<string, string>()
  const kv = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
  return { map, kv }
}

/** a body kept, with the time 1, as exactly `chars` characters */
const sized = (chars: number) => 'x'.repeat(chars - JSON.stringify({ body: '', at: 1 }).length)

/**
 * A request that gets no answer stays unsettled, so awaiting it would hang the test. This gives
 * the value if it has come after the flushes, and 'pending' if not.
 */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending'
  void p.then((v) => (out = v))
  // a request answered from what was kept reads it with code fetched then
  await import('./kept')
  await flush()
  await flush()
  return out
}

describe('replies kept for reading offline', () => {
  it('keeps exactly the reads named, each an endpoint of the contract', async () => {
    // the list as the module builds it when it loads
    vi.resetModules()
    const { KEPT_READS } = await import('./kept')
    const reads = [
      shell.issh,
      shell.shopad,
      shell.shopclass,
      shell.productlist,
      shell.pinpailist,
      shell.tongzhi,
      shell.messagenum,
      shop.shopclass,
      shop.productpage,
      shop.productView,
      shop.productIntro,
      shop.guigelist,
      shop.shoporderpage,
      shop.shoporderview,
      community.shequpage,
      community.commentpage,
      community.messagepage,
      community.getnewintro,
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
    ]
    // Sets are compared because endpoints share addresses: both `shopclass` reads have one path,
    // as do `productView` and `productIntro`, so the 29 endpoints listed make 27 paths. Sorting
    // makes the order of the lists irrelevant.
    expect([...KEPT_READS].sort()).toEqual([...new Set(reads.map((e) => e.path))].sort())
  })

  it('a read seen before is answered from its kept reply while the server cannot be reached, and says when it was kept', async () => {
    const { f, seen, api } = phone()
    // one address for the details and the description, told apart by their action
    f.http.on(shop.productView.path, (fields: Record<string, string>) =>
      fields.action === 'introhtml' ? { text: '<p>镜头</p>' } : { state: true, title: '飞羽 50mm', price: 1099 },
    )
    // Moves the clock off its start so that the time reported later can be recognised. The
    // expected 5000 is when the reply came, not the later moment at which it was stored.
    await f.clock.advance(5000)
    expect(await outcome(api.call(shop.productView, PRODUCT))).toMatchObject({ title: '飞羽 50mm' })
    expect(await outcome(api.callText(shop.productIntro, { infoid: 7, token: 't1', action: 'introhtml' }))).toBe('<p>镜头</p>')
    await afterKeeping(f)
    expect(seen).toEqual(['current', 'current'])

    // refused, then a gateway's error page: both leave the server unreachable
    let n = 0
    // `n` is 0 for the first request, which is refused, and 1 for the second, which gets the 502.
    f.http.on(shop.productView.path, () => (n++ === 1 ? { status: 502 } : { refused: true }))
    seen.length = 0
    // a new sign-in's token names the same read
    expect(await outcome(api.call(shop.productView, { ...PRODUCT, token: 't2' }))).toMatchObject({ state: true, title: '飞羽 50mm' })
    expect(await outcome(api.callText(shop.productIntro, { infoid: 7, token: 't1', action: 'introhtml' }))).toBe('<p>镜头</p>')
    // A read answered from its kept reply is reported as kept, and not as unreachable as well.
    expect(seen).toEqual(['kept 5000', 'kept 5000'])
    // another product was never seen: nothing to show, the window learns the server is away
    seen.length = 0
    expect(await outcome(api.call(shop.productView, { ...PRODUCT, infoid: 8 }))).toBe('pending')
    expect(seen).toEqual(['unreachable false'])
    // the server's own failure (500) is no answer either; a refusal of the request itself (404) is one
    seen.length = 0
    f.http.on(shop.productView.path, { status: 500 })
    expect(await outcome(api.call(shop.productView, PRODUCT))).toMatchObject({ title: '飞羽 50mm' })
    f.http.on(shop.productView.path, { status: 404 })
    expect(await outcome(api.call(shop.productView, PRODUCT))).toBe('pending')
    // One entry, from the 500. The 404 counts as an answer from the server, so it neither brings
    // out the kept reply nor reports the server as unreachable.
    expect(seen).toEqual(['kept 5000'])
  })

  it('an error page is never kept; once the keeping code is in, a reply is kept at once', async () => {
    const f = createFakeHost()
    f.host.storage.setItem('userinfo', JSON.stringify({ userid: 3, token: 't1' }))
    const api = createApi(f.host, API)
    f.http.on(shop.productView.path, { state: true, title: '飞羽 50mm' })
    await api.call(shop.productView, PRODUCT)
    await afterKeeping(f)
    // The body would pass as a good reply, so the status alone has to keep it out.
    f.http.on(shop.productView.path, { status: 404, text: '{"state":true,"title":"找不到页面"}' })
    expect(await outcome(api.call(shop.productView, PRODUCT))).toBe('pending')
    // Waits as long as a good reply would need; otherwise the older title below would prove
    // nothing.
    await afterKeeping(f)
    f.http.on(shop.productView.path, { refused: true })
    expect(await outcome(api.call(shop.productView, PRODUCT))).toMatchObject({ title: '飞羽 50mm' })
    // the code is in now: a new reply replaces the kept one without waiting
    f.http.on(shop.productView.path, { state: true, title: '飞羽 85mm' })
    // No wait follows, unlike above: the refusal comes straight after, so the new title can be
    // found only if it was stored at once.
    await api.call(shop.productView, PRODUCT)
    f.http.on(shop.productView.path, { refused: true })
    expect(await outcome(api.call(shop.productView, PRODUCT))).toMatchObject({ title: '飞羽 85mm' })
  })

  it('never answers what costs money or changes data, nor keeps a refusal', async () => {
    const { f, api } = phone()
    const writes = [
      [shop.addorder.path, { token: 't1', str: '7|1' }],
      [shop.cartAdd.path, { token: 't1', infoid: 7, action: 'cartdo', guigeid: 1, buynum: 1 }],
      [community.shequdo.path, { token: 't1', action: 'add', intro: 'x' }],
    ] as const
    // The replies here are successes, so they are not turned away as refusals: what keeps them out
    // is that their paths are not among the kept reads. The path is passed to `expect` to name the
    // write that failed.
    for (const [path, fields] of writes) {
      f.http.on(path, { state: true, msg: 'ok' })
      await api.post(path, fields)
      await afterKeeping(f)
      f.http.on(path, { refused: true })
      expect(await outcome(api.post(path, fields)), path).toBe('pending')
    }
    // This path is among the kept reads, so it is `state: false` that keeps the reply out.
    f.http.on(shop.productpage.path, { state: false, msg: '请稍后' })
    const page = { orderby: 'new', classid: 1, minclassid: 0, keywordid: 0, pinpaiid: 0, keyword: '', page: 1, token: 't1' }
    await api.call(shop.productpage, page)
    await afterKeeping(f)
    f.http.on(shop.productpage.path, { refused: true })
    expect(await outcome(api.call(shop.productpage, page))).toBe('pending')
  })

  it("one member's kept replies never show to another, and signing out removes them", async () => {
    const a = phone(3)
    a.f.http.on(shop.productView.path, { state: true, title: '飞羽 50mm' })
    await a.api.call(shop.productView, PRODUCT)
    await afterKeeping(a.f)
    a.f.http.on(shop.productView.path, { refused: true })
    // another member signs in on the same phone
    a.f.host.storage.setItem('userinfo', JSON.stringify({ userid: 4, token: 't9' }))
    // The member's id is part of the key, so member 4 looks under another name and finds nothing.
    // Member 3's entry is untouched, as signing back in shows next.
    expect(await outcome(a.api.call(shop.productView, PRODUCT))).toBe('pending')
    a.f.host.storage.setItem('userinfo', JSON.stringify({ userid: 3, token: 't1' }))
    expect(await outcome(a.api.call(shop.productView, PRODUCT))).toMatchObject({ title: '飞羽 50mm' })

    await removeRecord(a.f.host)
    a.f.host.storage.setItem('userinfo', JSON.stringify({ userid: 3, token: 't1' }))
    // The same member is signed in again, so the key is the same as before: nothing is found
    // because signing out removed the entry, not because it is hidden.
    expect(await outcome(a.api.call(shop.productView, PRODUCT))).toBe('pending')
  })

  it('is bounded: the least recently kept goes first, and a reply too large is not kept', () => {
    const { map, kv } = memory()
    const kept = keptReplies(kv)
    const path = shop.productView.path
    // Fills the store exactly to its limit, with ids 0 to 149.
    for (let i = 0; i < KEPT_ENTRIES; i++) kept.put('3', path, { infoid: i }, `{"i":${i}}`, i)
    // keeping the first again makes it the most recent
    kept.put('3', path, { infoid: 0 }, '{"i":"0 again"}', KEPT_ENTRIES)
    // The 151st entry pushes one out. Id 0 has moved to the end of the index, so id 1 is now the
    // oldest and goes. The time given here is 1, lower than nearly all the others, yet the entry
    // stays: age is the order in the index, not the stored time.
    kept.put('3', path, { infoid: 'new' }, '{}', 1)
    expect(kept.get('3', path, { infoid: 0 })?.body).toBe('{"i":"0 again"}')
    expect(kept.get('3', path, { infoid: 1 })).toBeNull()
    expect(kept.get('3', path, { infoid: 2 })).not.toBeNull()
    kept.put('3', path, { infoid: 'big' }, 'x'.repeat(300_000), 2)
    expect(kept.get('3', path, { infoid: 'big' })).toBeNull()
    // The oversized reply was turned away before any eviction, so the store is still full at 150.
    expect([...map.keys()].filter((k) => k.startsWith(KEPT_PREFIX))).toHaveLength(KEPT_ENTRIES)
    kept.clear()
    // Zero means that the index has gone along with the entries.
    expect(map.size).toBe(0)
  })

  it('is bounded in characters: up to the bound all is kept, past it the oldest goes; a reply past its own bound replaces none', () => {
    const { map, kv } = memory()
    const kept = keptReplies(kv)
    const path = shop.productView.path
    // 1,500,000 / 200,000 gives 7 whole replies, and 100,000 characters are left for the 'rest'
    // entry.
    const whole = Math.floor(KEPT_CHARS / KEPT_REPLY_CHARS)
    for (let i = 0; i < whole; i++) kept.put('3', path, { infoid: i }, sized(KEPT_REPLY_CHARS), 1)
    // Brings the total to exactly 1,500,000. The bound itself is allowed, so nothing goes yet.
    kept.put('3', path, { infoid: 'rest' }, sized(KEPT_CHARS - whole * KEPT_REPLY_CHARS), 1)
    expect(kept.get('3', path, { infoid: 0 })).not.toBeNull()
    // Even this tiny entry takes the total past the bound, and the oldest, id 0, makes room for
    // it.
    kept.put('3', path, { infoid: 'one more' }, '{}', 1)
    expect(kept.get('3', path, { infoid: 0 })).toBeNull()
    expect(kept.get('3', path, { infoid: 1 })).not.toBeNull()
    expect(kept.get('3', path, { infoid: 'rest' })).not.toBeNull()

    // a newer reply too large to keep: the read's older one is not shown for it
    kept.put('3', path, { infoid: 1 }, sized(KEPT_REPLY_CHARS + 1), 2)
    expect(kept.get('3', path, { infoid: 1 })).toBeNull()
    // Ids 1 to 6, 'rest' and 'one more' made 8 entries; dropping id 1 without storing its
    // successor leaves 7. The map holds one key more, the index.
    expect(readIndex(kv)).toHaveLength(whole)
    expect(map.size).toBe(whole + 1)
  })

  it('names a read by its member, path and fields in any order, without the token and the fields left out', () => {
    const { kv } = memory()
    const kept = keptReplies(kv)
    const path = shop.productpage.path
    // The key ends in `?classid=1&page=2`: the token, the undefined and the null field are
    // dropped, the names are sorted and the values become strings. That is why the page given as
    // '2' in another order finds it.
    kept.put('3', path, { page: 2, classid: 1, token: 't1', keyword: undefined, pinpaiid: null }, '{"n":1}', 1)
    expect(kept.get('3', path, { classid: 1, token: 't2', page: '2' })?.body).toBe('{"n":1}')
    // From here on one part differs at a time: another page, no page, another member, another
    // path. Any of them must name a different read.
    expect(kept.get('3', path, { classid: 1, page: 3 })).toBeNull()
    expect(kept.get('3', path, { classid: 1 })).toBeNull()
    expect(kept.get('4', path, { classid: 1, page: 2 })).toBeNull()
    expect(kept.get('3', shop.shoporderpage.path, { classid: 1, page: 2 })).toBeNull()
  })

  it.each(['not JSON', 'null', '"text"', '{"body":1,"at":1}', '{"body":"{}"}', '{"body":"{}","at":"1"}'])(
    'reads no reply from a kept entry of another shape: %s',
    (stored) => {
      const { map, kv } = memory()
      // A real entry is put first so that its key comes from the code under test; only its value
      // is then spoilt.
      keptReplies(kv).put('3', shop.productView.path, {}, '{}', 1)
      const key = [...map.keys()].find((k) => k.startsWith(KEPT_PREFIX))!
      map.set(key, stored)
      // Text that does not parse and JSON with a wrong or absent `body` or `at` both end as null,
      // so a damaged entry acts like one never kept and does not throw into the request.
      expect(readKept(kv, '3', shop.productView.path, {})).toBeNull()
    },
  )

  it.each([
    ['a reply the screen shows', shop.productView.path, true, '{"state":true,"title":"飞羽 50mm"}', true],
    ['a refusal', shop.productView.path, true, '{"state":false,"msg":"请稍后"}', false],
    ['a reply that is no JSON', shop.productView.path, true, '<html>502</html>', false],
    ['JSON that is no reply', shop.productView.path, true, '[{"state":true}]', false],
    ['a text read', shop.productIntro.path, false, '<p>镜头</p>', true],
    ['a write', shop.addorder.path, true, '{"state":true}', false],
  ])('keeps a reply as it came: %s', (_, path, json, body, keeps) => {
    const { kv } = memory()
    // The answer and the store are checked against the same flag, so `keepReply` cannot claim to
    // have kept something it did not store. The `json` column matters for the text read, whose
    // HTML would fail the check made on JSON replies.
    expect(keepReply(kv, { member: '3', path, fields: { infoid: 7 }, body, at: 5, json })).toBe(keeps)
    expect(readKept(kv, '3', path, { infoid: 7 })).toEqual(keeps ? { body, at: 5 } : null)
  })
})
