/*
 * Tests the feedback screen in its two modes, a new report and an earlier record. Every case opens
 * the screen through form(), which seeds a session and an upload token, and shoot() then takes one
 * screenshot from the dialog to a finished upload. The assertions look at the fields sent, the
 * free picture slots, and whether the window survives the alert that follows an answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, type TestApp } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { openScreen, toasts } from '../core/testKit'
import type { FankuiController } from './fankui'

const TOKEN = '/ch_api/plus/getqntoken.asp'
const RECORD = '/ch_api/user/getfankui.asp'
const SEND = '/ch_api/user/postfk.asp'
const STORE = 'http://api.test/store/'

/**
 * setup runs before the screen opens, because a record is requested as soon as the screen is ready
 * and its answer must be registered by then.
 */
async function form(extras: Record<string, number> = {}, setup?: (app: TestApp) => void) {
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 25, token: 'tk' }))
  app.http.on(TOKEN, ok({ qntoken: 'qn-1' }))
  setup?.(app)
  const c = await openScreen<FankuiController>(app, 'wode/fankui', extras)
  await app.flush()
  return { app, c }
}

/**
 * The order matters: the shot is queued before the dialog is answered, and each flush lets the
 * next stage appear, first the dialog and then the upload. Answering with the upload's own key
 * completes it, so a later submit isn't held back by a pending screenshot.
 */
async function shoot(app: TestApp, c: FankuiController, name: string) {
  app.media.shootNext(name)
  c.chooseType()
  await app.flush()
  app.lastDialog().answer(1)
  await app.flush()
  const u = app.uploads.sent.at(-1)!
  u.answer(200, { key: u.fields.key, hash: 'h' })
  await app.flush()
}

describe('a new report', () => {
  it('a refusal keeps the form with its text and screenshots after the alert; a success closes it', async () => {
    let answer: object = refused('提交太频繁，请稍后再试')
    // The handler is a function reading the variable, so reassigning answer later turns the
    // refusal into a success without registering again.
    const { app, c } = await form({}, (a) => a.http.on(SEND, () => answer))
    expect(c.readonly()).toBe(false)
    c.submit()
    expect(toasts(app)).toEqual(['请填写您的问题描述'])
    c.state.intro = '闪退'
    await shoot(app, c, 'shot.png')
    // One picture held out of five leaves a limit of 4.
    expect([c.shots.picurls, c.shots.limit]).toEqual([[`${STORE}user25_shot.png`], 4])
    c.submit()
    await app.flush()
    expect(app.http.to(SEND)[0].fields).toEqual({ intro: '闪退', picurls: `${STORE}user25_shot.png$$$`, token: 'tk' })
    expect(app.lastDialog()).toMatchObject({ kind: 'alert', message: '提交太频繁，请稍后再试' })
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.host.windows.find('fankui')).not.toBeNull()
    expect([c.state.intro, c.shots.picurls]).toEqual(['闪退', [`${STORE}user25_shot.png`]])

    answer = ok({ msg: '提交成功，感谢您的反馈！' })
    c.submit()
    await app.flush()
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.host.windows.find('fankui')).toBeNull()
  })

  it('five screenshots fill the slots; the preview does not loop and numbers its pictures', async () => {
    const previews: unknown[] = []
    const { app, c } = await form({}, (a) => void (a.host.dialogs.previewImages = (urls, o) => void previews.push([urls.length, o])))
    for (const n of ['1', '2', '3', '4', '5']) await shoot(app, c, `${n}.png`)
    expect(c.shots.limit).toBe(0)
    c.removepic(0)
    expect(c.shots.limit).toBe(1)
    c.lookimg(1)
    // Removing one of five pictures leaves four to preview, opened at index 1.
    expect(previews).toEqual([[4, { start: 1, loop: false, numbers: true }]])
  })
})

describe('a record', () => {
  it('shows read-only with its state and answer, and sends nothing', async () => {
    const photos = [`${STORE}user25_a.png`, `${STORE}user25_b.png`]
    const { app, c } = await form({ infoid: 8 }, (a) => a.http.on(RECORD, ok({ intro: '卡顿', photos, status: 1, note: '已修复' })))
    expect(app.http.to(RECORD)[0].fields).toEqual({ token: 'tk', infoid: '8' })
    // The upload token is requested once even for a read-only record, since the screen readies its
    // pictures in both modes.
    expect(app.http.to(TOKEN)).toHaveLength(1)
    expect(c.readonly()).toBe(true)
    expect(c.state).toMatchObject({ intro: '卡顿', status: 1, note: '已修复' })
    expect(c.shots.picurls).toEqual(photos)
    c.submit()
    await app.flush()
    expect(app.http.to(SEND)).toHaveLength(0)
  })
})
