// The shop's catalogue: a photography shop with its classes and sub-classes, features, brands,
// products (pictures, specifications with stock), adverts for every slot, a notice; and the
// start-up content beside it: the switches, the releases, the WeChat sandbox's accounts and a
// few messages for the demo member.

import type { SeedContext } from '../context'
import { memberByUsername } from '../members'
import { pictureUrl, type ProductKind } from '../pictures'
import { DAY_MS, SEED_EPOCH, stamp } from '../time'

/**
 * Fills the shop's tables from the constants below, then adds the adverts, switches, releases and
 * sandbox accounts that sit beside them. The order of the inserts matters: classes go first,
 * because their sub-class and keyword ids are collected in two maps that the products then read.
 * The constants refer to each other by position or id (a product names its class by id, its
 * sub-class and brand by index), and adverts name products by the id their position gives. The
 * demo member is looked up only at the end, for the linked account and the messages.
 */
interface ClassSeed {
  id: number
  name: string
  /**
   * Also names the class icon, in lower case: CAMERA gives `class-camera`.
   */
  en: string
  kind: ProductKind
  home: boolean
  section: boolean
  /**
   * A product picks its sub-class by index in this list, so reordering it moves products to
   * another sub-class.
   */
  subs: string[]
  /**
   * Pairs of title and intro; each becomes a row of shop_keywords.
   */
  features: [string, string][]
}

/**
 * The ids are written to the table as they stand and double as the sort order. PRODUCTS refers to
 * them, and the seed treats class 3 specially when it chooses picture kinds, so renumbering a
 * class means changing both.
 */
export const CLASSES: ClassSeed[] = [
  {
    id: 1,
    name: '相机',
    en: 'CAMERA',
    kind: 'camera',
    home: true,
    section: true,
    subs: ['微单', '单反', '卡片机'],
    features: [
      ['全画幅', '专业画质'],
      ['4K视频', '拍摄 Vlog'],
      ['入门首选', '轻松上手'],
      ['复古机身', '颜值担当'],
    ],
  },
  {
    id: 2,
    name: '镜头',
    en: 'LENS',
    kind: 'lens',
    home: true,
    section: true,
    subs: ['定焦', '变焦', '微距'],
    features: [
      ['人像定焦', '大光圈虚化'],
      ['广角风光', '山河壮阔'],
      ['长焦打鸟', '远摄利器'],
      ['微距特写', '细节之美'],
    ],
  },
  {
    id: 3,
    name: '灯光',
    en: 'LIGHTING',
    kind: 'flash',
    home: true,
    section: true,
    subs: ['闪光灯', '常亮灯'],
    features: [
      ['机顶闪光', '随身补光'],
      ['影室灯', '棚拍必备'],
      ['LED补光', '直播常亮'],
    ],
  },
  {
    id: 4,
    name: '摄影包',
    en: 'BAGS',
    kind: 'bag',
    home: true,
    section: false,
    subs: ['双肩包', '单肩包'],
    features: [['防水耐磨', '户外无忧']],
  },
  {
    id: 5,
    name: '三脚架',
    en: 'TRIPODS',
    kind: 'tripod',
    home: true,
    section: false,
    subs: ['碳纤维', '铝合金'],
    features: [['轻量便携', '旅行随行']],
  },
  {
    id: 6,
    name: '存储卡',
    en: 'MEMORY',
    kind: 'card',
    home: true,
    section: false,
    subs: ['SD卡', 'CFexpress'],
    features: [['高速连拍', '不丢帧']],
  },
  {
    id: 7,
    name: '滤镜',
    en: 'FILTERS',
    kind: 'filter',
    home: true,
    section: false,
    subs: ['UV镜', '偏振镜', '减光镜'],
    features: [['风光滤镜', '长曝利器']],
  },
  {
    id: 8,
    name: '无人机',
    en: 'DRONES',
    kind: 'drone',
    home: true,
    section: false,
    subs: ['航拍', '穿越机'],
    features: [['航拍入门', '一键起飞']],
  },
]

/**
 * Title, picture name and intro. The position gives the id (the first is 1), and PRODUCTS holds
 * the zero-based index, so a new brand belongs at the end.
 */
