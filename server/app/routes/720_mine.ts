// The member's own lists in the personal centre: their posts, their bought videos and HD sets,
// and their favourites of every kind.

import { originals } from '../../../contract'
import type { ServerContext } from '../context'
import { ok, pageCount, pageWindow, requireMember, route, yuan } from '../http'
import type { CardRow } from '../originals'
import { CARD_COLUMNS } from '../originals'
import { postItems } from '../community'

/**
 * Both the row window and the TotalPages figure of the lists below use this one number, so the
 * last page a client is told of matches the rows it can ask for.
 */
export const PER_PAGE = 10

export function register(ctx: ServerContext): void {
  const { app, db } = ctx

  route(app, originals.myshequpage, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // The page number arrives as text from the form, and pageWindow turns it into the limit and
    // offset that are bound last in the query.
    const w = pageWindow(f.page, PER_PAGE)
    const total = (db.prepare('SELECT count(*) AS n FROM posts WHERE member_id = ?').get(who.member.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT p.id, p.member_id, p.intro, p.urltxt, p.istype, p.gourl, p.zan, p.created_at, m.nickname, m.userface
         FROM posts p JOIN members m ON m.id = p.member_id WHERE p.member_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(who.member.id, w.limit, w.offset) as Parameters<typeof postItems>[1]
    return ok({ chlist: postItems(db, rows, call), TotalPages: pageCount(total, PER_PAGE) })
  })

  // Prepares the count and page statements for one kind of purchase, once, when the routes are
  // registered. SQL parameters can stand for values but not for table or column names, so those
  // are spliced in as text; they must stay literals from this code, as in the two calls below. The
  // LEFT JOIN keeps an item that has no model.
  const bought = (table: string, purchases: string, column: string) => ({
    count: db.prepare(`SELECT count(*) AS n FROM ${purchases} WHERE member_id = ?`),
    rows: db.prepare(
      `SELECT ${CARD_COLUMNS} FROM ${purchases} b JOIN ${table} t ON t.id = b.${column} LEFT JOIN models m ON m.id = t.model_id
       WHERE b.member_id = ? ORDER BY b.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    ),
  })
  const videos = bought('videos', 'video_purchases', 'video_id')
  const hdSets = bought('hd_sets', 'hd_purchases', 'set_id')
  // Runs either pair of statements for one member. The arguments must keep the order of the
  // placeholders: member id, limit, offset.
  const pageOf = (q: typeof videos, memberId: number, pageText: string) => {
    const w = pageWindow(pageText, PER_PAGE)
    return {
      rows: q.rows.all(memberId, w.limit, w.offset) as CardRow[],
      TotalPages: pageCount((q.count.get(memberId) as { n: number }).n, PER_PAGE),
    }
  }
  // Leaves out the item's id, because the two lists send it under different names, vid and pid,
  // which each route adds itself. A missing model picture stays an empty string instead of being
  // passed to url.
  const boughtCard = (r: CardRow, url: (p: string) => string) => ({
    title: r.title,
    motepic: r.motepic ? url(r.motepic) : '',
    mote: r.mote ?? '',
    hits: r.hits,
    photourl: url(r.cover_url),
  })

  route(app, originals.myvideopage, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const p = pageOf(videos, who.member.id, f.page)
    return ok({ chlist: p.rows.map((r) => ({ vid: r.id, ...boughtCard(r, call.url) })), TotalPages: p.TotalPages })
  })

  route(app, originals.myhdphotopage, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const p = pageOf(hdSets, who.member.id, f.page)
    return ok({ chlist: p.rows.map((r) => ({ pid: r.id, ...boughtCard(r, call.url) })), TotalPages: p.TotalPages })
  })

  // every kind in one list, newest first; an item that has gone since leaves the list
  route(app, originals.shoucangpage, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const w = pageWindow(f.page, PER_PAGE)
    // Each join tests the kind as well as the id, since ids are unique only within their own
    // table: a 'photo' favourite of item 7 must not pick up product 7. So at most one of pr, ps
    // and hs is filled in a row, and coalesce takes whichever it is. The count and the page share
    // this text, which keeps TotalPages in step with the rows.
    const from = `FROM favourites f
      LEFT JOIN products pr ON f.kind = 'product' AND pr.id = f.item_id
      LEFT JOIN photo_sets ps ON f.kind = 'photo' AND ps.id = f.item_id
      LEFT JOIN hd_sets hs ON f.kind = 'hdphoto' AND hs.id = f.item_id
      LEFT JOIN models m ON m.id = coalesce(ps.model_id, hs.model_id)
      WHERE f.member_id = ? AND coalesce(pr.id, ps.id, hs.id) IS NOT NULL`
    const total = (db.prepare(`SELECT count(*) AS n ${from}`).get(who.member.id) as { n: number }).n
    // Only products have a price here, so photo and HD sets come out as 0 fen; a product has no
    // model to join, so its mote is an empty string.
    const rows = db
      .prepare(
        `SELECT f.id AS scid, f.item_id AS id, f.kind AS moxing, coalesce(pr.photourl, ps.cover_url, hs.cover_url) AS photo_url,
                coalesce(pr.title, ps.title, hs.title) AS title, coalesce(pr.price_fen, 0) AS price_fen, coalesce(m.name, '') AS mote
         ${from} ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(who.member.id, w.limit, w.offset) as {
      /**
       * This is the favourite's own row id, while id below is the item's, which identifies an item
       * only together with moxing.
       */
      scid: number
      id: number
      moxing: string
      photo_url: string
      title: string
      price_fen: number
      mote: string
    }[]
    return ok({
      chlist: rows.map((r) => ({
        scid: r.scid,
        id: r.id,
        moxing: r.moxing,
        photourl: call.url(r.photo_url),
        title: r.title,
        price: yuan(r.price_fen),
        mote: r.mote,
      })),
      TotalPages: pageCount(total, PER_PAGE),
    })
  })
}
