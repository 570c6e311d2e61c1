/*
 * Runs the profile controller in a fake app with scripted pickers, dialogs, uploads and replies,
 * and follows a new avatar from the pick through the crop window and the upload to the delayed
 * save. `profile` opens the screen over a hidden personal-centre window, the one that successful
 * changes reload. A dialog test flushes once so that the dialog is up, answers it, and flushes
 * again so that the handler runs. The nickname and e-mail tests also check which changes reach the
 * stored record and which stay on the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, ok, preload, refused } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import type { UserinfoController } from './userinfo'
import { NOT_A_PICTURE, type AvatarcropController } from '../plus/avatarcrop'

beforeAll(() => preload('plus/about', 'wode/userinfo', 'plus/avatarcrop', 'wode/index'))

const USERINFO = '/ch_api/user/userinfo.asp'
const UPDATE = '/ch_api/user/updateuser.asp'
const QNTOKEN = '/ch_api/plus/getqntoken.asp'

/**
 * The stored record says `old.png` and the server says `face.png`, so a test can tell which source
 * a picture came from and whether the record was rewritten. `reply` replaces the profile answer,
 * for instance with a refusal.
 */
async function profile(opts: { os?: string; reply?: object } = {}) {
  const app = createTestApp({ main: false, os: opts.os })
  app.windows.createMain('plus/about')
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'tk-5', nickname: '禾', userface: 'old.png' }))
  app.http
    .on(QNTOKEN, ok({ qntoken: 'qn-1' }))
    .on(USERINFO, opts.reply ?? ok({ username: 'hehe', nickname: '禾', userface: 'http://s/face.png', email: '' }))
  app.windows.open({ id: 'tab-wode', path: 'wode/index', hidden: true, lazy: true, tab: true })
  app.windows.open({ id: 'userinfo', path: 'wode/userinfo' })
  await app.flush()
  return { app, c: app.screen<UserinfoController>('userinfo') }
}

describe('profile', () => {
  it('shows the profile, with the orange marker for what is not set; a refused profile leaves the logo and empty fields', async () => {
    const { app, c } = await profile()
    expect(app.http.to(QNTOKEN)[0].fields).toEqual({ token: 'tk-5' })
    // The empty e-mail in the reply becomes 未设置, which `isSet` counts as not given.
    expect(c.state).toMatchObject({ username: 'hehe', nickname: '禾', userface: 'http://s/face.png', email: '未设置', qntoken: 'qn-1' })
    expect(c.isSet(c.state.email)).toBe(false)
    const other = await profile({ reply: refused('请登录！') })
    // After a refusal the fields keep their initial values: empty strings rather than 未设置, and the
    // logo built from the API address.
    expect(other.c.state).toMatchObject({ username: '', nickname: '', email: '', userface: 'http://api.test/img/sharelogo.png' })
  })

  // The two platforms order the buttons differently, so index 1 is the camera on iOS but 取消 on
  // Android. The controller therefore compares the label at the index, not the index itself.
  it.each([
    ['iOS', ['相册', '照相机', '取消']],
    ['Android', ['相册', '取消', '照相机']],
  ])('the avatar dialog on %s offers %j; 相册 picks one picture and opens the crop with a fade', async (os, buttons) => {
    const { app, c } = await profile({ os })
    c.updateface()
    await app.flush()
    expect(app.lastDialog()).toMatchObject({ kind: 'confirm', message: '我就是这么完美~', title: '头像', buttons })
    // The pick is prepared before the answer, because answering 相册 is what opens the gallery.
    app.media.pickNext(['face.jpg'])
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.media.galleryCalls).toEqual([{ limit: 1, multiple: false }])
    expect(app.openedWindows().at(-1)).toMatchObject({
      id: 'avatarcrop',
      path: 'plus/avatarcrop',
      ani: 'fade-in',
      extras: { path: 'blob:fake/face.jpg' },
    })
  })

  it('the camera’s picture goes to the crop screen too; 取消 and a cancelled pick open nothing', async () => {
    const { app, c } = await profile()
    c.updateface()
    await app.flush()
    // This host is not iOS, so index 1 is 取消 and no picker opens.
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.find('avatarcrop')).toBeNull()
    app.media.shootNext('shot.jpg')
    c.getImage()
    await app.flush()
    // A `blob:` address is passed on unchanged; only a plain file path would get a `?version=`
    // suffix with the clock's time.
    expect(app.find('avatarcrop')?.extras).toEqual({ path: 'blob:fake/shot.jpg' })
  })
})

