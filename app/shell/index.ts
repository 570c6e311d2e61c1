// The main window. It carries the shop home; for now only its frame and the way to the
// app's information screen.

import { reactive } from 'vue'
import { defineScreen } from '../core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ v: '', w: '' })
  return {
    state,
    ready() {
      state.v = ctx.host.device.appVersion()
      state.w = ctx.host.device.os()
      ctx.host.splash.close()
    },
    onp: ctx.onp,
  }
})
