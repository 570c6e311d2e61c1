// A replay: its poster, texts and the buy bar. Play asks the server first and plays the
// recording in one player on the poster area (a second tap starts that player again rather
// than laying another over it); the buy bar pays from the balance and then reloads the screen,
// whose texts say what the server now reports.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { onePlayer } from '../core/onePlayer'
import { list, str } from '../core/reply'
import { oneSend, readyStep } from '../core/kit'
import type { RequestOptions } from '../core/api'
import { live } from '@contract'
import type { ReplayInfo } from '@contract/live'
import { commentPreview } from '../core/comments'
import { itemLink, sharing } from '../core/share'

export const LOADING_VIDEO = '正在为您加载视频，请稍后...'

export default defineScreen((ctx) => {
  const state = reactive({
    infoid: '' as string | number,
    token: '',
    viewinfo: {} as Partial<ReplayInfo>,
    /** a player is on the poster area */
    playing: false,
  })
  const share = sharing(ctx, { href: itemLink(ctx) })
  const preview = commentPreview(ctx, () => ({ infoid: state.infoid, classid: 'wqvideo', action: 'wqvideotop5' }))
  const player = onePlayer(ctx, 'video', () => void (state.playing = true))

  function bofang() {
    ctx.api.call(live.isbuy, { token: state.token, vid: state.infoid }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        return
      }
      ctx.toast(LOADING_VIDEO)
      const ios = ctx.host.device.os() === 'iOS'
      player.play(str(ios ? r.videourl_i : r.videourl_a), { portrait: str(r.videotype) === 'shuping' })
    })
  }

  function pay(paytype: number, request: RequestOptions) {
    const fields = { token: state.token, vid: state.infoid, paytype, action: 'buyvideo' as const }
    return ctx.api.call(live.wqdo, fields, { waiting: true, ...request }).then((r) => {
      ctx.toast(r.msg)
      if (r.state) ctx.win.reload()
      else if (Number(r.fdata) === 1) ctx.onp('../wode/chongzhi')
    })
  }

  // one purchase however often the bar is tapped: the wallet check, its sheet (opened once) and
  // the payment take no further tap until the reply is in
  const buy = oneSend(ctx, (request) =>
    ctx.api.call(live.wqdo, { token: state.token, action: 'mymoney', vid: state.infoid }, { waiting: true, ...request }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        if (Number(r.fdata) === 1) ctx.onp('../wode/chongzhi')
        return
      }
      return ctx.host.dialogs
        .actionSheet({ title: '请选择支付方式', cancel: '取消', buttons: ['盘缠 (余额:' + str(r.money) + ')'] })
        .then((i) => {
          if (i === 1 && ctx.isAlive()) return pay(2, request)
        })
    }),
  )
  const buypay = oneSend(ctx, (request, paytype: number) => pay(paytype, request))

  function getview() {
    ctx.api.call(live.wqview, { infoid: state.infoid, token: state.token, action: 'info' }).then((r) => {
      if (r.state) state.viewinfo = list<ReplayInfo>(r.wqinfo)[0] ?? {}
    })
    preview.load()
  }

  const enter = readyStep(ctx, state, { textExtras: { infoid: 'infoid' }, load: getview, signedIn: true })

  return {
    state,
    ready() {
      share.start()
      enter()
    },
    preview,
    bofang,
    buy,
    buypay,
    /** the share icon opens and closes the share sheet */
    sharebox: () => (share.state.sheet ? share.closesheet() : share.opensheet()),
    sharing: share,
    goback: ctx.goback,
  }
})

export type WqviewController = ControllerOf<typeof import('./wqview').default>
