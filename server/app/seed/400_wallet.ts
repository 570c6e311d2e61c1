// The wallet's demo content: the recharge bonus rule, the recharge notice, the VIP offer and a
// few past check-ins of the demo member (their vouchers given through the ledger).

import type { SeedContext } from '../context'
import { changeWallet } from '../ledger'
import { memberByUsername } from '../members'
import { DAY_MS, SEED_EPOCH, day, stamp } from '../time'

/** Recharge bonus: [minimum in yuan, vouchers]; a recharge earns the tier of the largest minimum it reaches. */
export const RECHARGE_BONUS: readonly (readonly [number, number])[] = [
  [10, 1],
  [50, 6],
  [100, 15],
  [200, 40],
  [500, 120],
]

export const RECHARGE_NOTICE =
  '<p>1 元可充值 1 盘缠，盘缠可用于购买商品、开通VIP、观看付费直播与内容。</p>' +
  '<p>充值赠送点券，多充多送：满10元送1点券，满50元送6点券，满100元送15点券，满200元送40点券，满500元送120点券。</p>'

export const VIP_PLAN = {
  title: '年度VIP',
  price_fen: 19_800,
  days: 365,
  text_html:
    '<p><b>年度VIP会员权益</b></p><ul><li>全部原创视频与高清图集免费观看</li><li>付费直播与回放免费观看</li></ul><p>有效期自开通之日起 365 天；有效期内再次购买将顺延。</p>',
}

export function seed({ db, settings }: SeedContext): void {
  const bonus = db.prepare('INSERT INTO recharge_bonus (min_fen, vouchers) VALUES (?, ?)')
  for (const [yuan, vouchers] of RECHARGE_BONUS) bonus.run(yuan * 100, vouchers)
  db.prepare("INSERT INTO wallet_texts (name, value) VALUES ('cz_text', ?)").run(RECHARGE_NOTICE)
  db.prepare('INSERT INTO vip_plans (title, price_fen, days, text_html) VALUES (?, ?, ?, ?)').run(
    VIP_PLAN.title,
    VIP_PLAN.price_fen,
    VIP_PLAN.days,
    VIP_PLAN.text_html,
  )

  const demo = memberByUsername(db, settings.demoUser)
  if (!demo) return
  const checkin = db.prepare('INSERT INTO checkins (member_id, day, vouchers, created_at) VALUES (?, ?, 1, ?)')
  for (const days of [1, 2, 3]) {
    const at = SEED_EPOCH + days * DAY_MS
    checkin.run(demo.id, day(at), stamp(at))
    changeWallet(db, { memberId: demo.id, kind: 'checkin', vouchers: 1, note: '每日签到', at })
  }
}
