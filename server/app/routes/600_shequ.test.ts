/*
 * Drives the community, comment, message and feedback endpoints over HTTP against one running
 * server, and reads its database directly where an answer alone can't prove what was stored. Two
 * signed-in members, demo and plain, play author and outsider in most cases; a batch of members
 * made in the database supplies the crowd for the like test. The server and its data are shared by
 * all tests and nothing is reset between them, so posts, comments and blocks left by one test are
 * still there for the next. Order matters: once demo has blocked plain, plain's posts no longer
 * reach demo's feed, and the later tests publish as demo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueCredential, issueToken } from '../auth'
import { startTestServer, type TestServer } from '../testing'
import { FOREIGN_PHOTO, NOT_YOURS } from './600_shequ'

/**
 * Set once in beforeAll and shared by all tests; demo and plain hold session tokens, not member
 * ids.
 */
let server: TestServer
let demo: string
let plain: string

beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  plain = await server.signIn('xiaohe')
})
// The optional call covers a failed start: server is then still undefined, and a second error from
// here would only cloud the first one.
afterAll(() => server?.close())

/**
 * Builds a full address on the test server, because the feed and the edit form answer with full
 * addresses and the tests compare them as whole strings.
 */
const store = (key: string) => `${server.url}/store/${key}`
/**
 * Reads the first post of page 1 as the given member sees it; an empty token gives the visitor's
 * view. The feed is sorted newest first, so right after a publish this is the new post, unless the
 * reader has blocked its author.
 */
const newest = async (token = demo) =>
  ((await server.post('/ch_api/shequ/shequpage.asp', { token, page: 1 })).chlist as Record<string, unknown>[])[0]

/**
 * Creates a post when infoid is 0 and edits that post otherwise, as both go through the same
 * action. Each picture address is followed by $$$, the last one too, so two pictures are sent as
 * a$$$b$$$ and none as an empty string.
 */
async function publish(token: string, intro: string, photos: string[] = [], infoid: number | string = 0) {
  return server.post('/ch_api/shequ/shequdo.asp', { action: 'add', token, intro, photos: photos.map((u) => u + '$$$').join(''), infoid })
}

/** members made straight in the database, each with a session token (no password hashing) */
function members(n: number): string[] {
  // The stored hash is just the letter x, so these members are not meant to sign in with a
  // password; their tokens are issued directly below.
  const ins = server.db.prepare(
    "INSERT INTO members (username, password_hash, nickname, created_at) VALUES (?, 'x', ?, '2026-01-01 00:00:00')",
  )
  return Array.from({ length: n }, (_, i) => {
    // The index keeps names apart within one call and the time keeps them apart between calls. The
    // new row id may be typed as a bigint, hence the Number.
    const id = Number(ins.run(`tapper${i}-${Date.now()}`, `路人${i}`).lastInsertRowid)
    // A token is issued for a credential, so the credential row has to be made first and its id
    // handed on.
    return issueToken(server.db, id, issueCredential(server.db, id, {}, Date.now()).id, Date.now())
  })
}

