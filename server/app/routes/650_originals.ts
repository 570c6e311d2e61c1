// The original-works tab (class entries and the four showcases), the photo sets with their
// pictures, and the models. Photo sets are free; favourites of photo sets and HD sets are kept
// with the shop's favourites.

import { originals } from '../../../contract'
import { action } from '../actions'
import { memberOf } from '../auth'
import type { ServerContext } from '../context'
import { favouriteKind, isFavourite } from '../favourites'
import { fail, ok, pageCount, pageWindow, route, sendSvg, toId } from '../http'
import { pictureUrl, renderPicture } from '../pictures'
import { CARD_COLUMNS, NEWEST_FIRST, card, cardPage, containingText, keywordOf, type CardRow } from '../originals'

export const PER_PAGE = 10
export const MODELS_PER_PAGE = 10
/**
 * These sizes are put into the LIMIT clauses as text, so they must stay plain integers set here
 * and never come from a request.
 */
export const SHOWCASE_SIZE = { photobox: 6, videobox: 4, hdphotobox: 6, motebox: 4 } as const
export const NO_SET = '该套图不存在'
/**
 * Built once when the module loads. The detail falls back to it with ||, so a visitor and a member
 * whose userface is empty both get this picture.
 */
const DEFAULT_FACE = pictureUrl('avatar', 'visitor', { t: '客' })

