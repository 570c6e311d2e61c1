/*
 * Runs createPagedList inside a small screen on the fake host, with virtual time and a
 * hand-operated server. A request with no route yet is held until a test releases it, which lets a
 * test choose when each reply arrives relative to pulls and reloads. Pull-ups and pull-downs act
 * after a 1000 ms delay, so most tests pull, advance the clock, and then compare the list's state
 * with the page numbers that were requested. In that state, `page` is the next page to ask for,
 * not the one on show.
 */
import { describe, expect, it } from 'vitest'
import { coreFixture } from './fixture'
import { defineScreen } from './screen'
import { createPagedList, loadingTextIndex, UNREACHED, type PagedList, type PagedListOptions } from './pagedList'
import { loadstr } from './settings'
import { RECORD_KEY } from './session'

const EP = '/ch_api/user/moneylogpage.asp'
/**
 * A well-formed reply whose ids tell which page they came from: page 2 carries 21 and 22. The
 * total is 3 unless given, which decides when the list has run out.
 */
const page = (n: number, total = 3) => ({
  state: true,
  msg: '',
  TotalPages: total,
  chlist: [{ id: n * 10 + 1 }, { id: n * 10 + 2 }],
  mymoney: 12,
})

/**
 * Opens a screen built on one list and returns it once page 1 has been asked, unless a first delay
 * is set. Without a token no session record is stored and requests carry an empty token. `pl` is
 * assigned during the screen's setup, so it is handed back through a function.
 */
async function listScreen(options: Partial<PagedListOptions> = {}, token?: string) {
  let pl!: PagedList
  const s = defineScreen((ctx) => {
    pl = createPagedList(ctx, { endpoint: EP, ...options })
    return { ready: () => pl.start(), pulldownRefresh: pl.pulldownRefresh, pullupRefresh: pl.pullupRefresh }
  })
  const fake = coreFixture({ main: defineScreen(() => ({})), 'wode/list': s })
  if (token) fake.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token }))
  fake.host.windows.open({ id: 'list', path: 'wode/list' })
  await fake.flush()
  return { fake, pl: () => pl }
}

const ids = (pl: PagedList) => pl.state.items.map((x) => (x as { id: number }).id)

