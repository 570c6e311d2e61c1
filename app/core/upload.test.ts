/*
 * Exercises the path of a picture to the object store: first the pure helpers for keys and
 * addresses, then the slot bookkeeping of `pictureUploads`, then `base64Upload`. `openComposer`
 * opens a window on a fake host with a stored member and a scripted token reply, and the slot
 * tests drive that screen through its own methods. Picks, store answers and dialog answers are
 * scripted on the fakes, and `app.flush()` has to run before the outcome of an asynchronous step
 * is read. Assertions then compare the screen's slots, pending entries and addresses with what the
 * fakes recorded: requests sent, files released, toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { coreFixture } from './fixture'
import { defineScreen, type ScreenCtx } from './screen'
import { RECORD_KEY } from './session'
import { makeSettings } from './settings'
import { ok, refused, TEST_API } from './testing'
import {
  base64Upload,
  objectKey,
  pictureUploads,
  pictureUrl,
  previewUrls,
  SOURCE_BUTTONS,
  SOURCE_QUESTION,
  UPLOAD_FAILED,
  type PictureUploads,
} from './upload'

const TOKEN = '/ch_api/plus/getqntoken.asp'
const STYLE = '?imageView2/2/w/400'
/**
 * Used where the style suffix matters. Tests that pass no settings expect addresses that end at
 * the key.
 */
const styled = makeSettings({ VITE_APIURL: TEST_API, VITE_QNYS: STYLE }, TEST_API)

describe('object keys and picture addresses', () => {
  // The name starts one past the last "/". Without a slash `lastIndexOf` gives -1, so the slice
  // starts at 0 and keeps the whole name; for 'dir/' nothing follows the slash and the key ends at
  // the underscore.
  it.each([
    [25, 'IMG_0001.JPG', 'user25_IMG_0001.JPG'],
    ['25', '/storage/DCIM/Camera/IMG_0001.JPG', 'user25_IMG_0001.JPG'],
    [7, 'file:///var/mobile/tmp/a b.png', 'user7_a b.png'],
    [7, 'dir/', 'user7_'],
  ])('member %s with %s uses the key %s', (id, path, key) => expect(objectKey(id, path)).toBe(key))

  // The style is appended only when the upload was a form upload and `qnys` is not empty, so of
  // the four combinations just one address carries it.
  it.each([
    ['', true, 'http://api.test/store/user25_a.jpg'],
    ['', false, 'http://api.test/store/user25_a.jpg'],
    [STYLE, true, `http://api.test/store/user25_a.jpg${STYLE}`],
    [STYLE, false, 'http://api.test/store/user25_a.jpg'],
  ])('qnys "%s", form upload %s', (qnys, form, url) =>
    expect(pictureUrl({ qnapiurl: 'http://api.test/store/', qnys }, 'user25_a.jpg', form)).toBe(url),
  )

  // Only iOS with a style configured strips anything. In the third row the addresses carry a style
  // but `qnys` is empty, so there is nothing to search for and they come back unchanged.
  it.each([
    ['iOS', STYLE, ['a.jpg', 'b.jpg']],
    ['Android', STYLE, [`a.jpg${STYLE}`, `b.jpg${STYLE}`]],
    ['iOS', '', [`a.jpg${STYLE}`, `b.jpg${STYLE}`]],
  ])('preview on %s with qnys "%s"', (os, qnys, shown) => expect(previewUrls([`a.jpg${STYLE}`, `b.jpg${STYLE}`], os, qnys)).toEqual(shown))

  // `replace` with a string pattern swaps one match and takes the "?" literally, so of two styles
  // in a row the second survives.
  it('the iOS preview removes only the first occurrence of the style', () => {
    expect(previewUrls([`a.jpg${STYLE}${STYLE}`], 'iOS', STYLE)).toEqual([`a.jpg${STYLE}`])
  })
})

type Composer = PictureUploads & { ctx: ScreenCtx }
/**
 * `ctx` is handed out beside the upload methods, and the window later exposes this object as
 * `win.screen`.
 */
const composer = defineScreen((ctx) => {
  const pics = pictureUploads(ctx)
  return { ...pics, ctx, ready: pics.ready }
})

/**
 * The member record and the token reply are in place before the window opens, because opening
 * already triggers the token request with the stored token. After the flush `qntoken` is 'qn-1'
 * unless a test passes its own reply. `c` is a function so that each use reads the window's
 * current screen.
 */