export const BRANDS: [string, string, string][] = [
  ['奥镜', 'ojing', '百年光学 匠心之作'],
  ['曜影', 'yaoying', '影像旗舰'],
  ['青岚', 'qinglan', '轻盈便携'],
  ['北辰', 'beichen', '专业灯光'],
  ['星图', 'xingtu', '航拍先锋'],
  ['驰光', 'chiguang', '高速存储'],
  ['远山', 'yuanshan', '户外装备'],
  ['云台', 'yuntai', '稳定支撑'],
  ['锐见', 'ruijian', '精工滤镜'],
  ['飞羽', 'feiyu', '镜头专家'],
]

/**
 * `mote` is the model shown with a product's photos ("模特："), for the few photographed with
 * one; `delisted` products are off sale (found only through old orders); `soldout` products
 * have no stock left in any specification.
 */
type Flags = { flash?: boolean; recomm?: boolean; hot?: boolean; slide?: boolean; mote?: string; delisted?: boolean }
/** title, class, sub-class index, brand index, price and old price in yuan, flags, specifications */
type ProductSeed = [string, number, number, number, number, number, Flags, [string, number, number][]]

/**
 * The position fixes a product's id: the first is 1001, the 23rd is 1023. Adverts link to such
 * ids, so a new product goes at the end; one inserted higher up would shift every id after it and
 * point adverts at the wrong goods. The first specification matters too: its name feeds the
 * picture label, and the seeded orders take its price.
 */
