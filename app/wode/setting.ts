// Settings: the rows to the profile, the password change and the contact page, the share sheet,
// the version check and sign-out. Sign-out leaves only the main window under the login screen.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { readRecord } from '../core/session'
import { signOut } from '../core/signout'
import { renew } from '../core/version'
import { TAB_WINDOWS } from '../core/tabs'
import { sharing } from '../core/share'
import { readyStep } from '../core/kit'
import type { SessionRecord } from '@contract/session'

export const SHARE_HEADING = '向好友推荐！'

export default defineScreen((ctx) => {
  const { host } = ctx
  const share = sharing(ctx)
  const state = reactive({ token: '', userinfo: null as SessionRecord | null, version: '' })

  /** every window of a screen in a folder of the app, except the main window and this one */
  function windowsBelowTop() {
    const main = host.windows.launch()
    return host.windows.all().filter((w) => w !== main && w !== ctx.win && w.path.includes('/'))
  }

  return {
    state,
    share: share.state,
    ready: readyStep(ctx, state, {
      load() {
        state.userinfo = readRecord(host)
        state.version = host.device.appVersion()
        share.start()
      },
    }),
    edituserinfo: () => ctx.onp('userinfo'),
    editpwd: () => ctx.onp('editpwd'),
    gopage: (infoid: number) => ctx.onp('../plus/page', { infoid }),
    opensheet: share.opensheet,
    closesheet: share.closesheet,
    sharewx: share.share,
    renew: () => void renew(ctx),
    async loginout() {
      // the member is signed out on the phone at once; the server hears of it when it can
      await signOut(host, ctx.settings.apiurl, state.token)
      if (!ctx.isAlive()) return
      for (const w of windowsBelowTop()) w.close('none')
      for (const t of TAB_WINDOWS) ctx.close(t.id, 'none')
      ctx.onp('/login/login', null, true)
    },
    goback: ctx.goback,
  }
})

export type SettingController = ControllerOf<typeof import('./setting').default>
