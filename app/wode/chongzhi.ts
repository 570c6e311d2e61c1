// Recharge: the only place where the member pays real money. The screen asks the server for a
// recharge order, asks the chosen channel's signing endpoint for the signed payment order, hands
// that text to the host's payment service and reports the outcome. The balance changes on the
// server (the channel notifies it); this screen only reloads the windows that show it.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str } from '../core/reply'
import { wallet } from '@contract'
import { as, loadProfile, oneSend, profileState, PROFILE_FIELDS, readyStep } from '../core/kit'
import type { PaymentChannel } from '@host/types'

export const PRESETS = [10, 50, 100, 200, 500] as const
export const MAX_TYPED = 5
export const SUBJECT = 'KOVA充值'
/** channels the host may list that this app does not use */
const UNUSED_CHANNELS = new Set(['qhpay', 'qihoo'])

export type PayMethod = 'alipay' | 'wxpay'

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    ...profileState(),
    userface: '../images/boy.jpg',
    /** chosen preset in yuan; 0 when none is chosen */
    czmoney: 10 as number | string,
    /** typed amount in yuan, digits only */
    czjine: '',
    cz_text: '',
    paytype: 'alipay' as PayMethod,
  })

  /** the host's usable payment channels by id */
  const channels = new Map<string, PaymentChannel>()
  let paying = false

  const getuserinfo = () =>
    loadProfile(ctx, state, { ...PROFILE_FIELDS, userface: as.textOrKept }, () => {
      ctx.toast('请登录！')
      ctx.goback()
    })

  function getcztext() {
    ctx.api.call(wallet.cztext, { token: state.token }).then((r) => {
      if (r.state) state.cz_text = str(r.cz_text)
    })
  }

  function choosemoney(amount: number) {
    state.czmoney = amount
    state.czjine = ''
  }

  // `inpupmoney` is the operation's name as the screen has always called it (docs/GLOSSARY.md)
  function inpupmoney() {
    state.czjine = String(state.czjine ?? '')
      .replace(/\D/g, '')
      .slice(0, MAX_TYPED)
    state.czmoney = 0
  }

  // one recharge order however often "提交" is tapped: from the tap to the payment's outcome
  // the button takes no tap, and the payment sheet opens once
  const chongzhido = oneSend(ctx, (request) => {
    if ((state.czmoney === 0 || state.czmoney === '0') && state.czjine === '') {
      ctx.toast('请选择或输入充值金额！')
      return
    }
    if (state.czjine !== '') state.czmoney = state.czjine
    return ctx.api.call(wallet.addczorder, { token: state.token, czmoney: state.czmoney }, { waiting: true, ...request }).then((r) => {
      if (!r.state) {
        ctx.toast(r.msg)
        return
      }
      return pay(state.paytype, str(r.czmoney), str(r.orderid), ctx.host.device.os())
    })
  })

  /** settles once the channel has answered, or the order could not be signed */
  function pay(channel: string, money: string, orderid: string, os: string): Promise<void> {
    if (paying) return Promise.resolve()
    const signer = channel === 'alipay' || channel === 'wxpay' ? wallet.signers[channel] : null
    if (!signer || !channels.has(channel)) {
      void ctx.host.dialogs.alert('不支持此支付通道！', '充值')
      return Promise.resolve()
    }
    paying = true
    const fields = { token: state.token, out_trade_no: orderid, total_fee: money, subject: SUBJECT, body: SUBJECT, flag: 'cz', os }
    return new Promise<void>((settled) => {
      ctx.api
        .callText(signer, fields, {
          waiting: true,
          onTransportFailure: () => {
            paying = false
            void ctx.host.dialogs.alert('获取订单信息失败！', '支付')
            settled()
          },
        })
        .then((order) => {
          paying = false
          return ctx.host.payment.request(channel, order)
        })
        .then((result) => {
          settled()
          if (!ctx.isAlive()) return
          if (result.ok) paid()
          else void ctx.host.dialogs.alert('支付失败！', '支付').then(() => ctx.isAlive() && ctx.win.reload())
        }, settled)
    })
  }

  function paid() {
    void ctx.host.dialogs.alert('恭喜您支付成功！', '支付').then(() => {
      if (!ctx.isAlive()) return
      ctx.reload('tab-wode')
      ctx.reload('dae')
      // the window outlives this screen's reload: the close is the window's, not the screen's
      const win = ctx.win
      const clock = ctx.host.clock
      win.reload()
      clock.setTimeout(() => win.close('none'), 1000)
    })
  }

  const enter = readyStep(ctx, state, {
    load() {
      getuserinfo()
      getcztext()
    },
    delay: 500,
  })

  return {
    state,
    presets: PRESETS,
    ready() {
      enter()
      const money = ctx.extra('money')
      if (money !== undefined && money !== null && money !== '') {
        state.czmoney = 0
        state.czjine = String(money)
      }
      ctx.host.payment
        .channels()
        .then((list) => {
          for (const c of list) if (!UNUSED_CHANNELS.has(c.id)) channels.set(c.id, c)
        })
        .catch((e: unknown) => {
          if (ctx.isAlive()) ctx.toast('获取支付通道失败：' + (e instanceof Error ? e.message : str(e)))
        })
    },
    getuserinfo,
    getcztext,
    choosemoney,
    inpupmoney,
    setpaytype: (m: PayMethod) => void (state.paytype = m),
    chongzhido,
    pay,
    goback: ctx.goback,
  }
})

export type ChongzhiController = ControllerOf<typeof import('./chongzhi').default>
