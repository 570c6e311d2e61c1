/*
 * Checks the comment list screen, then the comment preview and bar that detail screens mount,
 * against a scripted server. Answers are registered by path before a request needs them; every
 * request stays on record, so a test can compare both what was sent and how often. Nothing settles
 * by itself: `flush` lets replies and dialogs run through, and `advance` moves the clock for
 * delayed steps. Later registrations for a path replace earlier ones, which is how one test walks
 * through several server moods on the same open screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, testSettings, type TestApp } from '../core/testing'
import { mountScreen } from '../core/screen'
import { isKnown } from '../core/registry'
import { openScreen, signIn, toasts } from '../core/testKit'
import { commentBar, commentPreview, type CommentBar, type CommentPreview } from '../core/comments'
import type { CommentlistController } from './commentlist'

const PAGE = '/ch_api/comment/Commentpage.asp'
const ADD = '/ch_api/comment/addcomment.asp'
const LIKE = '/ch_api/comment/zancomment.asp'
const PREVIEW = '/ch_api/comment/commentlist.asp'

/**
 * The `zan` of 2 is the base the like tests count from: 3 after an accepted like, still 2 after a
 * refused one.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  nickname: `n${id}`,
  intro: `c${id}`,
  zan: 2,
  hfintro: '',
  ...extra,
})

/**
 * `setup` runs after the default page answer is registered and before the screen opens, so a test
 * can replace even the answer to the first load.
 */
async function comments(setup?: (app: TestApp) => void) {
  const app = createTestApp({ main: false })
  signIn(app)
  // Ids and total tell which page answered: page 1 gives 11, 12 and `plnum` 6, page 2 gives 21, 22
  // and `plnum` 7.
  app.http.on(PAGE, (f) =>
    ok({ chlist: [comment(Number(f.page) * 10 + 1), comment(Number(f.page) * 10 + 2)], TotalPages: 3, plnum: 5 + Number(f.page) }),
  )
  setup?.(app)
  const c = await openScreen<CommentlistController>(app, 'shetuan/commentlist', { vid: 42, classid: 'product' })
  await app.flush()
  return { app, c }
}

describe('the comment list', () => {
  it('sends the item and kind unchanged, no token, and titles with the latest plnum', async () => {
    const { app, c } = await comments()
    // The whole field set is compared, so a token slipping into this request would fail here.
    // Numbers arrive as text: `vid` 42 is '42'.
    expect(app.http.to(PAGE)[0].fields).toEqual({ page: '1', sys: '', classid: 'product', infoid: '42' })
    expect(c.state.plnum).toBe(6)
    c.pullupRefresh()
    // The pull-up waits 1500 ms before asking, so at 1499 the first page is still the only
    // request.
    await app.advance(1499)
    expect(app.http.to(PAGE)).toHaveLength(1)
    await app.advance(1)
    expect(c.state.plnum).toBe(7)
    expect(c.list.items.map((x: { id: number }) => x.id)).toEqual([11, 12, 21, 22])
  })

  it('a refused page toasts its own text', async () => {
    const { app } = await comments((a) => a.http.on(PAGE, refused('x')))
    // The server's 'x' must not show: the list has one fixed text for a refused page.
    expect(toasts(app)).toEqual(['没有更多评论了~'])
  })
})