describe('paged list', () => {
  it('loads page 1 at ready with token, then pages on pull-up, then says no more', async () => {
    const { fake, pl } = await listScreen({ onReply: () => {} }, 'tk')
    // Set after page 1 was asked, so this route serves page 2 onwards while the first request
    // stays held.
    fake.http.on(EP, (f) => page(Number(f.page), 2))
    await fake.flush()
    // first request was held (no route yet); answer it
    fake.http.release(EP, page(1, 2))
    await fake.flush()
    expect(fake.http.to(EP)[0].fields).toEqual({ token: 'tk', page: '1' })
    // Page 1 is in, so `page` already points to 2.
    expect(pl().state).toMatchObject({ page: 2, TotalPages: 2 })
    pl().state.loading = true
    pl().pullupRefresh()
    // One millisecond before the delay ends nothing has been asked; the next millisecond sends
    // page 2.
    await fake.advance(999)
    expect(fake.http.to(EP)).toHaveLength(1)
    await fake.advance(1)
    expect(pl().state.loading).toBe(false)
    expect(pl().state.finished).toBe(false)
    // A pull-up appends: page 2 follows the items of page 1.
    expect(ids(pl())).toEqual([11, 12, 21, 22])
    pl().pullupRefresh()
    await fake.advance(1000)
    // page 3 > TotalPages: told there is no more, and page 3 is still requested
    expect(pl().state.finished).toBe(true)
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  it('before its first page the list is empty and waiting, with no indicator up; its end text is its own or "没有更多了"', async () => {
    const plain = await listScreen()
    expect(plain.pl().state).toMatchObject({
      items: [],
      page: 1,
      TotalPages: 1,
      refreshing: false,
      loading: false,
      finished: false,
      waiting: true,
      endText: '没有更多了',
    })
    expect((await listScreen({ endText: '到底了' })).pl().state.endText).toBe('到底了')
  })

  it("the screen's own filter fields go with every page, as they are at each request", async () => {
    let kind = 'a'
    const { fake, pl } = await listScreen({ fields: () => ({ kind }) })
    fake.http.release(EP, page(1))
    await fake.flush()
    // Page 1 went out while kind was 'a'. The fields function runs again for page 2 and reads 'b',
    // so the filter is not frozen when the list is created.
    kind = 'b'
    fake.http.on(EP, page(2))
    pl().pullupRefresh()
    await fake.advance(1000)
    expect(fake.http.to(EP).map((r) => r.fields)).toEqual([
      { token: '', page: '1', kind: 'a' },
      { token: '', page: '2', kind: 'b' },
    ])
  })

  it("a screen's own reaction to a refusal takes the place of the toast", async () => {
    const refusals: unknown[] = []
    const { fake } = await listScreen({ onRefusal: (r) => refusals.push(r.msg) })
    fake.http.release(EP, { state: false, msg: '请先登录' })
    await fake.flush()
    expect([refusals, fake.toasts]).toEqual([['请先登录'], []])
  })

  it('a page that cannot reach the server: the first, asked by the screen, is left to its window; a pull says so where the member pulled', async () => {
    const { fake, pl } = await listScreen()
    // The first page fails with one toast, and waiting stays true because nobody has pulled yet.
    fake.http.release(EP, { refused: true })
    await fake.flush()
    // the window's own word, said once in a while; the list still waits for its first page
    expect([fake.toasts.map((t) => t.message), pl().state.waiting]).toEqual([[UNREACHED], true])
    fake.http.on(EP, { refused: true })
    // The member's own pull fails too: a second toast appears and waiting ends. The getlist()
    // after it fails as well but leaves the count at two.
    pl().pulldownRefresh()
    await fake.advance(1000)
    expect([fake.toasts.length, pl().state.waiting]).toEqual([2, false])
    // what the screen asks by itself after the member's pull is its window's again, not said twice in a row
    pl().getlist()
    await fake.flush()
    expect(fake.toasts).toHaveLength(2)
  })

  it('a reload asks page 1 at once, even with a page out, and drops what was asked before it and before a pull-down', async () => {
    const { fake, pl } = await listScreen()
    fake.http.release(EP, page(1, 4))
    await fake.flush()
    // After this delay page 2 is asked and left unanswered, so the reload below starts with an
    // older request still out.
    pl().pullupRefresh()
    await fake.advance(1000)
    // page 2 is out when a comment sent reloads the list
    pl().reload()
    expect(pl().state).toMatchObject({ items: [], page: 1, waiting: true })
    // The second '1' is there without any advance of the clock: unlike a pull-down, reload has no
    // delay.
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    pl().pulldownRefresh()
    await fake.advance(1000)
    // Three requests are out and are answered oldest first: page 2, the reload's page 1, then the
    // pull-down's page 1. Only the last may count, so neither 21 and 22 nor the marker id 1 shows
    // up in the list.
    fake.http.release(EP, page(2, 4))
    fake.http.release(EP, { state: true, TotalPages: 4, chlist: [{ id: 1 }] })
    fake.http.release(EP, page(1, 4))
    await fake.flush()
    expect([ids(pl()), pl().state.page]).toEqual([[11, 12], 2])

    // a screen's own start over: empty and waiting, what was asked before dropped
    fake.http.on(EP, { hold: true })
    pl().pullupRefresh()
    await fake.advance(1000)
    // Page 2 is out again at this point. Its reply arrives after the reset and must not fill the
    // emptied list.
    pl().reset()
    expect(pl().state).toMatchObject({ items: [], page: 1, waiting: true })
    fake.http.release(EP, page(2, 4))
    await fake.flush()
    expect(ids(pl())).toEqual([])
  })

  it('a single page: the first pull-up says no more and still asks; a refusal toasts and keeps the page', async () => {
    const { fake, pl } = await listScreen()
    fake.http.release(EP, page(1, 1))
    fake.http.on(EP, { state: false, msg: '没有数据了' })
    await fake.flush()
    expect(fake.http.to(EP)[0].fields.token).toBe('')
    // `page` is 2 and the total is 1, so the list marks itself finished but still sends the
    // request. The refusal leaves `page` at 2 and the items in place.
    pl().pullupRefresh()
    await fake.advance(1000)
    expect(pl().state.finished).toBe(true)
    expect(fake.toasts.map((t) => t.message)).toEqual(['没有数据了'])
    expect(pl().state).toMatchObject({ page: 2, TotalPages: 1 })
    expect(ids(pl())).toEqual([11, 12])
  })

  it('pull-down re-arms, empties and reloads from page 1 after 1000 ms, ending its indicator at once', async () => {
    const { fake, pl } = await listScreen()
    fake.http.release(EP, page(1, 5))
    await fake.flush()
    pl().state.finished = true
    pl().state.refreshing = true
    pl().pulldownRefresh()
    // The end mark goes as soon as the member pulls, before the delay; the items are only emptied
    // when the delay is over.
    expect(pl().state.finished).toBe(false)
    await fake.advance(1000)
    // The new page 1 is still held here, so refreshing has ended without waiting for the reply,
    // and TotalPages is back at its starting value of 1.
    expect(pl().state).toMatchObject({ page: 1, TotalPages: 1, items: [], refreshing: false })
    fake.http.release(EP, page(1, 5))
    await fake.flush()
    expect(pl().state).toMatchObject({ page: 2, TotalPages: 5 })
  })

  it('a pull-down that ends its indicator first still shows it until its delay is over', async () => {
    const { fake, pl } = await listScreen({ pulldownEndsFirst: true })
    fake.http.release(EP, page(1, 5))
    await fake.flush()
    pl().state.refreshing = true
    pl().pulldownRefresh()
    await fake.advance(999)
    // Despite the option's name, the indicator is still up at 999 ms. It goes down at 1000 ms,
    // when page 1 is asked again.
    expect(pl().state.refreshing).toBe(true)
    await fake.advance(1)
    expect(pl().state).toMatchObject({ refreshing: false, page: 1, items: [] })
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '1'])
  })

  it('a screen that waits for each reply runs a pull-down only once the page under way is in', async () => {
    const { fake, pl } = await listScreen({ serial: true })
    fake.http.release(EP, page(1, 3))
    await fake.flush()
    pl().pullupRefresh()
    await fake.advance(1000)
    // page 2 is under way when the member pulls down
    pl().pulldownRefresh()
    await fake.advance(1000)
    // The pull-down's delay is over, yet the list has not been emptied, because page 2 is still
    // unanswered. An ordinary list would have started over by now.
    expect(ids(pl())).toEqual([11, 12])
    // This reply lets the waiting pull-down run. It empties the list and asks page 1, which the
    // next release answers.
    fake.http.release(EP, page(2, 3))
    await fake.flush()
    fake.http.release(EP, page(1, 3))
    await fake.flush()
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(ids(pl())).toEqual([11, 12])
    expect(pl().state).toMatchObject({ page: 2, TotalPages: 3, refreshing: false })
    // a page that fails in transport holds nothing up
    fake.http.on(EP, { refused: true })
    // This page 2 is refused in transport. If that left the list waiting for a reply, the
    // pull-down below would not get its page 1 out within its 1000 ms.
    pl().pullupRefresh()
    await fake.advance(1000)
    fake.http.on(EP, (f) => page(Number(f.page), 3))
    pl().state.refreshing = true
    pl().pulldownRefresh()
    await fake.advance(1000)
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '2', '1', '2', '1'])
    expect(pl().state).toMatchObject({ page: 2, refreshing: false })
  })

  it('a pull-down starts over: replies and pull-ups from before it are dropped', async () => {
    const { fake, pl } = await listScreen({})
    fake.http.release(EP, page(1, 4))
    await fake.flush()
    // page 2 is asked, and a second pull-up waits its delay, when the member pulls down
    pl().pullupRefresh()
    await fake.advance(1000)
    // Counting from here: a pull-up joins at 500 ms, the list starts over at 1000 ms, and the
    // pull-up's own delay ends at 1500 ms. By then it belongs to the list before the start over,
    // so it sends nothing.
    pl().pulldownRefresh()
    await fake.advance(500)
    pl().pullupRefresh()
    await fake.advance(500)
    // Page 2's reply arrives just after the start over and is dropped, although its request was
    // sent properly.
    fake.http.release(EP, page(2, 4))
    await fake.advance(500)
    fake.http.release(EP, page(1, 4))
    await fake.flush()
    // No second '2' appears: the pull-up from before the start over has vanished, and loading is
    // false again all the same.
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(ids(pl())).toEqual([11, 12])
    expect(pl().state).toMatchObject({ page: 2, TotalPages: 4, loading: false })
  })

  it('a list that shows one page at a time keeps its last page past the end', async () => {
    const { fake, pl } = await listScreen({ replacePages: true })
    fake.http.release(EP, page(1, 2))
    fake.http.on(EP, (f) => page(Number(f.page), 2))
    await fake.flush()
    pl().pullupRefresh()
    await fake.advance(1000)
    // Page 2 takes the place of page 1 instead of following it.
    expect(ids(pl())).toEqual([21, 22])
    pl().pullupRefresh()
    await fake.advance(1000)
    // `page` is 3 and the total is 2. A list that replaces its pages sends no request past the
    // end, unlike the appending list above, since there would be nothing to show in place of page
    // 2.
    expect(fake.http.to(EP).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(ids(pl())).toEqual([21, 22])
    expect(pl().state.finished).toBe(true)
    pl().pulldownRefresh()
    await fake.advance(1000)
    expect(ids(pl())).toEqual([11, 12])
  })

  it.each([
    ['keeps TotalPages', { keepTotalPages: true }, 5],
    ['resets TotalPages', {}, 1],
  ])('pull-down %s', async (_what, opts, total) => {
    const { fake, pl } = await listScreen(opts)
    fake.http.release(EP, page(1, 5))
    await fake.flush()
    pl().pulldownRefresh()
    await fake.advance(1000)
    // The new page 1 is still held, so this is the value the start over left, not one taken from a
    // reply.
    expect(pl().state.TotalPages).toBe(total)
  })

  it('options: first-page delay, waiting indicator, no token, own refusal handling, replacing pages', async () => {
    // The member is signed in with 'tk', so a missing token in the fields can only come from
    // sendToken: false.
    const { fake, pl } = await listScreen(
      { firstDelay: 500, waiting: true, sendToken: false, replacePages: true, toastOnRefusal: false },
      'tk',
    )
    // The screen has opened, but firstDelay keeps page 1 back until 500 ms have passed.
    expect(fake.http.to(EP)).toHaveLength(0)
    await fake.advance(500)
    expect(fake.http.to(EP)[0].fields).toEqual({ page: '1' })
    expect(fake.host.dialogs.waitingVisible()).toBe(true)
    fake.http.release(EP, page(1))
    await fake.flush()
    expect(fake.host.dialogs.waitingVisible()).toBe(false)
    fake.http.on(EP, (f) => page(Number(f.page)))
    pl().pullupRefresh()
    await fake.advance(1000)
    expect(ids(pl())).toEqual([21, 22])
    fake.http.on(EP, { state: false, msg: 'x' })
    // `page` is 3 and the total is 3, so page 3 is still within range and is really asked. The
    // refusal therefore reaches the list, and the empty toasts show that toastOnRefusal silenced
    // it.
    pl().pullupRefresh()
    await fake.advance(1000)
    expect(fake.toasts).toEqual([])
  })

  it('a page that fails after a pull-down started over says nothing; a count that is no number keeps the one before', async () => {
    const { fake, pl } = await listScreen({})
    fake.http.release(EP, page(1, 3))
    await fake.flush()
    fake.http.on(EP, { json: { state: true, chlist: [{ id: 21 }], TotalPages: 'many' } })
    pl().pullupRefresh()
    await fake.advance(1000)
    // The page counts as taken and `page` moves to 3, but 'many' is no number, so the total of 3
    // stays.
    expect(pl().state).toMatchObject({ page: 3, TotalPages: 3 })

    fake.http.on(EP, { hold: true })
    pl().pullupRefresh()
    await fake.advance(1000)
    pl().pulldownRefresh()
    await fake.advance(1000)
    // Page 3 and the new page 1 are both out, and the refusal goes to the older, page 3. It is
    // stale, so there is no toast, and waiting stays true for page 1.
    fake.http.release(EP, { refused: true })
    await fake.flush()
    expect([fake.toasts, pl().state.waiting]).toEqual([[], true])
  })

  it('a screen that waits for each reply goes on after 15 s when a request neither answers nor fails', async () => {
    const { fake, pl } = await listScreen({ serial: true })
    // Page 1 is never answered. The pull-up's delay ends at 1000 ms, but its request has to wait
    // for that page.
    pl().pullupRefresh()
    await fake.advance(1000)
    expect(fake.http.to(EP)).toHaveLength(1)
    // 1000 + 13,999 ms is one millisecond short of 15 s since page 1 was asked; the next one lets
    // the waiting request go.
    await fake.advance(13_999)
    expect(fake.http.to(EP)).toHaveLength(1)
    await fake.advance(1)
    expect(fake.http.to(EP)).toHaveLength(2)
  })

  it('odd replies change nothing and throw nothing', async () => {
    const { fake, pl } = await listScreen({ waiting: true })
    // A server error takes no page, so the pulls below start from page 1 again.
    fake.http.release(EP, { status: 500 })
    await fake.flush()
    // The cut-off text and the refused connection also leave `page` at 1. The last reply is valid
    // JSON with state true, so it counts as page 1 even though its list and total are unusable.
    for (const odd of [{ text: '{"state":' }, { refused: true }, { json: { state: true, chlist: 'x', TotalPages: 'many' } }]) {
      fake.http.on(EP, odd)
      pl().pullupRefresh()
      await fake.advance(1000)
    }
    // only the well-formed (if odd) reply counts: one page taken, no items, TotalPages kept
    expect(pl().state).toMatchObject({ page: 2, TotalPages: 1, items: [], waiting: false })
    expect(fake.host.dialogs.waitingVisible()).toBe(false)
    // the member's pulls that got no reply say so; the first page, asked by the screen, leaves it to its window
    expect(fake.toasts.map((t) => t.message)).toEqual([UNREACHED, UNREACHED])
  })

  it("the list goes by the screen's own name too", async () => {
    const named = await listScreen({ listField: 'newsbox' })
    named.fake.http.release(EP, page(1))
    await named.fake.flush()
    // The name given in listField reads the same items that `items` holds.
    expect(named.pl().state.newsbox).toEqual([{ id: 11 }, { id: 12 }])
    const plain = await listScreen()
    // Without listField the second name is listbox, and it works for writing too: what is assigned
    // here shows up in `items`.
    plain.pl().state.listbox = [{ id: 1 }]
    expect(ids(plain.pl())).toEqual([1])
  })

  it('fixed and chosen loading texts; the choice never changes', async () => {
    // The expected indexes are five times the number, rounded up: 0.2 gives exactly 1, 0.2001
    // gives 2 and 0.5 gives 3. Only an exact 0 yields index 0.
    expect([0, 0.0001, 0.2, 0.2001, 0.5, 0.9999].map(loadingTextIndex)).toEqual([0, 1, 1, 2, 3, 5])
    const fixed = await listScreen({ loadingText: '正在加载...' })
    expect(fixed.pl().state.loadingText).toBe('正在加载...')
    const chosen = await listScreen()
    expect(chosen.pl().state.loadingText).toBe(loadstr[3])
    // A pull-down resets the rest of the list's state, so this checks that it does not pick a new
    // text along with it.
    chosen.pl().pulldownRefresh()
    await chosen.fake.advance(1000)
    expect(chosen.pl().state.loadingText).toBe(loadstr[3])
  })
})
