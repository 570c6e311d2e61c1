// Original videos: the carousel, the home's rows, the filterable list, the detail, the watch
// right (the stream's signed address for an entitled member only), the wallet check, the
// purchase and its summary.

import { originals } from '../../../contract'
import { action } from '../actions'
import { memberOf } from '../auth'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { fail, ok, requireMember, route, toId, yuan } from '../http'
import { isVip } from '../members'
import {
  CARD_COLUMNS,
  NEWEST_FIRST,
  card,
  cardPage,
  entitlement,
  keywordOf,
  purchase,
  purchaseSummary,
  signerOf,
  videoClipPath,
  videoPlaylistPath,
  walletCheck,
  type CardRow,
} from '../originals'

export const PER_PAGE = 10
export const ROW_SIZE = 4
export const NO_VIDEO = '该视频不存在'
export const MUST_BUY = '请先购买该视频，或开通VIP后观看'
export const NO_PURCHASE = '没有找到您的购买记录'

/**
 * The list's px picks a key here and its text never reaches the SQL. Each order ends in the id, so
 * videos with equal hits or price keep a fixed place from page to page.
 */
const ORDERS: Record<string, string> = {
  new: NEWEST_FIRST,
  hits: 't.hits DESC, t.id DESC',
  minprice: 't.price_fen ASC, t.id DESC',
  maxprice: 't.price_fen DESC, t.id DESC',
}

/**
 * The row is cast from SELECT * unchecked. stream decides which address a buyer gets: a playlist
 * for hls, a single clip for mp4.
 */
interface VideoRow {
  id: number
  title: string
  cover_url: string
  hits: number
  price_fen: number
  vouchers: number
  stream: 'hls' | 'mp4'
  video_type: string
  created_at: string
}

/**
 * An unreadable id and an id without a row both give null, so callers need a single check.
 */
export function videoOf(db: Db, idText: string): VideoRow | null {
  const id = toId(idText)
  if (id === null) return null
  return (db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined) ?? null
}

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx
  const signer = signerOf(app, ctx.settings.liveKey)
  // where, order and limit become SQL text and must come from constants in this module; values
  // from outside go through args and are bound to the ? in where.
  const cards = (where: string, order: string, limit: number, ...args: unknown[]) =>
    db
      .prepare(`SELECT ${CARD_COLUMNS} FROM videos t LEFT JOIN models m ON m.id = t.model_id ${where} ORDER BY ${order} LIMIT ${limit}`)
      .all(...args) as CardRow[]

  route(app, originals.videoslide, (_f, call) => ok({ chlist: cards('WHERE t.on_slide = 1', NEWEST_FIRST, 5).map((r) => card(r, call)) }))

  action(ctx, originals.videolist, 'hot', (_f, call) =>
    ok({ chlist: cards('WHERE t.hot = 1', ORDERS.hits, ROW_SIZE).map((r) => card(r, call)) }),
  )
  action(ctx, originals.videolist, 'new', (_f, call) => ok({ chlist: cards('', ORDERS.new, ROW_SIZE).map((r) => card(r, call)) }))
  action(ctx, originals.videolist, 'classlistbox', (_f, call) => {
    const classes = db.prepare('SELECT id, foldername, enname FROM video_classes ORDER BY sort, id').all() as {
      id: number
      foldername: string
      enname: string
    }[]
    // Runs one query per class on top of the class query, so 8 classes take 9. A class without
    // videos stays in the list with an empty splist.
    return ok({
      chlist: classes.map((c) => ({ ...c, splist: cards('WHERE t.class_id = ?', ORDERS.new, ROW_SIZE, c.id).map((r) => card(r, call)) })),
    })
  })

  route(app, originals.videopage, (f, call) => {
    const filter = { classId: toId(f.classid), modelId: toId(f.moteid), keyword: keywordOf(f.keyword) }
    // Object.hasOwn leaves out inherited names: a px of "constructor" would otherwise find a
    // function and put its text into the ORDER BY. Unknown values fall back to newest first.
    const order = Object.hasOwn(ORDERS, f.px) ? ORDERS[f.px] : ORDERS.new
    return ok(cardPage(db, call, 'videos', filter, order, { text: f.page, size: PER_PAGE }))
  })

  route(app, originals.videoView, (f, call) => {
    const v = videoOf(db, f.infoid)
    if (!v) return fail(NO_VIDEO)
    // v was read before this update, so the answer below adds 1 to its hits to include the present
    // view.
    db.prepare('UPDATE videos SET hits = hits + 1 WHERE id = ?').run(v.id)
    const member = memberOf(db, f.token)
    // Works for a visitor too, as member may be missing. The result is falsy when the video is
    // locked and otherwise names the reason; txt3 singles out 'bought' and treats other rights
    // alike.
    const right = entitlement(db, 'video', v, member, now())
    return ok({
      price: yuan(v.price_fen),
      dianquan: v.vouchers,
      title: v.title,
      adddate: v.created_at.slice(0, 10),
      hits: v.hits + 1,
      photourl: call.url(v.cover_url),
      yearvip: member && isVip(member, now()) ? 1 : 0,
      txt1: ' 盘缠',
      txt4: ' 点券',
      txt2: '开通年度VIP，全站原创视频免费看 >',
      txt3: right === 'bought' ? '已购买，点击上方播放' : right ? '可直接观看，点击上方播放' : '立即购买',
      videotype: v.video_type,
    })
  })

  // The checks go from sign-in to video to entitlement, and an address is signed only after all
  // three have passed.
  route(app, originals.isbuy, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const v = videoOf(db, f.vid)
    if (!v) return fail(NO_VIDEO)
    if (!entitlement(db, 'video', v, who.member, now())) return fail(MUST_BUY)
    // The path signed must be the one the media route checks for this stream, or the player is
    // refused. The member's id is signed in, and that route tests the entitlement again on each
    // request, so a passed-on address depends on the right of the member it names.
    const url = call.url(signer.sign(v.stream === 'hls' ? videoPlaylistPath(v.id) : videoClipPath(v.id), who.member.id, now()))
    return ok({ videourl_i: url, videourl_a: url })
  })

  action(ctx, originals.videodo, 'mymoney', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const v = videoOf(db, f.vid)
    if (!v) return fail(NO_VIDEO)
    return walletCheck(db, 'video', v, who.member, now())
  })

  // An unknown video and one this member has not bought get the same answer, since both leave the
  // summary null.
  action(ctx, originals.videodo, 'buysuccess', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const v = videoOf(db, f.vid)
    const summary = v ? purchaseSummary(db, 'video', v.id, who.member.id) : null
    return summary ? ok(summary) : fail(NO_PURCHASE)
  })

  // Sign-in is settled before the transaction opens. db.transaction only wraps the function, and
  // the trailing () runs it. A returned fail still commits normally; only a thrown error rolls
  // back.
  action(ctx, originals.buyvideo, 'buyvideo', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // read in the purchase's transaction: the price charged is the one in force, whichever process changed it
    return db.transaction(() => {
      const v = videoOf(db, f.vid)
      if (!v) return fail(NO_VIDEO)
      return purchase(db, 'video', v, who.member, f.paytype, now())
    })()
  })
}
