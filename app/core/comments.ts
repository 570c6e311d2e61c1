// Comments as every commentable item shares them: publishing a comment or a reply (the server
// decides whether the member may; a visitor is offered the sign-in), the preview block of a
// detail screen (the five newest) and the comment bar at the bottom of the photo set screen.

import { reactive } from 'vue'
import type { ScreenCtx } from './screen'
import type { RequestOptions } from './api'
import { oneSend } from './kit'
import { list, num, str } from './reply'
import { community } from '@contract'
import { COMMENT_TEXT_MAX, charCount, type KindCode, type PreviewAction, type PreviewEntry } from '@contract/community'

export const EMPTY = '请输入内容！'
export const TOO_LONG = `最多只能输入${COMMENT_TEXT_MAX}个字符哦！`
export const SIGN_IN_TITLE = '提示'
export const SIGN_IN_BUTTONS = ['以后再说', '去登录']
export const LOGIN_SCREEN = '/login/login'
export const COMMENTS_SCREEN = '/shetuan/commentlist'

export interface CommentTarget {
  infoid: number | string
  classid: KindCode | string
}

/** Whether a refusal means "not signed in": `err` "-1" as the comment endpoint sends it. */
export function needsSignIn(code: unknown): boolean {
  return code !== undefined && code !== null && code !== '' && num(code, NaN) === -1
}

/**
 * Checks and sends one comment (`parentid` 0) or reply. Answers true once the server took it;
 * its message is toasted then. A visitor's refusal asks whether to sign in.
 */
export function publishComment(
  ctx: ScreenCtx,
  target: CommentTarget,
  text: string,
  parentid: number | string,
  request?: RequestOptions,
): Promise<boolean> {
  const dialogs = ctx.host.dialogs
  if (text === '') {
    dialogs.toast(EMPTY)
    return Promise.resolve(false)
  }
  if (charCount(text) > COMMENT_TEXT_MAX) {
    dialogs.toast(TOO_LONG)
    return Promise.resolve(false)
  }
  const fields = { intro: text, infoid: target.infoid, parentid, token: ctx.token(), classid: target.classid }
  return ctx.api.call(community.addcomment, fields, request).then((r) => {
    if (r.state) {
      dialogs.toast(r.msg)
      return true
    }
    if (needsSignIn(r.err)) {
      void dialogs.confirm(r.msg, SIGN_IN_TITLE, SIGN_IN_BUTTONS).then((i) => {
        if (i === 1 && ctx.isAlive()) ctx.onp(LOGIN_SCREEN)
      })
    } else dialogs.toast(r.msg)
    return false
  })
}

export interface CommentPreviewState {
  chlist: PreviewEntry[]
  /** "更多评论" shows */
  showmore: boolean
  /** "目前还没有小伙伴评论呦,快抢个沙发吧!" shows */
  nocomment: boolean
}

/**
 * The preview block of a detail screen: its host screen calls `load` when it says so; "写评论"
 * and "更多评论" call `open`.
 */
export function commentPreview(ctx: ScreenCtx, target: () => CommentTarget & { action: PreviewAction }) {
  const state = reactive<CommentPreviewState>({ chlist: [], showmore: false, nocomment: false })

  function load(): void {
    const t = target()
    ctx.api.call(community.commentpreview, { infoid: t.infoid, action: t.action }).then((r) => {
      if (r.state) {
        state.chlist = list<PreviewEntry>(r.chlist)
        state.showmore = true
        state.nocomment = false
      } else if (needsSignIn(r.error)) {
        state.nocomment = true
        state.showmore = false
      }
    })
  }

  function open(): void {
    const t = target()
    ctx.onp(COMMENTS_SCREEN, { vid: t.infoid, classid: t.classid })
  }

  return { state, load, open }
}

export type CommentPreview = ReturnType<typeof commentPreview>

export interface CommentBarState {
  mark: string
  /** the avatar shown at the bar's left (`userface` of the item's detail reply) */
  userface: string
}

/** The comment bar: a comment on the item; once sent, the preview is asked again. */
export function commentBar(ctx: ScreenCtx, target: () => CommentTarget, preview: CommentPreview) {
  const state = reactive<CommentBarState>({ mark: '', userface: '' })
  const send = oneSend(ctx, (request) =>
    publishComment(ctx, target(), state.mark, 0, request).then((done) => {
      if (!done) return
      state.mark = ''
      preview.state.chlist = []
      preview.load()
    }),
  )

  return {
    state,
    send,
    setUserface: (url: unknown) => void (state.userface = str(url)),
  }
}

export type CommentBar = ReturnType<typeof commentBar>
