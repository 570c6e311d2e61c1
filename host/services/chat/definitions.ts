// The hosted customer-service chat: an outside widget that the page loads, configured with an
// enterprise account id. A screen attaches it to its window and drives it by requests; the
// widget answers through notifications. Requests made before the widget has loaded wait for it.

import type { WindowRef } from '@host/types'

export interface ChatOptions {
  /** the address of the widget's script */
  scriptUrl: string
  /** the panel's title */
  title?: string
  /** how operators see the visitor */
  visitorName?: string
}

export interface ChatSession {
  setAccount(id: string): void
  /** the widget starts without its floating launcher button */
  hideLauncher(): void
  /** the widget is connected and can open its panel */
  onReady(fn: () => void): void
  openPanel(): void
  /** an operator ended the conversation */
  onConversationEnd(fn: () => void): void
  /** the panel was shown (true) or hidden (false) */
  onPanelVisibility(fn: (visible: boolean) => void): void
  /** pushes the panel down by the status bar: the offline form's top, the header's and the body's top margin */
  insetPanel(px: number): void
  /** ends the widget and its connection */
  close(): void
}

export interface ChatWidget {
  /** the widget inside a window; it ends with the window */
  attach(win: WindowRef, options: ChatOptions): ChatSession
}
