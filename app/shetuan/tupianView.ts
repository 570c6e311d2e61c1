// A photo set: all its pictures one under another (each opens the full-screen preview of the
// set), the favourite, the links to the set's video and HD set, the comment preview and the
// comment bar. Without a session only the comments show.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, copyFields, readyStep } from '../core/kit'
import { list, str, truthy } from '../core/reply'
import { originals, shop } from '@contract'
import type { PictureUrl } from '@contract/originals'
import { itemLink, sharing } from '../core/share'
import { commentBar, commentPreview } from '../core/comments'

export const PREVIEW_DELAY = 500

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    infoid: '' as string | number,
    title: '',
    picurls: [] as PictureUrl[],
    isshoucang: 0 as 0 | 1,
    videoid: 0,
    hdid: 0,
    sh: 1,
  })
  const target = () => ({ infoid: state.infoid, classid: 'photo', action: 'phototop5' as const })
  const preview = commentPreview(ctx, target)
  const sharer = sharing(ctx, { href: itemLink(ctx) })
  const bar = commentBar(ctx, target, preview)

  function getview() {
    ctx.api.call(originals.photoview, { token: state.token, action: 'info', infoid: state.infoid }).then((r) => {
      if (!r.state) return ctx.toast(r.msg)
      copyFields(state, r, { isshoucang: as.flag, videoid: as.whole, hdid: as.whole, sh: as.wholeOrKept })
      state.picurls = list<PictureUrl>(r.picurls).filter((p) => typeof p?.key === 'string' && p.key !== '')
      state.title = `${str(r.title)} - ${str(r.mote)}`
      bar.setUserface(r.userface)
    })
  }

  const enter = readyStep(ctx, state, { textExtras: { infoid: 'infoid' }, load: getview, signedIn: true })

  return {
    state,
    preview,
    bar,
    ready() {
      enter()
      sharer.start()
      ctx.after(PREVIEW_DELAY, preview.load)
    },
    getview,
    /** the video and HD links show only for a set whose display flag is 0 */
    showsVideo: () => state.sh === 0,
    showsHd: () => state.sh === 0 && state.hdid !== 0,
    previewImage(index: number) {
      ctx.host.dialogs.previewImages(
        state.picurls.map((p) => p.key),
        { start: index, numbers: true },
      )
    },
    shoucangdo() {
      ctx.api.call(shop.shoucangdo, { moxing: 'photo', action: 'shoucangdo', infoid: state.infoid, token: state.token }).then((r) => {
        if (!r.state) return ctx.toast(r.msg)
        state.isshoucang = truthy(r.shoucang) ? 1 : 0
      })
    },
    govideo: () => ctx.onp('shipinView', { infoid: state.videoid }),
    gohd: () => ctx.onp('hdphotoview', { infoid: state.hdid }),
    gocomment: preview.open,
    sharer,
    togglesharebox: () => void (sharer.state.sheet = !sharer.state.sheet),
    goback: ctx.goback,
  }
})

export type TupianViewController = ControllerOf<typeof import('./tupianView').default>