export const PRODUCTS: ProductSeed[] = [
  [
    '曜影 Z6 全画幅微单相机',
    1,
    0,
    1,
    11999,
    13499,
    { flash: true, recomm: true, slide: true },
    [
      ['单机身', 11999, 12],
      ['24-70mm 套机', 15999, 6],
      ['24-120mm 套机', 16999, 3],
    ],
  ],
  [
    '奥镜 R8 全画幅微单 轻量机身',
    1,
    0,
    0,
    9899,
    10999,
    { hot: true, slide: true },
    [
      ['单机身', 9899, 20],
      ['RF 24-50 套机', 10899, 8],
    ],
  ],
  [
    '青岚 X-S20 复古微单',
    1,
    0,
    2,
    7299,
    7999,
    { recomm: true, hot: true, mote: '苏沐' },
    [
      ['银色 单机身', 7299, 15],
      ['黑色 单机身', 7299, 9],
      ['15-45 套机', 7999, 5],
    ],
  ],
  [
    '曜影 D780 单反相机',
    1,
    1,
    1,
    12999,
    14299,
    { slide: true },
    [
      ['单机身', 12999, 4],
      ['24-120 套机', 16499, 2],
    ],
  ],
  [
    '奥镜 G7X III 卡片相机',
    1,
    2,
    0,
    4999,
    5699,
    { flash: true, recomm: true },
    [
      ['黑色', 4999, 30],
      ['银色', 4999, 18],
    ],
  ],
  [
    '飞羽 50mm F1.4 人像定焦镜头',
    2,
    0,
    9,
    2999,
    3599,
    { flash: true, hot: true, slide: true },
    [
      ['E 卡口', 2999, 25],
      ['Z 卡口', 2999, 12],
      ['RF 卡口', 3099, 10],
    ],
  ],
  [
    '曜影 24-70mm F2.8 标准变焦',
    2,
    1,
    1,
    13999,
    15999,
    { recomm: true, slide: true },
    [
      ['Z 卡口', 13999, 7],
      ['附 UV 镜套装', 14399, 4],
    ],
  ],
  [
    '奥镜 100mm F2.8 微距镜头',
    2,
    2,
    0,
    6499,
    7199,
    { hot: true },
    [
      ['RF 卡口', 6499, 9],
      ['EF 卡口', 5999, 6],
    ],
  ],
  [
    '飞羽 14-24mm F2.8 超广角',
    2,
    1,
    9,
    8299,
    8999,
    { recomm: true },
    [
      ['E 卡口', 8299, 5],
      ['Z 卡口', 8299, 5],
    ],
  ],
  [
    '飞羽 150-600mm 长焦打鸟镜头',
    2,
    1,
    9,
    7399,
    8299,
    {},
    [
      ['E 卡口', 7399, 3],
      ['RF 卡口', 7499, 3],
    ],
  ],
  [
    '北辰 V1 圆头机顶闪光灯',
    3,
    0,
    3,
    1699,
    1999,
    { flash: true, slide: true },
    [
      ['佳能版', 1699, 22],
      ['尼康版', 1699, 14],
      ['索尼版', 1699, 17],
    ],
  ],
  [
    '北辰 AD200 口袋外拍灯',
    3,
    0,
    3,
    2399,
    2799,
    { recomm: true, slide: true },
    [
      ['单灯', 2399, 10],
      ['双灯套装', 4599, 4],
    ],
  ],
  [
    '北辰 SL60 LED 常亮补光灯',
    3,
    1,
    3,
    1199,
    1399,
    { hot: true },
    [
      ['单灯', 1199, 26],
      ['含柔光箱', 1399, 12],
      ['直播套装', 1899, 6],
    ],
  ],
  [
    '远山 户外摄影双肩包 25L',
    4,
    0,
    6,
    899,
    1099,
    { flash: true, mote: '林夏' },
    [
      ['黑色', 899, 40],
      ['军绿', 899, 21],
    ],
  ],
  [
    '远山 城市单肩摄影包',
    4,
    1,
    6,
    459,
    569,
    {},
    [
      ['小号', 459, 33],
      ['大号', 529, 19],
    ],
  ],
  [
    '云台 碳纤维旅行三脚架',
    5,
    0,
    7,
    1299,
    1599,
    { recomm: true },
    [
      ['四节', 1299, 16],
      ['五节 反折', 1499, 11],
    ],
  ],
  [
    '云台 铝合金三脚架套装',
    5,
    1,
    7,
    399,
    499,
    { hot: true },
    [
      ['含球形云台', 399, 50],
      ['含液压云台', 599, 20],
    ],
  ],
  [
    '驰光 SDXC V60 高速存储卡',
    6,
    0,
    5,
    299,
    369,
    {},
    [
      ['64GB', 299, 80],
      ['128GB', 459, 60],
      ['256GB', 799, 30],
    ],
  ],
  [
    '驰光 CFexpress B 型存储卡',
    6,
    1,
    5,
    1199,
    1399,
    {},
    [
      ['128GB', 1199, 25],
      ['256GB', 1999, 12],
    ],
  ],
  [
    '锐见 多层镀膜 UV 镜',
    7,
    0,
    8,
    199,
    259,
    {},
    [
      ['67mm', 199, 60],
      ['77mm', 239, 55],
      ['82mm', 269, 40],
    ],
  ],
  [
    '锐见 CPL 偏振镜',
    7,
    1,
    8,
    399,
    459,
    {},
    [
      ['67mm', 399, 30],
      ['77mm', 449, 28],
    ],
  ],
  [
    '锐见 ND1000 减光镜',
    7,
    2,
    8,
    459,
    529,
    {},
    [
      ['77mm', 459, 18],
      ['82mm', 499, 14],
    ],
  ],
  [
    '星图 Mini 4 航拍无人机',
    8,
    0,
    4,
    4788,
    5388,
    { recomm: true },
    [
      ['标准版', 4788, 14],
      ['畅飞套装', 6088, 8],
    ],
  ],
  [
    '星图 Avata 穿越机',
    8,
    1,
    4,
    5988,
    6499,
    {},
    [
      ['单机', 5988, 6],
      ['含眼镜套装', 8288, 3],
    ],
  ],
  // below the free-freight line of 199 yuan: an order of these alone pays the 10 yuan freight
  [
    '锐见 镜头清洁套装',
    7,
    0,
    8,
    59,
    79,
    { hot: true },
    [
      ['五件套', 59, 120],
      ['七件套 含气吹', 89, 60],
    ],
  ],
  [
    '驰光 USB-C 高速读卡器',
    6,
    0,
    5,
    129,
    159,
    {},
    [
      ['SD 单卡槽', 129, 45],
      ['SD + CFexpress 双槽', 189, 20],
    ],
  ],
  // sold out in every specification
  [
    '飞羽 35mm F1.8 小巧定焦',
    2,
    0,
    9,
    1899,
    2199,
    { recomm: true },
    [
      ['E 卡口', 1899, 0],
      ['Z 卡口', 1899, 0],
    ],
  ],
  // off sale, still in the demo member's first order
  ['曜影 Z50 入门微单（旧款）', 1, 0, 1, 5299, 5999, { delisted: true }, [['16-50 套机', 5299, 4]]],
]