async function openComposer(options: { qntoken?: unknown; settings?: typeof styled; os?: string } = {}) {
  const app = coreFixture({ main: defineScreen(() => ({})), composer }, { settings: options.settings, os: options.os })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 25, token: 'tk' }))
  app.http.on(TOKEN, 'qntoken' in options ? (options.qntoken as object) : ok({ qntoken: 'qn-1' }))
  const win = app.host.windows.open({ id: 'composer', path: 'composer' })
  await app.flush()
  return { app, win, c: () => win.screen as Composer }
}

/**
 * Echoes the key the form proposed, which makes the resulting address predictable: p1.jpg for
 * member 25 ends in "user25_p1.jpg". The store's answer, not the proposed key, is what the address
 * is built from.
 */
const storeOk = (u: { fields: Record<string, string>; answer(s: number, b?: unknown): void }) =>
  u.answer(200, { key: u.fields.key, hash: 'h' })

describe('picture slots', () => {
  it('nine pictures at once take every slot, join in the order their uploads finish, and hide the picker', async () => {
    const { app, c } = await openComposer()
    expect(app.http.to(TOKEN)[0].fields).toEqual({ token: 'tk' })
    expect(app.media.prepared).toBe(1)
    const names = Array.from({ length: 9 }, (_, i) => `p${i + 1}.jpg`)
    app.media.pickNext(names)
    c().galleryImg()
    await app.flush()
    expect(app.media.galleryCalls).toEqual([{ limit: 9, multiple: true }])
    expect(app.uploads.sent.map((u) => u.fields)).toEqual(names.map((n) => ({ key: `user25_${n}`, token: 'qn-1', file: n })))
    expect(app.uploads.sent[0].request.url).toBe('http://api.test/store/upload/')
    // The slots are taken when the uploads start, so the limit is already 0 while all nine are
    // still pending and no address exists yet.
    expect([c().state.limit, c().state.uploading.length]).toEqual([0, 9])

    // A shuffled finishing order sets the order of finishing apart from the order of picking: the
    // first address to join is that of names[8], p9.jpg.
    const order = [8, 2, 0, 5, 1, 7, 3, 6, 4]
    for (const i of order) storeOk(app.uploads.sent[i])
    await app.flush()
    expect(c().state.picurls).toEqual(order.map((i) => `http://api.test/store/user25_${names[i]}`))
    // Success keeps the slot, now held by the address instead of the pending entry, so the limit
    // stays 0. Each local file is released once its upload has settled.
    expect([c().state.limit, c().state.uploading.length, app.media.released]).toEqual([0, 0, 9])

    // With no free slot both pickers return before touching the media host, so the gallery count
    // stays at the one earlier call and the camera count at 0.
    c().galleryImg()
    c().getImage()
    await app.flush()
    expect([app.media.galleryCalls.length, app.media.cameraCalls.length]).toEqual([1, 0])
    c().removepic(3)
    expect([c().state.picurls.length, c().state.limit]).toEqual([8, 1])
  })

  // Every row must end as `{ ok: false }`. `storedKey` checks the status before the body, so the
  // 503 reply fails even though it names a key; JSON null and a numeric key parse well but give no
  // text key, and a lost connection never reaches `storedKey`.
  it.each([
    ['the store refuses it', (u: { answer(s: number, b?: unknown): void }) => u.answer(401, { error: 'bad token' })],
    ['the connection is lost', (u: { fail(): void }) => u.fail()],
    ['the store answers without a key', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, { hash: 'h' })],
    ['the store answers no JSON', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, '<html>')],
    ['the store answers JSON null', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, 'null')],
    ['the store answers a key that is no text', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, { key: 25 })],
    [
      'the store answers a key with an error status',
      (u: { answer(s: number, b?: unknown): void }) => u.answer(503, { key: 'user25_a.jpg' }),
    ],
  ])('a picture whose upload fails because %s adds nothing and gives its slot back', async (_what, end) => {
    const { app, c } = await openComposer()
    app.media.pickNext(['a.jpg', 'b.jpg'])
    c().galleryImg()
    await app.flush()
    // Two uploads started from nine free slots leave 9 - 2 = 7. The failed one then gives its slot
    // back and the stored one keeps its own, which makes 8.
    expect(c().state.limit).toBe(7)
    end(app.uploads.sent[0] as never)
    storeOk(app.uploads.sent[1])
    await app.flush()
    expect(c().state.picurls).toEqual(['http://api.test/store/user25_b.jpg'])
    expect([c().state.limit, c().state.uploading.length]).toEqual([8, 0])
    // the member is told, to try again
    expect(app.toasts.map((t) => t.message)).toEqual([UPLOAD_FAILED])
  })

  it('shows the progress of each running upload', async () => {
    const { app, c } = await openComposer()
    app.media.pickNext(['a.jpg', 'b.jpg'])
    c().galleryImg()
    await app.flush()
    // 300 of 1200 bytes is 0.25, and it must land on b.jpg alone while a.jpg stays at 0.
    app.uploads.sent[1].progress(300, 1200)
    await app.flush()
    expect(c().state.uploading.map((p) => [p.preview, p.progress])).toEqual([
      ['blob:fake/a.jpg', 0],
      ['blob:fake/b.jpg', 0.25],
    ])
    // an uploader that counts past its total, or knows none, shows a full or an empty bar
    app.uploads.sent[0].progress(1300, 1200)
    // A total of 0 would make the division meaningless, so the fraction is set to 0; 1300 / 1200
    // is capped at 1.
    app.uploads.sent[1].progress(500, 0)
    await app.flush()
    expect(c().state.uploading.map((p) => p.progress)).toEqual([1, 0])
    // a finished upload leaves the list; progress of the other still lands on its own entry
    storeOk(app.uploads.sent[0])
    // Removing a.jpg shifts b.jpg from index 1 to 0. Its next progress report still finds it
    // because the entry is looked up by id each time; an index remembered from the start would
    // miss it.
    await app.flush()
    app.uploads.sent[1].progress(600, 1200)
    await app.flush()
    expect(c().state.uploading.map((p) => [p.preview, p.progress])).toEqual([['blob:fake/b.jpg', 0.5]])
  })

  // Both calls run before either pick is delivered, so both see nine free slots and ask for nine.
  // The limit is therefore checked again for each file as it arrives: the first list uses up the
  // slots, and the nine files of the second are released without a request.
  it('two picks under way at once take no more than the free slots: the files beyond them are let go unsent', async () => {
    const { app, c } = await openComposer()
    const names = (tag: string) => Array.from({ length: 9 }, (_, i) => `${tag}${i}.jpg`)
    app.media.pickNext(names('a'))
    c().galleryImg()
    app.media.pickNext(names('b'))
    c().galleryImg()
    await app.flush()
    expect(app.media.galleryCalls).toEqual([
      { limit: 9, multiple: true },
      { limit: 9, multiple: true },
    ])
    expect(app.uploads.sent.map((u) => u.fields.file)).toEqual(names('a'))
    expect([c().state.limit, c().state.uploading.length, app.media.released]).toEqual([0, 9, 9])
  })

  it('removing, previewing and setting pictures keep the free slots true', async () => {
    const { app, c } = await openComposer()
    c().lookimg(0)
    // An empty list opens no preview at all, whatever the index.
    expect(app.previews).toEqual([])
    const ten = Array.from({ length: 10 }, (_, i) => `u${i}`)
    c().setPictures(ten)
    expect([c().state.picurls, c().state.limit]).toEqual([ten.slice(0, 9), 0])
    // an index outside the list removes nothing and frees no slot
    for (const i of [-1, 9]) c().removepic(i)
    // The bounds check protects both the list and the count: `splice(-1, 1)` would drop the last
    // picture, and index 9 would remove nothing yet still add a slot.
    expect([c().state.picurls.length, c().state.limit]).toEqual([9, 0])
    c().removepic(8)
    c().removepic(0)
    // u8 goes first, then u0, leaving u1 to u7 and two free slots.
    expect([c().state.picurls, c().state.limit]).toEqual([ten.slice(1, 8), 2])
    // a picture still uploading holds its slot when the held ones are set again
    app.media.pickNext(['a.jpg'])
    c().galleryImg()
    await app.flush()
    c().setPictures(['v1', 'v2'])
    // The limit is recomputed as 9 - 2 held - 1 uploading = 6. Leaving out the pending one would
    // promise a slot that is already taken.
    expect([c().state.limit, c().state.uploading.length]).toEqual([6, 1])
  })

  it('a picture picked before the upload token arrived goes with an empty token', async () => {
    // The held reply never arrives, so `qntoken` keeps its initial empty text. The token is read
    // when an upload starts; a pick does not wait for it.
    const { app, c } = await openComposer({ qntoken: { hold: true } })
    app.media.pickNext(['a.jpg'])
    c().galleryImg()
    await app.flush()
    expect(app.uploads.sent[0].fields.token).toBe('')
  })

  it("a visitor's picture is keyed without a member id", async () => {
    const { app, c } = await openComposer()
    // The member record is read when the key is built, so deleting it after the window opened
    // still takes effect: the id becomes empty text and the key starts with "user_".
    app.kv.delete(RECORD_KEY)
    app.media.pickNext(['a.jpg'])
    c().galleryImg()
    await app.flush()
    expect(app.uploads.sent[0].fields.key).toBe('user_a.jpg')
  })

  it('an uploader that cannot start fails the picture like a lost connection', async () => {
    const { app, c } = await openComposer()
    // The rejection is turned into a failed outcome inside `formUpload`, so the usual failure path
    // still frees the slot, releases the file and shows the toast.
    app.uploads.send = () => Promise.reject(new Error('no uploader'))
    app.media.pickNext(['a.jpg'])
    c().galleryImg()
    await app.flush()
    expect([c().state.picurls, c().state.limit, c().state.uploading.length, app.media.released]).toEqual([[], 9, 0, 1])
    expect(app.toasts.map((t) => t.message)).toEqual([UPLOAD_FAILED])
  })

  it('the gallery offers only the free slots; without a token yet, uploads go out with an empty one', async () => {
    const { app, c } = await openComposer({ qntoken: refused('请登录！') })
    c().setPictures(['u1', 'u2', 'u3', 'u4'])
    app.media.pickNext(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg'])
    c().galleryImg()
    await app.flush()
    // Four held pictures leave 9 - 4 = 5 slots. Of the six scripted names five are sent, each with
    // the empty token that a refused token reply yields.
    expect(app.media.galleryCalls[0].limit).toBe(5)
    expect(app.uploads.sent.map((u) => u.fields.token)).toEqual(['', '', '', '', ''])
    expect(c().state.limit).toBe(0)
  })

  it('asks for the source: album opens the gallery, camera the camera, dismissing does nothing', async () => {
    const { app, c } = await openComposer()
    // Each row is the button index followed by the gallery and camera calls expected so far. The
    // counts add up over the rounds, so the dismissed round (-1) has to leave both at 1.
    for (const [answer, gallery, camera] of [
      [0, 1, 0],
      [1, 1, 1],
      [-1, 1, 1],
    ]) {
      app.media.shootNext('shot.jpg')
      c().chooseType()
      await app.flush()
      const d = app.lastDialog()
      expect([d.kind, d.message, d.title, d.buttons]).toEqual(['confirm', SOURCE_QUESTION, '', SOURCE_BUTTONS])
      d.answer(answer)
      await app.flush()
      expect([app.media.galleryCalls.length, app.media.cameraCalls.length]).toEqual([gallery, camera])
    }
    expect(app.uploads.sent.map((u) => u.fields.key)).toEqual(['user25_shot.jpg'])
  })

  it('a cancelled camera, or a picker that fails, uploads nothing and shows nothing', async () => {
    // A cancelled camera answers null, which becomes an empty list; a rejected gallery promise is
    // swallowed. Neither reaches the point where a slot is taken.
    const { app, c } = await openComposer()
    app.media.shootNext(null)
    c().getImage()
    app.media.pickNext(new Error('media.gallery is not available on this platform'))
    c().galleryImg()
    await app.flush()
    expect([app.uploads.sent.length, c().state.limit, app.toasts.length]).toEqual([0, 9, 0])
  })

  it('uploads still running when the window closes are cancelled and report nothing', async () => {
    const { app, win, c } = await openComposer()
    app.media.pickNext(['a.jpg', 'b.jpg'])
    c().galleryImg()
    await app.flush()
    storeOk(app.uploads.sent[0])
    await app.flush()
    // Keeps hold of the screen object before the window closes, so its state can still be
    // inspected afterwards.
    const screen = c()
    win.close('none')
    await app.flush()
    expect(app.uploads.sent.map((u) => u.outcome)).toEqual(['done', 'cancelled'])
    expect(screen.state.picurls).toEqual(['http://api.test/store/user25_a.jpg'])
    // The cancelled upload's entry stays in the list, because its result is no longer delivered
    // after the close and the code that would remove it does not run.
    expect(screen.state.uploading.length).toBe(1)
    // a.jpg was released when it finished, b.jpg by the dispose handler registered when its upload
    // began.
    expect(app.media.released).toBe(2)
  })

  it('previews the pictures from the tapped one, looping; on iOS without the style', async () => {
    for (const [os, shown] of [
      ['iOS', 'http://api.test/store/user25_a.jpg'],
      ['Android', `http://api.test/store/user25_a.jpg${STYLE}`],
    ]) {
      const { app, c } = await openComposer({ settings: styled, os })
      app.media.pickNext(['a.jpg'])
      c().galleryImg()
      await app.flush()
      storeOk(app.uploads.sent[0])
      await app.flush()
      // The held address carries the style on both platforms; only the copy passed to the preview
      // is stripped on iOS.
      expect(c().state.picurls).toEqual([`http://api.test/store/user25_a.jpg${STYLE}`])
      c().lookimg(0)
      expect(app.previews).toEqual([{ urls: [shown], options: { start: 0, loop: true } }])
    }
  })
})

