// The voucher ledger: the balance ledger's screen over the voucher entries.

import { ledgerScreen } from './moneylist'
import { wallet } from '../../contract'

export default ledgerScreen(wallet.dianquanlogpage.path)