describe('posts', () => {
  it('a new post with store pictures comes first in the feed, its pictures in the order sent', async () => {
    // Three forms a store address may take: a plain name, a percent-encoded name with a space and
    // Chinese text, and a name followed by an image style. All three must come back unchanged.
    const photos = [store('user1_b.jpg'), store('user1_%E5%9B%BE%201.jpg'), store('user1_c.jpg?imageView2/1/w/200/h/200')]
    expect(await publish(demo, '清晨的湖面 <img src=x onerror=alert(1)>', photos)).toMatchObject({ state: true, msg: '发布成功！' })
    // Read by the other member, so the test also shows that the post is visible to someone who is
    // not its author.
    const first = await newest(plain)
    expect(first).toMatchObject({
      intro: '清晨的湖面 <img src=x onerror=alert(1)>',
      nickname: '光影旅人',
      zan: 0,
      commentnum: 0,
      urltxt: '',
    })
    // Compares the whole list, so a changed order, a missing picture or an extra field on a
    // picture fails here.
    expect(first.photos).toEqual(photos.map((key) => ({ key })))
  })

  it.each([
    ['another host', 'http://evil.example/store/user1_a.jpg'],
    ['a generated shop picture', '/img/gen/photo/x.svg'],
    ['a script address', 'javascript:alert(1)'],
    ['a key leaving the bucket', '/store/..%2f..%2fkova.sqlite'],
    ['a folder of the store', '/store/a/b.jpg'],
    ['a store address with something other than an image style', '/store/user1_a.jpg?x=1'],
    ['not an address', 'just text'],
  ])('a post cannot carry a picture from %s', async (_what, url) => {
    // Paths get the test server's own origin, so those cases are refused for their path or query
    // and not merely for a foreign host.
    const full = url.startsWith('/') ? server.url + url : url
    const before = await newest()
    // The first picture is acceptable and only the second is not: one bad address must refuse the
    // whole post, not just drop that picture.
    expect(await publish(demo, '带图', [store('user1_ok.jpg'), full])).toMatchObject({ state: false, msg: FOREIGN_PHOTO })
    // The newest id is the same as before, so the refused post was not stored in spite of the
    // error answer.
    expect((await newest()).id).toBe(before.id)
  })

  it('text is required and at most 200 characters (CJK counted as one); at most nine pictures', async () => {
    // Spaces alone are trimmed to an empty text, which counts as missing.
    expect(await publish(demo, '   ')).toMatchObject({ state: false, msg: '请填写描述' })
    // 201 and 200 sit on either side of the limit. This character takes three bytes in UTF-8, so a
    // limit counted in bytes would already refuse the 200 that must pass.
    expect((await publish(demo, '影'.repeat(201))).state).toBe(false)
    expect((await publish(demo, '影'.repeat(200))).state).toBe(true)
    expect(
      (
        await publish(
          demo,
          '十张',
          Array.from({ length: 10 }, (_, i) => store(`k${i}.jpg`)),
        )
      ).state,
    ).toBe(false)
  })

  it('only the author loads, edits or deletes a post', async () => {
    await publish(demo, '我的帖子', [store('user1_x.jpg')])
    const id = (await newest()).id as number
    // Sends an action on this one post with a chosen token, so the same request can be tried as
    // outsider, visitor and author.
    const act = (token: string, action: string, extra: Record<string, string | number> = {}) =>
      server.post('/ch_api/shequ/shequdo.asp', { action, token, infoid: id, ...extra })

    expect(await act(plain, 'edit')).toMatchObject({ state: false, msg: NOT_YOURS })
    // Saving an edit goes through the add action with an id, a different path from loading or
    // deleting, so ownership has to be tested there separately.
    expect(await publish(plain, '改掉你的', [], id)).toMatchObject({ state: false, msg: NOT_YOURS })
    expect(await act(plain, 'del')).toMatchObject({ state: false, msg: NOT_YOURS })
    // Without a session the answer is to sign in, because that check comes before the one on the
    // author.
    expect(await act('', 'del')).toMatchObject({ state: false, msg: '请登录！' })

    expect(await act(demo, 'edit')).toMatchObject({ state: true, intro: '我的帖子', picurls: [store('user1_x.jpg')] })
    // The edit sends y then x where only x was stored, which shows that the list is replaced and
    // takes the new order instead of being appended to.
    expect(await publish(demo, '改过了', [store('user1_y.jpg'), store('user1_x.jpg')], id)).toMatchObject({ state: true })
    // The edited post is still first under the same id: an edit changes the row and does not make
    // a second post.
    expect(await newest()).toMatchObject({ id, intro: '改过了', photos: [{ key: store('user1_y.jpg') }, { key: store('user1_x.jpg') }] })
    expect(await act(demo, 'del')).toMatchObject({ state: true })
    expect((await newest()).id).not.toBe(id)
  })

  it('posting needs a session; the feed does not', async () => {
    expect(await server.post('/ch_api/shequ/shequdo.asp', { action: 'ispost', token: '' })).toMatchObject({ state: false })
    expect(await server.post('/ch_api/shequ/shequdo.asp', { action: 'ispost', token: demo })).toMatchObject({ state: true })
    const visitor = await server.post('/ch_api/shequ/shequpage.asp', { token: '', page: 1 })
    expect(visitor).toMatchObject({ state: true })
    // A full page holds ten posts, so this relies on the feed having at least that many for a
    // visitor.
    expect((visitor.chlist as unknown[]).length).toBe(10)
  })

  it('the seeded feed has linked posts, one to nine real pictures, and the pictures are JPEG', async () => {
    const all: Record<string, unknown>[] = []
    // Three pages cover up to 30 posts, and posts made by the tests above take some of those
    // places. The seeded examples must therefore stay near enough to the top to be found.
    for (let page = 1; page <= 3; page++)
      all.push(...((await server.post('/ch_api/shequ/shequpage.asp', { token: '', page })).chlist as Record<string, unknown>[]))
    const counts = new Set(all.map((p) => (p.photos as unknown[]).length))
    for (const n of [0, 1, 2, 3, 9]) expect(counts).toContain(n)
    const linked = all.find((p) => p.istype === 'shop/productView')!
    expect(String(linked.intro)).toContain(`#${linked.urltxt}#`)
    // Picks a picture by its path because posts from earlier tests carry store addresses, which
    // may name files that were never uploaded.
    const key = all.flatMap((p) => p.photos as { key: string }[]).find((ph) => ph.key.includes('/img/shequ/'))!.key
    const res = await fetch(key)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    // A JPEG file starts with the bytes FF D8, so the content itself is checked and not just the
    // header that announces it.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8])
  })

  it('blocking an author hides their posts from that member only, once however often asked; a report is kept', async () => {
    await publish(plain, '小禾的新帖')
    // Taken before the block: afterwards demo could no longer find this post through the feed.
    const post = await newest()
    for (let i = 0; i < 2; i++) {
      expect(await server.post('/ch_api/shequ/shequdo.asp', { action: 'pingbi', token: demo, infoid: post.id as number })).toMatchObject({
        state: true,
      })
    }
    // Goes from the post to its author and counts the blocks on that author. Two requests were
    // sent, so a count of 1 shows that the second added no row.
    const blocks = server.db.prepare('SELECT COUNT(*) AS n FROM member_blocks b JOIN posts p ON p.member_id = b.blocked_id WHERE p.id = ?')
    expect(blocks.get(post.id)).toEqual({ n: 1 })
    expect((await newest(demo)).id).not.toBe(post.id)
    // A visitor still gets the post first, so the block belongs to demo and does not hide the post
    // itself.
    expect((await newest('')).id).toBe(post.id)
    expect(
      await server.post('/ch_api/shequ/shequdo.asp', { action: 'jubao', token: demo, infoid: post.id as number, jubaoliyou: '广告' }),
    ).toMatchObject({ state: true })
    expect(server.db.prepare('SELECT reason FROM post_reports WHERE post_id = ?').all(post.id)).toEqual([{ reason: '广告' }])
  })
})

