// Content in the console: products (with their specifications and pictures), photo sets, HD
// sets, videos, broadcasts and replays. Each kind is described once (its table, its editable
// columns and how each is checked); the list, the edit form and the save are made from that.
// Column names come only from these descriptions, never from a request. A save is a write of
// the database, so the replies the server keeps for members are dropped and they see the
// change at once. Every change leaves its audit row.

import { newStreamSalt } from '../../live/keys'
import type { Db } from '../db'
import { issueOperatorToken, isStoreKey, operatorPrefix } from '../store'
import { stamp } from '../time'
import { audit } from './audit'
import type { ConsoleArea, Fields, View } from './console'
import { html, money, table, type Markup } from './html'
import type { Operator } from './operators'
import { charCount } from '../../../contract/community'

/**
 * Only narrows what the browser's file chooser offers; the address that ends up in the field is
 * still checked by sitePicture on saving.
 */
const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/gif'

/**
 * The kind steers three switches that must stay in step: checked reads the form's text, input
 * draws the field and shown prints the list cell. A new kind falls to the plain text field in
 * input, but needs a case of its own in checked.
 */
type ColumnKind = 'text' | 'textarea' | 'fen' | 'count' | 'picture' | 'flag' | 'choice' | 'path'

/**
 * `name` is at once the database column, the form field and the key in the checked values. It is
 * spliced into SQL as it stands, so it has to be a literal of this module.
 */
interface Column {
  name: string
  label: string
  kind: ColumnKind
  /** the longest text, in characters */
  max?: number
  /**
   * A function of the database because some lists are read from a table; it runs again at each
   * drawing and each check, so both see the current rows.
   */
  choices?: (db: Db) => readonly (readonly [string, string])[]
  /** may be left empty */
  optional?: boolean
}

/**
 * `key` is the segment in the page addresses and the prefix of the audit action and target, while
 * `table` is spliced into SQL. `list` may also name 'status', which is not an editable column and
 * gets special handling in rowOf and on the list page.
 */
interface ContentKind {
  key: string
  title: string
  table: string
  columns: Column[]
  /** the columns the list shows */
  list: string[]
  /** makes a new item from checked values; kinds without it are only edited */
  create?: (db: Db, v: Record<string, string | number>, now: number) => number
  /** more of the edit page (specifications, pictures, state changes) */
  more?: (db: Db, id: number, view: View) => Markup
  /** what the columns must hold together: the refusal's message, or null */
  agree?: (v: Record<string, string | number>) => string | null
}

/**
 * Refusals travel as plain strings: the saving functions answer null for success, and createItem
 * tells an id from a refusal by its type.
 */
export const MSG = {
  saved: '已保存，会员端即时生效',
  created: '已添加',
  noItem: '没有找到该内容',
  badPicture: '图片地址须为本站图片（/store/… 或 /img/…）',
  badPath: '地址须为本站路径（以 / 开头）',
  badMoney: '金额请填写元，最多两位小数',
  badCount: '请填写不小于 0 的整数',
  badChoice: '请从列表中选择',
  text: (label: string, max: number) => `请填写${label}（最多${max}个字）`,
  live: '已开播',
  ended: '直播已结束',
  notAnnounced: '只有预告中的直播可以开播',
  notLive: '只有直播中的直播可以结束',
  needClip: 'MP4 短片须选择片源',
  pictures: '图片已保存',
  spec: '规格已保存',
} as const

/** A picture of this server as the site path kept in the database, or null. */
export function sitePicture(text: string): string | null {
  let path = text.trim()
  if (/^https?:\/\//.test(path)) {
    try {
      const u = new URL(path)
      path = u.pathname + u.search
    } catch {
      return null
    }
  }
  if (path.startsWith('/store/')) {
    const [key, query = ''] = path.slice(7).split('?')
    let decoded: string
    try {
      decoded = decodeURIComponent(key)
    } catch {
      // decodeURIComponent throws on a broken escape such as '%zz'.
      return null
    }
    // The decoded key is what isStoreKey judges, but the path is kept in its encoded form. A raw
    // slash is refused, so slashes within a key must arrive as %2F and the key stays one path
    // segment.
    return isStoreKey(decoded) && !key.includes('/') && /^[\w/=&.-]*$/.test(query) ? path : null
  }
  // a seeded picture of this server, with the text it is drawn with
  return /^\/img\/[\w\-/.]{1,200}(\?[\w\-=&%.]{0,300})?$/.test(path) && !path.includes('..') ? path : null
}

/**
 * Stricter than sitePicture: no scheme, query or percent escape, just a slash followed by 1 to 200
 * letters, digits, '_', '-', '/' or '.', without '..'. A lone '/' is refused.
 */
