// HD photo sets: the list, the detail (blurred previews while the set is locked for the member,
// signed addresses of the sharp files once entitled), the wallet check and the purchase.

import { originals } from '../../../contract'
import { action } from '../actions'
import { memberOf } from '../auth'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { fail, ok, requireMember, route, toId, yuan } from '../http'
import { pictureUrl } from '../pictures'
import { NEWEST_FIRST, cardPage, entitlement, hdPicturePath, hdPreviewPath, keywordOf, purchase, signerOf, walletCheck } from '../originals'
import { isFavourite } from '../favourites'

export const PER_PAGE = 10
export const NO_SET = '该高清套图不存在'
const DEFAULT_FACE = pictureUrl('avatar', 'visitor', { t: '客' })

/** `isvip` of the detail: -1 locked; 0 free; 1 by VIP; 2 bought. */
const ACCESS = { free: 0, vip: 1, bought: 2 } as const

interface HdRow {
  id: number
  title: string
  price_fen: number
  vouchers: number
  video_id: number | null
  mote: string | null
}

export function hdSetOf(db: Db, idText: string): HdRow | null {
  const id = toId(idText)
  if (id === null) return null
  return (
    (db
      .prepare(
        'SELECT t.id, t.title, t.price_fen, t.vouchers, t.video_id, m.name AS mote FROM hd_sets t LEFT JOIN models m ON m.id = t.model_id WHERE t.id = ?',
      )
      .get(id) as HdRow | undefined) ?? null
  )
}

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx
  const signer = signerOf(app, ctx.settings.liveKey)

  route(app, originals.hdphotopage, (f, call) =>
    ok(cardPage(db, call, 'hd_sets', { keyword: keywordOf(f.keyword) }, NEWEST_FIRST, { text: f.page, size: PER_PAGE })),
  )

  route(app, originals.hdphotoview, (f, call) => {
    if (f.action !== 'info') return fail('未知操作')
    const set = hdSetOf(db, f.infoid)
    if (!set) return fail(NO_SET)
    db.prepare('UPDATE hd_sets SET hits = hits + 1 WHERE id = ?').run(set.id)
    const member = memberOf(db, f.token)
    const at = now()
    const right = entitlement(db, 'hd', set, member, at)
    const positions = (
      db.prepare('SELECT position FROM hd_pictures WHERE set_id = ? ORDER BY position').all(set.id) as { position: number }[]
    ).map((r) => r.position)
    // a locked member gets the blurred previews only: the sharp files' addresses never leave the server
    const sharpFile = (p: number) => signer.sign(hdPicturePath(set.id, p), member?.id ?? 0, at)
    const picurls = positions.map((p) => call.url(right ? sharpFile(p) : hdPreviewPath(set.id, p)))
    return ok({
      title: set.title,
      mote: set.mote ?? '',
      isshoucang: isFavourite(db, member?.id, 'hdphoto', set.id),
      videoid: set.video_id ?? 0,
      picurls,
      userface: call.url(member?.userface || DEFAULT_FACE),
      price: yuan(set.price_fen),
      dianquan: set.vouchers,
      isvip: right ? ACCESS[right] : -1,
    })
  })

  action(ctx, originals.hdphotodo, 'mymoney', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const set = hdSetOf(db, f.infoid)
    if (!set) return fail(NO_SET)
    return walletCheck(db, 'hd', set, who.member, now())
  })

  action(ctx, originals.hdphotodo, 'buyhdphoto', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // read in the purchase's transaction: the price charged is the one in force, whichever process changed it
    return db.transaction(() => {
      const set = hdSetOf(db, f.infoid)
      if (!set) return fail(NO_SET)
      return purchase(db, 'hd', set, who.member, f.paytype, now())
    })()
  })
}
