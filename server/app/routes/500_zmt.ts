// Self-media and live: the broadcast list and entry, the stream lookup, paid entry, replays and
// their purchase, live comments, gifts and the streamer's endpoint. Every debit (entry, replay,
// gift) goes through the ledger in the transaction that records what was bought, and a member
// buys an entry or a replay once: a second purchase answers success and charges nothing.

import type Database from 'better-sqlite3'
import { live } from '../../../contract'
import { charCount } from '../../../contract/community'
import { liveOf, mayWatch as mayWatchBroadcast, RECORDINGS_PATH, TICKET_HOURS, type Live } from '../../live'
import { liveSigner } from '../../live/keys'
import { action } from '../actions'
import { isMuted as mutedByOperators, MUTED_MESSAGE } from '../admin/restrictions'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { fail, keptReply, ok, pageCount, pageWindow, requireMember, route, toId, yuan, type RouteCall } from '../http'
import { changeWallet, walletOf } from '../ledger'
import { roomTicket } from '../../push/ticket'
import { triggerPublisher } from '../publish'
import { SharedRateLimiter, TOO_FAST, type RateRule } from '../rate'
import type { Member } from '../members'
import { stamp } from '../time'
import { DUPLICATE, justNow } from '../duplicates'
import { FREE_ITEM, signerOf } from '../originals'
import { liveStreamScope, ownsReplay, replayPlayPath } from '../liveMedia'

export const PER_PAGE = 10
export const COMMENT_MAX = 100
/** the most comments one fetch answers after a `lastid` */
export const NEWER_MAX = 50
export const GIFT_MAX = 9999
/** live comments one member may send */
export const COMMENT_RATE: RateRule = { count: 10, perMs: 10_000 }

export const NO_BROADCAST = '直播不存在'
export const NOT_STARTED = '直播尚未开始，敬请期待'
export const ENDED = '直播已结束'
export const MUST_BUY = '该直播需购买后观看'
export const SHORT_BALANCE = '您的盘缠不足，请先充值！'
export const ENTRY_BOUGHT = '购买成功'
export const ENTRY_ALREADY = '您已购买过该直播'
export const EMPTY_COMMENT = '请输入发言内容~'
export const LONG_COMMENT = `发言内容不能超过${COMMENT_MAX}个字`
export const MUTED = '您已被主播禁言'
export const COMMENT_SENT = '发送成功'
export const NO_GIFT = '礼物不存在'
export const BAD_GIFT_COUNT = `赠送数量须为1到${GIFT_MAX}的整数`
export const GIFT_SHORT = '盘缠不足，请充值~'
export const GIFT_SENT = '赠送成功，感谢您的支持！'
export const NOT_STREAMER = '您不是该直播的主播'
export const NO_MEMBER = '该用户不存在'
export const MUTED_NOW = '已禁言'
export const ALREADY_MUTED = '该用户已被禁言'
export const NO_REPLAY = '视频不存在'
export const MUST_BUY_REPLAY = '请先购买该视频'
export const REPLAY_BOUGHT = '购买成功'
export const REPLAY_ALREADY = '您已购买过该视频'
export const BAD_PAYTYPE = '不支持的支付方式'
export const OPENING_NAME = '直播间'

export interface Broadcast {
  id: number
  title: string
  photo_url: string
  status: 'live' | 'announced' | 'ended'
  time_text: string
  starts_at: string
  ends_at: string
  price_fen: number
  intro_html: string
  opening_line: string
  streamer_id: number | null
  stream_salt: string
}

interface Replay {
  id: number
  broadcast_id: number | null
  title: string
  photo_url: string
  mote: string
  hits: number
  price_fen: number
  video_url: string
  video_type: string
  created_at: string
}

