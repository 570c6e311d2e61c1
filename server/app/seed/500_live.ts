// The live side's demo content: broadcasts on air (free and paid), an announced one, an ended
// one with its replays, the demo member as the streamer of one broadcast, and a few comments.

import type { SeedContext } from '../context'
import { memberByUsername } from '../members'
import { pictureUrl } from '../pictures'
import { newStreamSalt } from '../../live/keys'
import { DAY_MS, SEED_EPOCH, stamp } from '../time'

/**
 * Inserts the broadcasts first and keeps their new ids in the order of BROADCASTS, since the first
 * replay and the comments are attached through them. The demo member becomes the streamer of one
 * broadcast and the plain member writes the comments. Both are looked up by the usernames in the
 * settings: without the first, the broadcast has no streamer, and without the second, no comments
 * are written.
 */
const HOUR = 3600_000
// far enough ahead that the seeded broadcasts stay on air in every demo
const FAR = Date.UTC(2099, 11, 31, 14, 0)

/**
 * `time_text` is free text for display, kept apart from `starts` and `ends`, so changing one does
 * not change the other.
 */
interface SeedBroadcast {
  title: string
  photo: string
  status: 'live' | 'announced' | 'ended'
  time_text: string
  starts: number
  ends: number
  price_fen: number
  intro: string
  opening: string
  streamer?: 'demo'
}

/**
 * The position is the sort order, and the first entry receives the comments. The status is stored
 * as given here, so it has to fit the dates beside it.
 */
export const BROADCASTS: SeedBroadcast[] = [
  {
    title: '雪山日出 · 延时摄影现场',
    photo: 'live-snow-sunrise',
    status: 'live',
    time_text: '每天 06:00 开播',
    starts: SEED_EPOCH,
    ends: FAR,
    price_fen: 0,
    intro: '<p>在海拔4000米的观景台，和摄影师一起等待日照金山。</p>',
    opening: '欢迎来到雪山日出直播间，请文明发言~',
  },
  {
    title: '人像布光实战课',
    photo: 'live-portrait-light',
    status: 'live',
    time_text: '20:00 - 22:00',
    starts: SEED_EPOCH,
    ends: FAR,
    price_fen: 990,
    intro: '<p>三灯布光、柔光箱与反光板的实战搭配，现场拍摄讲解。</p><p>购买后可观看直播，并可在回放中重温。</p>',
    opening: '人像布光实战课开始啦，有问题请在弹幕里提出~',
  },
  {
    title: '光影旅人的街拍直播间',
    photo: 'live-street',
    status: 'live',
    time_text: '主播随时开播',
    starts: SEED_EPOCH,
    ends: FAR,
    price_fen: 0,
    intro: '<p>跟着光影旅人走街串巷，聊聊街头摄影的构图与时机。</p>',
    opening: '欢迎来到光影旅人的街拍直播间~',
    streamer: 'demo',
  },
  {
    title: '夜景长曝光技巧分享',
    photo: 'live-night',
    status: 'announced',
    time_text: '周六 19:30 开播',
    starts: FAR - 30 * DAY_MS,
    ends: FAR - 30 * DAY_MS + 2 * HOUR,
    price_fen: 0,
    intro: '<p>星轨、车轨与城市夜景的长曝光拍摄技巧。</p>',
    opening: '',
  },
  {
    title: '胶片相机入门沙龙',
    photo: 'live-film',
    status: 'ended',
    time_text: '已结束',
    starts: SEED_EPOCH + 10 * DAY_MS,
    ends: SEED_EPOCH + 10 * DAY_MS + 2 * HOUR,
    price_fen: 0,
    intro: '<p>胶片相机的选购、装片与冲洗。</p>',
    opening: '',
  },
]

// [title, model, price in fen, portrait]
const REPLAYS: [string, string, number, boolean][] = [
  ['胶片相机入门沙龙', '林夕', 0, false],
  ['古风人像外景拍摄', '苏小苏', 1990, true],
  ['城市夜景扫街', '阿杰', 0, false],
  ['棚拍人像：光比的秘密', '白露', 990, true],
  ['秋日森林写真', '小鹿', 590, true],
  ['风光摄影的前景选择', '老周', 0, false],
  ['婚礼跟拍全流程', '安琪', 2990, false],
  ['美食摄影的光线', '糖糖', 0, false],
  ['旅拍：大理的早晨', '洱海', 990, true],
  ['黑白街头摄影', '默', 0, false],
  ['手机摄影也能出大片', '橙子', 0, true],
  ['宠物摄影技巧', '团子', 390, false],
]

const COMMENTS = ['主播早上好！', '这个光线太美了', '请问用的什么镜头？', '日照金山来了！']

export function seed({ db, settings }: SeedContext): void {
  const demo = memberByUsername(db, settings.demoUser)
  const plain = memberByUsername(db, settings.plainUser)
  const insert = db.prepare(
    `INSERT INTO broadcasts (title, photo_url, status, time_text, starts_at, ends_at, price_fen, intro_html, opening_line, streamer_id, stream_salt, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each broadcast gets its own stream salt, made anew at every seeding.
  const ids = BROADCASTS.map((b, i) =>
    Number(
      insert.run(
        b.title,
        pictureUrl('photo', b.photo),
        b.status,
        b.time_text,
        stamp(b.starts),
        stamp(b.ends),
        b.price_fen,
        b.intro,
        b.opening,
        b.streamer === 'demo' ? (demo?.id ?? null) : null,
        newStreamSalt(),
        i,
      ).lastInsertRowid,
    ),
  )
  // Relies on BROADCASTS holding an ended entry: without one findIndex gives -1 and there is no id
  // to attach the replay to.
  const ended = ids[BROADCASTS.findIndex((b) => b.status === 'ended')]
  const addReplay = db.prepare(
    `INSERT INTO replays (broadcast_id, title, photo_url, mote, hits, price_fen, video_url, video_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Only the first replay belongs to a broadcast; the others stand alone. Hits are spread by
  // position: for i = 8, 8 * 53 = 424 leaves 24, hence 61. The clip depends on price and shape: a
  // paid portrait replay gets `/live/clips/paid/replay-portrait.mp4`.
  REPLAYS.forEach(([title, mote, price, portrait], i) => {
    addReplay.run(
      i === 0 ? ended : null,
      title,
      pictureUrl('photo', `replay-${i + 1}`),
      mote,
      37 + ((i * 53) % 400),
      price,
      // a paid replay plays the paid sample, which no free address serves
      `/live/clips/${price > 0 ? 'paid/' : ''}${portrait ? 'replay-portrait.mp4' : 'replay.mp4'}`,
      portrait ? 'shuping' : '',
      stamp(SEED_EPOCH + (20 + i) * DAY_MS),
    )
  })
  if (plain) {
    const addComment = db.prepare(
      'INSERT INTO live_comments (broadcast_id, member_id, nickname, intro, flag, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    // The nickname is copied into each comment. They are a minute apart, the first at the moment
    // the broadcast starts.
    COMMENTS.forEach((text, i) => addComment.run(ids[0], plain.id, plain.nickname, text, stamp(SEED_EPOCH + i * 60_000)))
  }
}
