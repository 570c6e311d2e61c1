// The shop home and start-up: the content switch, unread messages, adverts and their taps, the
// notice, the home's product and brand lists, the home's class requests, the start advert and
// the version check.

import type { ServerContext } from '../context'
import type { Db } from '../db'
import { action } from '../actions'
import { switchOf } from '../switches'
import { fail, keptRead, ok, requireMember, route, toId, yuan, type RouteCall } from '../http'
import { shell } from '../../../contract'

const NO_ADVERT = '暂无广告'

/**
 * What target holds depends on gourl: an address or a path of this site when gourl is "#", nothing
 * that is used when it is empty, else the id that the named screen opens.
 */
interface AdvertRow {
  id: number
  picturl: string
  gourl: string
  target: string
}

/** An advert's target as the client reads it; a web address of this site is made absolute. */
export function advertTarget(ad: AdvertRow, call: RouteCall): { gourl: string; infoid: string | number } {
  // With "#" the address travels in infoid: "/ad/contest" gets this server's address in front, and
  // a target without a leading slash goes out as stored.
  if (ad.gourl === '#') return { gourl: '#', infoid: ad.target.startsWith('/') ? call.url(ad.target) : ad.target }
  if (ad.gourl === '') return { gourl: '', infoid: '' }
  const id = toId(ad.target)
  // A target that is no id is passed on as its text, so a screen may take something other than a
  // number.
  return { gourl: ad.gourl, infoid: id ?? ad.target }
}

/**
 * Callers that want a single advert take the first row, so sort decides which one is shown and id
 * settles ties. An empty slot gives an empty array.
 */
function advertsOf(db: Db, slot: number): AdvertRow[] {
  return db
    .prepare('SELECT id, picturl, gourl, target FROM adverts WHERE slot = ? AND active = 1 ORDER BY sort, id')
    .all(slot) as AdvertRow[]
}

/**
 * Finds an active advert and counts a tap on it. The slot condition keeps start adverts (slot 0)
 * and the others to their own routes. That condition is put into the SQL as text, which works
 * because it is one of two fixed strings; the id is bound.
 */
function hitAdvert(db: Db, id: number | null, slots: 'start' | 'other'): AdvertRow | null {
  if (id === null) return null
  const row = db
    .prepare(
      `SELECT id, picturl, gourl, target FROM adverts WHERE id = ? AND active = 1 AND ${slots === 'start' ? 'slot = 0' : 'slot <> 0'}`,
    )
    .get(id) as AdvertRow | undefined
  if (!row) return null
  // Reached only once the row is found, so a refused tap counts nothing. The addition is done in
  // SQL, without relying on a count read earlier.
  db.prepare('UPDATE adverts SET hits = hits + 1 WHERE id = ?').run(id)
  return row
}

