// The demo member (with a balance and vouchers, given through the ledger) and a plain member.

import type { SeedContext } from '../context'
import { changeWallet } from '../ledger'
import { createMember } from '../members'
import { pictureUrl } from '../pictures'
import { DAY_MS, SEED_EPOCH } from '../time'

/**
 * Creates two members and gives the first one its opening money and vouchers through the ledger,
 * using the id createMember returns. Other seeds look both up by the usernames in the settings, so
 * they find nobody until this seed has run.
 */
export const DEMO_NICKNAME = '光影旅人'
export const DEMO_OPENING_FEN = 128_000
export const DEMO_OPENING_VOUCHERS = 60

export function seed({ db, settings }: SeedContext): void {
  const demo = createMember(db, {
    username: settings.demoUser,
    password: settings.demoPassword,
    nickname: DEMO_NICKNAME,
    userface: pictureUrl('avatar', 'guangying-lvren'),
    email: 'demo@kova.test',
    at: SEED_EPOCH,
  })
  // Money and vouchers are two separate changes, each with its own note; 128_000 fen is 1280 yuan.
  changeWallet(db, { memberId: demo, kind: 'opening', amountFen: DEMO_OPENING_FEN, note: '期初余额', at: SEED_EPOCH })
  changeWallet(db, { memberId: demo, kind: 'opening', vouchers: DEMO_OPENING_VOUCHERS, note: '期初点券', at: SEED_EPOCH })

  // Dated a day after the demo member and given no opening balance.
  createMember(db, {
    username: settings.plainUser,
    password: settings.plainPassword,
    nickname: '小禾',
    userface: pictureUrl('avatar', 'xiaohe', { t: '禾' }),
    at: SEED_EPOCH + DAY_MS,
  })
}
