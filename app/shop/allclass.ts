// All classes: one request when ready; a row opens the product list of its class.
import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { list } from '../core/reply'
import { readyStep } from '../core/kit'
import { shop } from '@contract'
import type { ClassEntry } from '@contract/shop'

export default defineScreen((ctx) => {
  const state = reactive({ token: '', fenleibox: [] as ClassEntry[] })

  // Adds the reply's rows after those already held instead of replacing them. A refused reply
  // leaves the list as it was, without a toast.
  function getclasses() {
    void ctx.api.call(shop.shopclass, { action: 'allclass', token: state.token }).then((r) => {
      if (r.state) state.fenleibox = [...state.fenleibox, ...list<ClassEntry>(r.chlist)]
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { load: getclasses }),
    // The cast only satisfies the type: `id` is passed on exactly as the row gave it, with no
    // conversion or check.
    openclass(id: unknown) {
      ctx.onp('/shop/productlist', { classid: id as number })
    },
    goback: ctx.goback,
  }
})

export type AllclassController = ControllerOf<typeof import('./allclass').default>
