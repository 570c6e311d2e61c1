// The wallet: recharge orders and their signing, VIP membership, the ledgers and the daily check-in.
import { json, text } from './define'

export const cztext = json<{ token: string }, { cz_text: string }>('/ch_api/user/cztext.asp')

export const addczorder = json<{ token: string; czmoney: number | string }, { orderid: string; czmoney: number | string }>(
  '/ch_api/user/addczorder.asp',
)

/** Fields of a signing request; the reply text is the signed payment order, opaque to the client. */
export interface SignRequest {
  /** the member's session token: only the member's own open order is signed */
  token: string
  out_trade_no: string
  total_fee: number | string
  subject: string
  body: string
  flag: string
  os: string
}

export const signAlipay = text<SignRequest>('/alipay_rsa/securitypay_2.3.php')
export const signWxpay = text<SignRequest>('/wxpay/wxpay.php')

/** The signing endpoint of each payment channel the recharge screen supports. */
/**
 * The payment sandbox's channel (served by the stand-in while the sandbox is on): a form POST of
 * `channel` and the signed `order`, answered {state, msg?, trade_no?}.
 */
export const SANDBOX_PAY_PATH = '/paysandbox/pay'

export const signers = { alipay: signAlipay, wxpay: signWxpay } as const
export type ChannelId = keyof typeof signers

export interface VipText {
  viptext: string
  yearvip: number | string
  title: string
  danwei: string
  mymoney: number | string
  myyearvip: number
  stime: string
  etime: string
}

export const getviptext = json<{ token: string }, VipText>('/ch_api/user/getviptext.asp')
export const addviporder = json<{ token: string }, { mymoney: number | string }>('/ch_api/user/addviporder.asp')

export interface LedgerEntry {
  inputer: string
  adddate: string
  money: number | string
  note: string
}

export interface LedgerPage {
  chlist: LedgerEntry[]
  TotalPages: number
  mymoney: number | string
}

export const moneylogpage = json<{ token: string; page: number }, LedgerPage>('/ch_api/user/moneylogpage.asp')
export const dianquanlogpage = json<{ token: string; page: number }, LedgerPage>('/ch_api/user/dianquanlogpage.asp')

export const getdianquan = json<{ token: string }, { dianquan: number; yes: number }>('/ch_api/user/getdianquan.asp')
export const qiandao = json<{ token: string }>('/ch_api/user/qiandao.asp')

export interface CheckinEntry {
  adddate: string
  dianquan: number
}

export const getqiandaolist = json<{ token: string; page: number }, { chlist: CheckinEntry[]; TotalPages: number }>(
  // the capital G is the server's own spelling (docs/GLOSSARY.md)
  '/ch_api/user/Getqiandaolist.asp',
)
