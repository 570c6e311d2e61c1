// What the comment routes share with the cards of the items they are on: an item's comments are
// those of its kind and id, and every count of them is this one.

import type { Db } from './db'

/** `kind` as the comments table names it: 'shequ', 'product', 'photo', 'hdphoto', 'video', 'wqvideo' */
export function commentCount(db: Db, kind: string, id: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND item_id = ?').get(kind, id) as { n: number }).n
}
