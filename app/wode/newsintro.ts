// One message: its title, publication date and body (the service's rich text).

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { as, copyFields, readyStep } from '../core/kit'
import { community } from '@contract'

export const NOT_FOUND = '没有找到~'

export default defineScreen((ctx) => {
  const state = reactive({ token: '', newid: '', title: '', adddate: '', intro: '', loaded: false })

  function getnewintro() {
    // a message is its member's own: the token goes with its id
    ctx.api.call(community.getnewintro, { id: state.newid, token: state.token }).then((r) => {
      if (!r.state) {
        ctx.toast(NOT_FOUND)
        return
      }
      copyFields(state, r, { title: as.text, adddate: as.text, intro: as.text })
      state.loaded = true
    })
  }

  return {
    state,
    ready: readyStep(ctx, state, { textExtras: { newid: 'newid' }, load: getnewintro }),
    goback: ctx.goback,
  }
})

export type NewsintroController = ControllerOf<typeof import('./newsintro').default>