/** Thrown inside a transaction to roll it back with a reply. */
class Refusal extends Error {
  constructor(readonly reply: ReturnType<typeof fail>) {
    super(reply.msg)
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[]>>>()

/** A statement prepared once per database: the comment fetches come a thousand at a time. */
function sql(db: Db, text: string): Database.Statement<unknown[]> {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let s = byText.get(text)
  if (!s) byText.set(text, (s = db.prepare(text)))
  return s
}

function broadcastOf(db: Db, idText: string): Broadcast | null {
  const id = toId(idText)
  if (id === null) return null
  return (sql(db, 'SELECT * FROM broadcasts WHERE id = ?').get(id) as Broadcast | undefined) ?? null
}

function replayOf(db: Db, idText: string): Replay | null {
  const id = toId(idText)
  if (id === null) return null
  return (db.prepare('SELECT * FROM replays WHERE id = ?').get(id) as Replay | undefined) ?? null
}

/** Free broadcasts, bought entries and the broadcast's own streamer may watch. */
function mayWatch(db: Db, b: Broadcast, m: Member): boolean {
  return mayWatchBroadcast(db, b, m.id)
}

function isMuted(db: Db, b: Broadcast, memberId: number): boolean {
  return !!db.prepare('SELECT 1 FROM broadcast_mutes WHERE broadcast_id = ? AND member_id = ?').get(b.id, memberId)
}

/** Why a broadcast cannot be entered now, or null when it is open. */
function closedReason(b: Broadcast | null): string | null {
  if (!b) return NO_BROADCAST
  if (b.status === 'announced') return NOT_STARTED
  if (b.status === 'ended') return ENDED
  return null
}

type CommentRow = { id: number; nickname: string; intro: string; flag: number; member_id: number }

function commentRow(r: CommentRow) {
  return { id: r.id, nickname: r.nickname, intro: r.intro, flag: r.flag, userid: r.member_id }
}

function addComment(db: Db, b: Broadcast, m: Member, intro: string, flag: number, at: number): void {
  db.prepare('INSERT INTO live_comments (broadcast_id, member_id, nickname, intro, flag, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    b.id,
    m.id,
    m.nickname || m.username,
    intro,
    flag,
    stamp(at),
  )
}

/** The newest comment of a broadcast, or with `after` the comments newer than it, oldest first. */
function newestCommentsOf(db: Db, broadcastId: number | null, after: number | null) {
  const b = broadcastId === null ? null : (sql(db, 'SELECT id FROM broadcasts WHERE id = ?').get(broadcastId) as { id: number } | undefined)
  if (!b) return fail(NO_BROADCAST)
  const rows =
    after === null
      ? (sql(db, 'SELECT * FROM live_comments WHERE broadcast_id = ? ORDER BY id DESC LIMIT 1').all(b.id) as CommentRow[])
      : (sql(db, 'SELECT * FROM live_comments WHERE broadcast_id = ? AND id > ? ORDER BY id LIMIT ?').all(
          b.id,
          after,
          NEWER_MAX,
        ) as CommentRow[])
  if (!rows.length) return fail('')
  return ok({ chlist: rows.map(commentRow) })
}

const wsUrl = (httpUrl: string) => httpUrl.replace(/^http/, 'ws')

/** Runs a transaction's body and answers the reply it was refused with, or its own. */
function refusable<R>(run: () => R): R | ReturnType<typeof fail> {
  try {
    return run()
  } catch (e) {
    if (e instanceof Refusal) return e.reply
    throw e
  }
}

/** What the routes ask of the media side: a broadcast's state and where its viewers play it. */
interface Room {
  stream: Live
  signer: ReturnType<typeof signerOf>
  state(b: Broadcast): live.RoomState
  playUrl(b: Broadcast, m: Member, call: RouteCall): string
}

function roomOf(ctx: ServerContext): Room {
  const { app, db, now } = ctx
  const stream = liveOf(ctx)
  const signer = signerOf(app, ctx.settings.liveKey)

  /** a streamer's session is over when its recording has become a replay and none is on air */
  function state(b: Broadcast): live.RoomState {
    // on air: the browser camera over the relay, or a stream being packaged; where viewers play the
    // relay, only the relay's camera counts, so that the room asks for it once it is there and is
    // never handed a playlist whose first segment is still being made
    const packaged = ctx.settings.livePlayback !== 'relay' && stream.packager.packaging(b.id)
    if (stream.relay.onAir(b.id) || packaged) return 'camera'
    const recorded = sql(db, 'SELECT 1 FROM replays WHERE broadcast_id = ? AND video_url LIKE ? LIMIT 1').get(b.id, RECORDINGS_PATH + '%')
    return recorded ? 'ended' : 'stream'
  }

  /**
   * where a viewer's player finds the stream: the streamer's camera while on air, else the loop;
   * a paid broadcast's loop under the member's signed query, which its segments carry too
   */
  function playUrl(b: Broadcast, m: Member, call: RouteCall): string {
    // a browser camera on air plays over the relay when so set, or when nothing packages it
    const relay = ctx.settings.livePlayback === 'relay' || !stream.packager.packaging(b.id)
    if (stream.relay.onAir(b.id) && relay) return wsUrl(call.url(`/live/play/${b.id}?t=${stream.ticket(b.id, m.id)}`))
    const scope = liveStreamScope(b.id)
    const query = b.price_fen > 0 ? `?${signer.query(scope, m.id, now(), TICKET_HOURS * 3600_000)}` : ''
    return call.url(`${scope}index.m3u8${query}`)
  }

  return { stream, signer, state, playUrl }
}

export function register(ctx: ServerContext): void {
  const room = roomOf(ctx)
  // one publisher for comments and gifts: calls close together go out as one
  const publish = triggerPublisher(ctx.settings)
  broadcastRoutes(ctx, room)
  paidEntryRoute(ctx)
  replayRoutes(ctx, room)
  replayPurchaseRoutes(ctx)
  liveCommentRoutes(ctx, publish)
  giftRoute(ctx, publish)
  streamerRoutes(ctx, room)
}

/** The broadcast list, the entry check, the stream lookup and state, and a broadcast's detail. */
function broadcastRoutes(ctx: ServerContext, room: Room): void {
  const { app, db } = ctx

  action(ctx, live.zbdo, 'iszb', (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const rows = db
      .prepare("SELECT * FROM broadcasts WHERE status IN ('live', 'announced') ORDER BY status = 'live' DESC, sort, id")
      .all() as Broadcast[]
    return ok({
      chlist: rows.map((b) => ({
        infoid: b.id,
        title: b.title,
        photourl: call.url(b.photo_url),
        zbstatus:
          b.status !== 'live' ? '直播预告' : room.state(b) === 'ended' ? live.ROOM_ENDED : b.price_fen > 0 ? '付费直播中' : '直播中',
        zbtime: b.time_text,
      })),
    })
  })

  action(ctx, live.zbdo, 'isygzb', (f) => {
    const who = requireMember(db, f, { error: -3 })
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.infoid)
    if (b && b.streamer_id === who.member.id) return fail('', { error: 100 })
    const closed = closedReason(b)
    if (closed) return fail(closed, { error: -3 })
    if (!mayWatch(db, b!, who.member)) return fail(MUST_BUY, { error: -2 })
    return ok()
  })

  action(ctx, live.zbdo, 'zburl', (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.infoid)
    const closed = closedReason(b)
    if (closed) return fail(closed)
    if (!mayWatch(db, b!, who.member)) return fail(MUST_BUY, { error: -2 })
    return ok({ zburl: room.playUrl(b!, who.member, call), mymoney: yuan(who.member.balance_fen), zbstate: room.state(b!) })
  })

