/*
 * Checks the composer: cutting the text, uploading and ordering pictures, and saving. Most tests
 * open the screen for a signed-in member with scripted replies, and they answer uploads by hand,
 * which lets them finish in any order or fail. The same server path serves the posting check, the
 * loading of a post to edit and the save, so replies and requests are told apart by their action
 * field. What was saved is read from the requests with action add.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, type TestApp } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { openScreen, toasts } from '../core/testKit'
import { cut, moved } from './postshequ'
import type { PostshequController } from './postshequ'

const TOKEN = '/ch_api/plus/getqntoken.asp'
const DO = '/ch_api/shequ/shequdo.asp'
const STORE = 'http://api.test/store/'

/**
 * Answers an upload as a success, giving back the key it was sent with; the picture address the
 * screen then lists is STORE followed by that key.
 */
const storeOk = (u: { fields: Record<string, string>; answer(s: number, b?: unknown): void }) =>
  u.answer(200, { key: u.fields.key, hash: 'h' })

async function composer(extras: Record<string, number> = {}, setup?: (app: TestApp) => void) {
  const app = createTestApp({ main: false })
  // Stored before the screen opens. The userid 25 ends up in the upload keys, as in user25_a.jpg,
  // and the token in the save.
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 25, token: 'tk' }))
  app.http.on(TOKEN, ok({ qntoken: 'qn-1' })).on(DO, (f) => (f.action === 'add' ? ok({ msg: '发布成功！' }) : ok()))
  // Comes after the default replies, so a handler given by a test takes the place of the one for
  // the same path.
  setup?.(app)
  const c = await openScreen<PostshequController>(app, 'shequ/postshequ', extras)
  await app.flush()
  return { app, c }
}

async function pick(app: TestApp, c: PostshequController, names: string[]) {
  // The file names must be queued before the dialog is answered, because answer 0 goes straight on
  // to the gallery.
  app.media.pickNext(names)
  c.chooseType()
  await app.flush()
  app.lastDialog().answer(0)
  await app.flush()
}

const saved = (app: TestApp) =>
  app.http
    .to(DO)
    .filter((r) => r.fields.action === 'add')
    .map((r) => r.fields)

describe('the text', () => {
  // The emoji row tells characters from string length: each 😀 takes two UTF-16 units, so 200 of
  // them have a length of 400. A cut by length would keep just 100.
  it.each([
    ['a'.repeat(250), 'a'.repeat(200)],
    ['影'.repeat(201), '影'.repeat(200)],
    ['😀'.repeat(205), '😀'.repeat(200)],
    ['短', '短'],
  ])('%#: is cut to its first 200 characters', (text, kept) => expect(cut(text, 200)).toBe(kept))

  it('a pasted text is cut at once and the counter shows 200', async () => {
    const { c } = await composer()
    // The expectation follows without a tick in between, so the cut has to happen during the
    // assignment itself.
    c.state.intro = 'x'.repeat(250)
    expect([c.state.intro.length, c.count()]).toEqual([200, 200])
  })
})

