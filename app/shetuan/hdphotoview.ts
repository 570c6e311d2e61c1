// An HD photo set: a carousel of its pictures (blurred, and opening nothing, while the set is
// locked for the member), the favourite, the set's video, the comments and the purchase bar.
// A purchase asks for the detail again, so the same screen turns sharp.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, copyFields, readyStep } from '../core/kit'
import { int, str, truthy, urls } from '../core/reply'
import { originals, shop } from '@contract'
import { itemLink, sharing } from '../core/share'
import { commentPreview } from '../core/comments'
import { paidPurchase } from './paidPurchase'

/**
 * Counted from `ready`, whereas the carousel delay counts from each arrival of the detail.
 */
export const PREVIEW_DELAY = 500
export const CAROUSEL_DELAY = 1000
/**
 * Also the starting value and the fallback for an unreadable `isvip`, so a set counts as locked
 * until the server says otherwise.
 */
export const LOCKED = -1

export default defineScreen((ctx) => {
  const state = reactive({
    infoid: '' as string | number,
    token: '',
    title: '高清图片',
    mote: '模特',
    picurls: [] as string[],
    isvip: LOCKED,
    price: 0 as number | string,
    dianquan: 0,
    isshoucang: 0 as 0 | 1,
    videoid: 0,
    userface: '',
    /** moves each time the carousel is built over the pictures */
    built: 0,
    slide: 0,
  })
  // The target is a function because `infoid` is still empty here and is filled from the extras
  // later.
  const preview = commentPreview(ctx, () => ({ infoid: state.infoid, classid: 'hdphoto', action: 'hdphototop5' }))
  const sharer = sharing(ctx, { href: itemLink(ctx) })

  // Runs on entry and again after a purchase. A refusal leaves what is on screen untouched.
  function getview() {
    ctx.api.call(originals.hdphotoview, { token: state.token, action: 'info', infoid: state.infoid }).then((r) => {
      if (!r.state) return ctx.toast(r.msg)
      copyFields(state, r, {
        title: as.text,
        mote: as.text,
        isshoucang: as.flag,
        videoid: as.whole,
        userface: as.text,
        price: as.textOr('0'),
        dianquan: as.whole,
      })
      // Anything but -1 unlocks: the 2 sent after a purchase does, and so would 0.
      state.isvip = int(r.isvip, LOCKED)
      state.picurls = urls(r.picurls)
      // Counts up instead of switching on, so a reload is a change too: 1 after entry, 2 after a
      // purchase.
      ctx.after(CAROUSEL_DELAY, () => void (state.built += 1))
    })
  }

  const purchase = paidPurchase(ctx, {
    // Asks for the balances before the pay sheet opens. `request` is spread last, so its options
    // win over `waiting`.
    check: (request) =>
      ctx.api.call(originals.hdphotodo, { token: state.token, action: 'mymoney', infoid: state.infoid }, { waiting: true, ...request }),
    buy: (paytype, request) =>
      ctx.api.call(
        originals.hdphotodo,
        { token: state.token, infoid: state.infoid, paytype, action: 'buyhdphoto' },
        { waiting: true, ...request },
      ),
    // Nothing is unlocked locally; the new `isvip` and the sharp addresses come only with the
    // fresh detail.
    bought(r) {
      ctx.toast(str(r.msg))
      getview()
    },
  })

  // `signedIn` keeps the detail from being loaded for a visitor, who goes on seeing the starting
  // values.
  const enter = readyStep(ctx, state, { textExtras: { infoid: 'infoid' }, load: getview, signedIn: true })

  return {
    state,
    preview,
    // `enter` goes first because it fills `infoid`, which the delayed comment request needs.
    ready() {
      enter()
      sharer.start()
      ctx.after(PREVIEW_DELAY, preview.load)
    },
    getview,
    locked: () => state.isvip === LOCKED,
    // The lock is checked at the tap, so the same carousel responds once a purchase has gone
    // through. The viewer gets a copy of the addresses, not the reactive array.
    previewImage(index: number) {
      if (state.isvip === LOCKED) return
      ctx.host.dialogs.previewImages([...state.picurls], { start: index, numbers: true })
    },
    setslide: (i: number) => void (state.slide = i),
    buydo: purchase.buydo,
    buypay: purchase.buypay,
    getcomment: preview.load,
    // The mark follows the server's answer instead of being flipped at the tap, so a refusal
    // leaves it as it was.
    shoucangdo() {
      ctx.api.call(shop.shoucangdo, { moxing: 'hdphoto', action: 'shoucangdo', infoid: state.infoid, token: state.token }).then((r) => {
        if (!r.state) return ctx.toast(r.msg)
        state.isshoucang = truthy(r.shoucang) ? 1 : 0
      })
    },
    govideo: () => ctx.onp('shipinView', { infoid: state.videoid }),
    gocomment: preview.open,
    govip: () => ctx.onp('/wode/dae'),
    sharer,
    // The sheet's flag lives in the sharer's state, so this flips it there instead of keeping a
    // second one in `state`.
    togglesharebox: () => void (sharer.state.sheet = !sharer.state.sheet),
    goback: ctx.goback,
  }
})

export type HdphotoviewController = ControllerOf<typeof import('./hdphotoview').default>
