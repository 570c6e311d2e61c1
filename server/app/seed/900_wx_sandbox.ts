// The WeChat sandbox's accounts get their password (the setting KOVA_WX_PASSWORD).

import { hashPasswordSync } from '../passwords'
import type { SeedContext } from '../context'

export function seed({ db, settings }: SeedContext): void {
  db.prepare('UPDATE wx_accounts SET password_hash = ? WHERE password_hash IS NULL').run(hashPasswordSync(settings.wxPassword))
}
