// The member's current figures as the profile endpoint answers them.

import type { MemberProfile } from '../../contract/session'
import { yuan } from './http'
import { isVip, type Member } from './members'

export const BALANCE_UNIT = '盘缠'
export const VIP_BUTTON = '开通VIP'

export function profileOf(member: Member, now: number, url: (p: string) => string): MemberProfile {
  const vip = isVip(member, now)
  return {
    username: member.username,
    nickname: member.nickname,
    userface: member.userface ? url(member.userface) : '',
    email: member.email,
    panchan: yuan(member.balance_fen),
    danwei: BALANCE_UNIT,
    dengji: member.level_name,
    showbuyvip: vip ? 0 : 1,
    showvipetime: vip ? 1 : 0,
    vip_txt: VIP_BUTTON,
    etime: vip && member.vip_until ? member.vip_until.slice(0, 10) : '',
  }
}
