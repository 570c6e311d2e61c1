// The "原创" tab window: the advert carousel, the class entries and the four showcases (photo
// sets, videos, HD sets, models). It loads once, on its first show; the content switch hides the
// video and HD showcases and the model and ranking entries while it is off.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list } from '../core/reply'
import { readyStep } from '../core/kit'
import { originals, shell } from '@contract'
import type { Slide } from '@contract/shell'
import type { ModelCard, OriginalClass, ShowcaseAction, WorkCard } from '@contract/originals'
import { openAdvertTarget } from '../core/adtarget'
import { openRanking } from '../core/rankings'

export const FIRST_LOAD_MS = 500
export const CAROUSEL_DELAY = 500
/**
 * how long after its last reply the tab warms the code of the screens it opens: the warming waits
 * until the first screen's pictures have had the connections
 */
export const WARM_AFTER_MS = 1500
/** the screens the tab's showcases open */
const NEXT_SCREENS = ['/shetuan/tupianlist', '/shetuan/tupianView', '/shetuan/shipinView', '/shetuan/hdphotoview'] as const

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    topslidebox: [] as Slide[],
    classbox: [] as OriginalClass[],
    photobox: [] as WorkCard[],
    videobox: [] as WorkCard[],
    hdphotobox: [] as WorkCard[],
    motebox: [] as ModelCard[],
    shows: false,
    moteicon: ctx.settings.apiurl + '/img/mote.jpg',
    phbicon: ctx.settings.apiurl + '/img/paihang.jpg',
    /** moves when the carousel is built over the slides */
    built: 0,
  })

  /**
   * the first load's replies are applied only once the tab has been on screen half a second; its
   * requests leave at its first show, so that the wait does not hold back their download
   */
  let firstBuild: Promise<unknown> = Promise.resolve()
  const built = <T>(reply: Promise<T>): Promise<T> => reply.then((r) => firstBuild.then(() => r))

  function topslide() {
    return built(ctx.api.call(shell.shopad, { adwid: 5, action: 'photoslide', token: state.token })).then((r) => {
      if (!r.state) return
      state.topslidebox = list<Slide>(r.chlist)
      ctx.after(CAROUSEL_DELAY, () => void (state.built += 1))
    })
  }

  function showcase<K extends 'photobox' | 'videobox' | 'hdphotobox' | 'motebox'>(action: ShowcaseAction & K) {
    return () =>
      built(ctx.api.call(originals.shetuanlist, { action, token: state.token })).then((r) => {
        if (r.state) (state[action] as unknown[]) = list(r.chlist)
      })
  }
  const getphotolist = showcase('photobox')
  const getvideolist = showcase('videobox')
  const gethdphotolist = showcase('hdphotobox')
  const getmotelist = showcase('motebox')

  function getclasslist() {
    return built(ctx.api.call(originals.shetuanclass, { action: 'homeclass', token: state.token })).then((r) => {
      if (r.state) state.classbox = list<OriginalClass>(r.chlist)
    })
  }

  function getshows() {
    return built(ctx.api.call(shell.issh, { token: state.token })).then((r) => void (state.shows = r.state === true))
  }

  function loadAll() {
    firstBuild = new Promise((resolve) => ctx.after(FIRST_LOAD_MS, () => resolve(undefined)))
    const replies = [getshows(), topslide(), getclasslist(), getphotolist(), getvideolist(), gethdphotolist(), getmotelist()]
    // the tab's showcases open these; their code would otherwise take the connections the
    // showcases' pictures are waiting for
    void Promise.allSettled(replies).then(() => ctx.after(WARM_AFTER_MS, () => ctx.warm(...NEXT_SCREENS)))
  }

  const onp = ctx.onp
  const plusReady = readyStep(ctx, state, { load: loadAll, firstShow: true })

  return {
    state,
    plusReady,
    ready: plusReady,
    topslide,
    hitad(id: number | string) {
      void ctx.api.call(shell.hitsad, { infoid: id, token: state.token }).then((r) => {
        if (r.state) openAdvertTarget(ctx, r)
      })
    },
    getclasslist,
    getphotolist,
    getvideolist,
    gethdphotolist,
    getmotelist,
    gomessage: () => onp('/wode/listnews'),
    gosearch: () => onp('/plus/search', { comeurl: 'photo' }),
    goclass: (entry: OriginalClass) => {
      const path = String(entry.gourl ?? '').trim()
      if (path) ctx.onpSent('/' + path.replace(/^\/+/, ''), { classid: entry.id })
    },
    gomotelist: () => onp('/shetuan/motelist'),
    gopaihang: () => openRanking(ctx, 'original'),
    gophotolist: () => onp('/shetuan/tupianlist'),
    gophoto: (id: number) => onp('/shetuan/tupianView', { infoid: id }),
    govideolist: () => onp('/shetuan/shipinlist'),
    govideo: (id: number) => onp('/shetuan/shipinView', { infoid: id }),
    gohdlist: () => onp('/shetuan/hdphotolist'),
    gohd: (id: number) => onp('/shetuan/hdphotoview', { infoid: id }),
    gomote: (id: number) => onp('/shetuan/tupianlist', { moteid: id }),
  }
})

export type ShetuanController = ControllerOf<typeof import('./index').default>
