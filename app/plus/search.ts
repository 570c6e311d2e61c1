// Search across the app: the server's classes (each names the screen that shows its results),
// the class picked by the caller, hot keywords and the member's history. A search is saved to
// the history and opens the class's result screen with the keyword; a tapped keyword opens it
// without being saved.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list, str } from '../core/reply'
import { readRecord } from '../core/session'
import { readyStep } from '../core/kit'
import type { SessionRecord } from '@contract/session'
import { originals } from '@contract'
import type { KeywordEntry, SearchClass } from '@contract/originals'

export const EMPTY_KEYWORD = '请填写搜索内容~'
export const DELETE_SHEET = { title: '确认删除全部历史记录吗？', cancel: '取消', buttons: ['确定'] }
export const CLASSES_DELAY = 300

export default defineScreen((ctx) => {
  const state = reactive({
    userinfo: null as SessionRecord | null,
    token: '',
    comeurl: '',
    classbox: [] as SearchClass[],
    searchclass: '',
    gourl: '',
    hotbox: [] as KeywordEntry[],
    historybox: [] as KeywordEntry[],
    searchkey: '',
  })

  function getkeywordlist() {
    ctx.api.call(originals.keywordlist, { token: state.token, flag: state.searchclass }).then((r) => {
      state.hotbox = r.state ? list<KeywordEntry>(r.hotlist) : []
      state.historybox = r.state ? list<KeywordEntry>(r.historylist) : []
    })
  }

  function getclasslist() {
    ctx.api.call(originals.searchclass, { token: state.token }).then((r) => {
      if (!r.state) return
      state.classbox = list<SearchClass>(r.chlist)
      if (state.comeurl !== '') {
        // the last class of that code wins; none leaves the selector empty
        for (const k of state.classbox) {
          if (k.mname === state.comeurl) {
            state.searchclass = str(k.mname)
            state.gourl = str(k.gourl)
          }
        }
      } else if (state.classbox.length) {
        state.searchclass = str(state.classbox[0].mname)
        state.gourl = str(state.classbox[0].gourl)
      }
      getkeywordlist()
    })
  }

  /** the result screen is named relative to this screen's folder, as the server sends it */
  function gopage(keyword: string) {
    ctx.onpSent(state.gourl, { keyword })
  }

  const enter = readyStep(ctx, state, { textExtras: { comeurl: 'comeurl' }, load: getclasslist, delay: CLASSES_DELAY })

  return {
    state,
    ready() {
      state.userinfo = readRecord(ctx.host)
      enter()
    },
    getclasslist,
    chooseclass(mname: string) {
      state.searchclass = mname
      state.gourl = str(state.classbox.find((k) => k.mname === mname)?.gourl)
      getkeywordlist()
    },
    getkeywordlist,
    searchdo() {
      if (state.searchkey === '') return ctx.toast(EMPTY_KEYWORD)
      ctx.api
        .call(originals.searchdo, { token: state.token, keyword: state.searchkey, moxing: state.searchclass, action: 'savekey' })
        .then((r) => {
          if (r.state) getkeywordlist()
        })
      gopage(state.searchkey)
    },
    gopage,
    delkeyword() {
      void ctx.host.dialogs.actionSheet(DELETE_SHEET).then((i) => {
        if (i !== 1 || !ctx.isAlive()) return
        ctx.api.call(originals.searchdo, { action: 'del', token: state.token }).then((r) => {
          ctx.toast(r.msg)
          if (r.state) getkeywordlist()
        })
      })
    },
    goback: ctx.goback,
  }
})

export type SearchController = ControllerOf<typeof import('./search').default>