/** The label a product's pictures carry beside its name: the aperture, the filter and its size, the capacity. */
export function pictureDetail(title: string, kind: ProductKind, firstSpec: string): string {
  // `24-70mm F2.8` gives `f/2.8`, as only the number after the F is captured. A lens title without
  // an aperture, such as the 150-600mm one, gets an empty label.
  if (kind === 'lens') {
    const aperture = title.match(/F(\d+(?:\.\d+)?)/)
    return aperture ? `f/${aperture[1]}` : ''
  }
  // Needs both the mark from the title and the size from the first specification: `UV` with `67mm`
  // gives `UV · 67mm`. The cleaning kit sits in the filter class but has neither, so its pictures
  // carry no label.
  if (kind === 'filter') {
    const mark = title.match(/\b(UV|CPL|ND\d+)\b/)
    const size = firstSpec.match(/\d+mm/)
    return mark && size ? `${mark[1]} · ${size[0]}` : ''
  }
  // The whole specification name is the label when it contains a capacity, as `64GB` does. The
  // card reader's `SD 单卡槽` has none and gives an empty label.
  if (kind === 'card') return /\d+(GB|TB)/.test(firstSpec) ? firstSpec : ''
  return ''
}

/**
 * The text repeats the freight rule for customers but does not set it: the seeded orders get their
 * freight from freightFor. A change of the rule has to be made in both places.
 */
export const NOTICE = {
  title: '满 199 元包邮：墨禾摄影商城运费说明',
  body_html: '<p>每笔订单运费 10 元，商品金额满 199 元免运费。</p><p>订单由墨禾摄影官方仓发货，全国联保，七天无理由退换。</p>',
}

/**
 * Rounded because a price with decimals can miss the whole fen in floating point: 19.99 * 100 is
 * 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const slug = (en: string) => en.toLowerCase()

/**
 * Expects the members to be seeded already. Without the demo member it still fills the shop, but
 * leaves the WeChat account unlinked and writes no messages.
 */
