// A video: its cover in the player area, the price line, the VIP link, the comments and the buy
// bar. Play asks the server for the watch right each time; only then does the player come, with
// the stream the server gave for this system (a portrait video stays upright in full screen).

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { onePlayer } from '../core/onePlayer'
import { as, copyFields, readyStep } from '../core/kit'
import { str } from '../core/reply'
import { originals } from '@contract'
import { itemLink, sharing } from '../core/share'
import { commentPreview } from '../core/comments'
import { paidPurchase } from './paidPurchase'

export const LOADING_VIDEO = '正在为您加载视频，请稍后...'
/** the element of the view the player fills */
export const PLAYER_AREA = 'shipin-player'

export default defineScreen((ctx) => {
  const state = reactive({
    infoid: '' as string | number,
    token: '',
    price: 0 as number | string,
    dianquan: 0,
    title: '',
    adddate: '',
    photourl: '',
    txt1: '',
    txt2: '',
    txt3: '',
    txt4: '',
    yearvip: 0,
    videotype: '',
    /** a player is on the player area */
    playing: false,
  })
  const preview = commentPreview(ctx, () => ({ infoid: state.infoid, classid: 'video', action: 'videotop5' }))
  const sharer = sharing(ctx, { href: itemLink(ctx) })
  const player = onePlayer(ctx, PLAYER_AREA, () => void (state.playing = true))

  /** `quietly`: read again after a purchase, under the confirmation, without the waiting indicator */
  function getview(quietly = false) {
    ctx.api.call(originals.videoView, { infoid: state.infoid, token: state.token, action: 'info' }, { waiting: !quietly }).then((r) => {
      if (!r.state) return
      copyFields(state, r, {
        price: as.textOr('0'),
        dianquan: as.whole,
        title: as.text,
        adddate: as.text,
        photourl: as.text,
        txt1: as.text,
        txt2: as.text,
        txt3: as.text,
        txt4: as.text,
        yearvip: as.whole,
        videotype: as.text,
      })
    })
  }

  const purchase = paidPurchase(ctx, {
    check: (request) =>
      ctx.api.call(originals.videodo, { token: state.token, action: 'mymoney', vid: state.infoid }, { waiting: true, ...request }),
    buy: (paytype, request) =>
      ctx.api.call(
        originals.buyvideo,
        { token: state.token, vid: state.infoid, paytype, action: 'buyvideo' },
        { waiting: true, ...request },
      ),
    bought: () => {
      // the buy bar and price line follow what the server now says of this member's right
      getview(true)
      ctx.onp('buysuccess', { vid: state.infoid })
    },
  })

  const enter = readyStep(ctx, state, {
    textExtras: { infoid: 'infoid' },
    load: () => {
      getview()
      preview.load()
    },
    signedIn: true,
  })

  return {
    state,
    preview,
    ready() {
      enter()
      sharer.start()
    },
    getview,
    /** the voucher price shows only when there is one */
    showsVouchers: () => state.dianquan > 0,
    playdo() {
      ctx.api.call(originals.isbuy, { token: state.token, vid: state.infoid }).then((r) => {
        if (!r.state) return ctx.toast(r.msg)
        ctx.toast(LOADING_VIDEO)
        player.play(str(ctx.host.device.os() === 'iOS' ? r.videourl_i : r.videourl_a), {
          autoplay: true,
          portrait: state.videotype === 'shuping',
        })
      })
    },
    buydo: purchase.buydo,
    buypay: purchase.buypay,
    govip: () => ctx.onp('/wode/dae'),
    gocomment: preview.open,
    sharer,
    togglesharebox: () => void (sharer.state.sheet = !sharer.state.sheet),
    goback: ctx.goback,
  }
})

export type ShipinViewController = ControllerOf<typeof import('./shipinView').default>