describe('publishing', () => {
  // 201 is the first length refused; the next test sends exactly 200, so together they pin both
  // sides of the limit.
  it.each([
    ['', '请输入内容！'],
    ['评'.repeat(201), '最多只能输入200个字符哦！'],
  ])('%#: refuses on the client without sending', async (text, toast) => {
    const { app, c } = await comments()
    c.state.mark = text
    c.publish()
    await app.flush()
    expect(toasts(app)).toEqual([toast])
    expect(app.http.to(ADD)).toHaveLength(0)
  })

  it('200 characters are sent; on success the field empties and the list reloads from page 1', async () => {
    const { app, c } = await comments((a) => a.http.on(ADD, ok({ msg: '评论成功！' })))
    // Page 2 is loaded first so that the reload shows: the requests read 1, 2, 1 and the rows drop
    // from four back to two.
    c.pullupRefresh()
    await app.advance(1500)
    c.state.mark = '评'.repeat(200)
    c.publish()
    await app.flush()
    // A parent of '0' marks a comment on the item itself, not a reply.
    expect(app.http.to(ADD)[0].fields).toEqual({ intro: '评'.repeat(200), infoid: '42', parentid: '0', token: 'tk', classid: 'product' })
    expect(toasts(app)).toEqual(['评论成功！'])
    expect(c.state.mark).toBe('')
    expect(app.http.to(PAGE).map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(c.list.items.map((x: { id: number }) => x.id)).toEqual([11, 12])
  })

  it('a visitor is asked to sign in; "去登录" opens the login, "以后再说" nothing', async () => {
    // The code comes as the text '-1' here and as the number -1 in a later test; both have to
    // raise the question.
    const { app, c } = await comments((a) => a.http.on(ADD, refused('请先登录后再评论！', { err: '-1' })))
    c.state.mark = '好'
    c.publish()
    await app.flush()
    expect(app.lastDialog()).toMatchObject({
      kind: 'confirm',
      message: '请先登录后再评论！',
      title: '提示',
      buttons: ['以后再说', '去登录'],
    })
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.host.windows.find('login')).toBeNull()
    // The second tap needs the send guard to be free again after the first round, or there would
    // be no new question to answer with 1.
    c.publish()
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.host.windows.find('login')?.path).toBe('login/login')
    // The text survives the detour, since the field is emptied only after a comment the server
    // accepted.
    expect(c.state.mark).toBe('好')
  })

  it('a refusal other than signing in is told and keeps the text; a sign-in answered after the screen closed opens nothing', async () => {
    const { app, c } = await comments((a) => a.http.on(ADD, refused('含有敏感词')))
    c.state.mark = '好'
    c.publish()
    await app.flush()
    // another refusal code is no sign-in either
    app.http.on(ADD, refused('评论已关闭', { err: '0' }))
    c.publish()
    await app.flush()
    // Two toasts and no dialog: only the sign-in code raises the question.
    expect([toasts(app), app.dialogs.length, c.state.mark]).toEqual([['含有敏感词', '评论已关闭'], 0, '好'])

    app.http.on(ADD, refused('请先登录后再评论！', { err: -1 }))
    c.publish()
    await app.flush()
    // The window goes while its question is still open, so the answer reaches a screen that no
    // longer exists.
    app.host.windows.find('commentlist')!.close('none')
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.host.windows.find('login')).toBeNull()
  })

  it('the reply panel: empty keeps it open; too long closes it and keeps the text; sent replies go with their parent', async () => {
    const { app, c } = await comments((a) => a.http.on(ADD, ok({ msg: '评论成功！' })))
    // This half-written comment has to outlast the whole reply round; the last check looks for it.
    c.state.mark = '写了一半'
    c.huifudo(12)
    expect(c.state).toMatchObject({ huifu: true, huifuid: 12 })
    c.posthuifu()
    // The empty check returns before the panel is closed, so the member can go on typing.
    expect(c.state.huifu).toBe(true)
    c.state.hfmark = '长'.repeat(201)
    c.posthuifu()
    await app.flush()
    // `posthuifu` closes the panel without waiting for the outcome. The limit is checked further
    // on, so the panel is gone while the text remains for another try.
    expect(c.state).toMatchObject({ huifu: false, hfmark: '长'.repeat(201) })
    expect(toasts(app)).toEqual(['请填写回复内容', '最多只能输入200个字符哦！'])
    c.huifudo(12)
    c.state.hfmark = '谢谢'
    c.posthuifu()
    await app.flush()
    // Of three attempts only the last reached the server, with the id given to `huifudo` as its
    // parent.
    expect(app.http.to(ADD).map((r) => [r.fields.intro, r.fields.parentid])).toEqual([['谢谢', '12']])
    expect(c.state).toMatchObject({ huifu: false, hfmark: '', mark: '写了一半' })
  })
})

describe('comment likes', () => {
  it('one request at a time over all marks; the guard goes with every reply, even a lost one', async () => {
    // Held requests stay unanswered until `release`, which puts the next two taps inside the first
    // one's waiting time.
    const { app, c } = await comments((a) => a.http.on(LIKE, { hold: true }))
    const [a, b] = c.list.items
    c.dianzan(a)
    c.dianzan(b)
    c.dianzan(a)
    await app.flush()
    // The guard belongs to the screen, not to a comment: the tap on `b` is dropped, not queued for
    // later.
    expect(app.http.to(LIKE)).toHaveLength(1)
    app.http.release(LIKE, refused('您已经赞过了'))
    await app.flush()
    expect(toasts(app)).toEqual(['您已经赞过了'])
    expect(a.zan).toBe(2)

    c.dianzan(b)
    await app.flush()
    // A lost request has to free the guard as well; otherwise the next tap on `b` would not send
    // the third request counted below.
    app.http.release(LIKE, { refused: true })
    await app.flush()
    c.dianzan(b)
    await app.flush()
    app.http.release(LIKE, ok())
    await app.flush()
    expect(app.http.to(LIKE).map((r) => r.fields)).toEqual([
      { plid: '11', token: 'tk' },
      { plid: '12', token: 'tk' },
      { plid: '12', token: 'tk' },
    ])
    // Only the accepted like counts: 2 becomes 3 for `b`, and `plusone` holds its id until 2000 ms
    // have passed.
    expect([b.zan, c.state.plusone]).toEqual([3, 12])
    await app.advance(2000)
    expect(c.state.plusone).toBeNull()
  })

  it('a visitor is told and sent to the login', async () => {
    // Likes carry the sign-in code in `error`, where adding a comment uses `err`. This path asks
    // nothing: it toasts and opens the login directly.
    const { app, c } = await comments((a) => a.http.on(LIKE, refused('请先登录后再点赞！', { error: -1 })))
    c.dianzan(c.list.items[0])
    await app.flush()
    expect(toasts(app)).toEqual(['请先登录后再点赞！'])
    expect(app.host.windows.find('login')).not.toBeNull()
  })
})

