/*
 * Runs both update checks against a fake host and follows each from the server's reply through the
 * platform flag to the dialog and the opened address. `setup` scripts replies that offer an update
 * on both endpoints, and single tests override one of them to reach the other branches. The checks
 * are started without awaiting them, since they pause at the dialog until the test answers it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '@host/fake'
import { createApi } from './api'
import { ok, refused, TEST_API } from './testing'
import { renew, update_w_v } from './version'

const GT = '/ch_api/plus/gettoken.asp'
const VU = '/ch_api/plus/version_update.asp'
const FLAGS = '/ch_api/plus/a.asp'
const offer = { noto: '新版本 3.7 已发布', w: 'https://kova.example/download' }

/**
 * The two endpoints signal an offer in opposite ways: for the start check an accepted reply means
 * an update exists, for the settings check a refused one does. Hence `ok` for one and `refused`
 * for the other.
 */
function setup(os: string, flags: object) {
  const f = createFakeHost({ os })
  f.http.on(GT, ok(offer)).on(VU, refused('', offer)).on(FLAGS, flags)
  return { f, ctx: { host: f.host, api: createApi(f.host, TEST_API) } }
}

describe('version check', () => {
  // which flag each check reads on each platform: 0 lets the dialog show
  it.each([
    ['iOS', 'start', { i_2: 0, a_10: 1, a_6: 1 }, true],
    ['iOS', 'start', { i_2: 1, a_10: 0, a_6: 0 }, false],
    ['Android', 'start', { i_2: 1, a_10: 0, a_6: 1 }, true],
    ['Android', 'start', { i_2: 0, a_10: 1, a_6: 0 }, false],
    ['Android', 'settings', { i_2: 1, a_10: 1, a_6: 0 }, true],
    ['Android', 'settings', { i_2: 0, a_10: 0, a_6: 1 }, false],
    ['iOS', 'settings', { i_2: '0', a_10: 1, a_6: 1 }, true],
    ['Android', 'start', { i_2: 0, a_6: 0 }, false],
    ['Web', 'start', { i_2: 0, a_10: 0, a_6: 0 }, false],
    ['Web', 'settings', { i_2: 0, a_10: 0, a_6: 0 }, false],
    [' android ', 'start', { i_2: 1, a_10: 0, a_6: 1 }, true],
  ])('%s %s check with flags %j → dialog %s', async (os, check, flags, shown) => {
    // The text '0' counts as zero, while a missing flag becomes NaN and shows nothing. The
    // platform name is trimmed and lowercased, so ' android ' reads a_10 at start.
    const { f, ctx } = setup(os, flags)
    void (check === 'start' ? update_w_v(ctx) : renew(ctx))
    await f.flush()
    expect(f.dialogs.length).toBe(shown ? 1 : 0)
    expect(f.toasts).toEqual([])
    // a platform without a prompt flag does not ask for the flags at all
    if (os === 'Web') expect(f.http.to(FLAGS)).toHaveLength(0)
    if (!shown) return
    expect(f.lastDialog()).toMatchObject({ kind: 'confirm', message: offer.noto, title: '提示', buttons: ['立即更新'] })
    // Index 0 is the only button; any other answer opens nothing.
    f.lastDialog().answer(0)
    await f.flush()
    expect(f.opened).toEqual(['outside:https://kova.example/download'])
  })

  it('sends the version, the platform and the device id; stops silently when no update is offered', async () => {
    const { f, ctx } = setup('Android', { a_10: 0 })
    // Takes the place of the offer scripted in `setup`, so the check ends before it asks for the
    // flags.
    f.http.on(GT, refused(''))
    void update_w_v(ctx)
    await f.flush()
    expect(f.http.to(GT)[0].fields).toEqual({ v: '3.6', w: 'Android', uuid: 'fake-device-1' })
    expect(f.http.to(FLAGS)).toHaveLength(0)
    expect(f.dialogs).toEqual([])
  })

  it('settings: the latest version says so and asks nothing more', async () => {
    // The flag would allow a dialog, so its absence comes from the accepted reply alone.
    const { f, ctx } = setup('Android', { a_6: 0 })
    f.http.on(VU, ok())
    void renew(ctx)
    await f.flush()
    expect(f.http.to(VU)[0].fields).toEqual({ v: '3.6', w: 'Android' })
    expect(f.toasts.map((t) => t.message)).toEqual(['当前已经是最新版本了'])
    expect(f.http.to(FLAGS)).toHaveLength(0)
  })

  it.each([
    ['dismissed', -1, 'https://kova.example/download'],
    ['an address that is not a web address', 0, 'javascript:alert(1)'],
  ])('the dialog %s opens nothing', async (_what, index, w) => {
    // The flag is 0 so that the dialog does appear; what is tested is the step after it, where
    // both the pressed button and the address must qualify.
    const { f, ctx } = setup('iOS', { i_2: 0 })
    f.http.on(GT, ok({ ...offer, w }))
    void update_w_v(ctx)
    await f.flush()
    f.lastDialog().answer(index)
    await f.flush()
    expect(f.opened).toEqual([])
  })
})
