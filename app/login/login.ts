// The sign-in screen: name and password, or WeChat through the host's outside sign-in service.
// A sign-in stores the session record, fires `reindex` at the main window and closes this
// window 200 ms later. The back key cannot leave it except by quitting the app.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, str } from '../core/reply'
import { recordOf, removeRecord, storeRecord } from '../core/session'
import { sendPendingSignOuts } from '../core/signout'
import { closeAfter, oneSend } from '../core/kit'
import { login, session } from '@contract'
import type { ScreenTarget } from '../core/paths'
import type { Animation, Extras } from '@host/types'

export const PASSWORD_MAX = 32
export const CLOSE_DELAY = 200
export const WECHAT = 'weixin'

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({
    form: { username: '', password: '', clientid: '', os: '', vs: '' },
    auths: {} as Record<string, string>,
    shows: false,
    /** the WeChat block */
    wxshow: false,
  })
  // this screen names its targets from the app's top folder
  const onp = (url: ScreenTarget, param?: Extras | null, isnew?: boolean, ani?: Animation | '', dur?: number) =>
    ctx.onp(`/${url}`, param, isnew, ani, dur)
  let backToastShown = false

  function toast(message: string, options?: Parameters<typeof host.dialogs.toast>[1]) {
    backToastShown = false
    host.dialogs.toast(message, options)
  }

  async function signedIn(userinfo: unknown) {
    const record = recordOf(userinfo)
    if (record) await storeRecord(host, record)
    ctx.fire(host.windows.launch(), 'reindex')
    await closeAfter(ctx, CLOSE_DELAY)
  }

  const transportFailure = () => toast('网络连接失败，请稍后重试')

  return {
    state,
    ready() {
      host.splash.close()
      ctx.win.setSwipeClose(false)
      const f = state.form
      f.clientid = host.device.pushClientId()
      f.os = host.device.os()
      f.vs = host.device.appVersion()
      ctx.after(500, () => void (state.form.clientid = host.device.pushClientId()))
      const os = f.os.toLowerCase()
      if (os === 'android') state.wxshow = true
      try {
        for (const id of host.oauth.services()) state.auths[id] = id
      } catch (e) {
        host.dialogs.closeWaiting()
        toast('认证信息失败2：' + (e instanceof Error ? e.message : str(e)))
      }
      // elsewhere the block shows when the host can sign in with WeChat
      if (os !== 'android' && WECHAT in state.auths) state.wxshow = true
      // the form works without the network: a server out of reach leaves the screen as it is
      // (it never gives way to the load failure, whose back control would leave it) and the
      // help link is asked again once the network is back
      let helpAsked = false
      const askHelp = () => {
        if (helpAsked) return
        helpAsked = true
        const unanswered = () => void (helpAsked = false)
        void ctx.api
          .call(login.isshenhe, { user_os: f.os, user_version: f.vs }, { onTransportFailure: unanswered })
          .then((r) => (state.shows = r.state))
      }
      askHelp()
      ctx.onDispose(host.app.onOnline(askHelp))
      // a sign-out made offline is told to the server as soon as it can be reached
      const revoke = () => void sendPendingSignOuts(host, ctx.settings.apiurl)
      revoke()
      ctx.onDispose(host.app.onOnline(revoke))
    },

    // one sign-in however often "登 录" is tapped; offline it says so and keeps the form
    login: oneSend(
      ctx,
      async (request) => {
        const f = state.form
        if (!f.username) return toast('用户名不正确', { position: 'top' })
        if (!f.password) return toast('密码不正确', { position: 'top' })
        if (!f.clientid) f.clientid = host.device.pushClientId()
        const r = await ctx.api.call(session.login, { ...f }, { waiting: true, ...request })
        host.dialogs.closeWaiting()
        if (r.state) return signedIn(r.userinfo)
        toast(r.msg)
        await removeRecord(host)
      },
      transportFailure,
    ),

    async authlogin() {
      if (!(WECHAT in state.auths)) return
      const result = await host.oauth.login(state.auths[WECHAT])
      if (!ctx.isAlive()) return
      if (!result.ok) {
        // a cancelled or failed authorisation shows nothing; a profile that cannot be read says so
        if (result.step === 'profile') toast('认证信息失败1：' + result.message)
        return
      }
      const p = result.profile
      const f = state.form
      const r = await ctx.api.call(
        login.wxlogin,
        { openid: p.openid, access_token: p.access_token ?? '', os: f.os, vs: f.vs, clientid: f.clientid },
        { onTransportFailure: transportFailure },
      )
      if (r.state) {
        toast('恭喜您！登录成功。')
        return signedIn(r.userinfo)
      }
      if (int(r.goon) === 1) {
        onp(
          'login/reg',
          // the grant goes along: registration proves the openid with it
          {
            types: 'weixin',
            userface: p.headimgurl,
            nickname: p.nickname,
            openid: p.openid,
            unionid: p.unionid,
            access_token: p.access_token ?? '',
          },
          false,
          'slide-in-bottom',
          200,
        )
        await removeRecord(host)
        return
      }
      toast(r.msg)
    },

    goreg: () => onp('login/reg', null, false, 'slide-in-bottom', 200),
    gofindpwd: () => onp('login/findpwd', null, false, 'slide-in-bottom', 200),
    gohelp: () => onp('plus/page', { infoid: 12 }),

    back() {
      if (backToastShown && host.dialogs.toastVisible()) {
        host.app.quit()
        return true
      }
      toast('再按一次返回键退出', { duration: 'long' })
      backToastShown = true
      return true
    },
  }
})

export type LoginController = ControllerOf<typeof import('./login').default>