export function seed({ db, settings }: SeedContext): void {
  const at = stamp(SEED_EPOCH)
  const insClass = db.prepare(
    'INSERT INTO shop_classes (id, parent_id, foldername, enname, classdes, photourl, on_home, home_section, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insKeyword = db.prepare('INSERT INTO shop_keywords (class_id, title, intro, photourl, sort) VALUES (?, ?, ?, ?, ?)')
  // Sub-class ids by `class id/index`: `1/0` is 100, the first sub-class of the cameras.
  const subIds = new Map<string, number>()
  const keywordsOf = new Map<number, number[]>()
  // Sub-classes share the table and its ids with the classes, so they count from 100, clear of the
  // class ids 1 to 8. The count runs on across classes: cameras take 100 to 102 and lenses start
  // at 103.
  let nextSub = 100
  for (const c of CLASSES) {
    insClass.run(
      c.id,
      null,
      c.name,
      c.en,
      `${c.name}类器材`,
      pictureUrl('icon', `class-${slug(c.en)}`),
      c.home ? 1 : 0,
      c.section ? 1 : 0,
      c.id,
    )
    // A sub-class is a row with its class as parent_id. It stays off the home page, and its sort
    // is its place within the class.
    c.subs.forEach((sub, i) => {
      const id = nextSub++
      subIds.set(`${c.id}/${i}`, id)
      insClass.run(id, c.id, sub, '', '', pictureUrl(c.kind, `sub-${id}`, { t: sub }), 0, 0, i)
    })
    // The database assigns the keyword ids, so they are kept in the order of the features for
    // tagging products later. Number() turns the row id into a plain number, as SQLite drivers may
    // return a bigint.
    const kws = c.features.map(([title, intro], i) =>
      Number(insKeyword.run(c.id, title, intro, pictureUrl(c.kind, `kw-${c.id}-${i}`, { t: title }), i).lastInsertRowid),
    )
    keywordsOf.set(c.id, kws)
  }

  const insBrand = db.prepare('INSERT INTO shop_brands (id, title, logo, intro, hot, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The id is i + 1, the same shift the products apply to their brand index.
  BRANDS.forEach(([title, name, intro], i) => insBrand.run(i + 1, title, pictureUrl('brand', name, { t: title }), intro, 1, i))

  const insProduct = db.prepare(
    `INSERT INTO products (id, title, class_id, minclass_id, brand_id, price_fen, oldprice_fen, photourl, protype, mote, cuxiao,
       intro_html, salenum, hits, flash_sale, recommended, hot, home_slide, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insPicture = db.prepare('INSERT INTO product_pictures (product_id, photourl, sort) VALUES (?, ?, ?)')
  const insSpec = db.prepare('INSERT INTO product_specs (product_id, title, price_fen, stock, sort) VALUES (?, ?, ?, ?, ?)')
  const insTag = db.prepare('INSERT INTO product_keywords (product_id, keyword_id) VALUES (?, ?)')
  // One product gives a products row, three pictures, its specifications and at most one keyword.
  // The product row goes in first, as the others carry its id.
  PRODUCTS.forEach(([title, classId, sub, brand, price, oldprice, flags, specs], i) => {
    const id = 1001 + i
    // The class id has to exist in CLASSES: the `!` only quiets the type checker, and an unknown
    // id would throw when the class is read below.
    const c = CLASSES.find((k) => k.id === classId)!
    // The lighting class covers two kinds of picture: its second sub-class is drawn as `light`,
    // while the first keeps the class's own `flash`.
    const kind: ProductKind = classId === 3 && sub === 1 ? 'light' : c.kind
    // The title up to its first space, which is the brand: `曜影 Z6 全画幅微单相机` gives `曜影`. A title
    // without a space would be used whole.
    const label = title.split(' ')[0]
    const detail = pictureDetail(title, kind, specs[0]?.[0] ?? '')
    const photo = pictureUrl(kind, `p${id}`, { t: label, s: detail })
    const intro = `<p><strong>${title}</strong></p><p>墨禾摄影官方渠道正品，全国联保，七天无理由退换。</p><p><img src="${pictureUrl(kind, `p${id}-d`, { t: label, s: detail })}"></p>`
    // The banner shows the label as its heading and the rest of the title below it. An empty
    // string marks a product that is not among the home slides.
    const slide = flags.slide ? pictureUrl('banner', `slide-${id}`, { t: label, s: title.slice(label.length).trim() }) : ''
    // The values follow the column order of the statement above, so a new column needs its place
    // in both. Sales and hits are spread by position rather than at random, so every seeding gives
    // the same figures: for i = 11, 11 * 37 = 407 leaves 7, hence 127 sales. Each product is dated
    // a day before the previous one, which makes 1001 the newest.
    insProduct.run(
      id,
      title,
      classId,
      subIds.get(`${classId}/${sub}`) ?? null,
      brand + 1,
      fen(price),
      fen(oldprice),
      photo,
      c.subs[sub] ?? '',
      flags.mote ?? '',
      flags.flash ? '限时抢购' : '',
      intro,
      120 + ((i * 37) % 400),
      800 + ((i * 131) % 3000),
      flags.flash ? 1 : 0,
      flags.recomm ? 1 : 0,
      flags.hot ? 1 : 0,
      slide,
      stamp(SEED_EPOCH - (i + 1) * DAY_MS),
    )
    // The insert does not name `delisted`, so the flagged product is marked by a second statement
    // and the others keep the column's default.
    if (flags.delisted) db.prepare('UPDATE products SET delisted = 1 WHERE id = ?').run(id)
    // The first picture is the product's own photo; the other two have names ending in -1 and -2.
    for (let n = 0; n < 3; n++) insPicture.run(id, n === 0 ? photo : pictureUrl(kind, `p${id}-${n}`, { t: label, s: detail }), n)
    // The sort keeps the listed order, which decides the specification the seeded orders pick.
    specs.forEach(([name, p, stock], n) => insSpec.run(id, name, fen(p), stock, n))
    const kws = keywordsOf.get(classId) ?? []
    // Keywords are dealt out by position in the whole product list, not by meaning: with the four
    // lens keywords, i = 5 takes index 1. A class without keywords is skipped, since i % 0 is NaN
    // and would find none.
    if (kws.length) insTag.run(id, kws[i % kws.length])
  })

  // adverts: 0 start advert, 1 top carousel, 2-4 home banners, 5 original-works carousel, 12 pop-up
  const insAd = db.prepare('INSERT INTO adverts (slot, title, picturl, gourl, target, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Draws the title and `sub` into the banner. The target is stored as text, because it may be a
  // product id or a path.
  const ad = (slot: number, title: string, name: string, sub: string, gourl: string, target: string | number, sort = 0) =>
    insAd.run(slot, title, pictureUrl('banner', name, { t: title, s: sub }), gourl, String(target), sort)
  // the start advert covers the whole screen: a picture without text, which any crop keeps whole
  insAd.run(0, '曜影 Z6 新品', pictureUrl('photo', 'start-spring'), 'shop/productView', '1001', 0)
  // The banner texts repeat figures from PRODUCTS and do not follow them: 2999 of 3599 yuan is the
  // 8.3 折 of the lens advert.
  ad(1, '全画幅新品首发', 'top-z6', '曜影 Z6 限时优惠', 'shop/productView', 1001, 0)
  // an advert opens its screen with the target as `infoid`: only a product's detail takes it
  ad(1, '镜头焕新季', 'top-lens', '50mm F1.4 人像定焦 低至 8.3 折', 'shop/productView', 1006, 1)
  // With `#` the target is a path of the site instead of a product id.
  ad(1, '春季摄影大赛', 'top-contest', '投稿赢万元器材', '#', '/ad/contest', 2)
  ad(1, '墨禾摄影', 'top-brand', '记录每一束光', '', '', 3)
  // Product 1012 went from 2799 to 2399 yuan, the 400 the text promises.
  ad(2, '口袋外拍灯', 'home-light', '北辰 AD200 直降 400 元', 'shop/productView', 1012)
  ad(3, '航拍季', 'home-drone', '星图 Mini 4 航拍无人机', 'shop/productView', 1023)
  ad(4, '品牌日', 'home-brands', '十大品牌 官方正品', '#', '/ad/contest')
  ad(5, '原创摄影', 'photo-1', '本周精选', '', '', 0)
  ad(5, '模特专辑', 'photo-2', '新作上线', '#', '/ad/contest', 1)
  ad(12, '新人推荐', 'pop-gift', '入门卡片机 奥镜 G7X III', 'shop/productView', 1005)

  db.prepare('INSERT INTO notices (title, body_html, created_at) VALUES (?, ?, ?)').run(NOTICE.title, NOTICE.body_html, at)

  const insSwitch = db.prepare('INSERT INTO app_switches (name, value) VALUES (?, ?)')
  for (const [name, value] of [
    ['issh', 1],
    ['isshenhe', 1],
    ['i_2', 0],
    ['a_10', 0],
    ['a_6', 0],
  ] as const)
    insSwitch.run(name, value)
  const insRelease = db.prepare('INSERT INTO app_releases (platform, version, noto, url) VALUES (?, ?, ?, ?)')
  insRelease.run('android', '3.6', '墨禾摄影 3.6：商城改版，新增品牌馆。', '/download/kova-android.html')
  insRelease.run('ios', '3.6', '墨禾摄影 3.6：商城改版，新增品牌馆。', '/download/kova-ios.html')

  const demo = memberByUsername(db, settings.demoUser)
  const insWx = db.prepare('INSERT INTO wx_accounts (openid, unionid, nickname, headimgurl, member_id) VALUES (?, ?, ?, ?, ?)')
  // Linked to the demo member when there is one; the second account stays without a member, so
  // both cases can be tried.
  insWx.run('wx-open-guangying', 'wx-union-guangying', '光影旅人', pictureUrl('avatar', 'wx-guangying', { t: '光' }), demo?.id ?? null)
  insWx.run('wx-open-xinren', 'wx-union-xinren', '新来的摄影师', pictureUrl('avatar', 'wx-xinren', { t: '新' }), null)

  // The first message is already read and the two later ones unread, each dated a day after the
  // one before.
  if (demo) {
    const insMsg = db.prepare('INSERT INTO member_messages (member_id, title, body_html, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
    insMsg.run(demo.id, '欢迎来到墨禾摄影', '<p>签到领点券，原创内容等你来看。</p>', 1, stamp(SEED_EPOCH))
    insMsg.run(demo.id, '签到送点券', '<p>每天签到可得 1 点券，点券可用于购买原创内容。</p>', 0, stamp(SEED_EPOCH + DAY_MS))
    insMsg.run(demo.id, '你的投稿入选本周精选', '<p>恭喜！你的作品入选原创精选。</p>', 0, stamp(SEED_EPOCH + 2 * DAY_MS))
  }
}
