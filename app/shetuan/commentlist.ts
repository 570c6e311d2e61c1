// The comments of one item, whatever its kind: the list page by page (newest first, as the
// server orders it), a field for a new comment, replies to a comment in a panel over the list,
// and likes on single comments, one request at a time.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { oneSend, pagedListScreen, readyStep } from '../core/kit'
import { int, str } from '../core/reply'
import { community } from '@contract'
import type { CommentItem } from '@contract/community'
import { LOGIN_SCREEN, needsSignIn, publishComment } from '../core/comments'

export const NO_MORE = '没有更多评论了~'
export const EMPTY_REPLY = '请填写回复内容'
/** how long the "+1" of a like stays */
export const PLUS_ONE_MS = 2000

export default defineScreen((ctx) => {
  const state = reactive({
    infoid: str(ctx.extra('vid')),
    classid: str(ctx.extra('classid')),
    token: '',
    /** the title's count: " 0 " until the first page, then `plnum` */
    plnum: ' 0 ' as string | number,
    mark: '',
    hfmark: '',
    huifu: false,
    huifuid: 0 as number | string,
    sys: '',
    /** the comment whose "+1" shows, or null */
    plusone: null as number | null,
  })

  const { pl, ops } = pagedListScreen(ctx, community.commentpage, {
    listField: 'commentbox',
    sendToken: false,
    fields: () => ({ sys: state.sys, classid: state.classid, infoid: state.infoid }),
    pullupDelay: 1500,
    pulldownEndsFirst: true,
    onReply: (r) => void (state.plnum = int(r.plnum, 0)),
    onRefusal: () => ctx.toast(NO_MORE),
  })

  const target = () => ({ infoid: state.infoid, classid: state.classid })

  // one comment however often "发表" or "回复" is tapped: inactive until the server answered
  const postcomment = oneSend(ctx, (request, text: string, parentid: number | string) => {
    const replying = parentid !== 0 && parentid !== '0'
    return publishComment(ctx, target(), text, parentid, request).then((done) => {
      if (!done) return
      // only the field that was sent empties: a half-written comment survives a reply
      if (replying) state.hfmark = ''
      else state.mark = ''
      pl.reload()
    })
  })

  function huifudo(id: number | string) {
    state.huifuid = id
    state.huifu = true
  }

  function posthuifu() {
    if (state.hfmark === '') {
      ctx.toast(EMPTY_REPLY)
      return
    }
    postcomment(state.hfmark, state.huifuid)
    state.huifu = false
  }

  let liking = false
  let hidePlusOne = () => {}

  function dianzan(item: CommentItem) {
    if (liking) return
    liking = true
    const release = () => void (liking = false)
    ctx.api.call(community.zancomment, { plid: item.id, token: state.token }, { onTransportFailure: release }).then((r) => {
      release()
      if (r.state) {
        item.zan = int(item.zan) + 1
        hidePlusOne()
        state.plusone = item.id
        hidePlusOne = ctx.after(PLUS_ONE_MS, () => void (state.plusone = null))
      } else if (needsSignIn(r.error)) {
        ctx.toast(r.msg)
        ctx.onp(LOGIN_SCREEN)
      } else ctx.toast(r.msg)
    })
  }

  return {
    ...ops,
    state,
    ready: readyStep(ctx, state, { load: pl.start }),
    postcomment,
    publish: () => postcomment(state.mark, 0),
    huifudo,
    posthuifu,
    closehuifu: () => void (state.huifu = false),
    dianzan,
    goback: ctx.goback,
  }
})

export type CommentlistController = ControllerOf<typeof import('./commentlist').default>
