// Buying a paid item (a video or an HD set) as every such screen does: the wallet check under the
// waiting indicator, the choice of vouchers or balance with the member's figures as the server
// sent them, then the purchase. The server decides whether the funds suffice; a refusal with
// `fdata` 1 leads to the recharge screen.

import type { ScreenCtx } from '../core/screen'
import { int, str, type Reply } from '../core/reply'
import { oneSend } from '../core/kit'
import type { RequestOptions } from '../core/api'
import type { PayType } from '@contract/originals'

export const PAY_SHEET_TITLE = '请选择支付方式'
export const RECHARGE = '/wode/chongzhi'

export interface PaidPurchase {
  /** the wallet check: answers the member's balances, or a refusal; `request` goes with it */
  check(request: RequestOptions): Promise<Reply>
  /** the purchase by vouchers (1) or balance (2); `request` goes with it */
  buy(paytype: PayType, request: RequestOptions): Promise<Reply>
  /** after an accepted purchase */
  bought(reply: Reply): void
}

export function needsRecharge(r: Reply): boolean {
  return int(r.fdata) === 1
}

export function paySheet(r: Reply) {
  return {
    title: PAY_SHEET_TITLE,
    cancel: '取消',
    buttons: [`点券 (余额:${str(r.dianquan, '0')})`, `盘缠 (余额:${str(r.money, '0')})`],
  }
}

export function paidPurchase(ctx: ScreenCtx, p: PaidPurchase) {
  function buypay(paytype: PayType, request: RequestOptions): Promise<void> {
    return p.buy(paytype, request).then((r) => {
      if (r.state) return p.bought(r)
      ctx.toast(str(r.msg))
      if (needsRecharge(r)) ctx.onp(RECHARGE)
    })
  }

  // one purchase however often the buy bar is tapped: from the wallet check through the payment
  // sheet (opened once) to the purchase's reply the bar takes no tap
  const buydo = oneSend(ctx, (request) =>
    p.check(request).then((r) => {
      if (!r.state) {
        ctx.toast(str(r.msg))
        if (needsRecharge(r)) ctx.onp(RECHARGE)
        return
      }
      return ctx.host.dialogs.actionSheet(paySheet(r)).then((i) => {
        if (!ctx.isAlive()) return
        if (i === 1 || i === 2) return buypay(i, request)
      })
    }),
  )

  return { buydo, buypay: oneSend(ctx, (request, paytype: PayType) => buypay(paytype, request)) }
}