  action(ctx, live.zbdo, 'zbstate', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.infoid)
    const closed = closedReason(b)
    if (closed) return fail(closed)
    return ok({ zbstate: room.state(b!) })
  })

  route(app, live.zbview, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.infoid)
    if (!b) return fail(NO_BROADCAST)
    return ok({
      photourl: call.url(b.photo_url),
      title: b.title,
      infoid: b.id,
      price: yuan(b.price_fen),
      stime: b.starts_at.slice(0, 16),
      etime: b.ends_at.slice(0, 16),
      intro: b.intro_html,
    })
  })
}

/** Paying for a broadcast's entry from the balance; paying twice (two quick taps) charges once. */
function paidEntryRoute(ctx: ServerContext): void {
  const { db, now } = ctx
  action(ctx, live.zbdo, 'zfpanchan', (f) => {
    const who = requireMember(db, f, { error: -3 })
    if (who.refused) return who.refused
    // read in the transaction: the price charged is the one in force, whichever process changed it
    return refusable(db.transaction(() => buyEntry(db, broadcastOf(db, f.infoid), who.member, now())))
  })
}

/** The entry row is taken before the debit, so that a second purchase finds it and charges nothing. */
function buyEntry(db: Db, b: Broadcast | null, m: Member, at: number) {
  const closed = b?.status === 'ended' ? ENDED : b ? null : NO_BROADCAST
  if (closed) return fail(closed, { error: -3 })
  if (b!.price_fen === 0 || b!.streamer_id === m.id) return ok({ msg: ENTRY_BOUGHT })
  const taken = db
    .prepare('INSERT INTO broadcast_entries (broadcast_id, member_id, price_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(b!.id, m.id, b!.price_fen, stamp(at))
  if (taken.changes === 0) return ok({ msg: ENTRY_ALREADY })
  const after = changeWallet(db, { memberId: m.id, kind: 'live-entry', amountFen: -b!.price_fen, note: `购买直播：${b!.title}`, at })
  if (!after) throw new Refusal(fail(SHORT_BALANCE, { error: -100 }))
  return ok({ msg: ENTRY_BOUGHT })
}

/** The replay list, a replay's detail and where a member who owns it plays it. */
function replayRoutes(ctx: ServerContext, room: Room): void {
  const { app, db, now } = ctx

  route(app, live.wangqipage, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const w = pageWindow(f.page, PER_PAGE)
    const total = (db.prepare('SELECT count(*) AS n FROM replays').get() as { n: number }).n
    const rows = db.prepare('SELECT * FROM replays ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(w.limit, w.offset) as Replay[]
    return ok({
      chlist: rows.map((r) => ({ id: r.id, title: r.title, photourl: call.url(r.photo_url), mote: r.mote, hits: r.hits })),
      TotalPages: pageCount(total, PER_PAGE),
    })
  })

  route(app, live.wqview, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const r = replayOf(db, f.infoid)
    if (!r) return fail(NO_REPLAY)
    db.prepare('UPDATE replays SET hits = hits + 1 WHERE id = ?').run(r.id)
    const owned = ownsReplay(db, r, who.member.id)
    const free = r.price_fen === 0
    return ok({
      wqinfo: [
        {
          photourl: call.url(r.photo_url),
          title: r.title,
          adddate: r.created_at.slice(0, 10),
          price: free ? '免费' : yuan(r.price_fen),
          txt1: free ? '' : owned ? ' 盘缠（已购买）' : ' 盘缠',
          txt2: `模特：${r.mote || '—'}　浏览：${r.hits + 1}次`,
          txt3: free ? '免费观看，点击上方播放' : owned ? '已购买，点击上方播放' : `立即购买（${yuan(r.price_fen)}盘缠）`,
        },
      ],
    })
  })

  route(app, live.isbuy, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const r = replayOf(db, f.vid)
    if (!r) return fail(NO_REPLAY)
    if (!ownsReplay(db, r, who.member.id)) return fail(MUST_BUY_REPLAY)
    // a file kept elsewhere (a stream host's address) is answered as it is kept
    const path = replayPlayPath(r, room.stream.packager.available())
    const url = call.url(path === null ? r.video_url : r.price_fen > 0 ? room.signer.sign(path, who.member.id, now()) : path)
    return ok({ videourl_i: url, videourl_a: url, videotype: r.video_type })
  })
}

