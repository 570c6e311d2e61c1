// The balance ledger: a paged list of the entries that changed the balance, with the current
// amount (from the last page received) and a shortcut to recharge.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { createPagedList } from '../core/pagedList'
import { str } from '../core/reply'
import { wallet } from '../../contract'
import type { LedgerEntry } from '../../contract/wallet'

/** A ledger screen over one endpoint; the voucher ledger is the same screen over its own. */
export function ledgerScreen(endpoint: string) {
  return defineScreen((ctx) => {
    const state = reactive({ mymoney: 0 as number | string })
    const pl = createPagedList<LedgerEntry>(ctx, {
      endpoint,
      onReply: (r) => void (state.mymoney = str(r.mymoney, '0')),
    })
    return {
      state,
      list: pl.state,
      ready: pl.start,
      getlist: pl.getlist,
      pulldownRefresh: pl.pulldownRefresh,
      pullupRefresh: pl.pullupRefresh,
      gochongzhi: () => ctx.onp('chongzhi'),
      goback: () => ctx.closeSelf(),
    }
  })
}

export default ledgerScreen(wallet.moneylogpage.path)

export type MoneylistController = ControllerOf<typeof import('./moneylist').default>
