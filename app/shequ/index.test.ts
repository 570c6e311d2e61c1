/*
 * Checks the feed from its text and picture helpers up to the running screen. The first group
 * calls the helpers with plain values. The second opens the tab in a test app with scripted
 * replies per path, then reads back the requests, toasts, dialogs and windows that the
 * controller's operations caused. Tests that need posts first show the window and advance the
 * clock 1000 ms, since the list is not requested before that; the composer and inline link tests
 * work without a list and skip it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, stub } from '../core/testing'
import { loaded, signIn, toasts } from '../core/testKit'
import { filt, tileSize, tileThumbnail } from '../ui/feed'
import type { ShequController } from './index'
import type { PostItem } from '@contract/community'

const PAGE = '/ch_api/shequ/shequpage.asp'
const COUNT = '/ch_api/plus/messagenum.asp'
const LIKE = '/ch_api/comment/zando.asp'
const DO = '/ch_api/shequ/shequdo.asp'

describe('post text', () => {
  // Each row gives the text, the link text and the expected parts. The link text is matched
  // together with its # signs, and only its first occurrence becomes a link, so a later copy stays
  // as typed. Markup comes back as ordinary text, which leaves the escaping to whatever draws the
  // parts.
  it.each([
    [
      'the first marker only',
      '看 #偏振镜# 和 #偏振镜#',
      '偏振镜',
      [{ text: '看 ' }, { text: '偏振镜', link: true }, { text: ' 和 #偏振镜#' }],
    ],
    ['no marker, link text set', '只是文字', '偏振镜', [{ text: '只是文字' }]],
    ['marker at the very start and end', '#三脚架#', '三脚架', [{ text: '三脚架', link: true }]],
    ['markup stays text', '<img src=x onerror=alert(1)> #a#', 'a', [{ text: '<img src=x onerror=alert(1)> ' }, { text: 'a', link: true }]],
    ['no link text: "##" is literal', '井号##两个', '', [{ text: '井号##两个' }]],
    ['a missing text', undefined, 'a', []],
  ])('%s', (_what, intro, urltxt, parts) => {
    expect(filt(intro, urltxt)).toEqual(parts)
  })

  // From three photos on the size stays the same, so 9 gives the tile of 3. Zero gives null rather
  // than a size, which callers must handle.
  it.each([
    [0, null],
    [1, { width: '80%', height: '250px' }],
    [2, { width: '48%', height: '160px' }],
    [3, { width: '32%', height: '100px' }],
    [9, { width: '32%', height: '100px' }],
  ])('%i photos give tiles of %j', (n, size) => {
    expect(tileSize(n)).toEqual(size)
  })

  // Width is in CSS pixels and ratio is device pixels per CSS pixel. For nine photos the tile is
  // 32% of 390, or 124.8, times 2 is 249.6, asked for as 250 by 200.
  const phone = { width: 390, ratio: 2 }
  // Widths are rounded up: two photos give 390 × 0.48 × 2 = 374.4, hence 375. With ratio 4 taken
  // as 3, nine photos give 124.8 × 3 = 374.4, again 375, and a height of 300. An existing
  // imageView2 style is replaced, while any other query, or a screen width of 0, leaves the
  // address alone.
  it.each([
    [
      'nine photos: a third of the width, 100 px high, in device pixels',
      'http://s.test/store/a.jpg',
      9,
      phone,
      'http://s.test/store/a.jpg?imageView2/1/w/250/h/200',
    ],
    ['two photos', 'http://s.test/store/a.jpg', 2, phone, 'http://s.test/store/a.jpg?imageView2/1/w/375/h/320'],
    [
      'one photo, on a screen of three pixels a point',
      'http://s.test/img/shequ/sea-3.jpg',
      1,
      { width: 414, ratio: 3 },
      'http://s.test/img/shequ/sea-3.jpg?imageView2/1/w/994/h/750',
    ],
    [
      "an upload's own style gives way to the tile's",
      'http://s.test/store/a.jpg?imageView2/2/w/800',
      3,
      { width: 360, ratio: 1 },
      'http://s.test/store/a.jpg?imageView2/1/w/116/h/100',
    ],
    [
      'a screen ratio above three is taken as three',
      'http://s.test/store/a.jpg',
      9,
      { width: 390, ratio: 4 },
      'http://s.test/store/a.jpg?imageView2/1/w/375/h/300',
    ],
    ['an address with another query is left as it is', 'http://s.test/p.jpg?v=2', 9, phone, 'http://s.test/p.jpg?v=2'],
    ['an unmeasured screen styles nothing', 'http://s.test/store/a.jpg', 9, { width: 0, ratio: 2 }, 'http://s.test/store/a.jpg'],
  ])('thumbnail: %s', (_what, url, count, screen, thumbnail) => {
    expect(tileThumbnail(url, count, screen)).toBe(thumbnail)
  })
})

/**
 * Texts, names and picture addresses all derive from the id, so two posts differ in author unless
 * extra gives them the same nickname and userface.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  nickname: `n${id}`,
  intro: `p${id}`,
  photos: [{ key: `http://api.test/store/a${id}.jpg` }, { key: `http://api.test/store/b${id}.jpg` }],
  zan: 3,
  commentnum: 1,
  ...extra,
})

/**
 * Opens the tab hidden, so that each test decides when the first show happens. Page n answers with
 * posts n1 and n2, for instance 11 and 12 for page 1.
 */
