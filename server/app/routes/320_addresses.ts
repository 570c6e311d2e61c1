// The member's delivery addresses. The change endpoint answers under both spellings of its
// path, each with every action.

import { shop } from '../../../contract'
import { action } from '../actions'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { fail, ok, requireMember, toId } from '../http'
import { addressOf, type AddressRow } from '../shop'
import { stamp } from '../time'

/**
 * Eleven digits: a 1, a digit from 3 to 9, then nine more. The anchors refuse surrounding spaces,
 * and addressProblem tests the number untrimmed.
 */
export const MOBILE = /^1[3-9]\d{9}$/
export const NO_ADDRESS = '收货地址不存在'
export const ADD_AN_ADDRESS = '请添加收货地址'
/**
 * Applies only when an address is added; a member at the limit can still edit.
 */
const MAX_ADDRESSES = 20

const shown = (r: AddressRow) => ({ id: r.id, ContactMan: r.contact_man, Mobile: r.mobile, address: r.address, flag: r.is_default })

/** The default address, else the member's newest one, else null. */
export function defaultAddress(db: Db, memberId: number): AddressRow | null {
  // The flag sorts before the id, so with addresses 4 and 7 the answer is 4 if it is flagged and 7
  // if neither is. The last step turns the undefined of an empty result into null.
  return (
    (db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(memberId) as
      AddressRow | undefined) ?? null
  )
}

/**
 * Clears the old flag before setting the new one, so a member ends with at most one default. The
 * id must be the member's own, or the old default is cleared and none is set. Callers run it
 * inside a transaction, which keeps the moment between the two updates from being saved alone.
 */
function makeDefault(db: Db, memberId: number, id: number) {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)
  db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND member_id = ?').run(id, memberId)
}

/** The problem with a sent address, in the order the editor checks it, or null. */
export function addressProblem(f: { ContactMan: string; Mobile: string; address: string }): string | null {
  // Name and address are measured after trimming, which is also the form that editoradd stores.
  const name = f.ContactMan.trim()
  if (!name) return '请填写收货人'
  if (name.length > 20) return '收货人姓名过长'
  if (!f.Mobile) return '请填写联系电话'
  if (!MOBILE.test(f.Mobile)) return '请输入有效的手机号！'
  const address = f.address.trim()
  if (!address) return '请填写地址！'
  if (address.length < 5) return '请填写详细地址！'
  if (address.length > 200) return '地址过长'
  return null
}

export function register(ctx: ServerContext): void {
  const { db, now } = ctx

  action(ctx, shop.addressList, 'addlist', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // The default comes first and the rest oldest first, whereas defaultAddress falls back to the
    // newest.
    const rows = db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id').all(who.member.id) as AddressRow[]
    return ok({ chlist: rows.map(shown) })
  })

  action(ctx, shop.addressList, 'postorder', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const id = toId(f.itemid)
    // Only an unusable id falls back to the default address. A usable id that finds nothing fails,
    // so the order form is not given a different address from the one it asked for.
    if (id === null) {
      const row = defaultAddress(db, who.member.id)
      return row ? ok(shown(row)) : fail(ADD_AN_ADDRESS)
    }
    const row = addressOf(db, who.member.id, id)
    return row ? ok(shown(row)) : fail(NO_ADDRESS)
  })

  action(ctx, shop.addressList, 'editoradd', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const id = toId(f.itemid)
    const row = id === null ? null : addressOf(db, who.member.id, id)
    return row ? ok(shown(row)) : fail(NO_ADDRESS)
  })

  for (const endpoint of [shop.addressdo, shop.addressSave]) {
    const e = endpoint
    action(ctx, e, 'del', (f) => {
      const who = requireMember(db, f)
      if (who.refused) return who.refused
      const id = toId(f.delid)
      return db.transaction(() => {
        const row = id === null ? null : addressOf(db, who.member.id, id)
        if (!row) return fail(NO_ADDRESS)
        // The delete names the row id alone; it relies on the lookup above having been made with
        // the member's id.
        db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
        // the default goes to the newest remaining address
        if (row.is_default) {
          // Must follow the delete, or the removed address, still flagged, would be picked again.
          // It answers null once the last address is gone, and then there is no default to set.
          const next = defaultAddress(db, who.member.id)
          if (next) makeDefault(db, who.member.id, next.id)
        }
        return ok({ msg: '删除成功' })
      })()
    })

    action(ctx, e, 'setmoren', (f) => {
      const who = requireMember(db, f)
      if (who.refused) return who.refused
      const id = toId(f.addid)
      return db.transaction(() => {
        // The lookup must precede makeDefault, which would otherwise clear the current default for
        // an id that is not the member's.
        if (id === null || !addressOf(db, who.member.id, id)) return fail(NO_ADDRESS)
        makeDefault(db, who.member.id, id)
        return ok({ msg: '已设为默认地址' })
      })()
    })

    action(ctx, e, 'editoradd', (f) => {
      const who = requireMember(db, f)
      if (who.refused) return who.refused
      const problem = addressProblem(f)
      if (problem) return fail(problem)
      const memberId = who.member.id
      // Any value other than "1" asks for no change; it does not take the flag away from an
      // address that has it.
      const wantDefault = f.flag === '1'
      const id = toId(f.addid)
      return db.transaction(() => {
        // The order has to match the placeholders of both the update and the insert below.
        const fields = [f.ContactMan.trim(), f.Mobile, f.address.trim()]
        let savedId: number
        // A usable id edits that address; an empty or otherwise unusable one adds a new address.
        if (id !== null) {
          if (!addressOf(db, memberId, id)) return fail(NO_ADDRESS)
          db.prepare('UPDATE addresses SET contact_man = ?, mobile = ?, address = ? WHERE id = ?').run(...fields, id)
          savedId = id
        } else {
          // With 20 addresses saved, the next one is refused before anything is inserted.
          const n = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number }).n
          if (n >= MAX_ADDRESSES) return fail(`最多保存${MAX_ADDRESSES}个收货地址`)
          savedId = Number(
            db
              .prepare('INSERT INTO addresses (member_id, contact_man, mobile, address, created_at) VALUES (?, ?, ?, ?, ?)')
              .run(memberId, ...fields, stamp(now())).lastInsertRowid,
          )
        }
        // a member's only address is the default one
        const hasDefault = db.prepare('SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId)
        // Tested after the save, so a first address becomes the default without asking. Editing
        // the present default with another flag leaves it the default, because one still exists.
        if (wantDefault || !hasDefault) makeDefault(db, memberId, savedId)
        return ok({ msg: '保存成功' })
      })()
    })
  }
}
