/*
 * Checks the two screens that spend the viewer's balance: the gift panel and the paid entry of a
 * broadcast. Both groups open their window through `opened`, which stores a session, scripts the
 * answers and only then opens the screen. The tests then tap, answer the confirm sheet where there
 * is one, and compare the requests, toasts and windows that result. Flushing lets pending answers
 * arrive, while advancing the clock covers the delays before loading and closing.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, preload } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { openWindow } from '../core/testKit'
import { confirmTitle } from './dashangliwu'

const SONGLI = '/ch_api/zmt/songli.asp'
const ZBVIEW = '/ch_api/zmt/zbview.asp'
const ZBDO = '/ch_api/zmt/zbdo.asp'
const TRIGGER = '/'

type Panel = {
  state: { liwunum: number | string; mymoney: number }
  chooselw(k: string, t: string, v: number, p: number): void
  zengsongdo(): void
}

async function opened(
  path: string,
  id: string,
  extras: Record<string, string | number>,
  setup: (app: ReturnType<typeof createTestApp>) => void,
) {
  await preload(path, 'wode/chongzhi', 'meiti/zbview')
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  app.http.on('/push/address.json', { refused: true }).on(TRIGGER, { text: 'ok' })
  // Must come before the window opens, so that the screen's first requests already find their
  // answers.
  setup(app)
  await openWindow(app, { id, path, extras })
  return app
}

describe('gift panel', () => {
  // The money extra becomes the panel's balance, which the tests compare with price times count.
  const panel = async (money = 30) => {
    const app = await opened('meiti/dashangliwu', 'sub', { infoid: 3, money }, (a) => a.http.on(SONGLI, ok({ msg: '赠送成功' })))
    return { app, c: app.screen<Panel>('sub') }
  }
  // The position is both the index into this list and the `shuzuid` that is sent with the gift.
  const gift = (c: Panel, position: number) => {
    const g = [
      ['qiezi', '茄子', 1],
      ['yumi', '玉米', 2],
      ['xianrenzhang', '仙人掌', 3],
      ['shoukao', '手铐', 5],
      ['kuaileshui', '快乐水', 10],
    ][position]
    c.chooselw(g[0] as string, g[1] as string, g[2] as number, position)
  }

  it('3 of the gift at position 4: the confirm title, the request, and a publish after the accepted gift', async () => {
    const { app, c } = await panel()
    gift(c, 4)
    // 3 × 10 is exactly the balance of 30, which passes because only a smaller balance is turned
    // away.
    c.state.liwunum = 3
    c.zengsongdo()
    await app.flush()
    const sheet = app.lastDialog()
    expect(sheet.message).toBe('您将送给主播3个快乐水')
    expect(sheet.message).toBe(confirmTitle(3, '快乐水'))
    expect(sheet.buttons).toEqual(['确定'])
    // Button 1 is the confirm button; the panel takes any other index as a cancel.
    sheet.answer(1)
    await app.flush()
    expect(app.http.to(SONGLI)[0].fields).toEqual({ token: 'tk', liwunum: '3', shuzuid: '4', zbid: '3' })
    expect(app.toasts.map((t) => t.message)).toEqual(['赠送成功'])
    // the stand-in's address could not be asked: the settings' trigger address
    expect(app.http.to(TRIGGER)[0]).toMatchObject({
      method: 'GET',
      url: 'http://api.test:2141',
      fields: { type: 'publish', content: 'updanmu' },
    })
    // The panel does not deduct the 30 itself, since booking is left to the server.
    expect(c.state.mymoney).toBe(30)
  })

  // Blank, zero and negative counts are replaced by the number 1, while a positive fraction stays
  // the string that was typed.
  it.each([
    ['0', 1],
    ['', 1],
    ['-4', 1],
    ['2.5', '2.5'],
  ])('a count of %j is given as %j', async (typed, sent) => {
    // A balance of 1000 keeps the short-balance branch out of these cases.
    const { app, c } = await panel(1000)
    gift(c, 1)
    c.state.liwunum = typed
    c.zengsongdo()
    await app.flush()
    expect(c.state.liwunum).toEqual(sent)
    app.lastDialog().answer(1)
    await app.flush()
    expect(app.http.to(SONGLI)[0].fields.liwunum).toBe(String(sent))
  })

  it('no gift, a balance below price × count, a refusal and a cancel: nothing booked or published', async () => {
    const { app, c } = await panel(30)
    c.zengsongdo()
    gift(c, 4)
    // 4 × 10 = 40 exceeds the balance of 30, so the recharge screen opens and no sheet appears.
    c.state.liwunum = 4
    c.zengsongdo()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['请选择赠送的礼物~', '盘缠不足，请充值~'])
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'chongzhi', ani: 'slide-in-bottom', dur: 200, waiting: true })
    expect(app.dialogs).toHaveLength(0)

    c.state.liwunum = 3
    c.zengsongdo()
    // A cancel sends nothing and frees the guard, so the next tap can open a sheet again.
    app.lastDialog().answer(0)
    await app.flush()
    app.http.on(SONGLI, refused('直播已结束'))
    c.zengsongdo()
    app.lastDialog().answer(1)
    await app.flush()
    // The single request is the refused one, from the second sheet.
    expect(app.http.to(SONGLI)).toHaveLength(1)
    expect(app.toasts.at(-1)!.message).toBe('直播已结束')
    expect(app.http.to(TRIGGER)).toHaveLength(0)
  })
})

describe('paid entry', () => {
  type Gm = { state: { zbtitle: string; price: unknown; zbid: unknown }; buy(): void }
  const entry = async (pay: unknown) => {
    const app = await opened('meiti/gmaiview', 'gmaiview', { infoid: 2 }, (a) =>
      a.http
        .on(
          ZBVIEW,
          ok({
            photourl: 'c.svg',
            title: '人像布光',
            infoid: 2,
            price: 9.9,
            stime: '2026-12-23 20:00',
            etime: '2026-12-23 22:00',
            intro: '<p>课</p>',
          }),
        )
        .on(ZBDO, () => pay),
    )
    // Lets the 500 ms loading delay pass, so each test starts with the details filled in.
    await app.advance(500)
    return { app, c: () => app.screen<Gm>('gmaiview') }
  }

  it('loads after 500 ms; a paid entry opens the room from the bottom and closes itself 500 ms later', async () => {
    const { app, c } = await entry(ok())
    // The id opened the screen as an extra, but the number 2 held here comes from the reply, which
    // replaces it.
    expect(c().state).toMatchObject({ zbtitle: '人像布光', price: 9.9, zbid: 2 })
    c().buy()
    await app.flush()
    expect(app.http.to(ZBDO)[0].fields).toEqual({ infoid: '2', token: 'tk', action: 'zfpanchan' })
    expect(app.openedWindows().at(-1)).toMatchObject({
      id: 'zbview',
      extras: { infoid: 2 },
      ani: 'slide-in-bottom',
      dur: 200,
      waiting: true,
    })
    // Stops 1 ms short of the closing delay to show that the screen is still there, then takes the
    // last step.
    await app.advance(499)
    expect(app.find('gmaiview')).not.toBeNull()
    await app.advance(1)
    expect(app.closed().find((w) => w.id === 'gmaiview')).toMatchObject({ ani: 'none' })
  })

  // The last three columns are the expected toasts, the window opened and the closing delay in ms,
  // where null means that the screen stays.
  it.each([
    [
      '-100: recharge, and the screen stays for another tap',
      refused('您的盘缠不足，请先充值！', { error: -100 }),
      ['您的盘缠不足，请先充值！'],
      'chongzhi',
      null,
    ],
    ['-3: the reason, closed 500 ms later', refused('直播已结束', { error: -3 }), ['直播已结束'], null, 500],
    ['another error: closed at once', refused('', { error: 9 }), [], null, 0],
  ])('%s', async (_what, answer, toasts, opens, closesAfter) => {
    const { app, c } = await entry(answer)
    c().buy()
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(toasts)
    expect(
      app
        .openedWindows()
        .filter((w) => w.id !== 'gmaiview')
        .map((w) => w.id),
    ).toEqual(opens ? [opens] : [])
    if (closesAfter === null) {
      await app.advance(2000)
      expect(app.find('gmaiview')).not.toBeNull()
      c().buy()
      await app.flush()
      // The second payment request proves that a short balance releases the tap guard.
      expect(app.http.to(ZBDO)).toHaveLength(2)
      return
    }
    // A delay of 0 skips this block, so the screen must already be gone after the flush alone.
    if (closesAfter) {
      await app.advance(closesAfter - 1)
      expect(app.find('gmaiview')).not.toBeNull()
      await app.advance(1)
    }
    expect(app.find('gmaiview')).toBeNull()
  })

  it('details refused: the toast and back', async () => {
    // The refusal carries an empty message, so the toast expected below is the screen's own fixed
    // text.
    const app = await opened('meiti/gmaiview', 'gmaiview', { infoid: 2 }, (a) => a.http.on(ZBVIEW, refused('')))
    await app.advance(500)
    expect(app.toasts.map((t) => t.message)).toEqual(['加载发生异常'])
    expect(app.find('gmaiview')).toBeNull()
  })
})
