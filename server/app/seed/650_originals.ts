// Original works: models, photo sets (one of thirty pictures), video classes and videos that
// play (the live sample as HLS, the sample clips as MP4), HD sets drawn from scenes, the tab's
// class entries, the search classes with hot keywords, and a few real purchases (through the
// ledger) so the rankings count something.

import type { SeedContext } from '../context'
import { changeWallet } from '../ledger'
import { pictureUrl } from '../pictures'
import { SCENES } from '../scenes'
import { DAY_MS, SEED_EPOCH, stamp } from '../time'

export const MODELS: [name: string, tedian: string, shengao: string][] = [
  ['林晚晴', '清新自然，擅长森系外景', '168cm'],
  ['苏以沫', '古典气质，汉服写真', '165cm'],
  ['许星河', '街头风格，城市夜景', '172cm'],
  ['唐小蔓', '甜美可爱，花海主题', '160cm'],
  ['沈清歌', '海边逆光，胶片质感', '170cm'],
  ['顾念安', '山野徒步，户外写真', '166cm'],
  ['陆知夏', '星空人像，长曝光', '169cm'],
  ['白若溪', '极简棚拍，黑白风格', '171cm'],
]

const THEMES: Record<(typeof SCENES)[number], string> = {
  mountain: '山野',
  sea: '海岸',
  city: '城市',
  flower: '花间',
  forest: '森林',
  night: '星夜',
}

/** The photo set with thirty pictures (the longest set). */
export const LONG_SET_ID = 1
export const LONG_SET_SIZE = 30

const scene = (i: number) => SCENES[i % SCENES.length]
const scenePath = (name: string) => `/img/shequ/${name}.jpg`

