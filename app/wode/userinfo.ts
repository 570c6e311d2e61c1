// The member's profile: avatar, user name, nickname and e-mail. A new avatar is picked (album or
// camera), cropped square on the crop screen, uploaded as base64 and then saved; the nickname and
// the e-mail are changed through prompts. Changes the personal centre shows reload it.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { recordOf, storeRecord } from '../core/session'
import { str } from '../core/reply'
import { as, loadProfile, readyStep, type FieldSpec } from '../core/kit'
import { base64Upload, requestUploadToken } from '../core/upload'
import { accounts } from '@contract'
import type { PickedFile } from '@host/types'

export const NOT_SET = '未设置'
export const FACE_CONFIRM = { message: '我就是这么完美~', title: '头像' }
export const SAVE_DELAY = 200

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({
    token: '',
    userface: ctx.settings.apiurl + '/img/sharelogo.png',
    username: '',
    nickname: '',
    email: '',
    qntoken: '',
  })

  const isSet = (v: string) => v !== '' && v !== NOT_SET
  /** what the profile shows: a name or an address not given is "未设置"; no picture keeps the default */
  const PROFILE: FieldSpec<typeof state> = {
    username: as.text,
    userface: (v, current) => str(v) || current,
    nickname: (v) => str(v) || NOT_SET,
    email: (v) => str(v) || NOT_SET,
  }

  /** the picked picture stays readable while the crop screen shows it, until this window closes */
  function keep(file: PickedFile): PickedFile {
    ctx.onDispose(() => file.release())
    return file
  }

  function crop(path: string) {
    ctx.onp('/plus/avatarcrop', { path }, false, 'fade-in')
  }

  function galleryImg() {
    void host.media.gallery({ limit: 1, multiple: false }).then(
      ctx.queued((files: PickedFile[]) => {
        const file = files[0]
        if (file) crop(keep(file).url)
        for (const extra of files.slice(1)) extra.release()
      }),
      () => {},
    )
  }

  function getImage() {
    void host.media.camera().then(
      ctx.queued((file: PickedFile | null) => {
        if (!file) return
        const url = keep(file).url
        // a file path is made new for the crop screen; a picture held in memory already is
        crop(/^(blob|data):/.test(url) ? url : `${url}?version=${host.clock.now()}`)
      }),
      () => {},
    )
  }

  function prompt(title: string, placeholder: string) {
    return host.dialogs.prompt(' ', { title, placeholder, buttons: ['取消', '确定'] })
  }

  return {
    state,
    isSet,
    ready: readyStep(ctx, state, {
      load() {
        void requestUploadToken(ctx).then((t) => (state.qntoken = t))
        loadProfile(ctx, state, PROFILE)
      },
    }),
    updateface() {
      const buttons = host.device.os() === 'iOS' ? ['相册', '照相机', '取消'] : ['相册', '取消', '照相机']
      void host.dialogs.confirm(FACE_CONFIRM.message, FACE_CONFIRM.title, buttons).then(
        ctx.queued((i: number) => {
          if (buttons[i] === '相册') galleryImg()
          else if (buttons[i] === '照相机') getImage()
        }),
      )
    },
    galleryImg,
    getImage,
    /** the crop screen hands over the cropped picture as a data URL */
    qnapi(dataUrl: string) {
      void base64Upload(ctx, dataUrl, state.qntoken).then((url) => {
        if (!url) return
        state.userface = url
        ctx.after(SAVE_DELAY, () => {
          void ctx.api.call(accounts.updateuser, { action: 'pic', userface: url, token: state.token }).then((r) => {
            ctx.toast(r.msg)
            if (r.state) ctx.reload('tab-wode')
          })
        })
      })
    },
    editnickname() {
      void prompt('修改昵称', isSet(state.nickname) ? state.nickname : '请输入昵称').then(
        ctx.queued(({ index, value }: { index: number; value: string }) => {
          if (index !== 1 || !value) return
          void ctx.api.call(accounts.updateuser, { action: 'text', nickname: value, token: state.token }).then(async (r) => {
            // a refused name says why (too long, taken…)
            if (!r.state) return ctx.toast(r.msg)
            const record = recordOf(r.userinfo)
            if (record) await storeRecord(host, record)
            state.nickname = str(record?.nickname) || value
            ctx.reload('tab-wode')
          })
        }),
      )
    },
    // the address recovery codes go to changes only with the member's password, asked next
    editemail() {
      void prompt('修改邮箱', '邮箱地址').then(
        ctx.queued(async ({ index, value }: { index: number; value: string }) => {
          if (index !== 1 || !value) return
          const typed = await host.dialogs.prompt(' ', {
            title: '验证登录密码',
            placeholder: '登录密码',
            password: true,
            buttons: ['取消', '确定'],
          })
          if (typed.index !== 1 || !typed.value) return
          const r = await ctx.api.call(accounts.updateuser, { action: 'editemail', email: value, oldpwd: typed.value, token: state.token })
          if (r.state) state.email = value
          else ctx.toast(r.msg)
        }),
      )
    },
    goback: ctx.goback,
  }
})

export type UserinfoController = ControllerOf<typeof import('./userinfo').default>
