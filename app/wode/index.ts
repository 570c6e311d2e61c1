// The "我的" tab window: the member's name, level and wallet, and the entries to every personal
// screen. The tab window lives for the whole run; its server data loads once per window load,
// 500 ms after the window is first shown. Screens that change what it shows reload it.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { readRecord } from '../core/session'
import { str } from '../core/reply'
import { as, loadProfile, profileState, PROFILE_FIELDS, readyStep } from '../core/kit'
import type { Animation, Extras } from '@host/types'
import type { ScreenRef } from '../core/paths'

export const ISSH = '/ch_api/plus/issh.asp'

export interface Entry {
  text: string
  path: ScreenRef
  extras?: Extras
  ani?: Animation
  /** shown only while the content switch is on */
  switched?: boolean
}

/** The grid of the personal centre, in its order; the ledger's text takes the unit name. */
export function gridEntries(danwei: string): Entry[] {
  return [
    { text: '商品订单', path: 'orderlist' },
    { text: '视频订单', path: 'myshipin', switched: true },
    { text: '高清订单', path: 'myhdphoto', switched: true },
    { text: '我的发布', path: 'myshequ' },
    { text: '我的购物车', path: '../shop/cart' },
    { text: '收货地址', path: 'address' },
    { text: '我的收藏', path: 'myshoucang' },
    { text: danwei + '明细', path: 'moneylist' },
  ]
}

export const listEntries: Entry[] = [
  { text: '点券明细', path: 'dianquanlist', switched: true },
  { text: '系统消息', path: 'listnews' },
  { text: '用户协议', path: '../plus/page', extras: { infoid: 2 } },
  { text: '意见反馈', path: 'fankuilist' },
  { text: '关于我们', path: '../plus/page', extras: { infoid: 1 } },
]

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    ...profileState(),
    /** shown in place of the nickname while the member has none */
    username: '',
    userface: 'images/logo.png',
    shows: false,
    /** 1 once the first load has gone out */
    isshows: 0,
    /** the profile request has been answered (or failed): until then the figures are placeholders */
    profileKnown: false,
    /** the content switch is known: until then the grid keeps its place with placeholders */
    switchKnown: false,
    /** pull-down indicator */
    refreshing: false,
  })

  function firstLoad() {
    state.isshows = 1
    ctx.api.post(ISSH, { token: state.token }, { onTransportFailure: () => void (state.switchKnown = true) }).then((r) => {
      state.shows = r.state
      state.switchKnown = true
    })
    getuserinfo()
  }

  const enter = readyStep(ctx, state, { load: firstLoad, delay: 500, firstShow: true })

  /** the kept record's name and picture at once, then the first load at the first show */
  function plusReady() {
    const record = readRecord(ctx.host)
    if (record) {
      state.nickname = str(record.nickname, state.nickname)
      state.userface = str(record.userface, state.userface)
    }
    enter()
  }

  // the figures are placeholders until the profile is answered, or has failed to arrive
  const PROFILE = { ...PROFILE_FIELDS, username: as.text }
  const getuserinfo = () => loadProfile(ctx, state, PROFILE, undefined, () => void (state.profileKnown = true))

  function go(entry: Entry) {
    ctx.onp(entry.path, entry.extras ?? null, false, entry.ani ?? '')
  }

  return {
    state,
    ready: plusReady,
    plusReady,
    getuserinfo,
    /** the entries on screen now */
    grid: () => gridEntries(state.danwei).filter((e) => state.shows || !e.switched),
    list: () => listEntries.filter((e) => state.shows || !e.switched),
    go,
    gopage: (infoid: number) => ctx.onp('../plus/page', { infoid }),
    gofeedback: () => ctx.onp('fankuilist'),
    gokefu: () => ctx.onp('../plus/kefu', null, false, 'slide-in-bottom'),
    gosetting: () => ctx.onp('setting'),
    goqiandao: () => ctx.onp('qiandao'),
    gochongzhi: () => ctx.onp('chongzhi'),
    gobuyvip: () => ctx.onp('dae'),
    pulldownRefresh() {
      ctx.after(1000, () => {
        plusReady()
        state.refreshing = false
      })
    },
  }
})

export type WodeController = ControllerOf<typeof import('./index').default>
