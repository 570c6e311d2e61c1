// The video home: the carousel, the fixed entries and one per video class, the rows of this
// month's hits and of new releases, and one row per class. Each part is asked for once, in
// three steps, and shown as its reply arrives.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list } from '../core/reply'
import { originals } from '@contract'
import type { ClassRow, OriginalClass, WorkCard } from '@contract/originals'

export const CAROUSEL_DELAY = 500

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    topslidebox: [] as WorkCard[],
    classbox: [] as OriginalClass[],
    hotbox: [] as WorkCard[],
    newbox: [] as WorkCard[],
    classlistbox: [] as ClassRow[],
    built: 0,
  })

  const getslide = () =>
    ctx.api.call(originals.videoslide, { token: state.token }).then((r) => {
      if (!r.state) return
      state.topslidebox.push(...list<WorkCard>(r.chlist))
      ctx.after(CAROUSEL_DELAY, () => void (state.built += 1))
    })
  const getclass = () =>
    ctx.api.call(originals.shetuanclass, { action: 'videoclass', token: state.token }).then((r) => {
      if (r.state) state.classbox.push(...list<OriginalClass>(r.chlist))
    })
  const row = (action: 'hot' | 'new' | 'classlistbox', into: () => unknown[]) => () =>
    ctx.api.call(originals.videolist, { action, token: state.token }).then((r) => {
      if (r.state) into().push(...list(r.chlist))
    })
  const gethot = row('hot', () => state.hotbox)
  const getnew = row('new', () => state.newbox)
  const getclassrows = row('classlistbox', () => state.classlistbox)

  return {
    state,
    ready() {
      state.token = ctx.token()
      void getslide()
      void getclass()
      void gethot()
      ctx.after(250, () => void getnew())
      ctx.warm('shipinView', 'shipinpage')
      ctx.after(500, () => void getclassrows())
    },
    gosearch: () => ctx.onp('/plus/search', { comeurl: 'video' }),
    goview: (id: number) => ctx.onp('shipinView', { infoid: id }),
    golist: (flag: 'all' | 'hot' | 'new') => ctx.onp('shipinpage', { flag }),
    goclass: (id: number) => ctx.onp('shipinpage', { classid: id }),
    goback: ctx.goback,
  }
})

export type ShipinlistController = ControllerOf<typeof import('./shipinlist').default>
