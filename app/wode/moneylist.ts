// The balance ledger: a paged list of the entries that changed the balance, with the current
// amount (from the last page received) and a shortcut to recharge.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, copyFields, pagedListScreen } from '../core/kit'
import { wallet } from '@contract'

/** A ledger screen over one endpoint; the voucher ledger is the same screen over its own. */
export function ledgerScreen(endpoint: typeof wallet.moneylogpage) {
  return defineScreen((ctx) => {
    const state = reactive({ mymoney: 0 as number | string })
    const { ops } = pagedListScreen(ctx, endpoint, {
      onReply: (r) => copyFields(state, r, { mymoney: as.textOr('0') }),
    })
    return {
      ...ops,
      state,
      gochongzhi: () => ctx.onp('chongzhi'),
      goback: ctx.goback,
    }
  })
}

export default ledgerScreen(wallet.moneylogpage)

export type MoneylistController = ControllerOf<typeof import('./moneylist').default>