describe('likes', () => {
  it('50 members tapping at once give exactly 50 likes; tapping again takes each back', async () => {
    await publish(demo, '点赞测试')
    const id = (await newest()).id as number
    const tappers = members(50)
    // Sends the taps of all 50 members without waiting in between; calling it a second time makes
    // each of them take the like back.
    const tap = () => Promise.all(tappers.map((token) => server.post('/ch_api/comment/zando.asp', { token, sqid: id })))
    const first = await tap()
    expect(first.every((r) => r.state === true)).toBe(true)
    // Each answer carries the count right after its own tap, so answers differ, but the highest
    // must be exactly 50. A lost update would leave it lower.
    expect(Math.max(...first.map((r) => r.zan as number))).toBe(50)
    expect((await newest()).zan).toBe(50)
    await tap()
    expect((await newest()).zan).toBe(0)
    // Checks the like rows as well as the count, since a count of 0 could also stand beside rows
    // that were left behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('a comment is liked once per member; a visitor is told to sign in', async () => {
    await publish(demo, '评论点赞')
    const infoid = (await newest()).id as number
    await server.post('/ch_api/comment/addcomment.asp', { token: plain, intro: '好看', infoid, parentid: 0, classid: 'shequ' })
    const page = await server.post('/ch_api/comment/Commentpage.asp', { page: 1, sys: '', classid: 'shequ', infoid })
    const plid = (page.chlist as { id: number }[])[0].id
    expect(await server.post('/ch_api/comment/zancomment.asp', { token: demo, plid })).toMatchObject({ state: true })
    // Unlike a post, a second tap on a comment is refused and does not take the like back.
    expect(await server.post('/ch_api/comment/zancomment.asp', { token: demo, plid })).toMatchObject({ state: false })
    expect(await server.post('/ch_api/comment/zancomment.asp', { token: '', plid })).toMatchObject({ state: false, error: -1 })
    // Asks with kind 1 for a comment that was added as shequ. Three taps were sent but only one
    // was accepted, so the count is 1.
    const after = await server.post('/ch_api/comment/Commentpage.asp', { page: 1, sys: '', classid: '1', infoid })
    expect((after.chlist as { zan: number }[])[0].zan).toBe(1)
  })
})

