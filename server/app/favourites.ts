// The kinds of item a member can keep as a favourite (`moxing`), each with the check that an
// item of that id exists. The area that serves a kind registers it; a kind nobody has
// registered yet, or an id that names nothing, is refused, so no favourite points at nothing.
//
//   favouriteKind(app, 'photo', (db, id) => db.prepare('SELECT 1 FROM photo_sets WHERE id = ?').get(id) !== undefined)

import type { FastifyInstance } from 'fastify'
import type { Db } from './db'

export type ItemExists = (db: Db, id: number) => boolean

const kinds = new WeakMap<FastifyInstance, Map<string, ItemExists>>()

export function favouriteKind(app: FastifyInstance, kind: string, exists: ItemExists): void {
  let table = kinds.get(app)
  if (!table) kinds.set(app, (table = new Map()))
  if (table.has(kind)) throw new Error(`favourite kind ${kind} registered twice`)
  table.set(kind, exists)
}

/** Whether `kind` is a registered kind and an item `id` of it exists. */
export function favouriteTarget(app: FastifyInstance, db: Db, kind: string, id: number): boolean {
  const exists = kinds.get(app)?.get(kind)
  return !!exists && exists(db, id)
}

/** 1 when the member keeps the item as a favourite, else 0 (and 0 for a visitor). */
export function isFavourite(db: Db, memberId: number | undefined, kind: string, itemId: number): number {
  if (memberId === undefined) return 0
  return db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND kind = ? AND item_id = ?').get(memberId, kind, itemId) ? 1 : 0
}
