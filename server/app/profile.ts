// The member's current figures as the profile endpoint answers them.

import type { MemberProfile } from '../../contract/session'
import type { Db } from './db'
import { yuan } from './http'
import { isVip, type Member } from './members'

export const BALANCE_UNIT = '盘缠'
export const VIP_BUTTON = '开通VIP'
/** a purchase while the membership runs extends it: the entry stays, as a renewal */
export const VIP_RENEW_BUTTON = '续费VIP'
/** the level of a member whose membership came without a purchase on record */
export const VIP_LEVEL = 'VIP'

export interface VipOffer {
  /** a membership is on sale */
  onSale: boolean
  /** the membership the member bought last (its plan's title), empty without a purchase */
  held: string
}

export function vipOfferOf(db: Db, memberId: number): VipOffer {
  const onSale = !!db.prepare('SELECT 1 FROM vip_plans WHERE active = 1 LIMIT 1').get()
  const last = db
    .prepare('SELECT p.title FROM vip_purchases v JOIN vip_plans p ON p.id = v.plan_id WHERE v.member_id = ? ORDER BY v.id DESC LIMIT 1')
    .get(memberId) as { title: string } | undefined
  return { onSale, held: last?.title ?? '' }
}

export function profileOf(
  member: Member,
  now: number,
  url: (p: string) => string,
  offer: VipOffer = { onSale: true, held: '' },
): MemberProfile {
  const vip = isVip(member, now)
  return {
    username: member.username,
    nickname: member.nickname,
    userface: member.userface ? url(member.userface) : '',
    email: member.email,
    panchan: yuan(member.balance_fen),
    danwei: BALANCE_UNIT,
    dengji: vip ? offer.held || VIP_LEVEL : member.level_name,
    showbuyvip: offer.onSale ? 1 : 0,
    showvipetime: vip ? 1 : 0,
    vip_txt: vip ? VIP_RENEW_BUTTON : VIP_BUTTON,
    etime: vip && member.vip_until ? member.vip_until.slice(0, 10) : '',
  }
}