describe('comments', () => {
  it('a reply quotes the comment it answers; the post counts both; 1 and "shequ" are one kind', async () => {
    await publish(demo, '求评论')
    const infoid = (await newest()).id as number
    const add = (token: string, intro: string, parentid: number | string = 0, classid = 'shequ') =>
      server.post('/ch_api/comment/addcomment.asp', { token, intro, infoid, parentid, classid })
    expect(await add(plain, '第一条')).toMatchObject({ state: true })
    const c1 = (
      (await server.post('/ch_api/comment/Commentpage.asp', { page: 1, sys: '', classid: 'shequ', infoid })).chlist as { id: number }[]
    )[0]
    // The reply uses kind 1 while the comment it answers was stored under shequ; it is accepted
    // only if both names lead to the same kind.
    expect(await add(demo, '谢谢', c1.id, '1')).toMatchObject({ state: true })
    const page = await server.post('/ch_api/comment/Commentpage.asp', { page: 1, sys: '', classid: 'shequ', infoid })
    expect(page).toMatchObject({ plnum: 2, TotalPages: 1 })
    // Newest first, so the reply comes before the comment it quotes. A comment that answers
    // nothing has an empty quote, not null.
    expect(page.chlist).toMatchObject([
      { intro: '谢谢', nickname: '光影旅人', hfintro: '第一条', hfrnickname: '小禾' },
      { intro: '第一条', hfintro: '' },
    ])
    // a comment on another kind of item with the same id is not this post's
    const other = server.db.prepare("SELECT id FROM members WHERE username = 'xiaohe'").get() as { id: number }
    server.db
      .prepare("INSERT INTO comments (kind, item_id, member_id, intro, created_at) VALUES ('product', ?, ?, '别处', '2026-01-01 00:00:00')")
      .run(infoid, other.id)
    expect((await newest()).commentnum).toBe(2)

    // Here the sign-in hint is err with the text -1, while liking a comment answers error with the
    // number -1.
    expect(await add('', '匿名')).toMatchObject({ state: false, err: '-1' })
    expect((await add(demo, '长'.repeat(201))).state).toBe(false)
    // The id belongs to no comment, so the reply is refused and not stored as a comment of its
    // own.
    expect((await add(demo, '答非所问', 999999)).state).toBe(false)
    expect(
      (await server.post('/ch_api/comment/addcomment.asp', { token: demo, intro: 'x', infoid: 999999, parentid: 0, classid: 'shequ' }))
        .state,
    ).toBe(false)
  })

  it('the preview answers the five newest, or error -1 for an item without comments', async () => {
    const set = (server.db.prepare('SELECT id FROM photo_sets ORDER BY id DESC LIMIT 1').get() as { id: number }).id
    // Six comments for a preview of five: the first must drop out, and the sixth leads the list.
    // They are awaited one by one so that their order is certain.
    for (let i = 1; i <= 6; i++)
      await server.post('/ch_api/comment/addcomment.asp', { token: demo, intro: `第${i}条`, infoid: set, parentid: 0, classid: 'photo' })
    const r = await server.post('/ch_api/comment/commentlist.asp', { infoid: set, action: 'phototop5' })
    expect((r.chlist as { intro: string }[]).map((c) => c.intro)).toEqual(['第6条', '第5条', '第4条', '第3条', '第2条'])
    expect(await server.post('/ch_api/comment/commentlist.asp', { infoid: 999999, action: 'videotop5' })).toMatchObject({
      state: false,
      error: -1,
    })
  })

  it.each([
    ['photo', 'photo_sets'],
    ['hdphoto', 'hd_sets'],
    ['video', 'videos'],
    ['wqvideo', 'replays'],
    ['product', 'products'],
  ])('a comment on a %s is taken for one that exists and refused for one that does not', async (classid, table) => {
    // Takes an id that really exists in the table of this kind, so the accepted case doesn't
    // depend on fixed seed ids. The table name comes from the list above and is therefore put
    // straight into the query.
    const id = (server.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id
    const add = (infoid: number) =>
      server.post('/ch_api/comment/addcomment.asp', { token: demo, intro: '好看', infoid, parentid: 0, classid })
    expect(await add(id)).toMatchObject({ state: true })
    expect((await add(999999)).state).toBe(false)
  })
})

describe("messages and feedback are their member's own", () => {
  it("messages list, are marked read, and their content needs the owner's token", async () => {
    const list = await server.post('/ch_api/user/Messagepage.asp', { token: demo, page: 1 })
    // Needs an unread message among the first page of demo's messages; isread 0 means unread here.
    const unread = (list.chlist as { id: number; isread: number }[]).find((m) => m.isread === 0)!
    // Another member is told that the message was not found, which doesn't reveal that it exists.
    expect(await server.post('/ch_api/user/GetNewIntro.asp', { token: plain, id: unread.id })).toMatchObject({
      state: false,
      msg: '没有找到~',
    })
    expect(await server.post('/ch_api/user/GetNewIntro.asp', { token: demo, id: unread.id })).toMatchObject({ state: true })
    // The refused attempt comes before the owner's own, while the message is still unread.
    expect((await server.post('/ch_api/user/updatenewsone.asp', { token: plain, infoid: unread.id })).state).toBe(false)
    await server.post('/ch_api/user/updatenewsone.asp', { token: demo, infoid: unread.id })
    const again = await server.post('/ch_api/user/Messagepage.asp', { token: demo, page: 1 })
    expect((again.chlist as { id: number; isread: number }[]).find((m) => m.id === unread.id)!.isread).toBe(1)
  })

  it('a report with screenshots is listed in progress; another member can neither read nor mark it', async () => {
    expect(
      await server.post('/ch_api/user/postfk.asp', {
        token: demo,
        intro: '闪退了',
        picurls: `${store('user1_s1.png')}$$$${store('user1_s2.png')}$$$`,
      }),
    ).toMatchObject({ state: true })
    expect(
      await server.post('/ch_api/user/postfk.asp', { token: demo, intro: '外链', picurls: 'http://evil.example/a.png$$$' }),
    ).toMatchObject({ state: false })
    const list = await server.post('/ch_api/user/fankuipage.asp', { token: demo, page: 1 })
    const record = (list.chlist as Record<string, unknown>[])[0]
    expect(record).toMatchObject({ intro: '闪退了', status: 0, isread: 0 })
    expect(await server.post('/ch_api/user/getfankui.asp', { token: plain, infoid: record.id as number })).toMatchObject({ state: false })
    expect(await server.post('/ch_api/user/fankuido.asp', { token: plain, action: 'look', infoid: record.id as number })).toMatchObject({
      state: false,
    })
    expect(await server.post('/ch_api/user/getfankui.asp', { token: demo, infoid: record.id as number })).toMatchObject({
      state: true,
      intro: '闪退了',
      photos: [store('user1_s1.png'), store('user1_s2.png')],
      status: 0,
    })
    // The other member's list must be empty, so this holds only as long as no test or seed gives
    // plain a feedback record.
    expect((await server.post('/ch_api/user/fankuipage.asp', { token: plain, page: 1 })).chlist).toEqual([])
  })

  it('looking at an answered record clears its dot', async () => {
    const list = await server.post('/ch_api/user/fankuipage.asp', { token: demo, page: 1 })
    // In feedback isread works the other way round from messages: 1 means an answer is waiting to
    // be seen, and looking at it sets it to 0.
    const answered = (list.chlist as { id: number; isread: number; status: number }[]).find((r) => r.isread === 1)!
    expect(answered.status).toBe(1)
    expect(await server.post('/ch_api/user/fankuido.asp', { token: demo, action: 'look', infoid: answered.id })).toMatchObject({
      state: true,
    })
    const after = await server.post('/ch_api/user/fankuipage.asp', { token: demo, page: 1 })
    expect((after.chlist as { id: number; isread: number }[]).find((r) => r.id === answered.id)!.isread).toBe(0)
  })
})