async function feed(setup?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ main: false })
  signIn(app)
  app.http
    .on(PAGE, (f) => ok({ chlist: [post(Number(f.page) * 10 + 1), post(Number(f.page) * 10 + 2)], TotalPages: 2 }))
    .on(COUNT, ok({ isread: 2 }))
  // Runs after the default replies and before the window opens, so a test can replace a reply or a
  // host function before the screen makes its first call.
  setup?.(app)
  const win = app.host.windows.open({ id: 'tab-shequ', path: 'shequ/index', hidden: true, tab: true })
  await loaded(app, win)
  return { app, win, c: () => app.screen<ShequController>('tab-shequ') }
}

describe('the feed', () => {
  it('loads once, 1000 ms after its first show, with the unread count; later shows load nothing', async () => {
    const { app, win, c } = await feed()
    // Three times the load delay passes while hidden: the countdown has to start from the first
    // show, not from the opening of the window.
    await app.advance(3000)
    expect(app.http.requests).toHaveLength(0)
    win.show()
    await app.advance(999)
    expect(app.http.requests).toHaveLength(0)
    await app.advance(1)
    // The order is part of the check: load() asks for the unread count before it asks for the
    // page.
    expect(app.http.requests.map((r) => [r.path, r.fields])).toEqual([
      [COUNT, { token: 'tk' }],
      [PAGE, { token: 'tk', page: '1' }],
    ])
    // One reply feeds two places, the screen's own counter and the app icon's badge, and they must
    // agree.
    expect([c().state.messages, app.badge.count]).toEqual([2, 2])
    expect(c().list.items.map((p) => p.id)).toEqual([11, 12])
    win.hide()
    win.show()
    await app.advance(3000)
    expect(app.http.requests).toHaveLength(2)
  })

  it('a refused page or count changes nothing and says nothing', async () => {
    const { app, win, c } = await feed((a) => a.http.on(PAGE, refused('x')).on(COUNT, refused('请登录！')))
    win.show()
    await app.advance(1000)
    // The count stays at its initial 0 because a refused reply returns before anything is
    // assigned; the list is set up not to toast refusals.
    expect([c().state.messages, c().list.shequbox, toasts(app)]).toEqual([0, [], []])
  })

  it("a like shows the server's count; a refusal toasts and keeps it; every tap sends", async () => {
    const { app, win, c } = await feed()
    win.show()
    await app.advance(1000)
    const item = c().list.items[0]
    app.http.on(LIKE, ok({ zan: 4 }))
    // Two taps without waiting for a reply: nothing holds back the second. Both replies say 4, and
    // the post shows 4 rather than 5, because the count is taken from the server and not added up
    // locally.
    c().zando(item)
    c().zando(item)
    await app.flush()
    expect(app.http.to(LIKE).map((r) => r.fields)).toEqual([
      { sqid: '11', token: 'tk' },
      { sqid: '11', token: 'tk' },
    ])
    expect(item.zan).toBe(4)
    app.http.on(LIKE, refused('请登录！'))
    c().zando(item)
    await app.flush()
    expect([item.zan, toasts(app)]).toEqual([4, ['请登录！']])
  })

  it('tiles load thumbnails of their size; a tap previews the full pictures from the tapped one, numbered, not looping', async () => {
    const previews: unknown[] = []
    // The host's preview is swapped for a recorder, so the arguments can be compared without a
    // dialog being opened.
    const { app, win, c } = await feed((a) => void (a.host.dialogs.previewImages = (urls, options) => void previews.push([urls, options])))
    win.show()
    await app.advance(1000)
    const item = c().list.items[1]
    // The screen size is passed in to fix the numbers: 390 × 0.48 × 2 = 374.4, rounded up to 375,
    // and 160 × 2 = 320.
    expect(c().tilePictures(item, { width: 390, ratio: 2 })).toEqual([
      'http://api.test/store/a12.jpg?imageView2/1/w/375/h/320',
      'http://api.test/store/b12.jpg?imageView2/1/w/375/h/320',
    ])
    // The preview must get the addresses without the thumbnail style, and index 1 must start it at
    // the second picture.
    c().slidedo(item, 1)
    expect(previews).toEqual([
      [['http://api.test/store/a12.jpg', 'http://api.test/store/b12.jpg'], { start: 1, loop: false, numbers: true }],
    ])
  })

  it('block and report: the sheet, the prompt, the message whatever the state; cancelling sends nothing', async () => {
    const { app, win, c } = await feed((a) =>
      a.http.on(DO, (f) => (f.action === 'pingbi' ? refused('不能屏蔽自己') : ok({ msg: '举报成功' }))),
    )
    win.show()
    await app.advance(1000)
    const item = c().list.items[0]
    // Button indexes start at 1 and 0 means cancel: 0 sends nothing, 1 sends the block at once,
    // and 2 opens the prompt, which is the last dialog when the loop ends.
    for (const choice of [0, 1, 2]) {
      c().dobtn(item)
      await app.flush()
      expect(app.lastDialog()).toMatchObject({
        kind: 'actionSheet',
        options: { title: '屏蔽与举报', cancel: '取消', buttons: ['屏蔽该用户', '举报'] },
      })
      app.lastDialog().answer(choice)
      await app.flush()
    }
    expect(app.lastDialog()).toMatchObject({
      kind: 'prompt',
      message: '请输入您的举报理由：',
      options: { title: '举报', placeholder: '描述', buttons: ['取消', '确定'] },
    })
    // Index 0 cancels the prompt, and the text typed into it must not be sent.
    app.lastDialog().answer(0, '不发')
    await app.flush()
    c().dobtn(item)
    await app.flush()
    app.lastDialog().answer(2)
    await app.flush()
    // Confirming with an empty reason still sends the report, with jubaoliyou as an empty string;
    // the controller does not require a text.
    app.lastDialog().answer(1, '')
    await app.flush()
    expect(app.http.to(DO).map((r) => r.fields)).toEqual([
      { action: 'pingbi', infoid: '11', token: 'tk' },
      { action: 'jubao', infoid: '11', token: 'tk', jubaoliyou: '' },
    ])
    expect(toasts(app)).toEqual(['不能屏蔽自己', '举报成功'])
    // The block was refused, so both posts stay; posts are filtered out only after a successful
    // reply.
    expect(c().list.shequbox).toHaveLength(2)
  })

  it("a blocked author's posts leave the feed at once", async () => {
    // Posts carry no author id, so the author is recognised by nickname and picture together.
    // Posts 1 and 3 share both; post 2 differs and must survive.
    const same = { nickname: '路人甲', userface: 'http://api.test/a.png' }
    const { app, win, c } = await feed((a) => {
      a.http.on(PAGE, ok({ chlist: [post(1, same), post(2), post(3, same)], TotalPages: 1 }))
      a.http.on(DO, ok({ msg: '你将不再看到TA的帖子' }))
    })
    win.show()
    await app.advance(1000)
    // Called directly, without the action sheet, since the subject here is what happens to the
    // list after the reply.
    c().pingbido(c().list.items[0])
    await app.flush()
    expect(toasts(app)).toEqual(['你将不再看到TA的帖子'])
    expect(c().list.items.map((p) => p.id)).toEqual([2])
  })

  it('the compose gate opens the composer from the bottom only when the server allows', async () => {
    const { app, c } = await feed((a) => a.http.on(DO, refused('请先登录后再发帖！')))
    c().gopost()
    await app.flush()
    expect(toasts(app)).toEqual(['请先登录后再发帖！'])
    expect(app.host.windows.find('postshequ')).toBeNull()
    // The same tap now gets an approving reply. The answer is asked for on each tap and not
    // remembered, so the earlier refusal does not block this one.
    app.http.on(DO, ok())
    c().gopost()
    await app.flush()
    expect(app.openedWindows().at(-1)).toMatchObject({
      id: 'postshequ',
      path: 'shequ/postshequ',
      ani: 'slide-in-bottom',
      dur: 200,
      waiting: true,
    })
  })

  it("the inline link opens its screen from the top folder with the post's gourl; an unknown path opens nothing", async () => {
    const { app, c } = await feed()
    // The path has no leading slash; golink adds one so that it is resolved from the top folder
    // and not from shequ. The number 7 becomes the string '7' under infoid.
    c().golink(stub<PostItem>({ istype: 'shop/productView', gourl: 7 }))
    c().golink(stub<PostItem>({ istype: 'nowhere/screen', gourl: 8 }))
    expect(
      app
        .openedWindows()
        .filter((w) => w.id !== 'tab-shequ')
        .map((w) => [w.path, w.extras]),
    ).toEqual([['shop/productView', { infoid: '7' }]])
  })
})
