// The chat widget in tests: every request in order, and the widget's notifications fired by the test.

import type { WindowRef } from '@host/types'
import type { ChatOptions, ChatSession, ChatWidget } from './definitions'

export class FakeChat implements ChatWidget {
  /** the requests of every session, in order ("setAccount 123", "openPanel", "insetPanel 20", …) */
  requests: string[] = []
  attached: { win: string; options: ChatOptions }[] = []
  private ready: (() => void)[] = []
  private ended: (() => void)[] = []
  private visibility: ((v: boolean) => void)[] = []

  attach(win: WindowRef, options: ChatOptions): ChatSession {
    this.attached.push({ win: win.id, options })
    const log = (r: string) => void this.requests.push(r)
    return {
      setAccount: (id) => log(`setAccount ${id}`),
      hideLauncher: () => log('hideLauncher'),
      onReady: (fn) => {
        log('onReady')
        this.ready.push(fn)
      },
      openPanel: () => log('openPanel'),
      onConversationEnd: (fn) => {
        log('onConversationEnd')
        this.ended.push(fn)
      },
      onPanelVisibility: (fn) => {
        log('onPanelVisibility')
        this.visibility.push(fn)
      },
      insetPanel: (px) => log(`insetPanel ${px}`),
      close: () => log('close'),
    }
  }

  /** the widget reports it is ready */
  fireReady() {
    this.ready.forEach((fn) => fn())
  }
  fireEnd() {
    this.ended.forEach((fn) => fn())
  }
  fireVisibility(v: boolean) {
    this.visibility.forEach((fn) => fn(v))
  }
}
