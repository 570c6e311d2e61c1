import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { loaded, openScreen, signIn, toasts } from '../shop/test/kit'

const PAGE = '/ch_api/user/Messagepage.asp'
const READ = '/ch_api/user/updatenewsone.asp'
const INTRO = '/ch_api/user/GetNewIntro.asp'
const LOOKED = '/ch_api/user/fankuido.asp'
const RECORDS = '/ch_api/user/fankuipage.asp'

describe('messages', () => {
  it('opening a message clears its dot at once, tells the server without waiting, and opens its content', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(PAGE, ok({ chlist: [{ id: 5, title: '新消息', isread: 0 }, { id: 4, title: '旧消息', isread: 1 }], TotalPages: 1 })).on(READ, { hold: true })
    app.http.on(INTRO, ok({ title: '新消息', adddate: '2026-12-01', intro: '<p>正文</p>' }))
    const c = await openScreen<any>(app, 'wode/listnews')
    expect(c.list.loadingText).toBe('正在加载...')
    c.gonews(5, 0)
    c.gonews(4, 1)
    expect(c.list.newsbox.map((m: { isread: number }) => m.isread)).toEqual([1, 1])
    await app.flush()
    expect(app.http.to(READ).map((r) => r.fields)).toEqual([{ token: 'tk', infoid: '5' }, { token: 'tk', infoid: '4' }])
    const opened = app.openedWindows().filter((w) => w.id === 'newsintro')
    expect(opened[0]).toMatchObject({ path: 'wode/newsintro', ani: 'auto', extras: { newid: 5 } })
    expect(opened[0].waiting).toBeFalsy()
    await loaded(app, app.host.windows.find('newsintro'))
    expect(app.http.to(INTRO)[0].fields).toEqual({ id: '5', token: 'tk' })
    expect(app.screen<any>('newsintro').state).toMatchObject({ title: '新消息', adddate: '2026-12-01', intro: '<p>正文</p>', loaded: true })
  })

  it('refusals: the list toasts the server\'s text, the content "没有找到~"', async () => {
    const app = createTestApp({ main: false })
    app.http.on(PAGE, refused('请登录！')).on(INTRO, refused('x'))
    await openScreen(app, 'wode/listnews')
    expect(app.http.to(PAGE)[0].fields.token).toBe('')
    await openScreen(app, 'wode/newsintro', { newid: 9 })
    expect(toasts(app)).toEqual(['请登录！', '没有找到~'])
  })
})

