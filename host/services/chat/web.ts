// The chat widget in a browser: its script is loaded once from the chat server, and each
// attached session builds the widget inside its window. Requests made while the script is still
// loading are kept and made in order once it is there.

import type { WindowRef } from '@host/types'
import type { ChatOptions, ChatSession, ChatWidget } from './definitions'

interface WidgetInstance {
  setAccount(id: string): void
  hideLauncher(): void
  onReady(fn: () => void): void
  openPanel(): void
  onEnd(fn: () => void): void
  onVisibility(fn: (visible: boolean) => void): void
  parts(): { header: HTMLElement; body: HTMLElement; offline: HTMLElement }
  destroy(): void
}

interface WidgetGlobal {
  create(options: { mount: HTMLElement; title?: string; visitorName?: string }): WidgetInstance
}

/**
 * Keyed by script address: sessions attached while a script is still loading share one promise and
 * one script tag.
 */
const loading = new Map<string, Promise<WidgetGlobal>>()

function loadScript(url: string): Promise<WidgetGlobal> {
  // An already started widget is used whatever address is asked for, without adding a tag.
  const known = (window as unknown as { KovaKefu?: WidgetGlobal }).KovaKefu
  if (known) return Promise.resolve(known)
  let p = loading.get(url)
  if (!p) {
    p = new Promise<WidgetGlobal>((resolve, reject) => {
      const s = document.createElement('script')
      s.src = url
      s.async = true
      s.onload = () => {
        const g = (window as unknown as { KovaKefu?: WidgetGlobal }).KovaKefu
        if (g) resolve(g)
        else reject(new Error('the chat widget did not start'))
      }
      s.onerror = () => {
        // Forgetting the failed load lets the next attach try again with a new script tag.
        loading.delete(url)
        reject(new Error('the chat widget could not be loaded'))
      }
      document.head.appendChild(s)
    })
    loading.set(url, p)
  }
  return p
}

export function createChatWidget(): ChatWidget {
  return {
    attach(win: WindowRef, options: ChatOptions): ChatSession {
      let instance: WidgetInstance | null = null
      let closed = false
      const waiting: ((w: WidgetInstance) => void)[] = []
      const mount = win.element

      // A closed session drops the request, a built widget gets it at once, and otherwise it
      // waits. So setAccount and then openPanel, both made before the load, run in that order on
      // the new widget.
      const request = (fn: (w: WidgetInstance) => void) => {
        if (closed) return
        if (instance) fn(instance)
        else waiting.push(fn)
      }

      if (mount) {
        loadScript(options.scriptUrl).then(
          (g) => {
            // The session may have been closed during the load. A widget built now would stay, as
            // a second `close` returns early and never destroys it.
            if (closed) return
            instance = g.create({ mount, title: options.title, visitorName: options.visitorName })
            // `instance` is already set, so a request made from inside one of these runs at once
            // instead of joining the queue being emptied.
            for (const fn of waiting.splice(0)) fn(instance)
          },
          // a widget that never loads never reports ready: the screen stays blank
          (e) => console.error(e),
        )
      }

      return {
        setAccount: (id) => request((w) => w.setAccount(id)),
        hideLauncher: () => request((w) => w.hideLauncher()),
        // `closed` is checked again when the widget reports, since a callback registered earlier
        // could otherwise still reach a screen whose session has ended.
        onReady: (fn) => request((w) => w.onReady(() => !closed && fn())),
        openPanel: () => request((w) => w.openPanel()),
        onConversationEnd: (fn) => request((w) => w.onEnd(() => !closed && fn())),
        onPanelVisibility: (fn) => request((w) => w.onVisibility((v) => !closed && fn(v))),
        insetPanel: (px) =>
          request((w) => {
            const { header, body, offline } = w.parts()
            offline.style.top = `${px}px`
            header.style.marginTop = `${px}px`
            body.style.marginTop = `${px}px`
          }),
        close() {
          if (closed) return
          // Set before the widget is destroyed, so whatever it reports while going down is already
          // muted.
          closed = true
          waiting.length = 0
          instance?.destroy()
          instance = null
        },
      }
    },
  }
}
