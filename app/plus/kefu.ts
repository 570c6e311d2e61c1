// Customer service: the hosted chat widget full screen, titled "APP客服". The screen sets the
// enterprise account, starts the widget without its launcher and, once it is ready, opens its
// panel below the status bar. The chat lives as long as the window; the panel's close button
// closes the window.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { readRecord } from '../core/session'
import { str } from '../core/reply'
import { immersedFrom } from '../core/windows'
import type { ChatSession } from '../../host/types'

export const TITLE = 'APP客服'

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({ ready: false, ended: false, visible: false })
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
      widget.onReady(
        ctx.queued(() => {
          state.ready = true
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
    goback: ctx.goback,
  }
})

export type KefuController = ControllerOf<typeof import('./kefu').default>
