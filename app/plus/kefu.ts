// Customer service: the hosted chat widget full screen, titled "APP客服". The screen sets the
// enterprise account, starts the widget without its launcher and, once it is ready, opens its
// panel below the status bar. The chat lives as long as the window; the panel's close button
// closes the window.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { readRecord } from '../core/session'
import { str } from '../core/reply'
import { immersedFrom } from '../core/windows'
import type { ChatSession } from '@host/types'

export const TITLE = 'APP客服'
/** how long the widget may take to connect before the screen says it cannot */
export const CONNECT_MS = 8000
export const UNREACHED = '网络不给力，客服暂时无法连接'

export default defineScreen((ctx) => {
  const { host } = ctx
  // until the widget is ready the screen has its own title bar (a way back where there is no
  // back key), and says so when the widget does not connect in time
  const state = reactive({ ready: false, ended: false, visible: false, stalled: false })
  let chat: ChatSession | null = null

  return {
    state,
    ready() {
      const record = readRecord(host)
      const widget = host.chat.attach(ctx.win, {
        scriptUrl: ctx.settings.kefuwidget,
        title: TITLE,
        visitorName: record ? str(record.nickname) || str(record.username) : '',
      })
      chat = widget
      ctx.onDispose(() => widget.close())
      widget.setAccount(ctx.settings.kefuid)
      widget.hideLauncher()
      ctx.after(CONNECT_MS, () => void (state.stalled = !state.ready))
      widget.onReady(
        ctx.queued(() => {
          state.ready = true
          state.stalled = false
          widget.openPanel()
          widget.onConversationEnd(ctx.queued(() => void (state.ended = true)))
          widget.insetPanel(immersedFrom(host.device.userAgent()) || host.device.statusBarHeight())
          widget.onPanelVisibility(
            ctx.queued((visible: boolean) => {
              state.visible = visible
              // the member closed the panel: the chat is over for this window
              if (!visible) ctx.closeSelf()
            }),
          )
        }),
      )
    },
    /** the widget's session, while the window is open */
    session: () => chat,
    /** a new try: the window starts again with a new widget */
    retry: () => ctx.win.reload(),
    goback: ctx.goback,
  }
})

export type KefuController = ControllerOf<typeof import('./kefu').default>
