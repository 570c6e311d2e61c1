// Product detail: slides, details, the details body and the specifications, loaded at once;
// the specification chooser adds to the cart or buys at once through checkout.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, list, str, truthy } from '../core/reply'
import { shop } from '@contract'
import type { Spec } from '@contract/shop'
import { as, copyFields, oneSend, readyStep } from '../core/kit'
import { itemLink, shareValues, sharing } from '../core/share'

/** The sold-out text as members know it, with 磬 kept on purpose (docs/GLOSSARY.md). */
export const SOLD_OUT = '已售磬'

/** The order item string: product|specification|quantity, one comma-ended entry per line. */
export function orderItem(lines: { proid: unknown; guigeid: unknown; count: unknown }[]): string {
  // Each entry ends with its own comma, the last included: 15|7|2 and 15|8|1 give
  // "15|7|2,15|8|1,", and no lines give an empty string.
  return lines.map((l) => `${l.proid}|${l.guigeid}|${l.count},`).join('')
}

/**
 * Pairs each reply field with the converter copyFields applies to it. salenum is absent because
 * getview chooses its text after totalnum is known.
 */
const INFO_FIELDS = {
  price: as.textOr('0'),
  deltf: as.whole,
  title: as.text,
  protype: as.text,
  cuxiao: as.text,
  mote: as.text,
  hits: as.whole,
  totalnum: as.whole,
  cartnum: as.whole,
  commentnum: as.whole,
}

