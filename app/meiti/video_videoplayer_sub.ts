// The streamer's comment window, attached below the console: the viewer count and the live
// comments, with no input. A tap on a name asks to mute that member in this broadcast.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { live } from '@contract'
import { danmuWindow } from './danmuWindow'
import type { DanmuLine } from './channel'

export function muteTitle(nickname: string): string {
  return '请确认，将 ' + nickname + ' 进行禁言'
}

export default defineScreen((ctx) => {
  const state = reactive({ scrollTick: 0 })
  const w = danmuWindow(ctx, { role: 'zhubo', scrolled: () => state.scrollTick++ })

  function jinyando(userid: number | string, nickname: string) {
    void ctx.host.dialogs.actionSheet({ title: muteTitle(nickname), cancel: '取消', buttons: ['确定'] }).then((i) => {
      if (i !== 1 || !ctx.isAlive()) return
      ctx.api.call(live.zhubodo, { token: w.token(), jinyanid: userid, infoid: w.zbid(), action: 'jinyan' }).then((r) => ctx.toast(r.msg))
    })
  }

  return {
    state,
    list: w.comments.state,
    ready: w.ready,
    opensocket: w.opensocket,
    gotop: w.gotop,
    getdanmu: w.getdanmu,
    shuaxingdanmu: w.shuaxingdanmu,
    jinyando,
    tapName: (line: DanmuLine) => jinyando(line.userid, line.nickname),
  }
})

export type VideoVideoplayerSubController = ControllerOf<typeof import('./video_videoplayer_sub').default>