/** The balance check before a replay's purchase, and the purchase from the balance. */
function replayPurchaseRoutes(ctx: ServerContext): void {
  const { db, now } = ctx

  action(ctx, live.wqdo, 'mymoney', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const r = replayOf(db, f.vid)
    if (!r) return fail(NO_REPLAY)
    if (r.price_fen === 0) return fail(FREE_ITEM)
    if (ownsReplay(db, r, who.member.id)) return fail(REPLAY_ALREADY)
    if (who.member.balance_fen < r.price_fen) return fail(SHORT_BALANCE, { fdata: 1 })
    return ok({ money: yuan(who.member.balance_fen) })
  })

  action(ctx, live.wqdo, 'buyvideo', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // read in the transaction: the price charged is the one in force, whichever process changed it
    return refusable(db.transaction(() => buyReplay(db, replayOf(db, f.vid), f.paytype, who.member, now())))
  })
}

/** Like an entry, the purchase row is taken before the debit: a second purchase charges nothing. */
function buyReplay(db: Db, r: Replay | null, paytype: string, m: Member, at: number) {
  if (!r) return fail(NO_REPLAY)
  if (paytype !== '2') return fail(BAD_PAYTYPE)
  if (r.price_fen === 0) return ok({ msg: FREE_ITEM })
  const taken = db
    .prepare('INSERT INTO replay_purchases (replay_id, member_id, price_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(r.id, m.id, r.price_fen, stamp(at))
  if (taken.changes === 0) return ok({ msg: REPLAY_ALREADY })
  const after = changeWallet(db, { memberId: m.id, kind: 'replay', amountFen: -r.price_fen, note: `购买回放：${r.title}`, at })
  if (!after) throw new Refusal(fail(SHORT_BALANCE, { fdata: 1 }))
  return ok({ msg: REPLAY_BOUGHT })
}

/** The comment window's opening, the newest comments after each publish, and sending one. */
function liveCommentRoutes(ctx: ServerContext, publish: () => void): void {
  const { app, db, now } = ctx
  // counted in the database: a member's comments reaching several processes count once
  const commentRate = new SharedRateLimiter(db, 'live-comments', COMMENT_RATE)

  route(app, live.zhibotxt, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.zbid)
    if (!b) return fail(NO_BROADCAST)
    if (!mayWatch(db, b, who.member)) return fail(MUST_BUY)
    const newest = db.prepare('SELECT coalesce(max(id), 0) AS id FROM live_comments WHERE broadcast_id = ?').get(b.id) as { id: number }
    return ok({
      chlist: [{ nickname: OPENING_NAME, intro: b.opening_line || `欢迎来到「${b.title}」直播间`, flag: 0, userid: 0 }],
      lastid: newest.id,
      // what the comment window signs in to the push server with, to be counted among the viewers
      ticket: roomTicket(ctx.settings.triggerKey, who.member.id, b.id, now()),
    })
  })

  // Every viewer of a broadcast asks at once after each publish; they share one written-out
  // answer per broadcast and `lastid` until the database is next written (a new comment, a gift,
  // a change of the broadcast). Each request still checks its own token first.
  route(app, live.top1danmu, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const id = toId(f.zbid)
    // a paid broadcast's comments are for those who may watch it
    const b = id === null ? null : broadcastOf(db, String(id))
    if (b && !mayWatch(db, b, who.member)) return fail(MUST_BUY)
    const lastid = f.lastid.trim()
    const after = lastid === '' ? null : /^\d{1,15}$/.test(lastid) ? Number(lastid) : null
    return keptReply(db, `top1danmu ${id} ${after}`, () => newestCommentsOf(db, id, after))
  })

  route(app, live.senddanmu, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.zbid)
    const closed = closedReason(b)
    if (closed) return fail(closed)
    if (!mayWatch(db, b!, who.member)) return fail(MUST_BUY)
    if (mutedByOperators(db, who.member.id)) return fail(MUTED_MESSAGE)
    if (isMuted(db, b!, who.member.id)) return fail(MUTED)
    const text = f.mark.trim()
    if (text === '') return fail(EMPTY_COMMENT)
    if (charCount(text) > COMMENT_MAX) return fail(LONG_COMMENT)
    if (!commentRate.take(String(who.member.id), now())) return fail(TOO_FAST)
    addComment(db, b!, who.member, text, 0, now())
    publish()
    return ok({ msg: COMMENT_SENT })
  })
}

