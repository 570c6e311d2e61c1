/*
 * Drives the member's list screens in a test app with scripted HTTP replies and checks the
 * requests sent, the rows left, the toasts and the windows opened. A test registers its replies
 * before it opens the screen, because the screen asks for page 1 without a tap. Actions return
 * before their reply has been handled, so a flush stands between an action and what is expected of
 * it. Favourites also need the test clock moved, since their first page is asked for 500 ms late.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { openScreen, signIn, toasts } from '../core/testKit'
import type { MyshequController } from './myshequ'
import type { MyshoucangController } from './myshoucang'
import type { MyshipinController } from './myshipin'
import type { MyhdphotoController } from './myhdphoto'

const POSTS = '/ch_api/user/myshequpage.asp'
const DO = '/ch_api/shequ/shequdo.asp'
const VIDEOS = '/ch_api/user/videopage.asp'
const HD = '/ch_api/user/hdphotopage.asp'
const FAVS = '/ch_api/user/shoucangpage.asp'
const FAV_DEL = '/ch_api/plus/shoucangdo.asp'

/**
 * `id` defaults to ten times `scid` so that the two can't be mistaken for each other: `fav(2,
 * 'photo')` has scid 2 and id 20, and its removal has to send 2.
 */
const fav = (scid: number, moxing: string, id = scid * 10) => ({ scid, id, moxing, photourl: '', title: `f${scid}`, price: 9, mote: 'm' })

describe('my posts', () => {
  it('"删除" deletes at once and the post leaves the list (a refusal keeps it); "修改" opens the composer for it', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(
      POSTS,
      ok({
        chlist: [
          { id: 3, intro: 'a', photos: [] },
          { id: 4, intro: 'b', photos: [] },
        ],
        TotalPages: 1,
      }),
    )
    // The refusal comes first, so the same post can be deleted twice: once kept by the refusal,
    // then removed after the reply is replaced.
    app.http.on(DO, refused('该帖子不存在'))
    const c = await openScreen<MyshequController>(app, 'wode/myshequ')
    expect(app.http.to(POSTS)[0].fields).toEqual({ token: 'tk', page: '1' })
    const item = c.list.items[0]
    c.dobtn(item)
    await app.flush()
    expect(app.lastDialog().options).toEqual({ cancel: '取消', buttons: ['修改', '删除'] })
    // The sheet's buttons count from 1, so 2 is "删除" and 1 is "修改".
    app.lastDialog().answer(2)
    await app.flush()
    expect(app.http.to(DO)[0].fields).toEqual({ action: 'del', infoid: '3', token: 'tk' })
    expect(c.list.items).toHaveLength(2)
    app.http.on(DO, ok({ msg: '删除成功！' }))
    c.dobtn(item)
    await app.flush()
    app.lastDialog().answer(2)
    await app.flush()
    expect(toasts(app)).toEqual(['该帖子不存在', '删除成功！'])
    expect(c.list.items.map((p) => p.id)).toEqual([4])
    // The post has already left the list, but the sheet works on the object passed in, so "修改"
    // still sends id 3.
    c.dobtn(item)
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.openedWindows().at(-1)).toMatchObject({
      path: 'shequ/postshequ',
      extras: { infoid: 3 },
      ani: 'slide-in-right',
      dur: 400,
      waiting: true,
    })
  })

  it('its tiles load thumbnails of their box; the preview opens the pictures themselves', async () => {
    const app = createTestApp({ main: false })
    signIn(app)
    const photos = [{ key: 'http://api.test/store/a.jpg' }, { key: 'http://api.test/store/b.jpg' }]
    app.http.on(POSTS, ok({ chlist: [{ id: 3, intro: 'a', photos }], TotalPages: 1 }))
    const c = await openScreen<MyshequController>(app, 'wode/myshequ')
    const item = c.list.items[0]
    expect(c.tilePictures(item, { width: 390, ratio: 2 })).toEqual([
      'http://api.test/store/a.jpg?imageView2/1/w/375/h/320',
      'http://api.test/store/b.jpg?imageView2/1/w/375/h/320',
    ])
    // Index 1 is the second tile. The preview gets the stored addresses without the thumbnail
    // query that the tiles use.
    c.slidedo(item, 1)
    expect(app.previews).toEqual([{ urls: photos.map((p) => p.key), options: { start: 1, loop: false, numbers: true } }])
  })
})

