/*
 * Runs the streamer console and its comment window in a test app with scripted replies and a
 * recording pusher. The screen tests open a fresh console through `console_`, most of them tap
 * through it with `play`, and then they read what is left behind: the pusher's call log, the
 * labels still showing, the toasts and the comment window. The log is compared whole, so an extra
 * call or a changed order fails. Delays are stepped over by advancing the app's time: 500 ms
 * before the lookup, 200 ms before the close after an exit.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, type TestApp } from '../core/testing'
import { liveApp, openWindow, subs, swipe } from './test/live'
import { previewArea, type ZhuboviewController } from './zhuboview'
import { muteTitle, type VideoVideoplayerSubController } from './video_videoplayer_sub'

/**
 * One endpoint serves both the push address lookup and the muting of a member; the `action` field
 * tells them apart, so the handler in `console_` branches on it.
 */
const ZHUBO = '/ch_api/zmt/zhubodo.asp'
const PUSH_URL = 'ws://s.test/live/push/3?key=k'

/**
 * Opens the console on broadcast 3 with `lookup` as the server's answer to the `iszb` request.
 * Tests pass a refused reply or another address to reach the failure paths; the mute reply and the
 * opening comment stay the same.
 */
async function console_(lookup: object = ok({ tuiliuurl: PUSH_URL })) {
  const app = await liveApp((a) =>
    a.http
      .on(ZHUBO, (f) => (f.action === 'iszb' ? lookup : ok({ msg: '已禁言' })))
      .on('/ch_api/zmt/zhibotxt.asp', ok({ chlist: [{ nickname: '小禾', intro: '主播好', flag: 0, userid: 8 }] })),
  )
  await openWindow(app, { id: 'zhuboview', path: 'meiti/zhuboview', extras: { infoid: 3 } })
  // The console sends its lookup only 500 ms after it is ready; without this step there would be
  // no pusher, no buttons and no comment window to test.
  await app.advance(500)
  const c = () => app.screen<ZhuboviewController>('zhuboview')
  return { app, c }
}

/** a tap on a button by its label, or an answer to the dialog now open */
type Step = string | { sheet: number }

/**
 * Carries out the steps in order and flushes after each one, because a dialog's answer is handled
 * in a promise callback and the next tap must see its effect. A `sheet` step answers whichever
 * dialog was opened last, so it serves the exit question as well as the whitening sheet.
 */
async function play(app: TestApp, steps: Step[]) {
  for (const s of steps) {
    if (typeof s === 'string') app.nativeViews.byLabel(s).tap()
    else app.lastDialog().answer(s.sheet)
    await app.flush()
  }
}

/**
 * Seven of the ten buttons, in the order they are created. The other three (beauty on, show
 * comments, pause) start hidden, each being the counterpart of one shown here.
 */
const AT_START = ['美白', '关闭美颜', '切换摄像头', '退出直播', '隐藏弹幕', '预览', '开始直播']