describe('base64 upload', () => {
  type Avatar = { ctx: ScreenCtx }
  async function avatar() {
    const app = coreFixture({ main: defineScreen(() => ({})), avatar: defineScreen((ctx) => ({ ctx })) }, { settings: styled })
    const win = app.host.windows.open({ id: 'avatar', path: 'avatar' })
    await app.flush()
    const ctx = (win.screen as Avatar).ctx
    return { app, upload: (dataUrl: string) => base64Upload(ctx, dataUrl, 'qn-1') }
  }

  it('sends the text after "base64," with the upload token, and answers the address without the style', async () => {
    const { app, upload } = await avatar()
    // The answer is scripted before the call because the test awaits the upload directly and would
    // otherwise wait for a reply that nobody gives.
    app.uploads.autoAnswer((u) => u.answer(200, { key: 'user25_abc.png', hash: 'h' }))
    // The settings do carry a style here, which shows that a base64 upload leaves it off
    // deliberately.
    expect(await upload('data:image/png;base64,iVBORw0K')).toBe('http://api.test/store/user25_abc.png')
    const { request } = app.uploads.sent[0]
    expect(request).toEqual({
      url: 'http://api.test/putb64/-1',
      body: { kind: 'raw', body: 'iVBORw0K', headers: { 'Content-Type': 'application/octet-stream', Authorization: 'UpToken qn-1' } },
    })
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['the connection is lost', (u: { fail(): void }) => u.fail()],
    ['the store refuses it', (u: { answer(s: number, b?: unknown): void }) => u.answer(401, { error: 'expired token' })],
    ['the reply has no key', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, { hash: 'h' })],
    ['the reply is no JSON', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, 'ok')],
    ['the reply has a key with an error status', (u: { answer(s: number, b?: unknown): void }) => u.answer(500, { key: 'k.png' })],
    ['the reply has a key that is no text', (u: { answer(s: number, b?: unknown): void }) => u.answer(200, { key: true })],
    ['the uploader cannot start', 'no uploader' as const],
  ])('when %s, nothing is answered to save and the member is told', async (_what, end) => {
    const { app, upload } = await avatar()
    // This row replaces `send` itself, so the promise rejects before there is a request to answer;
    // the other rows pass a function that ends the request.
    if (end === 'no uploader') app.uploads.send = () => Promise.reject(new Error('no uploader'))
    else app.uploads.autoAnswer(end as never)
    expect(await upload('data:image/png;base64,iVBORw0K')).toBeNull()
    expect(app.toasts.map((t) => t.message)).toEqual([UPLOAD_FAILED])
  })

  it('an upload still running when the window closes is cancelled and answers nothing', async () => {
    const app = coreFixture({ main: defineScreen(() => ({})), avatar: defineScreen((ctx) => ({ ctx })) }, { settings: styled })
    const win = app.host.windows.open({ id: 'avatar', path: 'avatar' })
    await app.flush()
    // The promise never settles once the window has closed, so awaiting it would hang the test.
    // The flag records whether it ever answered.
    let answered = false
    void base64Upload((win.screen as { ctx: ScreenCtx }).ctx, 'data:image/png;base64,iVBORw0K', 'qn-1').then(() => (answered = true))
    await app.flush()
    win.close('none')
    await app.flush()
    expect([app.uploads.sent[0].outcome, answered, app.toasts]).toEqual(['cancelled', false, []])
  })

  it('a data URL without base64 text sends nothing and is told as a failure', async () => {
    const { app, upload } = await avatar()
    // Without the "base64," marker the body is empty, so the request is skipped and an empty key
    // takes the same route as a failed upload: a toast and null.
    expect(await upload('data:image/png,abc')).toBeNull()
    expect([app.uploads.sent.length, app.toasts.map((t) => t.message)]).toEqual([0, [UPLOAD_FAILED]])
  })
})
