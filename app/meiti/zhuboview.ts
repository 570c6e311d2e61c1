// The streamer's console: the camera in a portrait preview area, ten buttons above every
// window (whitening, beauty on / off, camera switch, close, comments shown / hidden, preview,
// start / pause) and the streamer's comment window attached below. Nothing is sent until the
// first start; later starts resume, and only the exit stops the stream. Whitening and beauty
// levels reach the pusher at the next start or resume. The exit asks "是否退出直播?" by the close
// button and the back key alike, and the console takes no swipe, which would end the broadcast
// unasked; a sign-out or a quit that takes the window down ends the pusher with it.

import { reactive } from 'vue'
import type { PusherHandle } from '@host/types'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str } from '../core/reply'
import { live } from '@contract'
import { createButtons } from './overlayButtons'
import { subWindow } from './subWindows'
import { readyStep } from '../core/kit'

export const LOAD_FAILED = '加载发生异常~'
export const NO_ADDRESS = '请输入直播服务器地址'
export const WHITENING = ['美白效果1', '美白效果2', '美白效果3', '美白效果4', '美白效果5', '取消美白效果']
export const BEAUTY_ON = 0.1

/** The preview area: full width, 1.78 × as high, centred in the window when it fits. */
export function previewArea(w: number, h: number): { top: number; height: number } {
  const height = w * 1.78
  return { top: height < h ? (h - height) / 2 : 0, height }
}

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    zbid: '' as string | number,
    path: null as string | null,
    on_off: 0,
    mb_num: 0,
    pagehieght: '',
    pushing: false,
    startedOnce: 0,
  })
  let pusher: PusherHandle | null = null

  const buttons = createButtons(
    ctx,
    {
      mb: { view: 'mb_png', image: 'meibai', label: '美白', top: 20, fromRight: 160, size: 30, shown: true },
      myOn: { view: 'my_on_png', image: 'meiyanOn', label: '关闭美颜', top: 23, fromRight: 120, size: 25, shown: true },
      myOff: { view: 'my_off_png', image: 'meiyanOff', label: '开启美颜', top: 23, fromRight: 120, size: 25, shown: false },
      tdz: { view: 'tdzpng', image: 'qiehuan', label: '切换摄像头', top: 20, fromRight: 80, size: 30, shown: true },
      close: { view: 'closepng', image: 'close', label: '退出直播', top: 20, fromRight: 40, size: 30, shown: true },
      dmKai: { view: 'dm_kai_png', image: 'danmukai', label: '隐藏弹幕', bottom: 150, fromRight: 50, size: 40, shown: true },
      dmGuan: { view: 'dm_guan_png', image: 'danmuguan', label: '显示弹幕', bottom: 150, fromRight: 50, size: 40, shown: false },
      preview: { view: 'stoppng', image: 'yulan', label: '预览', bottom: 100, fromRight: 45, size: 30, shown: true },
      start: { view: 'stoppng', image: 'start', label: '开始直播', bottom: 40, fromRight: 48, size: 35, shown: true },
      pause: { view: 'stoppng', image: 'pause', label: '暂停直播', bottom: 40, fromRight: 48, size: 35, shown: false },
    },
    (key) => taps[key](),
  )

  const comments = subWindow(ctx, () => ({
    path: 'meiti/video_videoplayer_sub',
    overlay: { bottom: '0px', height: '300px', zindex: 99999 },
    extras: { infoid: state.zbid },
    attached: true,
  }))
  const showComments = () => comments.exists() && comments.show()
  /** the beauty image that matches the level */
  const beautyImage = () => (state.on_off !== 0 ? 'myOn' : 'myOff')

  const taps = {
    mb() {
      void ctx.host.dialogs.actionSheet({ title: '选择美白效果', cancel: '取消', buttons: WHITENING }).then((i) => {
        if (!ctx.isAlive()) return
        state.mb_num = i >= 1 && i <= 5 ? i : 0
        if (state.pushing) showComments()
      })
    },
    myOn() {
      state.on_off = 0
      ctx.toast('美颜关闭')
      buttons.hide('myOn')
      buttons.show('myOff')
      if (state.pushing) showComments()
    },
    myOff() {
      state.on_off = BEAUTY_ON
      ctx.toast('美颜开启')
      buttons.hide('myOff')
      buttons.show('myOn')
      if (state.pushing) showComments()
    },
    tdz: () => switchCamera(),
    close: () => exit(),
    dmKai() {
      buttons.hide('dmKai')
      buttons.show('dmGuan')
      comments.hide()
    },
    dmGuan() {
      buttons.hide('dmGuan')
      buttons.show('dmKai')
      showComments()
    },
    preview() {
      pusher?.preview()
      showComments()
    },
    start() {
      ppPusher()
      buttons.hide('start')
      buttons.show('pause')
      showComments()
    },
    pause() {
      ppPusher()
      buttons.hide('pause')
      buttons.show('start')
    },
  }

  function ppPusher() {
    if (state.pushing) {
      ctx.toast('暂停推流')
      pusher?.pause()
      state.pushing = false
      buttons.show('mb')
      buttons.show(beautyImage())
      return
    }
    if (!state.path) {
      ctx.toast(NO_ADDRESS)
      return
    }
    buttons.hide('mb')
    buttons.hide(beautyImage())
    if (!state.startedOnce) {
      pusher?.setOptions({ url: state.path })
      pusher?.setOptions({ beauty: state.on_off })
      pusher?.setOptions({ whiteness: state.mb_num })
      pusher?.start()
      // what the pusher reports is not shown to the streamer
      pusher?.on('statechange', () => {})
      state.startedOnce = 1
    } else {
      pusher?.setOptions({ beauty: state.on_off })
      pusher?.setOptions({ whiteness: state.mb_num })
      pusher?.resume()
    }
    state.pushing = true
    ctx.toast('开始推流')
  }

  function switchCamera() {
    pusher?.switchCamera()
  }

  function stopPreview() {
    pusher?.stop()
    state.pushing = false
    buttons.hideAll()
  }

  function exit() {
    void ctx.host.dialogs.confirm('是否退出直播?', '提示', ['否', '是']).then((i) => {
      if (i !== 1 || !ctx.isAlive()) return
      stopPreview()
      ctx.after(200, () => ctx.closeSelf())
    })
  }

  function lookup() {
    ctx.api.call(live.zhubodo, { token: state.token, infoid: state.zbid, action: 'iszb', pusher: ctx.host.pusher.protocol }).then((r) => {
      if (!r.state) {
        ctx.toast(LOAD_FAILED)
        exit()
        return
      }
      state.path = str(r.tuiliuurl)
      void ctx.host.pusher
        .create({ win: ctx.win, element: 'pusher' }, { url: state.path, mode: 'FHD', beauty: 0, whiteness: 0, aspect: '9:16' })
        .then((p) => {
          if (!ctx.isAlive()) return p.close()
          pusher = p
          ctx.onDispose(() => p.close())
        })
      buttons.draw()
      createSubview()
    })
  }

  function createSubview() {
    if (!comments.exists()) comments.show()
  }

  /** the token and the broadcast into state; the push address's lookup half a second later */
  const enter = readyStep(ctx, state, { textExtras: { zbid: 'infoid' }, load: lookup, delay: 500 })

  return {
    state,
    buttons: buttons.shown,
    ready() {
      const w = ctx.host.windows.width()
      const h = ctx.win.element?.clientHeight || 0
      const area = previewArea(w, h)
      state.pagehieght = `top:${area.top}px;height:${area.height}px;width:${w}px`
      ctx.win.setSwipeClose(false)
      enter()
    },
    back() {
      exit()
      return true
    },
    tap: (key: keyof typeof taps) => taps[key](),
    /** whether the comment window exists and shows (tests and the view) */
    subs: () => ({ comments: comments.exists(), commentsShown: comments.visible() }),
  }
})

export type ZhuboviewController = ControllerOf<typeof import('./zhuboview').default>