describe('bought videos and HD sets', () => {
  it.each([
    ['wode/myshipin', VIDEOS, { vid: 5 }, 'shetuan/shipinView'],
    ['wode/myhdphoto', HD, { pid: 4 }, 'shetuan/hdphotoview'],
  ])('%s pages its list and opens an item by its own id', async (path, endpoint, item, target) => {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(endpoint, ok({ chlist: [item], TotalPages: 1 }))
    const c = await openScreen<MyshipinController | MyhdphotoController>(app, path)
    expect(app.http.to(endpoint)[0].fields).toEqual({ token: 'tk', page: '1' })
    // A copy of the row is passed, so opening has to rest on the id the row holds and not on its
    // being the same object as in the list.
    c.goview({ ...c.list.items[0] })
    await app.flush()
    // Each item has a single field, so its first value is the id: 5 from `vid` in the first case,
    // 4 from `pid` in the second.
    expect(app.openedWindows().at(-1)).toMatchObject({ path: target, extras: { infoid: Object.values(item)[0] } })
  })

  it('without a session the server refusal is shown', async () => {
    const app = createTestApp({ main: false })
    app.http.on(VIDEOS, refused('请登录！'))
    await openScreen(app, 'wode/myshipin')
    // The request still goes out, with an empty token; the text shown is the server's own.
    expect(app.http.to(VIDEOS)[0].fields.token).toBe('')
    expect(toasts(app)).toEqual(['请登录！'])
  })
})

describe('favourites', () => {
  // The keys of `pages` are page numbers and their count becomes TotalPages; a page that has no
  // key is answered with an empty list.
  async function favourites(pages: Record<number, unknown[]>) {
    const app = createTestApp({ main: false })
    signIn(app)
    app.http.on(FAVS, (f) => ok({ chlist: pages[Number(f.page)] ?? [], TotalPages: Object.keys(pages).length })).on(FAV_DEL, ok())
    const c = await openScreen<MyshoucangController>(app, 'wode/myshoucang')
    // Covers the screen's `firstDelay` of 500 ms, so page 1 is loaded when the test takes over.
    await app.advance(500)
    return { app, c }
  }

  it('each page replaces the last; removing the last row empties the list without loading more', async () => {
    const { app, c } = await favourites({ 1: [fav(1, 'product')], 2: [fav(2, 'photo')] })
    c.pullupRefresh()
    await app.advance(1000)
    expect(c.list.items.map((r: { scid: number }) => r.scid)).toEqual([2])
    c.delshoucang(c.list.items[0])
    await app.flush()
    expect(app.http.to(FAV_DEL)[0].fields).toEqual({ shoucnagid: '2', token: 'tk', action: 'del' })
    expect(c.list.items).toEqual([])
    expect(toasts(app)).toEqual(['删除成功！'])
    // The two requests are pages 1 and 2. A third would mean that the emptied list had asked for
    // more.
    expect(app.http.to(FAVS)).toHaveLength(2)
  })

  it('a refused removal keeps the row and says nothing', async () => {
    const { app, c } = await favourites({ 1: [fav(1, 'photo')] })
    app.http.on(FAV_DEL, refused('收藏不存在'))
    c.delshoucang(c.list.items[0])
    await app.flush()
    expect(c.list.items).toHaveLength(1)
    // The screen returns before its toast when the reply's state is false, so not even the
    // server's message appears.
    expect(toasts(app)).toEqual([])
  })

  // The last case is a kind without an entry of its own: it falls back to the text and the screen
  // of a photo set.
  it.each([
    ['product', 'shop/productView', '收藏类型：商品'],
    ['hdphoto', 'shetuan/hdphotoview', '收藏类型：高清套图'],
    ['photo', 'shetuan/tupianView', '收藏类型：原创套图'],
    ['something new', 'shetuan/tupianView', '收藏类型：原创套图'],
  ])('a favourite of kind %s opens %s', async (moxing, path, text) => {
    // With scid 1 and id 77, an infoid of 77 shows that the window is opened by `id`, not by the
    // favourite's own number.
    const { app, c } = await favourites({ 1: [fav(1, moxing, 77)] })
    const row = c.list.items[0]
    expect(c.kindText(row)).toBe(text)
    c.goview(row)
    await app.flush()
    expect(app.openedWindows().at(-1)).toMatchObject({ path, extras: { infoid: 77 } })
  })
})
