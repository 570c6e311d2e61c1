// One message: its title, publication date and body (the service's rich text).

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { str } from '../core/reply'
import { community } from '@contract'

export const NOT_FOUND = '没有找到~'

export default defineScreen((ctx) => {
  const state = reactive({ title: '', adddate: '', intro: '', loaded: false })
  return {
    state,
    ready() {
      // a message is its member's own: the token goes with its id
      ctx.api.call(community.getnewintro, { id: str(ctx.extra('newid')), token: ctx.token() }).then((r) => {
        if (!r.state) {
          ctx.toast(NOT_FOUND)
          return
        }
        state.title = str(r.title)
        state.adddate = str(r.adddate)
        state.intro = str(r.intro)
        state.loaded = true
      })
    },
    goback: ctx.goback,
  }
})

export type NewsintroController = ControllerOf<typeof import('./newsintro').default>
