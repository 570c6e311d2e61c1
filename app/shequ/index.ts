// The "图吧" tab: the members' feed. It loads on its first show (1000 ms later) with the unread
// message count; from a post the member likes it, opens its comments or its inline link, blocks
// its author or reports it; the header opens the messages and, once the server allows, the
// composer.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen, readyStep } from '../core/kit'
import { int, str } from '../core/reply'
import { readRecord } from '../core/session'
import { community, shell } from '@contract'
import type { PostItem } from '@contract/community'
import type { SessionRecord } from '@contract/session'
import { filt, photosOf, tilePictures, tileSize } from '../ui/feed'

export const SHEET = { title: '屏蔽与举报', cancel: '取消', buttons: ['屏蔽该用户', '举报'] }
export const REPORT = { message: '请输入您的举报理由：', title: '举报', placeholder: '描述', buttons: ['取消', '确定'] }
export const FIRST_LOAD_MS = 1000

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    userinfo: null as SessionRecord | null,
    messages: 0,
  })

  const { pl, ops } = pagedListScreen(ctx, community.shequpage, {
    listField: 'shequbox',
    toastOnRefusal: false,
  })

  function getmessage() {
    ctx.api.call(shell.messagenum, { token: state.token }).then((r) => {
      if (!r.state) return
      state.messages = int(r.isread, state.messages)
      // the unread count is the app icon's badge too
      ctx.host.badge.set(state.messages)
    })
  }

  const enter = readyStep(ctx, state, {
    load() {
      getmessage()
      pl.getlist()
    },
    delay: FIRST_LOAD_MS,
    firstShow: true,
  })

  function zando(item: PostItem) {
    ctx.api.call(community.zando, { sqid: item.id, token: state.token }).then((r) => {
      if (r.state) item.zan = int(r.zan, item.zan)
      else ctx.toast(r.msg)
    })
  }

  function pingbido(item: PostItem) {
    ctx.api.call(community.shequdo, { action: 'pingbi', infoid: item.id, token: state.token }).then((r) => {
      ctx.toast(r.msg)
      if (!r.state) return
      // "你将不再看到TA的帖子": the author's posts leave the feed at once, as the next page of
      // the server would leave them out (a post names its author by name and picture)
      const byAuthor = (p: PostItem) => p.nickname === item.nickname && p.userface === item.userface
      pl.state.items = pl.state.items.filter((p) => p !== item && !byAuthor(p))
    })
  }

  function jubaodo(item: PostItem) {
    void ctx.host.dialogs
      .prompt(REPORT.message, { title: REPORT.title, placeholder: REPORT.placeholder, buttons: REPORT.buttons })
      .then(({ index, value }) => {
        if (index !== 1 || !ctx.isAlive()) return
        ctx.api
          .call(community.shequdo, { action: 'jubao', infoid: item.id, token: state.token, jubaoliyou: value })
          .then((r) => ctx.toast(r.msg))
      })
  }

  function dobtn(item: PostItem) {
    void ctx.host.dialogs.actionSheet(SHEET).then((i) => {
      if (!ctx.isAlive()) return
      if (i === 1) pingbido(item)
      else if (i === 2) jubaodo(item)
    })
  }

  function slidedo(item: PostItem, index: number) {
    const urls = photosOf(item)
    if (urls.length) ctx.host.dialogs.previewImages(urls, { start: index, loop: false, numbers: true })
  }

  function gopost() {
    ctx.api.call(community.shequdo, { action: 'ispost', token: state.token }).then((r) => {
      if (r.state) ctx.open({ path: '/shequ/postshequ', ani: 'slide-in-bottom', dur: 200, waiting: true })
      else ctx.toast(r.msg)
    })
  }

  return {
    ...ops,
    state,
    ready() {
      state.userinfo = readRecord(ctx.host)
      pl.state.token = ctx.token()
      enter()
    },
    getmessage,
    filt: (item: PostItem) => filt(item.intro, item.urltxt),
    tiles: (item: PostItem) => tileSize(photosOf(item).length),
    tilePictures,
    slidedo,
    zando,
    dobtn,
    pingbido,
    jubaodo,
    gopost,
    gomessage: () => ctx.open({ path: '/wode/listnews', ani: 'slide-in-bottom', dur: 200, waiting: true }),
    // a server path is named from the app's top folder; one that names no screen opens nothing
    golink: (item: PostItem) => {
      const path = str(item.istype).trim()
      if (path !== '') ctx.onpSent('/' + path.replace(/^\/+/, ''), { infoid: str(item.gourl) })
    },
    gocomments: (item: PostItem) => ctx.onp('/shetuan/commentlist', { vid: item.id, classid: 'shequ' }),
  }
})

export type ShequController = ControllerOf<typeof import('./index').default>
