// The "自媒体" tab: the broadcasts on air as cards and, below them, the replays of past
// broadcasts, a paged list. The content switch governs the section: while it is off the tab
// shows the body of content page 10 instead. A tap on a broadcast runs the entry check, whose
// answer leads into the live room, to the paid entry, to the streamer's console, or nowhere.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { createPagedList } from '../core/pagedList'
import { readRecord } from '../core/session'
import { list, str } from '../core/reply'
import { live, shell } from '@contract'
import type { BroadcastCard, ReplayCard } from '@contract/live'

export const CONTENT_PAGE = 10
const GETPAGE = '/ch_api/plus/getpage.asp'

/** what the entry check's refusal codes lead to */
export const ENTRY = { mustBuy: -2, refused: -3, streamer: 100 } as const

export default defineScreen((ctx) => {
  const replays = createPagedList<ReplayCard>(ctx, {
    endpoint: live.wangqipage.path,
    listField: 'wqbox',
    toastOnRefusal: false,
    keepTotalPages: true,
  })
  const state = reactive({
    token: '',
    shflag: false,
    /** the content switch has been answered (until then the section's placeholder shows) */
    known: false,
    zmtcontent: '',
    /** 0 (or false) until the first show is handled; the broadcast cards show while truthy */
    shows: 0 as 0 | 1 | boolean,
    zblist: [] as BroadcastCard[],
  })
  const wq = replays.state

  function issh() {
    return ctx.api.call(shell.issh, { token: state.token })
  }

  function loadContentPage() {
    ctx.api.text(GETPAGE, { infoid: CONTENT_PAGE }).then((text) => {
      if (text === 'false') return
      const body = text.split('|||')[1]
      if (body !== undefined) state.zmtcontent = body
    })
  }

  function sectionLoad() {
    issh().then((r) => {
      state.known = true
      if (r.state) {
        state.shflag = true
        getlist()
        getwqlist()
      } else {
        state.shflag = false
        loadContentPage()
      }
    })
  }

  /** the broadcasts, after a second look at the switch */
  function getlist() {
    issh().then((r) => {
      if (!r.state) return
      ctx.api.call(live.zbdo, { token: state.token, action: 'iszb' }).then((z) => {
        if (!z.state) return
        state.shows = z.state
        state.zblist = list<BroadcastCard>(z.chlist)
      })
    })
  }

  function getwqlist() {
    replays.getlist()
  }

  function firstShow() {
    if (state.shows !== 0 && state.shows !== false) return
    state.shows = 1
    ctx.after(500, sectionLoad)
  }

  function plusReady() {
    state.token = str(readRecord(ctx.host)?.token)
    wq.token = state.token
    ctx.win.on('show', firstShow)
    // the tab loads when first shown, so its first show came before this step
    if (ctx.win.isVisible()) firstShow()
  }

  function openzt(infoid: number | string) {
    ctx.api.call(live.zbdo, { infoid, token: state.token, action: 'isygzb' }).then((r) => {
      if (r.state) {
        ctx.onp('zbview', { infoid })
        return
      }
      const error = Number(r.error)
      if (error === ENTRY.mustBuy) ctx.onp('gmaiview', { infoid })
      else if (error === ENTRY.refused) ctx.toast(r.msg)
      else if (error === ENTRY.streamer) ctx.open({ path: 'zhuboview', extras: { infoid } })
      else state.shows = false
    })
  }

  return {
    state,
    wq,
    ready: plusReady,
    plusReady,
    getlist,
    getwqlist,
    openzt,
    onp: (card: ReplayCard) => ctx.onp('wqview', { infoid: card.id }),
    pulldownRefresh() {
      wq.finished = false
      ctx.after(1000, () => {
        // from page 1, whatever was asked before the pull
        replays.reset()
        state.zblist = []
        sectionLoad()
        wq.refreshing = false
      })
    },
    pullupRefresh() {
      ctx.after(1000, () => {
        wq.loading = false
        if (wq.page > wq.TotalPages) wq.finished = true
        issh().then((r) => {
          if (r.state) {
            state.shflag = true
            getwqlist()
          } else {
            state.shflag = false
            loadContentPage()
          }
        })
      })
    },
  }
})

export type MeitiController = ControllerOf<typeof import('./index').default>