/**
 * Giving a gift: the server prices it from its catalogue position; the debit, the streamer's
 * credit, the gift and its highlighted comment are one transaction.
 */
function giftRoute(ctx: ServerContext, publish: () => void): void {
  const { app, db, now } = ctx

  route(app, live.songli, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.zbid)
    const closed = closedReason(b)
    if (closed) return fail(closed)
    if (!mayWatch(db, b!, who.member)) return fail(MUST_BUY)
    const position = /^\d$/.test(f.shuzuid.trim()) ? Number(f.shuzuid) : -1
    const gift = live.liwubox[position]
    if (!gift) return fail(NO_GIFT)
    const count = /^\d{1,4}$/.test(f.liwunum.trim()) ? Number(f.liwunum) : 0
    if (count < 1 || count > GIFT_MAX) return fail(BAD_GIFT_COUNT)
    const refused = refusable(() => db.transaction(() => giveGift(db, b!, who.member, { position, gift, count }, now())).immediate())
    if (refused) return refused
    publish()
    return ok({ msg: GIFT_SENT })
  })
}

interface GiftGiven {
  position: number
  gift: (typeof live.liwubox)[number]
  count: number
}

/** Records a gift in the caller's transaction; a repeat of the same gift just now is refused. */
function giveGift(db: Db, b: Broadcast, m: Member, { position, gift, count }: GiftGiven, at: number): void {
  const total = gift.value * 100 * count
  const again = 'SELECT 1 FROM live_gifts WHERE broadcast_id = ? AND member_id = ? AND position = ? AND count = ? AND created_at >= ?'
  if (db.prepare(again).get(b.id, m.id, position, count, justNow(at))) throw new Refusal(fail(DUPLICATE))
  const paid = changeWallet(db, { memberId: m.id, kind: 'gift', amountFen: -total, note: `赠送${gift.txt}×${count}：${b.title}`, at })
  if (!paid) throw new Refusal(fail(GIFT_SHORT))
  if (b.streamer_id && b.streamer_id !== m.id) {
    changeWallet(db, { memberId: b.streamer_id, kind: 'gift-received', amountFen: total, note: `收到${gift.txt}×${count}：${b.title}`, at })
  }
  db.prepare('INSERT INTO live_gifts (broadcast_id, member_id, position, count, total_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    b.id,
    m.id,
    position,
    count,
    total,
    stamp(at),
  )
  addComment(db, b, m, `送给主播${count}个${gift.txt}`, 1, at)
}