export function seed({ db }: SeedContext): void {
  const day = (n: number) => stamp(SEED_EPOCH + n * DAY_MS)

  const insModel = db.prepare('INSERT INTO models (id, name, tedian, shengao, photo_url, sort) VALUES (?, ?, ?, ?, ?, ?)')
  MODELS.forEach(([name, tedian, shengao], i) => insModel.run(i + 1, name, tedian, shengao, scenePath(`${scene(i)}-${600 + i}`), i))

  const classes: [string, string, string][] = [
    ['人像写真', 'PORTRAIT', 'flower'],
    ['旅拍外景', 'TRAVEL', 'mountain'],
    ['城市街拍', 'STREET', 'city'],
  ]
  const insClass = db.prepare('INSERT INTO video_classes (id, foldername, enname, photo_url, sort) VALUES (?, ?, ?, ?, ?)')
  classes.forEach(([name, en, s], i) => insClass.run(i + 1, name, en, pictureUrl('icon', `video-${s}`), i))

  // videos: [title, model, class, price yuan, vouchers, stream, clip, type, hot, slide]
  const videos: [string, number, number, number, number, 'hls' | 'mp4', string, string, number, number][] = [
    ['森林里的光 · 幕后花絮', 1, 1, 18, 12, 'hls', '', '', 1, 1],
    ['汉服小记 · 竖屏短片', 2, 1, 12, 8, 'mp4', 'replay-portrait.mp4', 'shuping', 1, 1],
    ['霓虹夜行', 3, 3, 25, 0, 'hls', '', '', 1, 1],
    ['花海漫步', 4, 1, 9.9, 6, 'mp4', 'replay.mp4', '', 0, 0],
    ['逆光海岸', 5, 2, 30, 20, 'hls', '', '', 1, 0],
    ['山野徒步记', 6, 2, 15, 10, 'mp4', 'replay.mp4', '', 0, 0],
    ['星空之下', 7, 2, 20, 15, 'hls', '', '', 0, 1],
    ['极简黑白', 8, 3, 0, 0, 'mp4', 'replay.mp4', '', 0, 0],
  ]
  const insVideo = db.prepare(
    `INSERT INTO videos (id, title, model_id, class_id, cover_url, hits, price_fen, vouchers, stream, clip, video_type, hot, on_slide, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  videos.forEach(([title, model, cls, price, vouchers, stream, clip, type, hot, slide], i) =>
    insVideo.run(
      i + 1,
      title,
      model,
      cls,
      scenePath(`${scene(model - 1)}-${700 + i}`),
      120 + ((i * 37) % 90),
      Math.round(price * 100),
      vouchers,
      stream,
      clip,
      type,
      hot,
      slide,
      day(40 + i),
    ),
  )

  // HD sets: six pictures each, drawn from scenes; the cover is a public scene of its own
  const hdSets: [string, number, number, number, number][] = [
    ['林间晨雾 高清典藏', 1, 28, 10, 1],
    ['古韵 高清写真', 2, 22, 8, 2],
    ['城市霓虹 高清夜景', 3, 35, 15, 3],
    ['花间 高清特辑', 4, 16, 6, 4],
    ['海岸逆光 高清', 5, 30, 12, 5],
    ['星夜人像 高清', 7, 26, 0, 7],
  ]
  const insHd = db.prepare(
    'INSERT INTO hd_sets (id, title, model_id, cover_url, hits, price_fen, vouchers, video_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insHdPic = db.prepare('INSERT INTO hd_pictures (set_id, position, scene) VALUES (?, ?, ?)')
  hdSets.forEach(([title, model, price, vouchers, video], i) => {
    insHd.run(i + 1, title, model, scenePath(`${scene(model - 1)}-${800 + i}`), 200 + i * 23, price * 100, vouchers, video, day(50 + i))
    for (let p = 1; p <= 6; p++) insHdPic.run(i + 1, p, `${scene(model - 1 + p)}-${900 + i * 10 + p}`)
  })

  // photo sets: one per model and theme, the first with thirty pictures
  const insSet = db.prepare(
    'INSERT INTO photo_sets (id, title, model_id, cover_url, hits, video_id, hd_id, sh, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insPic = db.prepare('INSERT INTO photo_set_pictures (set_id, position, url) VALUES (?, ?, ?)')
  let setId = 0
  for (let round = 0; round < 2; round++) {
    MODELS.forEach(([name], m) => {
      setId += 1
      const s = scene(m + round)
      const video = round === 0 ? videos.findIndex((v) => v[1] === m + 1) + 1 : 0
      const hd = round === 0 ? hdSets.findIndex((h) => h[1] === m + 1) + 1 : 0
      const size = setId === LONG_SET_ID ? LONG_SET_SIZE : 6 + ((setId * 5) % 5)
      insSet.run(
        setId,
        `${THEMES[s]}·${name} 第${round + 1}期`,
        m + 1,
        scenePath(`${s}-${500 + setId}`),
        80 + ((setId * 41) % 300),
        video || null,
        hd || null,
        round === 1 && m === 7 ? 1 : 0,
        day(60 + setId),
      )
      for (let p = 0; p < size; p++) insPic.run(setId, p, scenePath(`${scene(m + round + p)}-${1000 + setId * 40 + p}`))
    })
  }

  const insHome = db.prepare('INSERT INTO original_classes (foldername, photo_url, gourl, sort) VALUES (?, ?, ?, ?)')
  insHome.run('原创套图', pictureUrl('icon', 'orig-photo'), 'shetuan/tupianlist', 0)
  insHome.run('原创视频', pictureUrl('icon', 'orig-video'), 'shetuan/shipinlist', 1)
  insHome.run('高清套图', pictureUrl('icon', 'orig-hd'), 'shetuan/hdphotolist', 2)

  const insSearch = db.prepare('INSERT INTO search_classes (mname, title, gourl, sort) VALUES (?, ?, ?, ?)')
  insSearch.run('product', '商品', '../shop/productlist', 0)
  insSearch.run('photo', '套图', '../shetuan/tupianlist', 1)
  insSearch.run('video', '视频', '../shetuan/shipinpage', 2)
  insSearch.run('hdphoto', '高清', '../shetuan/hdphotolist', 3)
  const insHot = db.prepare('INSERT INTO search_hot (mname, keyword, sort) VALUES (?, ?, ?)')
  const hot: Record<string, string[]> = {
    product: ['三脚架', '定焦镜头', '存储卡', '无人机'],
    photo: ['林晚晴', '苏以沫', '花间', '星夜'],
    video: ['幕后花絮', '海岸', '霓虹'],
    hdphoto: ['高清典藏', '夜景'],
  }
  for (const [mname, words] of Object.entries(hot)) words.forEach((w, i) => insHot.run(mname, w, i))

  // three collectors (accounts nobody signs in to) bought videos and HD sets, paid as members
  // pay, so the rankings count real sales; the demo members' wallets stay as they were
  const at = SEED_EPOCH + 70 * DAY_MS
  const purchases: [video: number[], hd: number[]][] = [
    [
      [3, 1, 5],
      [3, 1],
    ],
    [[3, 5], [3]],
    [[3], [5]],
  ]
  purchases.forEach(([vids, sets], i) => {
    // no password: a hash no password matches, so nobody can sign in to these accounts
    const member = Number(
      db
        .prepare("INSERT INTO members (username, password_hash, nickname, userface, created_at) VALUES (?, '!', ?, ?, ?)")
        .run(
          `collector${i + 1}`,
          ['胶片收藏家', '夜行摄影师', '山海旅人'][i],
          pictureUrl('avatar', `collector-${i + 1}`, { t: ['胶', '夜', '山'][i] }),
          stamp(at),
        ).lastInsertRowid,
    )
    changeWallet(db, { memberId: member, kind: 'opening', amountFen: 50_000, note: '期初余额', at })
    const buy = (table: string, column: string, id: number, priceFen: number, note: string) => {
      db.prepare(`INSERT INTO ${table} (${column}, member_id, paytype, amount, created_at) VALUES (?, ?, 2, ?, ?)`).run(
        id,
        member,
        priceFen,
        stamp(at),
      )
      changeWallet(db, { memberId: member, kind: table === 'hd_purchases' ? 'hdphoto' : 'video', amountFen: -priceFen, note, at })
    }
    for (const v of vids) buy('video_purchases', 'video_id', v, Math.round(videos[v - 1][3] * 100), `购买视频：${videos[v - 1][0]}`)
    for (const h of sets) buy('hd_purchases', 'set_id', h, hdSets[h - 1][2] * 100, `购买高清套图：${hdSets[h - 1][0]}`)
  })
}