describe('the crop hand-off', () => {
  it('confirm runs qnapi in the profile with the data URL: uploaded, shown at once, saved 200 ms later, tab-wode reloaded', async () => {
    const { app, c } = await profile()
    app.uploads.autoAnswer((u) => u.answer(200, { key: 'avatar-key' }))
    app.http.on(UPDATE, ok({ msg: '头像修改成功' }))
    // The first call comes before a picture is prepared and must open nothing; the second one
    // picks `face.jpg`.
    c.galleryImg()
    app.media.pickNext(['face.jpg'])
    c.galleryImg()
    await app.flush()
    const crop = app.screen<AvatarcropController>('avatarcrop')
    expect(crop.state.path).toBe('blob:fake/face.jpg')
    const reloads: string[] = []
    const wode = app.find('tab-wode')!
    // The original method is bound to its window, so the replacement below can record the call and
    // still perform the reload.
    const reload = wode.reload.bind(wode)
    ;(wode as { reload: () => void }).reload = () => {
      reloads.push('tab-wode')
      reload()
    }
    crop.confirm('data:image/png;base64,QUJD')
    // A second confirm, as from a double tap, must not hand the picture over again; the single
    // upload below proves it.
    crop.confirm('data:image/png;base64,QUJD')
    await app.flush()
    // Only the base64 part after the comma is sent: `data:image/png;base64,QUJD` becomes `QUJD`.
    expect(app.uploads.sent.map((u) => [u.request.url, u.fields.body])).toEqual([['http://api.test/putb64/-1', 'QUJD']])
    // The picture on screen changes as soon as the upload gives its address, while the save waits
    // for `SAVE_DELAY`; no update request may exist before those 200 ms have passed.
    expect(c.state.userface).toBe('http://api.test/store/avatar-key')
    expect(app.http.to(UPDATE)).toEqual([])
    await app.advance(200)
    expect(app.http.to(UPDATE)[0].fields).toEqual({ action: 'pic', userface: 'http://api.test/store/avatar-key', token: 'tk-5' })
    expect(app.toasts.map((t) => t.message)).toEqual(['头像修改成功'])
    expect(reloads).toEqual(['tab-wode'])
    // the crop window closes 250 ms after the confirm; the stored record keeps its old picture
    expect(app.find('avatarcrop')).not.toBeNull()
    // 200 + 50 makes the 250 ms after which the crop window closes.
    await app.advance(50)
    expect(app.find('avatarcrop')).toBeNull()
    // Saving a picture does not write the record; of the changes here only the nickname does that.
    expect(JSON.parse(app.kv.get(RECORD_KEY)!).userface).toBe('old.png')
  })

  it('a refused save keeps the new picture here and reloads nothing; cancel hands nothing over', async () => {
    const { app, c } = await profile()
    app.uploads.autoAnswer((u) => u.answer(200, { key: 'k2' }))
    app.http.on(UPDATE, refused('头像地址不正确'))
    // Calling `qnapi` directly skips the crop window; it relies on the upload token that `profile`
    // has already let arrive.
    c.qnapi('data:image/png;base64,QUJD')
    await app.advance(200)
    // The address is set before the save is sent, and a refusal does not put the earlier picture
    // back.
    expect(c.state.userface).toBe('http://api.test/store/k2')
    expect(app.toasts.map((t) => t.message)).toEqual(['头像地址不正确'])

    app.windows.open({ id: 'avatarcrop', path: 'plus/avatarcrop', extras: { path: 'blob:x' } })
    await app.flush()
    app.screen<AvatarcropController>('avatarcrop').cancel()
    await app.advance(249)
    expect(app.find('avatarcrop')).not.toBeNull()
    await app.advance(1)
    expect(app.find('avatarcrop')).toBeNull()
    // The one upload is the `qnapi` call from above, so cancelling added none.
    expect(app.uploads.sent).toHaveLength(1)
  })
})