/** The streamer's push address and muting a viewer of their own broadcast. */
function streamerRoutes(ctx: ServerContext, room: Room): void {
  const { db, now } = ctx

  action(ctx, live.zhubodo, 'iszb', (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.infoid)
    if (!b || b.streamer_id !== who.member.id) return fail(NOT_STREAMER)
    if (b.status !== 'live') return fail(closedReason(b)!)
    // an encoder or a native pusher streams over RTMP; a browser, which cannot, over the relay
    const rtmp = f.pusher === 'rtmp' ? room.stream.rtmpUrl(b.id, b.stream_salt, new URL(call.url('/')).hostname) : null
    const key = liveSigner(ctx.settings.liveKey).streamKey(b.id, b.stream_salt)
    return ok({ tuiliuurl: rtmp ?? wsUrl(call.url(`/live/push/${b.id}?key=${key}`)) })
  })

  action(ctx, live.zhubodo, 'jinyan', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const b = broadcastOf(db, f.infoid)
    if (!b || b.streamer_id !== who.member.id) return fail(NOT_STREAMER)
    const target = toId(f.jinyanid)
    const member = target === null ? null : walletOf(db, target)
    if (!member || target === who.member.id) return fail(NO_MEMBER)
    const added = db
      .prepare('INSERT INTO broadcast_mutes (broadcast_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(b.id, target, stamp(now()))
    return added.changes ? ok({ msg: MUTED_NOW }) : fail(ALREADY_MUTED)
  })
}
