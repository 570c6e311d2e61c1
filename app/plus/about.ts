// What the app declares of itself: name, version and build.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ name: '墨禾摄影', version: '', code: 0 })
  return {
    state,
    ready() {
      state.version = ctx.host.device.appVersion()
      state.code = ctx.host.device.versionCode()
    },
    goback: ctx.goback,
  }
})

export type AboutController = ControllerOf<typeof import('./about').default>