/** Dotted versions compared by number ("3.10" is newer than "3.9"). */
export function compareVersions(a: string, b: string): number {
  // parseInt takes the leading digits and a part without any becomes 0, so "" reads as [0] and
  // "6b" as 6.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  // Runs to the longer of the two with missing parts as 0: "3.6.1" against "3.6" differs at the
  // third part, 1 to 0, while "3.6.0" equals "3.6".
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/**
 * Platform names have to be stored in lower case, as the client's "Android" is looked up as
 * "android". An unknown platform gives undefined, which both version routes treat as nothing to
 * offer.
 */
function releaseOf(db: Db, platform: string) {
  return db.prepare('SELECT version, noto, url FROM app_releases WHERE platform = ?').get(platform.trim().toLowerCase()) as
    { version: string; noto: string; url: string } | undefined
}

/**
 * Each key is an action's name and each value goes into the SQL as it stands, so the values must
 * stay fixed text written here. A further list of this shape needs just one more entry.
 */
const LIST_ACTIONS = {
  qianggou: 'flash_sale = 1',
  recomm: 'recommended = 1',
  hot: 'hot = 1',
} as const

export function register(ctx: ServerContext): void {
  const { app, db } = ctx
  // A switch that is not set reads as off here, whereas the prompt flags below take 1 in that
  // case.
  route(app, shell.issh, () => ({ state: switchOf(db, 'issh') === 1 }))

  route(app, shell.messagenum, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const row = db.prepare('SELECT COUNT(*) AS n FROM member_messages WHERE member_id = ? AND is_read = 0').get(who.member.id) as {
      n: number
    }
    return ok({ isread: row.n })
  })

  // adverts by slot: a carousel's slides, or the one advert of a home slot
  const slides = (slot: number, call: RouteCall) => advertsOf(db, slot).map((a) => ({ id: a.id, picturl: call.url(a.picturl) }))
  // The carousels fix their slot and succeed with an empty list when it has no adverts, unlike
  // shophome, which refuses an empty slot.
  action(ctx, shell.shopad, 'topslide', (_f, call) => ok({ chlist: slides(1, call) }))
  action(ctx, shell.shopad, 'photoslide', (_f, call) => ok({ chlist: slides(5, call) }))
  action(ctx, shell.shopad, 'shophome', (f, call) => {
    const slot = toId(f.adwid)
    // The slots a client may ask for by number; the start advert's 0 and the carousels' 1 and 5
    // are refused here.
    if (slot === null || ![2, 3, 4, 12].includes(slot)) return fail(NO_ADVERT)
    const ad = advertsOf(db, slot)[0]
    return ad ? ok({ id: ad.id, picturl: call.url(ad.picturl) }) : fail(NO_ADVERT)
  })

  route(app, shell.hitsad, (f, call) => {
    const ad = hitAdvert(db, toId(f.infoid), 'other')
    return ad ? ok(advertTarget(ad, call)) : fail(NO_ADVERT)
  })

  route(app, shell.tongzhi, () => {
    // Only the newest notice is answered; of two created at the same time, the one with the higher
    // id.
    const row = db.prepare('SELECT id, title FROM notices ORDER BY created_at DESC, id DESC LIMIT 1').get() as
      { id: number; title: string } | undefined
    return row ? ok(row) : fail('暂无通知')
  })

  // Registers one handler for each entry, and each keeps its own condition. All three lists answer
  // at most 12 products, the most viewed first.
  for (const [name, where] of Object.entries(LIST_ACTIONS)) {
    action(ctx, shell.productlist, name, (_f, call) => {
      const rows = db
        .prepare(
          `SELECT id, title, photourl, price_fen, oldprice_fen FROM products WHERE delisted = 0 AND ${where} ORDER BY hits DESC, id LIMIT 12`,
        )
        .all() as { id: number; title: string; photourl: string; price_fen: number; oldprice_fen: number }[]
      return ok({
        chlist: rows.map((p) => ({
          id: p.id,
          title: p.title,
          photourl: call.url(p.photourl),
          price: yuan(p.price_fen),
          oldprice: yuan(p.oldprice_fen),
        })),
      })
    })
  }

  route(app, shell.pinpailist, (f, call) => {
    if (f.action !== 'hot') return fail('未知操作')
    const rows = db.prepare('SELECT id, logo, intro FROM shop_brands WHERE hot = 1 ORDER BY sort, id').all() as {
      id: number
      logo: string
      intro: string
    }[]
    // The later logo replaces the stored path that the spread copied, so the client gets a full
    // address.
    return ok({ chlist: rows.map((b) => ({ ...b, logo: call.url(b.logo) })) })
  })

  action(ctx, shell.shopclass, 'homepinpai', (_f, call) => {
    const rows = db
      .prepare('SELECT id, photourl, foldername FROM shop_classes WHERE parent_id IS NULL AND on_home = 1 ORDER BY sort, id')
      .all() as { id: number; photourl: string; foldername: string }[]
    return ok({ chlist: rows.map((c) => ({ ...c, photourl: call.url(c.photourl) })) })
  })

  // the same sections for every member until the catalogue changes
  action(ctx, shell.shopclass, 'homeclassbox', (_f, call) =>
    keptRead(db, 'homeclassbox', () => {
      const sections = db
        .prepare('SELECT id, foldername, enname FROM shop_classes WHERE parent_id IS NULL AND home_section = 1 ORDER BY sort, id')
        .all() as { id: number; foldername: string; enname: string }[]
      // Prepared once and run for each section. Products with an empty home_slide are left out, so
      // a section may have no slides at all.
      const slidesOf = db.prepare(
        "SELECT id, home_slide AS slidepic FROM products WHERE class_id = ? AND delisted = 0 AND home_slide <> '' ORDER BY hits DESC, id",
      )
      const tilesOf = db.prepare('SELECT id, title, intro, photourl FROM shop_keywords WHERE class_id = ? ORDER BY sort, id LIMIT 4')
      // The reply is kept under a single key, so nothing that depends on the member or on the
      // request's fields may go into it.
      return ok({
        chlist: sections.map((s) => ({
          ...s,
          hdlist: (slidesOf.all(s.id) as { id: number; slidepic: string }[]).map((h) => ({ ...h, slidepic: call.url(h.slidepic) })),
          kwlist: (tilesOf.all(s.id) as { id: number; title: string; intro: string; photourl: string }[]).map((k) => ({
            ...k,
            photourl: call.url(k.photourl),
          })),
        })),
      })
    }),
  )

  // the start advert
  route(app, shell.gethomead, (_f, call) => {
    // Slot 0 is the start advert's; if several are active, the first by sort is shown.
    const ad = advertsOf(db, 0)[0]
    return ad ? ok({ id: ad.id, picturl: call.url(ad.picturl) }) : fail(NO_ADVERT)
  })
  route(app, shell.hitsStartad, (f, call) => {
    const ad = hitAdvert(db, toId(f.infoid), 'start')
    return ad ? ok(advertTarget(ad, call)) : fail(NO_ADVERT)
  })

  // the version check
  route(app, shell.gettoken, (f, call) => {
    const r = releaseOf(db, f.w)
    // Equal or newer clients are refused along with unknown platforms: "3.6" against release 3.6
    // compares as 0 and gets no offer, "3.5" gives -1 and goes on to the update.
    if (!r || compareVersions(f.v, r.version) >= 0) return fail('')
    return ok({ noto: r.noto, w: call.url(r.url) })
  })
  route(app, shell.version_update, (f, call) => {
    const r = releaseOf(db, f.w)
    // The same test as in gettoken with the opposite state: ok means the client may stay as it is,
    // and the refusal below carries the update's text and address.
    if (!r || compareVersions(f.v, r.version) >= 0) return ok()
    return fail('', { noto: r.noto, w: call.url(r.url) })
  })
  // The fallback uses ?? so that a stored 0 stays 0; with || it would turn into 1.
  route(app, shell.promptFlags, () => ({
    state: true,
    i_2: switchOf(db, 'i_2') ?? 1,
    a_10: switchOf(db, 'a_10') ?? 1,
    a_6: switchOf(db, 'a_6') ?? 1,
  }))

  // the pages the adverts and the update point at
  const page = (title: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>body{font-family:sans-serif;margin:0;padding:24px;color:#333}h1{font-size:20px}</style></head><body><h1>${title}</h1>${body}</body></html>`
  // The page helper puts title and body into the HTML unescaped, so it is given fixed text only.
  app.get('/ad/contest', (_q, reply) =>
    reply.type('text/html; charset=utf-8').send(page('春季摄影大赛', '<p>投稿时间：即日起至月底。优秀作品将获得墨禾摄影器材大奖。</p>')),
  )
  app.get<{ Params: { file: string } }>('/download/:file', (request, reply) => {
    // The pattern is anchored at both ends and admits just the two platform names. The name only
    // decides between the page and a 404; no file is opened by it, and both platforms get the same
    // page.
    if (!/^kova-(android|ios)\.html$/.test(request.params.file)) return reply.code(404).send('Not Found')
    return reply.type('text/html; charset=utf-8').send(page('下载墨禾摄影', '<p>最新版本的安装包与应用商店地址。</p>'))
  })
}
