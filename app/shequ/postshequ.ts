// The composer: a new post, or one of the member's own posts again. A text of at most 200
// characters and up to nine pictures, each uploaded as soon as it is picked; the strip puts them
// in order by dragging, previews on a short touch and removes on its badge. Saving sends the
// pictures' addresses in the strip's order and refreshes the feeds that show posts.

import { reactive, watch } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str, urls } from '../core/reply'
import { readRecord } from '../core/session'
import { pictureUploads } from '../core/upload'
import { closeAfter, given, oneSend } from '../core/kit'
import { community } from '@contract'
import { POST_PHOTOS_MAX, POST_TEXT_MAX, charCount, urlList } from '@contract/community'
import type { SessionRecord } from '@contract/session'

export const EMPTY_TEXT = '请填写描述'
export const STILL_UPLOADING = '图片还在上传中，请稍候再保存'
/** the windows that show posts and reload after a save */
export const FEEDS = ['tab-shequ', 'myshequ'] as const

/** The first `max` characters of a text (an emoji counts one). */
export function cut(text: string, max: number): string {
  return charCount(text) > max ? Array.from(text).slice(0, max).join('') : text
}

/** `list` with the entry at `from` moved to `to` (the order the strip shows after a drag). */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const out = [...items]
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

export default defineScreen((ctx) => {
  const state = reactive({
    userinfo: null as SessionRecord | null,
    infoid: 0 as number | string,
    intro: '',
  })
  const pictures = pictureUploads(ctx, { max: POST_PHOTOS_MAX })

  // a pasted or typed text never stays longer than the limit
  watch(
    () => state.intro,
    (text) => {
      const kept = cut(text, POST_TEXT_MAX)
      if (kept !== text) state.intro = kept
    },
    { flush: 'sync' },
  )

  const token = () => str(state.userinfo?.token)

  function loadPost() {
    ctx.api.call(community.shequdo, { action: 'edit', token: token(), infoid: state.infoid }).then((r) => {
      if (!r.state) return
      state.intro = str(r.intro)
      pictures.setPictures(urls(r.picurls))
    })
  }

  function movepic(from: number, to: number) {
    const next = moved(pictures.state.picurls, from, to)
    pictures.state.picurls.splice(0, pictures.state.picurls.length, ...next)
  }

  // one save however often "保存" is tapped: inactive from the tap until the reply, and after a
  // save until the composer has closed
  const post = oneSend(ctx, (request) =>
    ctx.api.call(community.shequdo, { action: 'ispost', token: token() }, request).then((allowed) => {
      if (!allowed.state) {
        ctx.toast(allowed.msg)
        return
      }
      if (state.intro === '') {
        ctx.toast(EMPTY_TEXT)
        return
      }
      // a picture still on its way would be left out: the member is told instead
      if (pictures.state.uploading.length) {
        ctx.toast(STILL_UPLOADING)
        return
      }
      const fields = {
        action: 'add' as const,
        intro: state.intro,
        photos: urlList(pictures.state.picurls),
        token: token(),
        infoid: state.infoid || 0,
      }
      return ctx.api.call(community.shequdo, fields, request).then((r) => {
        ctx.toast(r.msg)
        if (!r.state) return
        for (const id of FEEDS) ctx.runIn(id, 'pulldownRefresh')
        return closeAfter(ctx, 200)
      })
    }),
  )

  return {
    state,
    pictures: pictures.state,
    ready() {
      state.userinfo = readRecord(ctx.host)
      const infoid = ctx.extra('infoid')
      if (given(infoid)) state.infoid = infoid
      pictures.ready()
      if (state.infoid) loadPost()
    },
    count: () => charCount(state.intro),
    chooseType: pictures.chooseType,
    galleryImg: pictures.galleryImg,
    getImage: pictures.getImage,
    removepic: pictures.removepic,
    lookimg: pictures.lookimg,
    movepic,
    post,
    goback: ctx.goback,
  }
})

export type PostshequController = ControllerOf<typeof import('./postshequ').default>