export function register(ctx: ServerContext): void {
  const { app, db } = ctx
  // The check answers true only when a row with that id exists: a lookup that finds nothing gives
  // undefined, never null, hence the strict comparison.
  favouriteKind(app, 'photo', (d, id) => d.prepare('SELECT 1 FROM photo_sets WHERE id = ?').get(id) !== undefined)
  favouriteKind(app, 'hdphoto', (d, id) => d.prepare('SELECT 1 FROM hd_sets WHERE id = ?').get(id) !== undefined)

  // the icons of the tab's model and ranking entries
  for (const name of ['mote', 'paihang']) app.get(`/img/${name}.jpg`, (_request, reply) => sendSvg(reply, renderPicture('icon', name)!))

  action(ctx, originals.shetuanclass, 'homeclass', (_f, call) => {
    const rows = db.prepare('SELECT id, foldername, photo_url, gourl FROM original_classes ORDER BY sort, id').all() as {
      id: number
      foldername: string
      photo_url: string
      gourl: string
    }[]
    return ok({ chlist: rows.map((r) => ({ id: r.id, foldername: r.foldername, photourl: call.url(r.photo_url), gourl: r.gourl })) })
  })

  action(ctx, originals.shetuanclass, 'videoclass', (_f, call) => {
    const rows = db.prepare('SELECT id, foldername, photo_url FROM video_classes ORDER BY sort, id').all() as {
      id: number
      foldername: string
      photo_url: string
    }[]
    // video_classes is read without a gourl, so an empty one is filled in to give both class lists
    // entries of the same shape.
    return ok({ chlist: rows.map((r) => ({ id: r.id, foldername: r.foldername, photourl: call.url(r.photo_url), gourl: '' })) })
  })

  // A table name cannot be a bound parameter, so table and size become part of the SQL text;
  // callers may pass only constants. The LEFT JOIN keeps works whose model_id is null or matches
  // no model.
  const showcase = (table: string, size: number) =>
    db.prepare(`SELECT ${CARD_COLUMNS} FROM ${table} t LEFT JOIN models m ON m.id = t.model_id ORDER BY ${NEWEST_FIRST} LIMIT ${size}`)
  action(ctx, originals.shetuanlist, 'photobox', (_f, call) =>
    ok({ chlist: (showcase('photo_sets', SHOWCASE_SIZE.photobox).all() as CardRow[]).map((r) => card(r, call)) }),
  )
  action(ctx, originals.shetuanlist, 'videobox', (_f, call) =>
    ok({ chlist: (showcase('videos', SHOWCASE_SIZE.videobox).all() as CardRow[]).map((r) => card(r, call)) }),
  )
  action(ctx, originals.shetuanlist, 'hdphotobox', (_f, call) =>
    ok({ chlist: (showcase('hd_sets', SHOWCASE_SIZE.hdphotobox).all() as CardRow[]).map((r) => card(r, call)) }),
  )
  // Models are not works, so they skip CARD_COLUMNS and come in their own sort order instead of
  // newest first.
  action(ctx, originals.shetuanlist, 'motebox', (_f, call) => {
    const rows = db
      .prepare(`SELECT id, name, tedian, shengao, photo_url FROM models ORDER BY sort, id LIMIT ${SHOWCASE_SIZE.motebox}`)
      .all() as ModelRow[]
    return ok({ chlist: rows.map((r) => modelCard(r, call.url)) })
  })

  route(app, originals.photopage, (f, call) =>
    ok(
      cardPage(db, call, 'photo_sets', { modelId: toId(f.moteid), keyword: keywordOf(f.keyword) }, NEWEST_FIRST, {
        text: f.page,
        size: PER_PAGE,
      }),
    ),
  )

  // Only the info action is answered. An unreadable id and an id without a row both end in NO_SET,
  // before a hit is counted.
  route(app, originals.photoview, (f, call) => {
    if (f.action !== 'info') return fail('未知操作')
    const id = toId(f.infoid)
    const set =
      id === null
        ? undefined
        : (db.prepare('SELECT t.*, m.name AS mote FROM photo_sets t LEFT JOIN models m ON m.id = t.model_id WHERE t.id = ?').get(id) as
            { id: number; title: string; mote: string | null; video_id: number | null; hd_id: number | null; sh: number } | undefined)
    if (!set) return fail(NO_SET)
    db.prepare('UPDATE photo_sets SET hits = hits + 1 WHERE id = ?').run(set.id)
    // The token may belong to nobody. The detail is still answered then, which is why member is
    // read with ?. from here on.
    const member = memberOf(db, f.token)
    const pictures = db.prepare('SELECT url FROM photo_set_pictures WHERE set_id = ? ORDER BY position').all(set.id) as { url: string }[]
    // Missing links are sent as 0 and a missing model name as an empty string, so the client gets
    // no null in these fields.
    return ok({
      title: set.title,
      mote: set.mote ?? '',
      isshoucang: isFavourite(db, member?.id, 'photo', set.id),
      videoid: set.video_id ?? 0,
      hdid: set.hd_id ?? 0,
      sh: set.sh,
      picurls: pictures.map((p) => ({ key: call.url(p.url) })),
      userface: call.url(member?.userface || DEFAULT_FACE),
    })
  })

  route(app, originals.modelpage, (f, call) => {
    const keyword = keywordOf(f.keyword)
    // The clause and its argument come and go together: with a keyword there is one placeholder
    // and one value, without one neither. The doubled backslash reaches SQL as a single one, the
    // escape character that turns % and _ in the pattern into ordinary characters.
    const where = keyword ? "WHERE name LIKE ? ESCAPE '\\'" : ''
    const args = keyword ? [containingText(keyword)] : []
    // Counted under the same clause as the rows below, so TotalPages belongs to the filtered list
    // and not to all models.
    const total = (db.prepare(`SELECT count(*) AS n FROM models ${where}`).get(...args) as { n: number }).n
    const w = pageWindow(f.page, MODELS_PER_PAGE)
    // Limit and offset are bound last because their placeholders follow the keyword's. Ordering by
    // id after sort gives models of equal sort a fixed order; without it one could show up on two
    // pages and another on none.
    const rows = db
      .prepare(`SELECT id, name, tedian, shengao, photo_url FROM models ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, w.limit, w.offset) as ModelRow[]
    return ok({ chlist: rows.map((r) => modelCard(r, call.url)), TotalPages: pageCount(total, MODELS_PER_PAGE) })
  })
}

/**
 * The rows are cast to this shape unchecked, so the column lists of both model queries, the
 * showcase's and the page's, must change along with it.
 */
interface ModelRow {
  id: number
  name: string
  tedian: string
  shengao: string
  photo_url: string
}

/**
 * The name leaves as title. The url function is passed in because the stored path is turned into
 * an address per call.
 */
function modelCard(r: ModelRow, url: (p: string) => string) {
  return { id: r.id, title: r.name, tedian: r.tedian, shengao: r.shengao, photourl: url(r.photo_url) }
}
