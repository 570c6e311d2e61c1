// The voucher ledger: the balance ledger's screen over the voucher entries.

import { ledgerScreen } from './moneylist'
import { wallet } from '@contract'
import type { ControllerOf } from '../core/screen'

export default ledgerScreen(wallet.dianquanlogpage)

export type DianquanlistController = ControllerOf<typeof import('./dianquanlist').default>
