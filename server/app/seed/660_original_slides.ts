// Every slide of the original-works carousel opens something: the week's pick opens the newest
// photo set (a database seeded before this had left its target empty).

import type { SeedContext } from '../context'

export function seed({ db }: SeedContext): void {
  const newest = db.prepare('SELECT id FROM photo_sets ORDER BY created_at DESC, id DESC LIMIT 1').get() as { id: number } | undefined
  if (!newest) return
  db.prepare("UPDATE adverts SET gourl = 'shetuan/tupianView', target = ? WHERE slot = 5 AND trim(gourl) = ''").run(String(newest.id))
}