describe('streamer console', () => {
  it('looks up the push address after 500 ms and makes an idle pusher, the ten buttons and the attached comment window', async () => {
    const { app, c } = await console_()
    expect(app.http.to(ZHUBO)[0].fields).toEqual({ token: 'tk', infoid: '3', action: 'iszb', pusher: 'ws' })
    expect(app.pushers.created[0].options).toMatchObject({ url: PUSH_URL, mode: 'FHD', beauty: 0, whiteness: 0, aspect: '9:16' })
    expect(app.pushers.created[0].calls).toEqual([])
    expect(app.nativeViews.created).toHaveLength(10)
    // Preview, start and pause share this view id, so an id cannot pick one of them out; the tests
    // find buttons by label instead.
    expect(app.nativeViews.created.filter((v) => v.id === 'stoppng')).toHaveLength(3)
    expect(app.nativeViews.showing()).toEqual(AT_START)
    expect(subs(app)).toEqual([['meiti/video_videoplayer_sub', true]])
    expect(c().state.path).toBe(PUSH_URL)
  })

  // Each row gives a name, the steps, the pusher's full call log, whether it ends up pushing, and
  // the labels left showing. In the resume row, sheet answer 3 sets whitening 3 and beauty goes to
  // 0 and back to 0.1 while paused. Nothing reaches the pusher until the next start, which sends
  // 0.1 and 3 before `resume` and does not send the address again.
  it.each<[string, Step[], string[], boolean, string[]]>([
    [
      'start: sends with the levels of now; the beauty-on image stays up at level 0',
      ['开始直播'],
      ['set {"url":"ws://s.test/live/push/3?key=k"}', 'set {"beauty":0}', 'set {"whiteness":0}', 'start'],
      true,
      ['关闭美颜', '切换摄像头', '退出直播', '隐藏弹幕', '预览', '暂停直播'],
    ],
    // the pause shows the image matching level 0 (beauty off) beside the one left up at the start
    [
      'start, pause: the hidden buttons come back',
      ['开始直播', '暂停直播'],
      ['set {"url":"ws://s.test/live/push/3?key=k"}', 'set {"beauty":0}', 'set {"whiteness":0}', 'start', 'pause'],
      false,
      ['美白', '关闭美颜', '开启美颜', '切换摄像头', '退出直播', '隐藏弹幕', '预览', '开始直播'],
    ],
    [
      'levels chosen while paused reach the pusher at the resume',
      ['开始直播', '暂停直播', '美白', { sheet: 3 }, '关闭美颜', '开启美颜', '开始直播'],
      [
        'set {"url":"ws://s.test/live/push/3?key=k"}',
        'set {"beauty":0}',
        'set {"whiteness":0}',
        'start',
        'pause',
        'set {"beauty":0.1}',
        'set {"whiteness":3}',
        'resume',
      ],
      true,
      ['切换摄像头', '退出直播', '隐藏弹幕', '预览', '暂停直播'],
    ],
    [
      'beauty off before the first start hides the matching image while live',
      ['关闭美颜', '开始直播'],
      ['set {"url":"ws://s.test/live/push/3?key=k"}', 'set {"beauty":0}', 'set {"whiteness":0}', 'start'],
      true,
      ['切换摄像头', '退出直播', '隐藏弹幕', '预览', '暂停直播'],
    ],
    [
      'cancelling the whitening sheet sets level 0',
      ['美白', { sheet: 5 }, '美白', { sheet: 0 }, '开始直播'],
      ['set {"url":"ws://s.test/live/push/3?key=k"}', 'set {"beauty":0}', 'set {"whiteness":0}', 'start'],
      true,
      ['关闭美颜', '切换摄像头', '退出直播', '隐藏弹幕', '预览', '暂停直播'],
    ],
    ['preview and camera switch', ['预览', '切换摄像头'], ['preview', 'switchCamera'], false, AT_START],
  ])('%s', async (_what, steps, calls, pushing, showing) => {
    const { app, c } = await console_()
    await play(app, steps)
    expect(app.pushers.created[0].calls).toEqual(calls)
    expect(c().state.pushing).toBe(pushing)
    expect(app.nativeViews.showing()).toEqual(showing)
  })

  it('toasts of the toggles, and the comment window hidden and shown by its buttons', async () => {
    const { app } = await console_()
    // Five taps give four toasts, since hiding the comments says nothing.
    await play(app, ['关闭美颜', '开启美颜', '开始直播', '暂停直播', '隐藏弹幕'])
    expect(app.toasts.map((t) => t.message)).toEqual(['美颜关闭', '美颜开启', '开始推流', '暂停推流'])
    // Hiding keeps the window: it is still listed, with false for its visibility, and the show
    // button brings the same entry back.
    expect(subs(app)).toEqual([['meiti/video_videoplayer_sub', false]])
    await play(app, ['显示弹幕'])
    expect(subs(app)).toEqual([['meiti/video_videoplayer_sub', true]])
  })

  it('an empty push address: the start toasts and still swaps to pause, whose tap tries to start again', async () => {
    const { app } = await console_(ok({ tuiliuurl: '' }))
    await play(app, ['开始直播'])
    expect(app.nativeViews.showing()).toContain('暂停直播')
    // The refused start left `pushing` false, so the pause button's tap runs the start branch of
    // the same toggle and meets the address check again.
    await play(app, ['暂停直播'])
    expect(app.toasts.map((t) => t.message)).toEqual(['请输入直播服务器地址', '请输入直播服务器地址'])
    expect(app.pushers.created[0].calls).toEqual([])
  })

  it('the exit asks first: 否 stays, 是 stops the pusher, hides every button and closes with the comment window', async () => {
    const { app } = await console_()
    await play(app, ['开始直播'])
    // The back key does not close the window by itself; the console handles it and asks the same
    // question as its close button.
    app.pressBack()
    await app.flush()
    expect([app.lastDialog().message, app.lastDialog().title, app.lastDialog().buttons]).toEqual(['是否退出直播?', '提示', ['否', '是']])
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.pushers.created[0].state).toBe('pushing')
    await play(app, ['退出直播', { sheet: 1 }])
    // The pusher stops and the buttons go as soon as the answer is handled, while the window
    // itself stays for another 200 ms.
    expect(app.pushers.created[0].state).toBe('stopped')
    expect(app.nativeViews.showing()).toEqual([])
    await app.advance(200)
    expect(app.find('zhuboview')).toBeNull()
    expect(subs(app)).toEqual([])
  })

  it('takes no swipe while on air; a sign-out or a quit that takes it down ends the pusher', async () => {
    const { app } = await console_()
    await play(app, ['开始直播'])
    expect(swipe(app, 'zhuboview')).toBe(false)
    expect(app.find('zhuboview')).not.toBeNull()
    expect(app.pushers.created[0].state).toBe('pushing')
    // Closing the window directly skips the exit question and its stop, so here the pusher ends
    // only through the dispose handler registered when it was created.
    app.find('zhuboview')!.close('none')
    await app.flush()
    expect(app.pushers.created[0].state).toBe('stopped')
    expect(subs(app)).toEqual([])

    // The first console is gone by now, so quitting the app is tried on a second one that is on
    // air.
    const other = await console_()
    await play(other.app, ['开始直播'])
    other.app.host.app.quit()
    await other.app.flush()
    expect(other.app.pushers.created[0].state).toBe('stopped')
  })

  it('a refused lookup toasts and asks to exit; 是 closes the empty console', async () => {
    const { app } = await console_(refused('您不是该直播的主播'))
    // A refusal returns before the pusher, the buttons and the comment window are made, leaving
    // only the exit dialog to answer.
    expect(app.toasts.map((t) => t.message)).toEqual(['加载发生异常~'])
    app.lastDialog().answer(1)
    await app.advance(200)
    expect(app.find('zhuboview')).toBeNull()
    expect(app.pushers.created).toHaveLength(0)
  })

  // 390 × 1.78 = 694.2. In 844 that leaves 149.8, half of it above: 74.9. In 600 the area does not
  // fit, so it starts at 0 and runs past the bottom.
  it.each([
    [390, 844, 74.9],
    [390, 600, 0],
  ])('the preview area in a %i × %i window is 1.78 × as high as wide, at top %d', (w, h, top) => {
    const a = previewArea(w, h)
    expect(a.height).toBeCloseTo(694.2)
    expect(a.top).toBeCloseTo(top)
  })
})