describe('pictures', () => {
  it('uploads finishing out of order join in finishing order; a failure gives its slot back; a drag sets the saved order', async () => {
    const { app, c } = await composer()
    await pick(app, c, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
    expect(app.media.galleryCalls).toEqual([{ limit: 9, multiple: true }])
    // Slots are taken as soon as uploads start: 9 less 4 leaves 5, before one picture is stored.
    expect([c.pictures.limit, c.pictures.uploading.length]).toEqual([5, 4])
    const [a, b, cc, d] = app.uploads.sent
    expect(a.fields).toEqual({ key: 'user25_a.jpg', token: 'qn-1', file: 'a.jpg' })
    storeOk(cc)
    storeOk(a)
    b.answer(403, { error: 'key not allowed by the token' })
    await app.flush()
    // Order follows completion, so c comes before a although a was picked first. The failed b
    // returns its slot: 9 less two stored and one still uploading is 6.
    expect(c.pictures.picurls).toEqual([`${STORE}user25_c.jpg`, `${STORE}user25_a.jpg`])
    expect([c.pictures.limit, c.pictures.uploading.length]).toEqual([6, 1])

    c.state.intro = '湖边'
    // Picture d is still on its way, so saving is turned down with a toast; otherwise the post
    // would go out without it.
    c.post()
    await app.flush()
    expect(toasts(app)).toEqual(['图片上传失败，请重试', '图片还在上传中，请稍候再保存'])
    expect(saved(app)).toEqual([])

    storeOk(d)
    await app.flush()
    // From c, a, d the move gives d, c, a, and removing index 1 drops c. Two pictures remain, so 7
    // slots are free.
    c.movepic(2, 0)
    c.removepic(1)
    expect([c.pictures.picurls, c.pictures.limit]).toEqual([[`${STORE}user25_d.jpg`, `${STORE}user25_a.jpg`], 7])
    c.post()
    await app.flush()
    // Each address is followed by $$$, the last one included, and the order is the one after the
    // drag. A new post is sent with infoid 0.
    expect(saved(app)).toEqual([
      { action: 'add', intro: '湖边', photos: `${STORE}user25_d.jpg$$$${STORE}user25_a.jpg$$$`, token: 'tk', infoid: '0' },
    ])
  })

  // The target index counts in the list after the item is taken out: moving 0 to 2 puts a last. A
  // target beyond the end leaves the order as it was.
  it.each([
    [
      [0, 2],
      ['b', 'c', 'a'],
    ],
    [
      [2, 0],
      ['c', 'a', 'b'],
    ],
    [
      [1, 1],
      ['a', 'b', 'c'],
    ],
    [
      [0, 5],
      ['a', 'b', 'c'],
    ],
  ])('moving %j gives %j', ([from, to], order) => expect(moved(['a', 'b', 'c'], from, to)).toEqual(order))

  it('editing loads the text and pictures (4 pictures leave 5 slots); the gallery offers only those', async () => {
    const pics = [1, 2, 3, 4].map((i) => `${STORE}user25_${i}.jpg`)
    const { app, c } = await composer({ infoid: 31 }, (a) =>
      a.http.on(DO, (f) => (f.action === 'edit' ? ok({ intro: '旧的', picurls: pics }) : ok({ msg: '修改成功！' }))),
    )
    expect(app.http.to(DO)[0].fields).toEqual({ action: 'edit', token: 'tk', infoid: '31' })
    expect([c.state.intro, c.pictures.picurls, c.pictures.limit]).toEqual(['旧的', pics, 5])
    // Six files are queued against five free slots; the limit must stop at 0 and not go below.
    app.media.pickNext(['5.jpg', '6.jpg', '7.jpg', '8.jpg', '9.jpg', '10.jpg'])
    c.galleryImg()
    await app.flush()
    expect(app.media.galleryCalls.at(-1)!.limit).toBe(5)
    expect(c.pictures.limit).toBe(0)
  })
})

describe('saving', () => {
  it('refreshes the feeds that are open and closes 200 ms later; a post without pictures sends empty photos', async () => {
    const { app, c } = await composer()
    const feed = app.host.windows.open({ id: 'tab-shequ', path: 'shequ/index', hidden: true, tab: true })
    await app.flush()
    const refreshed: string[] = []
    // Bound to its window because the replacement calls it as a plain function. The recorder
    // passes each operation on, so the feed still behaves as usual.
    const run = feed.run.bind(feed)
    feed.run = (op: string, ...args: unknown[]) => {
      refreshed.push(op)
      run(op, ...args)
    }
    c.state.intro = '只有文字'
    c.post()
    await app.flush()
    expect(saved(app)[0]).toMatchObject({ intro: '只有文字', photos: '' })
    expect(toasts(app)).toEqual(['发布成功！'])
    expect(refreshed).toEqual(['pulldownRefresh'])
    await app.advance(199)
    expect(app.host.windows.find('postshequ')).not.toBeNull()
    await app.advance(1)
    expect(app.host.windows.find('postshequ')).toBeNull()
  })

  // The last column is the number of add requests expected: the first two cases stop before the
  // save is sent, while the refused save has sent one.
  it.each([
    [
      'posting not allowed',
      (f: Record<string, string>) => (f.action === 'ispost' ? refused('您已被禁言') : ok()),
      '有字',
      ['您已被禁言'],
      0,
    ],
    ['an empty text', () => ok(), '', ['请填写描述'], 0],
    [
      'a refused save',
      (f: Record<string, string>) => (f.action === 'add' ? refused('图片地址无效，请重新上传') : ok()),
      '有字',
      ['图片地址无效，请重新上传'],
      1,
    ],
  ])('%s: toasts and stays', async (_what, answer, intro, shown, adds) => {
    const { app, c } = await composer({}, (a) => a.http.on(DO, answer))
    c.state.intro = intro
    c.post()
    await app.flush()
    // Goes well past the 200 ms after which a successful save closes the window, so finding it
    // still open means no closing was scheduled.
    await app.advance(1000)
    expect(toasts(app)).toEqual(shown)
    expect(saved(app)).toHaveLength(adds)
    expect(app.host.windows.find('postshequ')).not.toBeNull()
  })
})
