// The live room: the broadcast's stream filling the window, four buttons above every window
// (close, comments shown / hidden, gift), and two transparent windows over the video, the
// comment overlay and the gift panel. The room holds its own push connection for its life and
// stops the stream while the app is in the background. Every way the room closes (its close
// button, the back key, a swipe, sign-out closing it, the app quitting) runs one leave routine:
// both windows over the video close, the push connection ends and the player stops. The room
// follows its broadcast: it asks the broadcast's state every few seconds, takes the camera's
// address when the streamer goes on air, says so when the camera's picture stands still
// ("主播暂时离开") and when the streamer's session is over ("直播已结束"), and has the 自媒体
// tab's cards asked again at each change.

import { reactive } from 'vue'
import type { PlayerHandle } from '@host/types'
import { defineScreen, type ControllerOf } from '../core/screen'
import { openPush, type PushLink } from '../core/push'
import { num, str } from '../core/reply'
import { live } from '@contract'
import { ROOM_ENDED, ROOM_PAUSED, type RoomState } from '@contract/live'
import { createButtons } from './overlayButtons'
import { subWindow } from './subWindows'
import { readyStep } from '../core/kit'
import { pushAddress, roomUrl } from './channel'

export const LOAD_FAILED = '加载发生异常~'
/** how often the room asks its broadcast's state */
export const STATE_MS = 3000
/** how long the camera's picture stands still before the room says the streamer has left */
export const STILL_MS = 2500

