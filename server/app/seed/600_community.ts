// The picture bar as a living community: photographers with avatars, posts with one to nine
// photographs (rendered from their names, /img/shequ/), inline links to products and photo
// sets, likes, comments with replies; more messages; feedback answered and open.

import { randomBytes } from 'node:crypto'
import type { SeedContext } from '../context'
import type { Db } from '../db'
import { createMember, memberByUsername } from '../members'
import { pictureUrl } from '../pictures'
import { SCENES } from '../scenes'
import { DAY_MS, SEED_EPOCH, stamp } from '../time'

const PHOTOGRAPHERS = [
  { username: 'shanye', nickname: '山野拾光', face: 'shanye', initial: '山' },
  { username: 'haibian', nickname: '海边的阿青', face: 'haibian', initial: '青' },
  { username: 'chengshi', nickname: '城市夜行者', face: 'chengshi', initial: '夜' },
  { username: 'weiju', nickname: '微距小满', face: 'weiju', initial: '满' },
  { username: 'xingkong', nickname: '追星星的人', face: 'xingkong', initial: '星' },
  { username: 'senlin', nickname: '林间胶片', face: 'senlin', initial: '林' },
]

/** Each post: author (index, or 'demo'/'plain'), text, pictures as scene names, an optional link. */
interface SeedPost {
  by: number | 'demo' | 'plain'
  intro: string
  photos: string[]
  link?: { urltxt: string; istype: string; product?: string; gourl?: string }
}

const P = (scene: (typeof SCENES)[number], ...n: number[]) => n.map((i) => `${scene}-${i}`)

const POSTS: SeedPost[] = [
  { by: 0, intro: '凌晨四点上山等日出，云海终于在第三天出现了。', photos: P('mountain', 1, 2, 3) },
  {
    by: 1,
    intro: '退潮后的沙滩像一面镜子，用 #新款偏振镜# 压了一下反光，效果比想象的好。',
    photos: P('sea', 1, 2),
    link: { urltxt: '新款偏振镜', istype: 'shop/productView', product: 'filter' },
  },
  { by: 2, intro: '下班路上随手拍，城市的灯一盏盏亮起来。', photos: P('city', 1) },
  { by: 3, intro: '阳台上的小花，百微镜头贴近拍，背景虚化很柔和。', photos: P('flower', 1, 2, 3, 4) },
  {
    by: 4,
    intro: '银河季最后一次机会，零下五度守了一整夜，值了！参数：ISO3200 f/2.8 20s。',
    photos: P('night', 1, 2, 3, 4, 5, 6, 7, 8, 9),
  },
  { by: 5, intro: '雨后的森林有一种特别的安静，胶片的颗粒感刚刚好。', photos: P('forest', 1, 2, 3, 4, 5, 6) },
  { by: 'demo', intro: '第一次去坝上，草原和山脊线太适合拍长焦压缩了。', photos: P('mountain', 4, 5) },
  {
    by: 0,
    intro: '分享一组秋天的山，配合 #秋色人像写真集# 的调色思路试了试。',
    photos: P('mountain', 6, 7, 8, 9, 10),
    link: { urltxt: '秋色人像写真集', istype: 'shetuan/tupianView', gourl: '1' },
  },
  { by: 1, intro: '海边的傍晚，三脚架 + 慢门，水面变成了雾。', photos: P('sea', 3, 4, 5) },
  {
    by: 2,
    intro: '夜景还是要带 #轻便三脚架#，手持实在扛不住。顺便说一句 #轻便三脚架# 真的很轻。',
    photos: P('city', 2, 3),
    link: { urltxt: '轻便三脚架', istype: 'shop/productView', product: 'tripod' },
  },
  { by: 3, intro: '<b>不是加粗</b>，我只是想说：花蕊上的小蜜蜂太不配合了 😂', photos: P('flower', 5) },
  { by: 4, intro: '星轨堆栈 180 张，电脑跑了一晚上。', photos: P('night', 10, 11) },
  { by: 5, intro: '周末约拍，林间光斑真好看，感谢模特的耐心。', photos: P('forest', 7, 8, 9, 10, 11, 12, 13) },
  { by: 'plain', intro: '新手报到！刚入了第一台相机，大家多多指教。', photos: [] },
  { by: 0, intro: '雪山倒影，风停的那几分钟是最好的。', photos: P('mountain', 11) },
  { by: 1, intro: '礁石、浪花和一只不请自来的海鸥。', photos: P('sea', 6, 7, 8, 9) },
  {
    by: 2,
    intro: '城中村的烟火气，用 #定焦人像镜头# 扫街很顺手。',
    photos: P('city', 4, 5, 6),
    link: { urltxt: '定焦人像镜头', istype: 'shop/productView', product: 'lens' },
  },
  { by: 3, intro: '晨露。', photos: P('flower', 6, 7) },
  { by: 4, intro: '月亮升起之前的蓝调时刻。', photos: P('night', 12, 13, 14, 15, 16, 17, 18, 19) },
  { by: 5, intro: '秋天的林子适合慢慢走，慢慢拍。', photos: P('forest', 14, 15, 16) },
  { by: 'demo', intro: '在海边等了两个小时的光，最后十分钟才出来。', photos: P('sea', 10, 11, 12) },
  { by: 3, intro: '求推荐适合拍花的补光灯，预算一千左右。', photos: [] },
]

const COMMENTS = [
  '太美了，这光线绝了！',
  '请问用的什么镜头？',
  '构图好舒服，学习了。',
  '这个色调怎么调的？求教程～',
  '收藏了，下次也去这里拍。',
  '前排围观大佬作品',
  '氛围感拉满',
  '第三张最喜欢！',
]