describe('a file that is not a picture', () => {
  it('the crop says so, and "确认" says it again and hands nothing over; 取消 closes', async () => {
    const { app } = await profile()
    app.windows.open({ id: 'avatarcrop', path: 'plus/avatarcrop', extras: { path: 'blob:x' } })
    await app.flush()
    const crop = app.screen<AvatarcropController>('avatarcrop')
    crop.unreadable()
    crop.confirm('')
    // 300 ms is longer than the 250 ms close delay, so a close wrongly started by the confirm
    // would have shown by now.
    await app.advance(300)
    expect(app.find('avatarcrop')).not.toBeNull()
    expect(app.toasts.map((t) => t.message)).toEqual([NOT_A_PICTURE])
    expect(app.uploads.sent).toEqual([])
    crop.cancel()
    await app.advance(250)
    expect(app.find('avatarcrop')).toBeNull()
  })
})

describe('nickname and e-mail', () => {
  it('a refused nickname says why and keeps the old one', async () => {
    const { app, c } = await profile()
    const before = c.state.nickname
    app.http.on(UPDATE, refused('昵称不能超过20个字'))
    c.editnickname()
    await app.flush()
    // Index 1 is 确定 in the prompt's buttons; any other index is treated as cancelled.
    app.lastDialog().answer(1, '很长很长的名字')
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['昵称不能超过20个字'])
    expect(c.state.nickname).toBe(before)
  })

  it('the nickname prompt: an empty input sends nothing; a new one is stored as the record and reloads tab-wode', async () => {
    const { app, c } = await profile()
    c.editnickname()
    await app.flush()
    // The current nickname serves as the placeholder; a member without one would see 请输入昵称
    // instead.
    expect(app.lastDialog()).toMatchObject({
      kind: 'prompt',
      message: ' ',
      options: { title: '修改昵称', placeholder: '禾', buttons: ['取消', '确定'] },
    })
    app.lastDialog().answer(1, '')
    await app.flush()
    expect(app.http.to(UPDATE)).toEqual([])
    // The reply carries a whole session record, including a new credential. Both have to be
    // stored, or the phone would keep the old ones after the change.
    app.http.on(UPDATE, ok({ userinfo: [{ userid: 5, token: 'tk-5', password: 'cred-new', nickname: '新禾' }] }))
    c.editnickname()
    await app.flush()
    app.lastDialog().answer(1, '新禾')
    await app.flush()
    expect(app.http.to(UPDATE)[0].fields).toEqual({ action: 'text', nickname: '新禾', token: 'tk-5' })
    expect(c.state.nickname).toBe('新禾')
    expect(JSON.parse(app.kv.get(RECORD_KEY)!).nickname).toBe('新禾')
    expect(app.secret.get('userinfo.password')).toBe('cred-new')
  })

  it('the e-mail prompt, then the password: shown on success, the server’s message on refusal; the record stays', async () => {
    const { app, c } = await profile()
    // Only one pair of address and password is accepted, so the handler also proves that both
    // typed values arrive in the right fields.
    app.http.on(UPDATE, (f) => (f.email === 'ok@kova.cn' && f.oldpwd === 'pw-1' ? ok() : refused('邮箱格式不正确')))
    // Both rounds go through both prompts, since the controller leaves judging the address to the
    // server: `bad` is refused, and the second address is accepted.
    for (const typed of ['bad', 'ok@kova.cn']) {
      c.editemail()
      await app.flush()
      expect(app.lastDialog().options).toMatchObject({ title: '修改邮箱', placeholder: '邮箱地址' })
      app.lastDialog().answer(1, typed)
      await app.flush()
      expect(app.lastDialog().options).toMatchObject({ title: '验证登录密码', password: true })
      app.lastDialog().answer(1, 'pw-1')
      await app.flush()
    }
    expect(app.http.to(UPDATE).at(-1)!.fields).toEqual({ action: 'editemail', email: 'ok@kova.cn', oldpwd: 'pw-1', token: 'tk-5' })
    // The single toast belongs to the refused round; success shows only in the field.
    expect(app.toasts.map((t) => t.message)).toEqual(['邮箱格式不正确'])
    expect(c.state.email).toBe('ok@kova.cn')
    expect(JSON.parse(app.kv.get(RECORD_KEY)!).email).toBeUndefined()
    // the password prompt cancelled: nothing is sent
    c.editemail()
    await app.flush()
    app.lastDialog().answer(1, 'other@kova.cn')
    await app.flush()
    app.lastDialog().answer(0, '')
    await app.flush()
    // Still the two requests from the loop: without a password the new address is never sent.
    expect(app.http.to(UPDATE)).toHaveLength(2)
  })
})