const roomStateOf = (v: unknown): RoomState => (v === 'camera' || v === 'ended' ? v : 'stream')

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    zbid: '' as string | number,
    mymoney: 0,
    /** the stream plays (between the lookup and leaving) */
    playing: false,
    left: false,
    /** the stream has not shown its first picture yet: the room says it is on its way */
    connecting: true,
    /** what the room says over the picture: the streamer's pause or the session's end */
    notice: '',
  })
  /** the broadcast's state as the room last heard it */
  let roomState: RoomState = 'stream'
  let player: PlayerHandle | null = null
  let push: PushLink | null = null

  const buttons = createButtons(
    ctx,
    {
      close: { view: 'closepng', image: 'close', label: '关闭直播间', top: 20, fromRight: 40, size: 30, shown: true },
      dmKai: { view: 'dm_kai_png', image: 'danmukai', label: '隐藏弹幕', bottom: 100, fromRight: 50, size: 40, shown: true },
      dmGuan: { view: 'dm_guan_png', image: 'danmuguan', label: '显示弹幕', bottom: 100, fromRight: 50, size: 40, shown: false },
      dashang: { view: 'dashang_png', image: 'dashang', label: '打赏礼物', bottom: 50, fromRight: 50, size: 35, shown: true },
    },
    (key) => taps[key](),
  )

  const extras = () => ({ infoid: state.zbid, money: state.mymoney })
  const danmu = subWindow(ctx, () => ({ path: 'meiti/zhibodanmu', overlay: { top: '0px', bottom: '0px', zindex: 2000 }, extras: extras() }))
  const gifts = subWindow(ctx, () => ({
    path: 'meiti/dashangliwu',
    overlay: { bottom: '0px', height: '300px', zindex: 2000 },
    extras: extras(),
  }))

  const taps = {
    close: () => leave(),
    dmKai() {
      buttons.hide('dmKai')
      buttons.show('dmGuan')
      danmu.hide()
    },
    dmGuan() {
      buttons.hide('dmGuan')
      buttons.show('dmKai')
      danmu.show()
    },
    dashang: () => gifts.toggle(),
  }

  // before readiness: the room's own connection (it never signs in) and the app's background rule
  void pushAddress(ctx).then((a) => {
    if (ctx.isAlive() && !state.left) push = openPush(ctx, roomUrl(a.socketloginurl, ctx.extra('infoid')), {})
  })
  ctx.onDispose(ctx.host.app.onPause(ctx.queued(() => player?.stop())))
  ctx.onDispose(ctx.host.app.onResume(ctx.queued(() => player?.play())))

  let waiting = false
  const closeWaiting = () => {
    if (waiting) ctx.host.dialogs.closeWaiting()
    waiting = false
  }
  ctx.onDispose(closeWaiting)

  function lookup() {
    // a lookup that gets no reply at all fails as a refused one does
    const failed = () => {
      closeWaiting()
      ctx.toast(LOAD_FAILED)
      leave()
    }
    ctx.api.call(live.zbdo, { token: state.token, action: 'zburl', infoid: state.zbid }, { onTransportFailure: failed }).then((r) => {
      if (!r.state) return failed()
      state.mymoney = num(r.mymoney)
      roomState = roomStateOf(r.zbstate)
      void ctx.host.player
        .create(
          { win: ctx.win, element: 'video' },
          {
            src: str(r.zburl),
            autoplay: true,
            loop: false,
            controls: false,
            fit: 'contain',
            orientation: 90,
            showPlayButton: false,
            showFullscreenButton: false,
            showProgress: false,
          },
        )
        .then((p) => {
          if (state.left || !ctx.isAlive()) return p.close()
          player = p
          watchPicture(p)
          if (roomState === 'ended') showEnded()
        })
      state.playing = true
      closeWaiting()
      createView()
      ctx.after(1000, () => createSubview())
      ctx.every(STATE_MS, askState)
    })
  }

  /** the camera's picture standing still for a while is the streamer's pause */
  function watchPicture(p: PlayerHandle) {
    let still = () => {}
    p.on(
      'waiting',
      ctx.queued(() => {
        still()
        if (roomState !== 'camera') return
        still = ctx.after(STILL_MS, () => {
          if (roomState === 'camera' && !state.notice) state.notice = ROOM_PAUSED
        })
      }),
    )
    p.on(
      'playing',
      ctx.queued(() => {
        still()
        state.connecting = false
        if (state.notice === ROOM_PAUSED) state.notice = ''
      }),
    )
  }

  function showEnded() {
    player?.stop()
    state.connecting = false
    state.notice = ROOM_ENDED
  }

  let asking = false
  function askState() {
    if (asking || state.left) return
    asking = true
    const done = () => void (asking = false)
    ctx.api.call(live.zbdo, { token: state.token, action: 'zbstate', infoid: state.zbid }, { onTransportFailure: done }).then((r) => {
      done()
      if (!r.state || state.left) return
      const now = roomStateOf(r.zbstate)
      if (now === roomState) return
      roomState = now
      if (now === 'camera') onAir()
      else if (now === 'ended') showEnded()
      // the tab's cards say what the room now knows
      ctx.runIn('tab-zimeiti', 'getlist')
    })
  }

  /** the streamer went on air: the camera's address replaces what played */
  function onAir() {
    ctx.api.call(live.zbdo, { token: state.token, action: 'zburl', infoid: state.zbid }).then((r) => {
      if (!r.state || state.left) return
      state.notice = ''
      state.connecting = true
      player?.setSource(str(r.zburl))
      player?.play()
    })
  }

  function createView() {
    buttons.draw()
  }

  /** the comment overlay: made and shown the first time, toggled afterwards */
  function createSubview() {
    danmu.toggle()
  }

  function stopPreview() {
    buttons.hideAll()
    danmu.close()
    gifts.close()
  }

  /** what every way out ends; a window closed by the host or a quit runs it as its screen goes */
  function endRoom() {
    state.left = true
    stopPreview()
    push?.close()
    push = null
    player?.stop()
    player?.close()
    player = null
    state.playing = false
  }
  ctx.onDispose(endRoom)

  function leave() {
    if (state.left) return
    endRoom()
    ctx.after(200, () => ctx.closeSelf())
  }

  /** the token and the broadcast into state; the stream's lookup half a second later */
  const enter = readyStep(ctx, state, { textExtras: { zbid: 'infoid' }, load: lookup, delay: 500 })

  return {
    state,
    buttons: buttons.shown,
    ready() {
      enter()
      ctx.host.dialogs.showWaiting()
      waiting = true
    },
    back() {
      leave()
      return true
    },
    tap: (key: keyof typeof taps) => taps[key](),
    /** which sub-windows exist and show (tests and the view) */
    subs: () => ({ danmu: danmu.exists(), danmuShown: danmu.visible(), gifts: gifts.exists(), giftsShown: gifts.visible() }),
  }
})

export type ZbviewController = ControllerOf<typeof import('./zbview').default>