export default defineScreen((ctx) => {
  // price and totalnum describe the product as a whole; proprice, guigekucun and maxkucun describe
  // the chosen specification. A guigeid of 0 means that none is chosen.
  const state = reactive({
    infoid: undefined as unknown,
    token: '',
    price: 0 as number | string,
    salenum: '0人购买',
    soldout: false,
    hits: 0,
    title: '',
    cuxiao: '',
    protype: '',
    mote: '',
    prointro: '',
    totalnum: 0,
    deltf: 0,
    cartnum: 0,
    commentnum: 0,
    picurls: [] as { photourl: string }[],
    photourl: '',
    /** the carousel plays once started, every 2500 ms */
    autoplay: 0,
    slide: 0,
    isshoucang: '' as number | '',
    shoucangtext: '收藏',
    guigebox: [] as Spec[],
    shows: 0,
    guigeid: 0,
    proprice: 0 as number | string,
    guigetxt: '',
    guigekucun: 0,
    maxkucun: 1,
    buynum: 1,
    open_guige_type: 'gobuy' as 'cart' | 'gobuy',
    guigeOpen: false,
    shareOpen: false,
    sharetitle: '',
    sharecontent: '8年来始终如一，坚持为您奉上最精彩的视觉盛宴！',
    sharehref: '',
  })
  // A cast, not a conversion: the value goes out as the opener passed it.
  const id = () => state.infoid as number

  // Takes a position in guigebox, not a specification id. A position outside the list leaves the
  // earlier choice standing, and buynum is left alone: choosing a stock of 2 with a quantity of 3
  // keeps the 3.
  function choose(index: number) {
    const g = state.guigebox[index]
    if (!g) return
    state.shows = index
    state.guigeid = int(g.id)
    state.proprice = g.price
    state.guigetxt = str(g.title)
    state.maxkucun = int(g.totalnum)
    state.guigekucun = int(g.totalnum)
  }

  function getslide() {
    void ctx.api.call(shop.productView, { infoid: id(), token: state.token, action: 'picurls' }).then((r) => {
      if (!r.state) return
      state.picurls = [...state.picurls, ...list<{ photourl: string }>(r.chlist)]
      // Both delays run from the arrival of the reply, not from opening. With no pictures photourl
      // stays empty.
      ctx.after(300, () => {
        if (state.picurls.length) state.photourl = str(state.picurls[0].photourl)
      })
      ctx.after(500, () => (state.autoplay = 2500))
    })
  }

  function getview() {
    void ctx.api.call(shop.productView, { infoid: id(), token: state.token, action: 'info' }).then((r) => {
      if (!r.state) {
        // Without details there is nothing to display, so a refusal closes the screen, and the
        // return keeps its fields out of state.
        ctx.toast(r.msg)
        ctx.closeSelf()
        return
      }
      // Must come before the stock test: totalnum starts at 0, so testing it first would mark a
      // stocked product sold out.
      copyFields(state, r, INFO_FIELDS)
      // Zero stock takes precedence over a sales figure in the same reply.
      if (state.totalnum === 0) {
        state.salenum = SOLD_OUT
        state.soldout = true
      } else if (r.salenum !== undefined) {
        // the sales figure, when the server gives one
        state.salenum = `${int(r.salenum)}人购买`
      }
    })
  }

  function getintro() {
    void ctx.api.callText(shop.productIntro, { infoid: id(), token: state.token, action: 'introhtml' }).then((t) => {
      state.prointro = t
    })
  }

  function getguige() {
    void ctx.api.call(shop.guigelist, { proid: id(), action: 'proinfo', token: state.token }).then((r) => {
      if (!r.state) return
      state.guigebox = list<Spec>(r.chlist)
      // Preselects the first specification so that the chooser can be confirmed at once. An empty
      // or refused list leaves guigeid at 0, which buydo answers with a toast.
      if (state.guigebox.length) choose(0)
    })
  }

  // the chooser's "确定" adds to the cart once, or opens checkout once, however often tapped
  const cartdo = oneSend(ctx, (request) =>
    ctx.api
      .call(shop.cartAdd, { token: state.token, infoid: id(), action: 'cartdo', guigeid: state.guigeid, buynum: state.buynum }, request)
      .then((r) => {
        // Runs for refusals as well, so the chooser closes and the message shows either way. The
        // current count is passed as the fallback for cartnum.
        state.guigeOpen = false
        ctx.toast(r.msg)
        state.cartnum = int(r.cartnum, state.cartnum)
      }),
  )

  const buydo = oneSend(ctx, () => {
    if (state.guigeid !== 0 && state.buynum !== 0) {
      const s = orderItem([{ proid: state.infoid, guigeid: state.guigeid, count: state.buynum }])
      // The promise stays pending through the 200 ms wait and resolves after checkout is opened,
      // so oneSend sees the purchase as unfinished until then.
      return new Promise<void>((opened) =>
        ctx.after(200, () => {
          ctx.open({ path: '/shop/order', extras: { str: s }, ani: 'slide-in-bottom', dur: 200, waiting: true })
          opened()
        }),
      )
    }
    ctx.toast('请选择商品规格！')
  })

  const sharer = sharing(ctx, { href: itemLink(ctx) })

  return {
    state,
    ready: readyStep(ctx, state, {
      extras: ['infoid'],
      // The four requests go out together in this order, which the tests check. Their replies may
      // arrive in any order because each writes its own state fields.
      load() {
        Object.assign(state, shareValues(ctx, itemLink(ctx)))
        sharer.start()
        getslide()
        getview()
        getintro()
        getguige()
      },
    }),
    getslide,
    getview,
    getintro,
    getguige,
    openguige(kind: 'cart' | 'gobuy') {
      // The product's total stock decides here; a single specification with no stock does not
      // block the chooser.
      if (state.totalnum === 0) {
        ctx.toast('该商品已售完！')
        return
      }
      // Remembered for saveguige, since one confirm button serves both purposes.
      state.open_guige_type = kind
      state.guigeOpen = true
    },
    closeguige() {
      state.guigeOpen = false
    },
    chooseguige: choose,
    minusdo() {
      if (state.buynum <= 1) ctx.toast('商品不能再减少啦！')
      else state.buynum -= 1
    },
    plusdo() {
      // maxkucun starts at 1, so until a specification is chosen the quantity cannot rise above 1.
      if (state.buynum < state.maxkucun) state.buynum += 1
      else ctx.toast('商品购买数量已达最大了！')
    },
    saveguige() {
      if (state.open_guige_type === 'cart') cartdo()
      else buydo()
    },
    cartdo,
    buydo,
    // The server decides the new state and the screen copies it from the reply, so two taps send
    // two toggles. A refusal leaves the mark and its text unchanged.
    doshoucang() {
      void ctx.api.call(shop.shoucangdo, { token: state.token, infoid: id(), moxing: 'product', action: 'shoucangdo' }).then((r) => {
        if (!r.state) {
          ctx.toast(r.msg)
          return
        }
        state.isshoucang = truthy(r.shoucang) ? 1 : 0
        state.shoucangtext = str(r.shoucangtext, state.shoucangtext)
      })
    },
    /** slide images form one preview group */
    preview(index: number) {
      ctx.host.dialogs.previewImages(
        state.picurls.map((p) => str(p.photourl)),
        { start: index, numbers: true },
      )
    },
    setslide(index: number) {
      state.slide = index
    },
    togglesharebox() {
      state.shareOpen = !state.shareOpen
    },
    /** the product's card (its own address) to a WeChat chat or Moments */
    share(scene: 'session' | 'timeline') {
      state.shareOpen = false
      sharer.share(scene)
    },
    opencomments() {
      // The comment list receives the product id as vid, with classid naming the kind of item.
      ctx.onp('/shetuan/commentlist', { vid: id(), classid: 'product' })
    },
    openkefu() {
      ctx.open({ path: '/plus/kefu', ani: 'slide-in-bottom' })
    },
    opencart() {
      ctx.onp('/shop/cart')
    },
    goback: ctx.goback,
  }
})

export type ProductViewController = ControllerOf<typeof import('./productView').default>
