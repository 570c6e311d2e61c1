/*
 * Tests two paged lists whose entries open a detail screen, and how each treats its unread mark.
 * Messages are optimistic: the mark changes and the content opens while the server's answer is
 * still outstanding. Feedback records are strict: both wait for the server to accept the look. The
 * two lists also use isread in opposite senses, 1 being read for a message and not yet looked at
 * for a feedback record.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { loaded, openScreen, signIn, toasts } from '../core/testKit'
import type { FankuilistController } from './fankuilist'
import type { ListnewsController } from './listnews'
import type { NewsintroController } from './newsintro'

const PAGE = '/ch_api/user/Messagepage.asp'
const READ = '/ch_api/user/updatenewsone.asp'
const INTRO = '/ch_api/user/GetNewIntro.asp'
const LOOKED = '/ch_api/user/fankuido.asp'
const RECORDS = '/ch_api/user/fankuipage.asp'

describe('messages', () => {
  it('opening a message clears its dot at once, tells the server without waiting, and opens its content', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http
      .on(
        PAGE,
        ok({
          chlist: [
            { id: 5, title: '新消息', isread: 0 },
            { id: 4, title: '旧消息', isread: 1 },
          ],
          TotalPages: 1,
        }),
      )
      .on(READ, { hold: true })
    app.http.on(INTRO, ok({ title: '新消息', adddate: '2026-12-01', intro: '<p>正文</p>' }))
    const c = await openScreen<ListnewsController>(app, 'wode/listnews')
    expect(c.list.loadingText).toBe('正在加载...')
    // The second argument is the row's position in the list, used to find the item to mark; the
    // first is the id sent to the server.
    c.gonews(5, 0)
    c.gonews(4, 1)
    expect(c.list.items.map((m: { isread: number }) => m.isread)).toEqual([1, 1])
    await app.flush()
    // The second message was already read, but opening it is reported all the same. The held
    // answer never arrives, so whatever follows shows that nothing waits for it.
    expect(app.http.to(READ).map((r) => r.fields)).toEqual([
      { token: 'tk', infoid: '5' },
      { token: 'tk', infoid: '4' },
    ])
    const opened = app.openedWindows().filter((w) => w.id === 'newsintro')
    expect(opened[0]).toMatchObject({ path: 'wode/newsintro', ani: 'auto', extras: { newid: 5 } })
    expect(opened[0].waiting).toBeFalsy()
    await loaded(app, app.host.windows.find('newsintro'))
    expect(app.http.to(INTRO)[0].fields).toEqual({ id: '5', token: 'tk' })
    expect(app.screen<NewsintroController>('newsintro').state).toMatchObject({
      title: '新消息',
      adddate: '2026-12-01',
      intro: '<p>正文</p>',
      loaded: true,
    })
  })

  it('refusals: the list toasts the server\'s text, the content "没有找到~"', async () => {
    const app = createTestApp({ main: false })
    app.http.on(PAGE, refused('请登录！')).on(INTRO, refused('x'))
    await openScreen(app, 'wode/listnews')
    // No one is signed in here, so the page request carries an empty token and the answer is the
    // refusal set up above.
    expect(app.http.to(PAGE)[0].fields.token).toBe('')
    await openScreen(app, 'wode/newsintro', { newid: 9 })
    // The list repeats the server's words, while the content screen replaces the 'x' it was given
    // with a text of its own.
    expect(toasts(app)).toEqual(['请登录！', '没有找到~'])
  })
})

describe('feedback records', () => {
  it('a record opens only after the server took the look; a refusal toasts and opens nothing', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(
      RECORDS,
      ok({
        chlist: [
          { id: 3, intro: '答复了', status: 1, isread: 1 },
          { id: 2, intro: '别人的', status: 0, isread: 1 },
        ],
        TotalPages: 1,
      }),
    )
    // Fields reach the handler as strings, hence '3' although the record's id is a number. Record
    // 2 is therefore refused.
    app.http.on(LOOKED, (f) => (f.infoid === '3' ? ok() : refused('没有找到该反馈')))
    const c = await openScreen<FankuilistController>(app, 'wode/fankuilist')
    const [mine, other] = c.list.items
    c.gofankui(other)
    await app.flush()
    // After the refusal the mark is still 1 and no window exists, because the screen returns
    // before it touches either.
    expect([other.isread, toasts(app), app.host.windows.find('fankui')]).toEqual([1, ['没有找到该反馈'], null])
    c.gofankui(mine)
    await app.flush()
    expect(app.http.to(LOOKED).at(-1)!.fields).toEqual({ token: 'tk', action: 'look', infoid: '3' })
    // Accepting the look clears the mark to 0 on the same item object the list holds, so the list
    // needs no second request.
    expect(mine.isread).toBe(0)
    expect(app.openedWindows().at(-1)).toMatchObject({ path: 'wode/fankui', extras: { infoid: 3 } })
  })
})