describe('streamer comment window', () => {
  it('signs in as the streamer, shows the opening line, and a tap on a name asks to mute that member', async () => {
    const { app } = await console_()
    await app.advance(200)
    const win = app.host.windows.all().find((w) => w.path === 'meiti/video_videoplayer_sub')!
    const sub = win.screen as VideoVideoplayerSubController
    expect(app.push.last().url).toBe('http://push.test:3140/?zbid=3&role=zhubo')
    expect(app.push.last().emitted).toEqual([{ event: 'login', args: ['7', ''] }])
    // This line comes from the `zhibotxt.asp` reply in `console_`; its `userid` 8 is the member
    // the mute request must name.
    expect(sub.list.dmbox.map((l) => l.intro)).toEqual(['主播好'])
    sub.tapName(sub.list.dmbox[0])
    await app.flush()
    expect(app.lastDialog().message).toBe(muteTitle('小禾'))
    // The literal text pins the wording itself, which a comparison with `muteTitle` alone would
    // not do, as both sides would change together.
    expect(app.lastDialog().message).toBe('请确认，将 小禾 进行禁言')
    app.lastDialog().answer(1)
    await app.flush()
    // The lookup went to the same endpoint earlier, so the mute is the last request there, not the
    // first.
    expect(app.http.to(ZHUBO).at(-1)!.fields).toEqual({ token: 'tk', jinyanid: '8', infoid: '3', action: 'jinyan' })
    expect(app.toasts.at(-1)!.message).toBe('已禁言')
  })
})