const REPLIES = ['谢谢喜欢～', '用的 70-200，f/4。', '后期只拉了一点曲线。', '一起约拍呀！']

function productIds(db: Db): Map<string, number> {
  const out = new Map<string, number>()
  const rows = db.prepare('SELECT id, photourl FROM products WHERE delisted = 0 ORDER BY id').all() as { id: number; photourl: string }[]
  for (const r of rows) {
    const kind = /\/img\/gen\/([a-z]+)\//.exec(r.photourl)?.[1]
    if (kind && !out.has(kind)) out.set(kind, r.id)
  }
  return out
}

export function seed({ db, settings }: SeedContext): void {
  const authors = PHOTOGRAPHERS.map((p, i) =>
    createMember(db, {
      username: p.username,
      // authors of the demo feed only: nobody signs in as them
      password: randomBytes(24).toString('base64url'),
      nickname: p.nickname,
      userface: pictureUrl('avatar', p.face, { t: p.initial }),
      at: SEED_EPOCH - (30 - i) * DAY_MS,
    }),
  )
  const demo = memberByUsername(db, settings.demoUser)
  const plain = memberByUsername(db, settings.plainUser)
  const everyone = [...authors, ...(demo ? [demo.id] : []), ...(plain ? [plain.id] : [])]
  const products = productIds(db)

  const insPost = db.prepare('INSERT INTO posts (member_id, intro, urltxt, istype, gourl, zan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insPhoto = db.prepare('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)')
  const insLike = db.prepare('INSERT INTO post_likes (post_id, member_id) VALUES (?, ?)')
  const insComment = db.prepare(
    'INSERT INTO comments (kind, item_id, member_id, parent_id, intro, zan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  POSTS.forEach((p, i) => {
    const author = p.by === 'demo' ? demo?.id : p.by === 'plain' ? plain?.id : authors[p.by]
    if (author === undefined) return
    // the list runs oldest first: the last post is the newest
    const at = SEED_EPOCH + i * DAY_MS * 0.6 + (i % 5) * 3_600_000
    let link = { urltxt: '', istype: '', gourl: '' }
    if (p.link) {
      const gourl = p.link.product ? products.get(p.link.product) : p.link.gourl
      if (gourl !== undefined) link = { urltxt: p.link.urltxt, istype: p.link.istype, gourl: String(gourl) }
    }
    const likers = everyone.filter((_, k) => (i * 7 + k * 3) % 4 !== 0 && everyone[k] !== author)
    const postId = Number(insPost.run(author, p.intro, link.urltxt, link.istype, link.gourl, likers.length, stamp(at)).lastInsertRowid)
    p.photos.forEach((name, k) => insPhoto.run(postId, k, `/img/shequ/${name}.jpg`))
    for (const m of likers) insLike.run(postId, m)

    const count = (i * 5) % 4
    for (let c = 0; c < count; c++) {
      const by = everyone[(i + c + 1) % everyone.length]
      const id = Number(
        insComment.run('shequ', postId, by, null, COMMENTS[(i + c) % COMMENTS.length], (i + c) % 6, stamp(at + (c + 1) * 1_800_000))
          .lastInsertRowid,
      )
      if (c === 0 && by !== author)
        insComment.run('shequ', postId, author, id, REPLIES[i % REPLIES.length], 0, stamp(at + (c + 1) * 2_400_000))
    }
  })

  // product comments, so the product detail's count and its comment list show something
  const firstProduct = [...products.values()][0]
  if (firstProduct !== undefined) {
    insComment.run('product', firstProduct, authors[2], null, '成色很好，物流也快。', 3, stamp(SEED_EPOCH + 2 * DAY_MS))
    insComment.run('product', firstProduct, authors[0], null, '用了一个月，对焦很准。', 1, stamp(SEED_EPOCH + 3 * DAY_MS))
  }

  if (demo) {
    const insMsg = db.prepare('INSERT INTO member_messages (member_id, title, body_html, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
    insMsg.run(
      demo.id,
      '图吧发帖须知',
      '<p>请发布原创作品，尊重他人版权。</p><p>违规内容会被<strong>屏蔽</strong>。</p>',
      1,
      stamp(SEED_EPOCH - 3 * DAY_MS),
    )
    insMsg.run(demo.id, '实名认证已通过', '<p>你的账号已完成实名认证。</p>', 1, stamp(SEED_EPOCH - 2 * DAY_MS))
    insMsg.run(demo.id, '你的反馈已处理', '<p>感谢你的反馈，问题已修复，请更新到最新版本。</p>', 1, stamp(SEED_EPOCH - DAY_MS))

    const insFb = db.prepare('INSERT INTO feedback (member_id, intro, status, note, unseen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const insShot = db.prepare('INSERT INTO feedback_photos (feedback_id, position, url) VALUES (?, ?, ?)')
    const fb1 = Number(
      insFb.run(
        demo.id,
        '上传图片时偶尔卡在 99%，需要退出重进才行。',
        1,
        '已在 3.6 版本修复上传进度卡住的问题，感谢反馈！',
        0,
        stamp(SEED_EPOCH - 6 * DAY_MS),
      ).lastInsertRowid,
    )
    insShot.run(fb1, 0, '/img/shequ/city-7.jpg')
    const fb2 = Number(
      insFb.run(demo.id, '希望图吧可以按热度排序。', 1, '已记录你的建议，产品同学会评估。', 1, stamp(SEED_EPOCH - 2 * DAY_MS))
        .lastInsertRowid,
    )
    insShot.run(fb2, 0, '/img/shequ/forest-17.jpg')
    insShot.run(fb2, 1, '/img/shequ/sea-13.jpg')
    insFb.run(demo.id, '订单详情页的物流信息有时打不开。', 0, '', 0, stamp(SEED_EPOCH + DAY_MS))
  }
}
