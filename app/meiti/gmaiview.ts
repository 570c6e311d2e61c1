// The paid entry of a broadcast: its cover, price, dates and description, and "立即购买", which
// pays the entry from the balance at once and leads into the live room.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str } from '../core/reply'
import { as, closeAfter, copyFields, oneSend, readyStep } from '../core/kit'
import { live } from '@contract'

export const LOAD_FAILED = '加载发生异常'
const SHORT_BALANCE = -100
const REFUSED = -3

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    zbid: '' as string | number,
    zbbg: '',
    zbtitle: '',
    price: 0 as number | string,
    stime: '',
    etime: '',
    intro: '',
  })

  function load() {
    ctx.api.call(live.zbview, { token: state.token, infoid: state.zbid }).then((r) => {
      if (!r.state) {
        ctx.toast(LOAD_FAILED)
        ctx.closeSelf()
        return
      }
      state.zbbg = str(r.photourl)
      state.zbtitle = str(r.title)
      state.zbid = r.infoid ?? state.zbid
      state.price = r.price ?? 0
      copyFields(state, r, { stime: as.text, etime: as.text, intro: as.text })
    })
  }

  // the entry is paid once however often "立即购买" is tapped; after a payment the screen
  // takes no tap until it has given way to the room
  const buy = oneSend(ctx, (request) =>
    ctx.api.call(live.zbdo, { infoid: state.zbid, token: state.token, action: 'zfpanchan' }, request).then((r) => {
      if (r.state) {
        ctx.open({ path: 'zbview', extras: { infoid: state.zbid }, ani: 'slide-in-bottom', dur: 200, waiting: true })
        return closeAfter(ctx, 500, 'none')
      }
      const error = Number(r.error)
      if (error === SHORT_BALANCE) {
        ctx.toast(r.msg)
        ctx.open({ path: '../wode/chongzhi', ani: 'slide-in-bottom', dur: 200, waiting: true })
      } else if (error === REFUSED) {
        ctx.toast(r.msg)
        ctx.after(500, () => ctx.closeSelf())
      } else ctx.closeSelf()
    }),
  )

  return {
    state,
    ready: readyStep(ctx, state, { textExtras: { zbid: 'infoid' }, load, delay: 500 }),
    buy,
    goback: ctx.goback,
  }
})

export type GmaiviewController = ControllerOf<typeof import('./gmaiview').default>