describe('the preview block and the comment bar', () => {
  it('fills from the preview, says when there are none, and the bar reloads it after a comment', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    // The handler reads `answer` at each request, so assigning it is enough to change what the
    // next load receives.
    let answer: object = refused('暂无评论', { error: -1 })
    app.http.on(PREVIEW, () => answer).on(ADD, ok({ msg: '评论成功！' }))
    // a detail screen holding the block and the bar, in a window of its own
    const win = app.host.windows.open({ id: 'tupianView', path: 'plus/about' })
    // Block and bar are parts without a screen of their own, so a small controller is mounted
    // around them. The bar is given the preview because it reloads it after a comment.
    const { preview, bar } = mountScreen(
      (ctx) => {
        const preview = commentPreview(ctx, () => ({ infoid: 9, classid: 'photo', action: 'phototop5' }))
        return { preview, bar: commentBar(ctx, () => ({ infoid: 9, classid: 'photo' }), preview) }
      },
      { host: app.host, win, settings: testSettings, isKnown },
    ).controller as { preview: CommentPreview; bar: CommentBar }
    // Building the parts asks the server nothing; the preview stays blank until `load` is called.
    expect([{ ...preview.state }, { ...bar.state }]).toEqual([
      { chlist: [], showmore: false, nocomment: false },
      { mark: '', userface: '' },
    ])
    // an empty comment, or one over the limit, is not sent, keeps its text and leaves the preview alone
    bar.send()
    await app.flush()
    bar.state.mark = '长'.repeat(201)
    bar.send()
    await app.flush()
    expect([bar.state.mark, app.http.to(ADD).length, app.http.to(PREVIEW).length]).toEqual(['长'.repeat(201), 0, 0])
    preview.load()
    await app.flush()
    expect(preview.state).toMatchObject({ nocomment: true, showmore: false, chlist: [] })
    // The target's `classid` is not sent by the preview; `action` is what goes along with the
    // item.
    expect(app.http.to(PREVIEW)[0].fields).toEqual({ infoid: '9', action: 'phototop5' })

    answer = ok({ chlist: [{ nickname: 'a', intro: '好' }] })
    bar.state.mark = '沙发'
    bar.send()
    await app.flush()
    expect(app.http.to(ADD)[0].fields).toMatchObject({ intro: '沙发', parentid: '0', classid: 'photo', infoid: '9' })
    expect(bar.state.mark).toBe('')
    // One `send` leads to two requests: the comment first, then the preview, whose rows switch
    // `nocomment` off.
    expect(preview.state).toMatchObject({ showmore: true, nocomment: false, chlist: [{ nickname: 'a', intro: '好' }] })

    // a comment the server refuses keeps its text and leaves the preview as it is
    app.http.on(ADD, refused('评论太频繁'))
    bar.state.mark = '再来'
    bar.send()
    await app.flush()
    // The two preview requests are the explicit load and the one after '沙发'; the refused comment
    // adds none.
    expect([bar.state.mark, app.http.to(PREVIEW).length, toasts(app).at(-1)]).toEqual(['再来', 2, '评论太频繁'])

    // once a comment is taken, the old preview goes while the new one loads
    app.http.on(ADD, ok({ msg: '评论成功！' })).on(PREVIEW, { hold: true })
    bar.send()
    await app.flush()
    // The reply is still held, so the emptiness can only come from clearing before the load.
    expect(preview.state.chlist).toEqual([])
    app.http.release(PREVIEW, ok({ chlist: [{ nickname: 'b', intro: '再来' }] }))
    await app.flush()
    expect(preview.state.chlist).toEqual([{ nickname: 'b', intro: '再来' }])
    app.http.on(PREVIEW, () => answer)

    // Without the code -1 a refusal says nothing about whether comments exist, so `showmore` stays
    // on.
    answer = refused('服务器忙')
    preview.load()
    await app.flush()
    expect(preview.state.showmore).toBe(true)
    // the comments gone (all deleted): the block says there are none, without "更多评论"
    answer = refused('暂无评论', { error: '-1' })
    preview.load()
    await app.flush()
    expect(preview.state).toMatchObject({ nocomment: true, showmore: false })
    preview.open()
    // The item's `infoid` travels under the name `vid`, which is where the list screen reads it.
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'commentlist', extras: { vid: 9, classid: 'photo' } })
  })
})