function sitePath(text: string): string | null {
  const t = text.trim()
  return /^\/[\w\-/.]{1,200}$/.test(t) && !t.includes('..') ? t : null
}

/** Yuan with at most two decimals, in fen; null for anything else. */
function fenOf(text: string): number | null {
  // Yuan and fen are taken as separate digit groups, so no fraction is ever multiplied: 19.99 *
  // 100 in floating point is not exactly 1999. '12.5' pads '5' to '50' and gives 1250, '12.05'
  // gives 1205. Empty text, a sign or '12.' gives null, and nine digits of yuan stay well within
  // exact integers.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** A whole number from 0; null for anything else. */
const countOf = (text: string): number | null => (/^\d{1,9}$/.test(text) ? Number(text) : null)

/** A form's value for a column, checked: the stored value, or the refusal's message. */
function checked(db: Db, c: Column, f: Fields): { value: string | number } | { refused: string } {
  // A field missing from the form reads as empty text, so each kind below decides what empty
  // means.
  const text = (f[c.name] ?? '').trim()
  switch (c.kind) {
    case 'text':
    case 'textarea': {
      const max = c.max ?? 60
      // `optional` only lets the text be empty; the length limit, 60 when none is given, holds for
      // it too.
      if ((!c.optional && text === '') || charCount(text) > max) return { refused: MSG.text(c.label, max) }
      return { value: text }
    }
    case 'fen': {
      // An empty amount counts as 0 here, and so does an empty count below. saveSpec calls fenOf
      // and countOf directly because it must refuse an empty field.
      const fen = fenOf(text || '0')
      return fen === null ? { refused: MSG.badMoney } : { value: fen }
    }
    case 'count': {
      const n = countOf(text || '0')
      return n === null ? { refused: MSG.badCount } : { value: n }
    }
    case 'flag':
      // This kind is never refused. Browsers leave an unticked box out of the form, so a missing
      // field has to mean 0; a form that forgets to draw the flag would therefore clear it.
      return { value: text === '1' ? 1 : 0 }
    case 'picture': {
      if (c.optional && text === '') return { value: '' }
      const p = sitePicture(text)
      return p === null ? { refused: MSG.badPicture } : { value: p }
    }
    case 'path': {
      const p = sitePath(text)
      return p === null ? { refused: MSG.badPath } : { value: p }
    }
    case 'choice': {
      // The list is built afresh, so a class that has gone since the form was drawn is refused. An
      // empty text passes only where the list itself offers '', as CLIPS does.
      const choices = c.choices?.(db) ?? []
      return choices.some(([v]) => v === text) ? { value: text } : { refused: MSG.badChoice }
    }
  }
}

/** A form's values for all the columns of a kind, each checked and all agreeing, or the first refusal's message. */
function checkAll(db: Db, k: ContentKind, f: Fields): { values: Record<string, string | number> } | { refused: string } {
  const values: Record<string, string | number> = {}
  // Columns are checked in their declared order, and the first refusal is the one the operator
  // sees.
  for (const c of k.columns) {
    const r = checked(db, c, f)
    if ('refused' in r) return r
    values[c.name] = r.value
  }
  // Runs only once every column has passed, so a kind's `agree` can count on all its values being
  // present and already converted.
  const disagreement = k.agree?.(values)
  return disagreement ? { refused: disagreement } : { values }
}

/** What a change did to an item, for its audit row: the item's id, and what it was (null when new) and is. */
interface Change {
  /**
   * The id that goes into the audit target. For a specification it is the product's id, not the
   * specification's.
   */
  id: number
  before: unknown
  after: unknown
}

/**
 * One change of the console's content, made in one transaction with its audit row: `change`
 * makes it and answers what it did, or refuses with a message before it writes anything. The
 * row's action is `kind.what`, its target `kind:id`. Answers the refusal's message or null.
 */
function audited(db: Db, who: Operator, now: number, kind: string, what: string, change: () => Change | string): string | null {
  // A returned refusal ends the transaction normally and does not roll it back, so anything
  // written before refusing would stay without an audit row. A throw undoes the whole change.
  return db.transaction(() => {
    const done = change()
    if (typeof done === 'string') return done
    // Written after the change but in the same transaction, so if this insert fails the change is
    // undone too. Saving product 12 records 'products.save' on 'products:12'.
    audit(db, who, `${kind}.${what}`, `${kind}:${done.id}`, done.before, done.after, now)
    return null
  })()
}

/**
 * `value` is the stored value when editing, or the starting one for a new item. The element's id,
 * 'c-' plus the column's name, is also what a picture column hands to uploader as the field to
 * fill.
 */
function input(c: Column, value: string | number | null, db: Db): Markup {
  const id = `c-${c.name}`
  const v = value ?? ''
  switch (c.kind) {
    // The stored fen go through money to be shown in yuan, the unit fenOf reads back on saving.
    // The empty start of a new item becomes 0.
    case 'fen':
      return html`<label for="${id}">${c.label}（元）</label>
        <input id="${id}" name="${c.name}" inputmode="decimal" value="${money(Number(v) || 0)}" placeholder="${c.label}" />`
    case 'count':
      return html`<label for="${id}">${c.label}</label>
        <input id="${id}" name="${c.name}" inputmode="numeric" value="${v}" placeholder="${c.label}" />`
    case 'flag':
      return html`<label class="check">
        <input type="checkbox" name="${c.name}" value="1" ${Number(v) ? html` checked` : ''} /> ${c.label}</label
      >`
    case 'textarea':
      return html`<label for="${id}">${c.label}</label>
        <textarea id="${id}" name="${c.name}" rows="5" placeholder="${c.label}">${v}</textarea>`
    // Stored ids can be numbers while the option values are strings, hence the comparison as text;
    // without it the current class would not be selected and saving could change it.
    case 'choice':
      return html`<label for="${id}">${c.label}</label
        ><select id="${id}" name="${c.name}">
          ${(c.choices?.(db) ?? []).map(([o, t]) => html`<option value="${o}" ${String(v) === o ? html` selected` : ''}>${t}</option>`)}
        </select>`
    case 'picture':
      return html`<label for="${id}">${c.label}</label>
        <div class="picture">
          ${v ? html`<img src="${v}" alt="${c.label}" />` : ''}
          <input id="${id}" name="${c.name}" value="${v}" placeholder="/store/… 或 /img/…" />${uploader(id, c.label)}
        </div>`
    default:
      return html`<label for="${id}">${c.label}</label><input id="${id}" name="${c.name}" value="${v}" placeholder="${c.label}" />`
  }
}

function shown(c: Column | undefined, value: unknown): Markup | string {
  // Without a column description, as for 'status', the raw value is printed.
  if (!c) return String(value ?? '')
  if (c.kind === 'fen') return `¥${money(Number(value) || 0)}`
  if (c.kind === 'flag') return Number(value) ? '是' : '否'
  if (c.kind === 'picture') return value ? html`<img class="thumb" src="${String(value)}" alt="" />` : ''
  if (c.kind === 'choice') return c.choices ? '' : String(value ?? '')
  return String(value ?? '')
}

/**
 * Top-level classes only. Ids become strings because checked compares them with the form's text,
 * and the order matters: the first class is the one a new product's form starts on.
 */
const classes = (db: Db) =>
  (
    db.prepare('SELECT id, foldername AS name FROM shop_classes WHERE parent_id IS NULL ORDER BY sort, id').all() as {
      id: number
      name: string
    }[]
  ).map((r) => [String(r.id), r.name] as const)

/**
 * A function like the other choice lists, so that it fits Column.choices. HLS comes first and is
 * thus the start of a new video's form, which together with the empty first clip already satisfies
 * `agree`.
 */
const STREAMS = () =>
  [
    ['hls', 'HLS 直播流样片'],
    ['mp4', 'MP4 短片'],
  ] as const
/**
 * The empty value is a real choice, but `agree` refuses it when the stream is 'mp4'.
 */
const CLIPS = () =>
  [
    ['', '（无）'],
    ['replay.mp4', 'replay.mp4 横屏'],
    ['replay-portrait.mp4', 'replay-portrait.mp4 竖屏'],
  ] as const
const ORIENTATION = () =>
  [
    ['', '横屏'],
    ['shuping', '竖屏'],
  ] as const

/** A file field whose pictures the console's script puts in the store, their addresses into the field `target`. */
function uploader(target: string, label: string, multiple = false): Markup {
  // `target` is the id of the field that receives the addresses. With `multiple`, that field
  // should be the textarea that takes one address on each line.
  return html`<label class="upload"
      >上传${label}<input type="file" accept="${PICTURE_TYPES}" data-upload-for="${target}" ${multiple ? html` multiple` : ''} /></label
    ><span class="upload-state" role="status"></span>`
}

/**
 * The addresses are joined by line breaks, the form savePictures splits again, so the textarea
 * always holds the whole list and not an addition to it. The ids are fixed, so a page can hold one
 * such form.
 */
function picturesForm(db: Db, view: View, action: string, urls: string[], label: string): Markup {
  return view.form(
    action,
    html`<h2>${label}</h2>
      <div class="shots">${urls.map((u) => html`<img src="${u}" alt="${label}" loading="lazy" />`)}</div>
      <label for="urls">图片地址（每行一个）</label>
      <textarea id="urls" name="urls" rows="6" placeholder="/store/… 或 /img/…，每行一个">${urls.join('\n')}</textarea>
      ${uploader('urls', '图片', true)}
      <button type="submit">保存图片</button>`,
    { cls: 'card wide' },
  )
}

/** The columns of what members buy for money or vouchers: HD sets and videos. */
const SOLD_COLUMNS: Column[] = [
  { name: 'title', label: '标题', kind: 'text', max: 60 },
  { name: 'cover_url', label: '封面', kind: 'picture' },
  { name: 'price_fen', label: '价格', kind: 'fen' },
  { name: 'vouchers', label: '点券价', kind: 'count' },
]

/**
 * The order here is the order on the content page. A new kind needs a table with an `id` column.
 * If it has a list of pictures, it also needs an entry in PICTURE_TABLES, or savePictures answers
 * that there is no such item.
 */
export const KINDS: ContentKind[] = [
  {
    key: 'products',
    title: '商品',
    table: 'products',
    columns: [
      { name: 'title', label: '名称', kind: 'text', max: 60 },
      { name: 'class_id', label: '分类', kind: 'choice', choices: classes },
      { name: 'price_fen', label: '价格', kind: 'fen' },
      { name: 'oldprice_fen', label: '原价', kind: 'fen' },
      { name: 'photourl', label: '主图', kind: 'picture' },
      { name: 'delisted', label: '已下架', kind: 'flag' },
    ],
    list: ['photourl', 'title', 'price_fen', 'delisted'],
    // Runs inside the transaction of `audited`, so the product, its first specification and its
    // first picture appear together or not at all.
    create: (db, v, now) => {
      const id = Number(
        db
          .prepare(
            'INSERT INTO products (title, class_id, price_fen, oldprice_fen, photourl, delisted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(v.title, Number(v.class_id), v.price_fen, v.oldprice_fen, v.photourl, v.delisted, stamp(now)).lastInsertRowid,
      )
      // A new product starts with one specification at its own price and with stock 0; stock is
      // set afterwards in the specification's form. saveItem writes only the products row, so a
      // later change of the product's price does not reach this one.
      db.prepare('INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, ?, ?, 0, 0)').run(
        id,
        '默认',
        v.price_fen,
      )
      // The main picture is copied in as the first of the product's pictures. From then on the two
      // are saved by separate forms.
      db.prepare('INSERT INTO product_pictures (product_id, photourl, sort) VALUES (?, ?, 0)').run(id, v.photourl)
      return id
    },
    // Every specification gets a form of its own, so saving one leaves unsaved edits in the others
    // behind. Element ids carry the specification's id to keep labels apart, and the last form
    // posts to 'new', which saveSpec receives as a null id.
    more: (db, id, view) => {
      const specs = db.prepare('SELECT id, title, price_fen, stock FROM product_specs WHERE product_id = ? ORDER BY sort, id').all(id) as {
        id: number
        title: string
        price_fen: number
        stock: number
      }[]
      const pictures = (
        db.prepare('SELECT photourl FROM product_pictures WHERE product_id = ? ORDER BY sort, id').all(id) as { photourl: string }[]
      ).map((r) => r.photourl)
      return html`<section class="card wide">
          <h2>规格与库存</h2>
          ${specs.map((s) =>
            view.form(
              `/admin/content/products/${id}/specs/${s.id}`,
              html`<label for="st-${s.id}">规格</label><input id="st-${s.id}" name="title" value="${s.title}" placeholder="规格名称" />
                <label for="sp-${s.id}">价格（元）</label
                ><input id="sp-${s.id}" name="price" inputmode="decimal" value="${money(s.price_fen)}" placeholder="价格" />
                <label for="ss-${s.id}">库存</label
                ><input id="ss-${s.id}" name="stock" inputmode="numeric" value="${s.stock}" placeholder="库存" />
                <button type="submit">保存</button>`,
              { cls: 'row spec' },
            ),
          )}${view.form(
            `/admin/content/products/${id}/specs/new`,
            html`<label for="st-new">新规格</label><input id="st-new" name="title" placeholder="规格名称" required />
              <label for="sp-new">价格（元）</label><input id="sp-new" name="price" inputmode="decimal" placeholder="价格" required />
              <label for="ss-new">库存</label><input id="ss-new" name="stock" inputmode="numeric" placeholder="库存" required />
              <button type="submit">添加规格</button>`,
            { cls: 'row spec' },
          )}
        </section>
        ${picturesForm(db, view, `/admin/content/products/${id}/pictures`, pictures, '商品图片')}`
    },
  },
  {
    key: 'photosets',
    title: '写真集',
    table: 'photo_sets',
    columns: [
      { name: 'title', label: '标题', kind: 'text', max: 60 },
      { name: 'cover_url', label: '封面', kind: 'picture' },
    ],
    list: ['cover_url', 'title'],
    // Unlike a product, a set starts without pictures; they are added on its edit page.
    create: (db, v, now) =>
      Number(
        db.prepare('INSERT INTO photo_sets (title, cover_url, created_at) VALUES (?, ?, ?)').run(v.title, v.cover_url, stamp(now))
          .lastInsertRowid,
      ),
    more: (db, id, view) =>
      picturesForm(
        db,
        view,
        `/admin/content/photosets/${id}/pictures`,
        (db.prepare('SELECT url FROM photo_set_pictures WHERE set_id = ? ORDER BY position').all(id) as { url: string }[]).map(
          (r) => r.url,
        ),
        '写真图片',
      ),
  },
  {
    key: 'hdsets',
    title: '高清套图',
    table: 'hd_sets',
    columns: SOLD_COLUMNS,
    list: ['cover_url', 'title', 'price_fen', 'vouchers'],
  },
  {
    key: 'videos',
    title: '视频',
    table: 'videos',
    columns: [
      ...SOLD_COLUMNS,
      { name: 'stream', label: '播放方式', kind: 'choice', choices: STREAMS },
      { name: 'clip', label: 'MP4 片源', kind: 'choice', choices: CLIPS },
      { name: 'video_type', label: '画面', kind: 'choice', choices: ORIENTATION },
    ],
    list: ['cover_url', 'title', 'price_fen', 'vouchers', 'stream'],
    // An MP4 video without a clip is refused on adding and on saving alike, since both go through
    // checkAll.
    agree: (v) => (v.stream === 'mp4' && v.clip === '' ? MSG.needClip : null),
    // The clip is kept only for 'mp4': adding a video with stream 'hls' and clip 'replay.mp4'
    // stores an empty clip.
    create: (db, v, now) =>
      Number(
        db
          .prepare(
            `INSERT INTO videos (title, cover_url, price_fen, vouchers, stream, clip, video_type, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(v.title, v.cover_url, v.price_fen, v.vouchers, v.stream, v.stream === 'mp4' ? v.clip : '', v.video_type, stamp(now))
          .lastInsertRowid,
      ),
  },
  {
    key: 'broadcasts',
    title: '直播',
    table: 'broadcasts',
    columns: [
      { name: 'title', label: '标题', kind: 'text', max: 60 },
      { name: 'photo_url', label: '封面', kind: 'picture' },
      { name: 'time_text', label: '时间说明', kind: 'text', max: 40, optional: true },
      { name: 'price_fen', label: '门票', kind: 'fen' },
      { name: 'opening_line', label: '开场白', kind: 'text', max: 100, optional: true },
      { name: 'intro_html', label: '介绍', kind: 'textarea', max: 2000, optional: true },
    ],
    list: ['photo_url', 'title', 'price_fen', 'status'],
    // a new broadcast is announced: on the list, not open until it is marked live
    create: (db, v, now) =>
      Number(
        db
          .prepare(
            `INSERT INTO broadcasts
               (title, photo_url, status, time_text, starts_at, ends_at, price_fen, intro_html, opening_line, stream_salt, sort)
             VALUES (?, ?, 'announced', ?, ?, ?, ?, ?, ?, ?, 0)`,
          )
          .run(
            v.title,
            v.photo_url,
            v.time_text,
            stamp(now),
            stamp(now + 7 * 86_400_000),
            v.price_fen,
            v.intro_html,
            v.opening_line,
            newStreamSalt(),
          ).lastInsertRowid,
      ),
    more: (db, id, view) => {
      // The row is taken to exist: the edit page calls `more` only after rowOf has found the item.
      const b = db.prepare('SELECT status FROM broadcasts WHERE id = ?').get(id) as { status: string }
      // Any state other than live or announced is labelled as ended and gets no button, in line
      // with moveBroadcast, which knows no way out of 'ended'.
      const label = b.status === 'live' ? '直播中' : b.status === 'announced' ? '预告中' : '已结束'
      return html`<section class="card">
        <h2>状态：${label}</h2>
        <div class="row">
          ${
            b.status === 'announced'
              ? view.form(`/admin/content/broadcasts/${id}/live`, html`<button type="submit" class="primary">开播</button>`)
              : ''
          }${
            b.status === 'live'
              ? view.form(`/admin/content/broadcasts/${id}/end`, html`<button type="submit" class="danger">结束直播</button>`, {
                  confirm: '确定结束这场直播？',
                })
              : ''
          }
        </div>
      </section>`
    },
  },
  {
    key: 'replays',
    title: '回放',
    table: 'replays',
    columns: [
      { name: 'title', label: '标题', kind: 'text', max: 60 },
      { name: 'photo_url', label: '封面', kind: 'picture' },
      { name: 'mote', label: '简介', kind: 'text', max: 100, optional: true },
      { name: 'price_fen', label: '价格', kind: 'fen' },
      { name: 'video_url', label: '视频地址', kind: 'path' },
    ],
    list: ['photo_url', 'title', 'price_fen'],
  },
]

/**
 * Turns the kind in an address into its description. Callers must handle null, since that text
 * comes from the request.
 */
const kindOf = (key: string) => KINDS.find((k) => k.key === key) ?? null

/**
 * Reads just the described columns, for the edit form and for the audit row's before and after. A
 * broadcast's status is added although the form cannot change it, so the trail shows the state it
 * was edited in.
 */
function rowOf(db: Db, k: ContentKind, id: number): Record<string, string | number> | null {
  const cols = ['id', ...k.columns.map((c) => c.name), ...(k.key === 'broadcasts' ? ['status'] : [])]
  return (
    (db.prepare(`SELECT ${cols.join(', ')} FROM ${k.table} WHERE id = ?`).get(id) as Record<string, string | number> | undefined) ?? null
  )
}

/** Saves an item's columns from a form; answers the refusal's message or null. */
export function saveItem(db: Db, who: Operator, key: string, id: number, f: Fields, now: number): string | null {
  const k = kindOf(key)
  if (!k) return MSG.noItem
  // The form is checked before the transaction opens, so a bad value costs no write and leaves no
  // audit row.
  const checkedValues = checkAll(db, k, f)
  if ('refused' in checkedValues) return checkedValues.refused
  const v = checkedValues.values
  return audited(db, who, now, k.key, 'save', () => {
    // Read inside the transaction, so the recorded state is the one this update replaces.
    const before = rowOf(db, k, id)
    if (!before) return MSG.noItem
    // The SET list and the arguments come from the same columns in the same order, with the id
    // last; reordering one without the other would put values in the wrong columns.
    db.prepare(`UPDATE ${k.table} SET ${k.columns.map((c) => `${c.name} = ?`).join(', ')} WHERE id = ?`).run(
      ...k.columns.map((c) => v[c.name]),
      id,
    )
    // Read back from the table instead of reusing `v`, so the trail shows what was really stored.
    return { id, before, after: rowOf(db, k, id) }
  })
}

/**
 * Answers the new id, or the refusal's message; a kind without `create` is refused like an unknown
 * one.
 */
export function createItem(db: Db, who: Operator, key: string, f: Fields, now: number): number | string {
  const k = kindOf(key)
  const create = k?.create
  if (!k || !create) return MSG.noItem
  const checkedValues = checkAll(db, k, f)
  if ('refused' in checkedValues) return checkedValues.refused
  let id = 0
  // The result is not needed: this callback never refuses, and a failing insert throws. The id
  // leaves through the outer variable because `audited` answers only a refusal or null.
  audited(db, who, now, k.key, 'create', () => {
    id = create(db, checkedValues.values, now)
    return { id, before: null, after: rowOf(db, k, id) }
  })
  return id
}

/** Moves a broadcast from one state to the next: announced → live → ended. */
export function moveBroadcast(db: Db, who: Operator, id: number, to: 'live' | 'ended', now: number): string | null {
  // The one state the move may start from; there is no way back and no step can be skipped.
  const from = to === 'live' ? 'announced' : 'live'
  return audited(db, who, now, 'broadcasts', to, () => {
    const at = stamp(now)
    // The actual moment replaces the time set on creation, when a broadcast gets the current time
    // as its start and seven days later as its end.
    const set = to === 'live' ? 'starts_at = ?' : 'ends_at = ?'
    // The state is tested in the update itself, so a form sent twice changes nothing the second
    // time and is refused. An unknown id also changes no row and gets the same message.
    const done = db.prepare(`UPDATE broadcasts SET status = ?, ${set} WHERE id = ? AND status = ?`).run(to, at, id, from).changes
    if (!done) return to === 'live' ? MSG.notAnnounced : MSG.notLive
    return { id, before: { status: from }, after: { status: to } }
  })
}

/**
 * These names are spliced into SQL, so they must stay literals; the request's kind only picks an
 * entry.
 */
const PICTURE_TABLES: Record<string, { table: string; owner: string; column: string; position: string }> = {
  products: { table: 'product_pictures', owner: 'product_id', column: 'photourl', position: 'sort' },
  photosets: { table: 'photo_set_pictures', owner: 'set_id', column: 'url', position: 'position' },
}

export function savePictures(db: Db, who: Operator, key: string, id: number, text: string, now: number): string | null {
  // The kind comes from the address, and hasOwn keeps a name such as 'constructor' from finding an
  // inherited property.
  const t = Object.hasOwn(PICTURE_TABLES, key) ? PICTURE_TABLES[key] : null
  const k = kindOf(key)
  if (!t || !k) return MSG.noItem
  const urls: string[] = []
  // Blank lines are dropped before the cut, so they do not count towards the 30; addresses after
  // the 30th are ignored. One bad address refuses the whole list before anything is deleted.
  for (const line of text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, 30)) {
    const p = sitePicture(line)
    if (p === null) return MSG.badPicture
    urls.push(p)
  }
  return audited(db, who, now, k.key, 'pictures', () => {
    if (!rowOf(db, k, id)) return MSG.noItem
    const before = (
      db.prepare(`SELECT ${t.column} AS u FROM ${t.table} WHERE ${t.owner} = ? ORDER BY ${t.position}`).all(id) as { u: string }[]
    ).map((r) => r.u)
    // The list is replaced as a whole, and a line's place becomes its position, from 0. Empty text
    // therefore removes all the item's pictures, and repeated lines are not merged.
    db.prepare(`DELETE FROM ${t.table} WHERE ${t.owner} = ?`).run(id)
    const ins = db.prepare(`INSERT INTO ${t.table} (${t.owner}, ${t.column}, ${t.position}) VALUES (?, ?, ?)`)
    urls.forEach((u, i) => ins.run(id, u, i))
    return { id, before, after: urls }
  })
}

/**
 * Stands outside KINDS and exists so that `checked` can apply its text rules to a specification's
 * title: 1 to 30 characters.
 */
const SPEC_TITLE: Column = { name: 'title', label: '规格名称', kind: 'text', max: 30 }

/** Saves one specification of a product (or adds one, `specId` null): title, price and stock. */
export function saveSpec(db: Db, who: Operator, productId: number, specId: number | null, f: Fields, now: number): string | null {
  const title = checked(db, SPEC_TITLE, f)
  if ('refused' in title) return title.refused
  // a specification's price and stock are never left to be 0 by an empty field
  const priceFen = fenOf((f.price ?? '').trim())
  if (priceFen === null) return MSG.badMoney
  const stock = countOf((f.stock ?? '').trim())
  if (stock === null) return MSG.badCount
  return audited(db, who, now, 'products', 'spec', () => {
    // Checked first because a new specification would otherwise be inserted for a product that
    // does not exist.
    if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) return MSG.noItem
    // Matching on both ids means a specification of another product is not found and is refused,
    // which is why the update further down can go by the specification's id alone.
    const spec = 'SELECT id, title, price_fen, stock FROM product_specs WHERE id = ? AND product_id = ?'
    let before: unknown = null
    let id = specId
    if (id === null) {
      // Places the new one last: with sorts 0, 1 and 2 it gets 3, and with no specifications MAX
      // is null, so -1 + 1 gives 0.
      const sort = (
        db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM product_specs WHERE product_id = ?').get(productId) as { n: number }
      ).n
      id = Number(
        db
          .prepare('INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, ?, ?, ?, ?)')
          .run(productId, title.value, priceFen, stock, sort).lastInsertRowid,
      )
    } else {
      before = db.prepare(spec).get(id, productId)
      if (!before) return MSG.noItem
      db.prepare('UPDATE product_specs SET title = ?, price_fen = ?, stock = ? WHERE id = ?').run(title.value, priceFen, stock, id)
    }
    // The trail files this under the product, so filtering by 'products:12' shows it beside the
    // product's other changes. The specification's own id is in the before and after states.
    return { id: productId, before, after: db.prepare(spec).get(id, productId) }
  })
}

/**
 * Pages only read, and changes go through the saving functions above, which write the audit row.
 * `now` is called anew for each request; calling it once here would freeze every timestamp.
 */
export function registerContent(area: ConsoleArea): void {
  const { db, now, settings } = area.ctx

  // the page's script uploads pictures to the store itself, under the operator's own prefix
  area.json('/admin/uploads/token', (_f, who) => ({
    token: issueOperatorToken(settings.storeKey, who.id, settings.storeMaxBytes, now()),
    prefix: operatorPrefix(who.id),
  }))

  area.page('/admin/content', () => ({
    title: '内容',
    body: html`<ul class="kinds">
      ${KINDS.map((k) => {
        const n = (db.prepare(`SELECT COUNT(*) AS n FROM ${k.table}`).get() as { n: number }).n
        return html`<li>
          <a class="card" href="/admin/content/${k.key}"><strong>${k.title}</strong><span>${n} 项</span></a>
        </li>`
      })}
    </ul>`,
  }))

  area.page('/admin/content/:kind', ({ params, form }) => {
    const k = kindOf(params.kind)
    if (!k) return null
    // The address's kind only selects a description; the column names come from that. 'status' is
    // taken out and put back for broadcasts alone, and the Set removes repeats.
    const cols = ['id', ...new Set([...k.list.filter((n) => n !== 'status'), ...(k.key === 'broadcasts' ? ['status'] : [])])]
    // Shows the newest 200 at most, while the count on the content page covers the whole table.
    const rows = db.prepare(`SELECT ${cols.join(', ')} FROM ${k.table} ORDER BY id DESC LIMIT 200`).all() as Record<string, unknown>[]
    // Gives undefined for 'status', on which both the label and `shown` rely for their fallbacks.
    const byName = (n: string) => k.columns.find((c) => c.name === n)
    // a new item's form starts on the first choice of each list
    const firstChoice = (c: Column) => (c.kind === 'choice' ? (c.choices?.(db)[0]?.[0] ?? '') : '')
    const label = (n: string) => (n === 'status' ? '状态' : (byName(n)?.label ?? n))
    return {
      title: k.title,
      body: html`<p><a href="/admin/content">← 全部内容</a></p>
        ${table(
          ['ID', ...k.list.map(label), ''],
          rows.map((r) => [
            String(r.id),
            ...k.list.map((n) => shown(byName(n), r[n])),
            html`<a href="/admin/content/${k.key}/${String(r.id)}">编辑</a>`,
          ]),
        )}
        ${
          k.create
            ? form(
                `/admin/content/${k.key}/new`,
                html`<h2>添加${k.title}</h2>
                  ${k.columns.map((c) => input(c, firstChoice(c), db))} <button type="submit" class="primary">添加</button>`,
                { cls: 'card wide' },
              )
            : ''
        }`,
    }
  })

  area.page('/admin/content/:kind/:id', (view) => {
    const k = kindOf(view.params.kind)
    // Fifteen digits stay below 2^53, so the number is exact. Other text becomes 0, and when no
    // row has that id the page answers null, which the console turns into a 404.
    const id = /^\d{1,15}$/.test(view.params.id) ? Number(view.params.id) : 0
    const row = k ? rowOf(db, k, id) : null
    if (!k || !row) return null
    return {
      title: `${k.title} · ${String(row.title ?? id)}`,
      body: html`<p><a href="/admin/content/${k.key}">← ${k.title}列表</a></p>
        ${view.form(
          `/admin/content/${k.key}/${id}`,
          html`${k.columns.map((c) => input(c, row[c.name], db))} <button type="submit" class="primary">保存</button>`,
          { cls: 'card wide' },
        )}
        ${k.more ? k.more(db, id, view) : ''}`,
    }
  })

  // The same rule as on the edit page, for changes: malformed text becomes 0 and is left to the
  // saving functions to refuse as an item they cannot find.
  const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)
  // Turns a saving function's answer into the console's outcome: null gives the notice, a message
  // gives the error, and both return to the item's page.
  const back = (p: { kind: string; id: string }, refusal: string | null, done: string) => ({
    to: `/admin/content/${p.kind}/${p.id}`,
    ...(refusal ? { error: refusal } : { notice: done }),
  })

  // Fastify's router prefers the fixed 'new' over ':id' whatever the order of registration.
  // Success leads to the new item's edit page; a refusal goes back to the list, where the form
  // starts again from its defaults.
  area.change('/admin/content/:kind/new', (f, who, p) => {
    const made = createItem(db, who, p.kind, f, now())
    return typeof made === 'string'
      ? { to: `/admin/content/${p.kind}`, error: made }
      : { to: `/admin/content/${p.kind}/${made}`, notice: MSG.created }
  })
  area.change('/admin/content/:kind/:id', (f, who, p) =>
    back({ kind: p.kind, id: p.id }, saveItem(db, who, p.kind, idOf(p.id), f, now()), MSG.saved),
  )
  area.change('/admin/content/:kind/:id/pictures', (f, who, p) =>
    back({ kind: p.kind, id: p.id }, savePictures(db, who, p.kind, idOf(p.id), f.urls, now()), MSG.pictures),
  )
  // 'new' becomes null, which adds a specification. Other malformed text becomes 0, so it is
  // looked up as an existing one and cannot add by accident.
  area.change('/admin/content/products/:id/specs/:spec', (f, who, p) =>
    back({ kind: 'products', id: p.id }, saveSpec(db, who, idOf(p.id), p.spec === 'new' ? null : idOf(p.spec), f, now()), MSG.spec),
  )
  area.change('/admin/content/broadcasts/:id/live', (_f, who, p) =>
    back({ kind: 'broadcasts', id: p.id }, moveBroadcast(db, who, idOf(p.id), 'live', now()), MSG.live),
  )
  area.change('/admin/content/broadcasts/:id/end', (_f, who, p) =>
    back({ kind: 'broadcasts', id: p.id }, moveBroadcast(db, who, idOf(p.id), 'ended', now()), MSG.ended),
  )
}
