// Self-media and live: broadcasts and their entry, replays, live comments, gifts, the streamer's
// endpoint, paid entry and replay purchases.
import { json } from './define'

type Id = number | string
type Money = number | string

// the gift box lives in a module of its own: the app's settings carry it from the first screen on,
// without the rest of live's entries
export { liwubox, type Gift } from './gifts'

export interface BroadcastCard {
  infoid: number
  title: string
  photourl: string
  zbstatus: string
  zbtime: string
}

export type ZbAction = 'iszb' | 'isygzb' | 'zburl' | 'zfpanchan' | 'zbstate'

/**
 * What a broadcast's room shows now: its streamer's camera on air ("camera"), its streamer's
 * session over with none on air ("ended"), or its own stream, no streamer having been on air
 * ("stream"). The lookup ("zburl") answers it beside the address; "zbstate" answers it alone,
 * for a room that follows its broadcast. A server that sends none is taken as "stream".
 */
export type RoomState = 'camera' | 'ended' | 'stream'

/** the words a room and a card say for a pause of the camera and for its end */
export const ROOM_PAUSED = '主播暂时离开'
export const ROOM_ENDED = '直播已结束'

/** The broadcast endpoint: the list, the entry check, the stream lookup and the entry payment. */
export const zbdo = json<
  { token: string; action: ZbAction; infoid?: Id },
  { chlist: BroadcastCard[]; zburl: string; mymoney: Money; zbstate: RoomState }
>('/ch_api/zmt/zbdo.asp')

export interface ReplayCard {
  id: number
  title: string
  photourl: string
  mote: string
  hits: number
}

export const wangqipage = json<{ token: string; page: number }, { chlist: ReplayCard[]; TotalPages: number }>('/ch_api/zmt/wangqipage.asp')

export interface LiveComment {
  /** the comment's number: newer comments have larger ones (not on the opening line) */
  id?: number
  nickname: string
  intro: string
  flag: number
  userid: number | string
}

/**
 * The opening line; `lastid` is the newest comment at that moment, where the server tells it, and
 * `ticket` what the comment window sends with `login` to be counted among the viewers.
 */
export const zhibotxt = json<{ zbid: Id; token: string }, { chlist: LiveComment[]; lastid: number; ticket?: string }>(
  '/ch_api/zmt/zhibotxt.asp',
)

/**
 * The newest comment. With `lastid` a server may answer every comment newer than it, oldest
 * first, each with its `id`; without it (or from a server that ignores it) only the newest.
 */
export const top1danmu = json<{ zbid: Id; token: string; lastid?: number }, { chlist: LiveComment[] }>('/ch_api/zmt/top1danmu.asp')

export const senddanmu = json<{ token: string; mark: string; zbid: Id }>('/ch_api/zmt/senddanmu.asp')

export const songli = json<{ token: string; liwunum: number | string; shuzuid: number; zbid: Id }>('/ch_api/zmt/songli.asp')

export type ZhuboAction = 'iszb' | 'jinyan'

/** `pusher`: what the console streams with; 'rtmp' (an encoder, a native pusher) gets an RTMP address */
export const zhubodo = json<
  { token: string; infoid: Id; action: ZhuboAction; jinyanid?: Id; pusher?: 'rtmp' | 'ws' },
  { tuiliuurl: string }
>('/ch_api/zmt/zhubodo.asp')

export interface BroadcastSale {
  photourl: string
  title: string
  infoid: number
  price: Money
  stime: string
  etime: string
  intro: string
}

export const zbview = json<{ token: string; infoid: Id }, BroadcastSale>('/ch_api/zmt/zbview.asp')

export interface ReplayInfo {
  photourl: string
  title: string
  adddate: string
  price: Money
  txt1: string
  txt2: string
  txt3: string
}

export const wqview = json<{ infoid: Id; token: string; action: 'info' }, { wqinfo: ReplayInfo[] }>('/ch_api/zmt/wqview.asp')

export const isbuy = json<{ token: string; vid: Id }, { videourl_i: string; videourl_a: string; videotype: string }>(
  '/ch_api/zmt/isbuy.asp',
)

export type WqAction = 'mymoney' | 'buyvideo'

export const wqdo = json<{ token: string; action: WqAction; vid: Id; paytype?: number }, { money: Money; fdata: number | string }>(
  '/ch_api/zmt/wqdo.asp',
)

/** Where the push server is, as the stand-in that served the client started it. */
export const PUSH_ADDRESS_PATH = '/push/address.json'
export interface PushAddress {
  socketloginurl: string
  socketsendurl: string
}
