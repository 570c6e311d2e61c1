// The filter panel over the product list: class, sub-class, feature and brand options loaded
// once for the class the list was opened with; "完成" applies all four ids to the list.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list } from '../core/reply'
import { shop } from '@contract'
import type { ClassEntry } from '@contract/shop'
import type { ExtraValue } from '@host/types'
import { readyStep } from '../core/kit'

type Chosen = ExtraValue

/**
 * Text digits become numbers, so '21' gives 21. Anything without a finite value, such as undefined
 * or 'abc', gives 0, which the list uses for no filter.
 */
const asNumber = (v: Chosen) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Replaces just the three empty forms; a '0' stays text here and becomes a number in asNumber.
 */
const emptyToZero = (v: Chosen) => (v === '' || v === undefined || v === null ? 0 : v)

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    classid: undefined as Chosen,
    fenleibox: [] as ClassEntry[],
    fenleiid: '' as Chosen,
    minclassbox: [] as ClassEntry[],
    minclassid: '' as Chosen,
    keywordbox: [] as ClassEntry[],
    keywordid: undefined as Chosen,
    brandbox: [] as ClassEntry[],
    brandid: '' as Chosen,
    /** left edge of the panel in the window */
    left: '100%',
  })

  // A refused reply leaves the box it was meant for unchanged. Brands do not depend on a class, so
  // classid is left out for them.
  const load = (action: 'shaixuanclass' | 'keyword' | 'brand' | 'minclass', classid: Chosen, apply: (l: ClassEntry[]) => void) =>
    ctx.api
      .call(shop.shopclass, { action, token: state.token, ...(action === 'brand' ? {} : { classid: classid as number }) })
      .then((r) => {
        if (r.state) apply(list<ClassEntry>(r.chlist))
      })

  function swiperight() {
    ctx.fire(ctx.win.opener, 'menu:swiperight')
  }

  return {
    state,
    ready: readyStep(ctx, state, {
      extras: ['classid', 'keywordid'],
      load() {
        void load('shaixuanclass', state.classid, (l) => (state.fenleibox = l))
        void load('keyword', state.classid, (l) => (state.keywordbox = l))
        void load('brand', undefined, (l) => (state.brandbox = l))
      },
    }),
    /** moves the panel's left edge; the view animates it over 150 ms */
    slide(left: string) {
      state.left = left
    },
    choosefenlei(id: Chosen) {
      state.fenleiid = id
      // Sub-classes belong to one class, so the old options and choice go before the request is
      // sent.
      state.minclassbox = []
      state.minclassid = '0'
      void load('minclass', id, (l) => (state.minclassbox = l))
    },
    choosedo(kind: 'minclass' | 'keyword' | 'brand', id: Chosen) {
      if (kind === 'minclass') state.minclassid = id
      else if (kind === 'keyword') state.keywordid = id
      else if (kind === 'brand') state.brandid = id
    },
    // Changes the panel alone; the list keeps its filters until wancheng runs. Class, feature and
    // brand options stay loaded.
    resetdo() {
      state.fenleiid = ''
      state.minclassid = ''
      state.keywordid = ''
      state.brandid = ''
      state.minclassbox = []
    },
    wancheng() {
      if (ctx.host.windows.find('productlist')) {
        state.fenleiid = emptyToZero(state.fenleiid)
        state.minclassid = emptyToZero(state.minclassid)
        state.brandid = emptyToZero(state.brandid)
        state.keywordid = emptyToZero(state.keywordid)
        // The order must match getParam: class, sub-class, feature, brand. Choices of 2, 21, 31
        // and 41 arrive as numbers in that order.
        ctx.runIn(
          'productlist',
          'getParam',
          asNumber(state.fenleiid),
          asNumber(state.minclassid),
          asNumber(state.keywordid),
          asNumber(state.brandid),
        )
      }
      // Runs whether or not the list was found, asking the opener to slide the panel out.
      swiperight()
    },
    swiperight,
  }
})

export type ShaixuanController = ControllerOf<typeof import('./shaixuan').default>
