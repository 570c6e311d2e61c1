// The host's dialogs, from Vant 4: toasts, alert, confirm, prompt, action sheet, waiting
// indicator and the full-screen image preview. Every text is shown as plain text (no
// `allowHtml`, no html toasts). Their widgets load with the first dialog: a launch that shows
// none carries no dialog code; the boxes (alert and the rest) are in `dialogBoxes`.

import type { DialogService, ToastOptions } from '../types'
import type { BackKey } from './backKey'
import { once } from '../services/lazy'

type Widgets = typeof import('./dialogWidgets')
/** the widgets of the common dialogs, loaded with the first of them */
export const dialogWidgets = once(() => import('./dialogWidgets').then((w) => (widgetsIn = w)))
/** the common widgets once they are in */
let widgetsIn: Widgets | null = null

export const TOAST_SHORT_MS = 2000
export const TOAST_LONG_MS = 3500

type ToastHandle = ReturnType<Widgets['showToast']>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface WebDialogs extends DialogService {
  /** takes down every toast, the waiting indicator and an open dialog (the app has quit) */
  clearAll(): void
}

export function createDialogs(backKey: BackKey, now: () => number = Date.now): WebDialogs {
  let toastHandle: ToastHandle | null = null
  let toastShown = false
  let toastToken = 0
  let toastUntil = 0
  // the indicator as asked for, and the widget showing it once the widgets are in
  let waiting: { message: string } | null = null
  let waitingHandle: ToastHandle | null = null
  const boxes = once(() => import('./dialogBoxes').then((m) => m.createDialogBoxes(backKey)))

  return {
    toast(message, options?: ToastOptions) {
      // a refusal without a message (an odd reply) shows no empty bubble
      if (text(message).trim() === '') return
      const duration = options?.duration === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS
      const position = options?.position ?? 'bottom'
      const token = ++toastToken
      toastShown = true
      toastUntil = now() + duration + 300
      void dialogWidgets().then(({ showToast }) => {
        // a later toast asked for while the widgets loaded replaces this one before it shows
        if (token !== toastToken) return
        toastHandle?.close()
        toastHandle = showToast({
          type: 'text',
          message: text(message),
          position,
          duration,
          wordBreak: 'break-word',
          className: 'kv-toast',
          onClose: () => {
            if (token !== toastToken) return
            toastHandle = null
            toastShown = false
            toastUntil = 0
          },
        })
      })
    },

    toastVisible: () => toastShown && now() < toastUntil,

    alert: (message, title, button) => boxes().then((b) => b.alert(message, title, button)),
    confirm: (message, title, buttons) => boxes().then((b) => b.confirm(message, title, buttons)),
    prompt: (message, options) => boxes().then((b) => b.prompt(message, options)),
    actionSheet: (options) => boxes().then((b) => b.actionSheet(options)),
    previewImages: (urls, options) => void boxes().then((b) => b.previewImages(urls, options)),

    showWaiting(title) {
      const message = text(title)
      if (waiting) {
        waiting.message = message
        if (waitingHandle) waitingHandle.message = message
        return
      }
      const asked = (waiting = { message })
      void dialogWidgets().then(({ showLoadingToast }) => {
        // closed (or closed and asked for again) while the widgets loaded
        if (waiting !== asked || waitingHandle) return
        waitingHandle = showLoadingToast({
          message: asked.message,
          forbidClick: true,
          duration: 0,
          loadingType: 'spinner',
          className: 'kv-waiting',
        })
      })
    },

    closeWaiting() {
      const handle = waitingHandle
      waiting = null
      waitingHandle = null
      handle?.close()
    },

    waitingVisible: () => waiting !== null,

    clearAll() {
      // a toast or indicator still waiting for the widgets never shows
      toastToken++
      toastShown = false
      toastHandle = null
      toastUntil = 0
      waiting = null
      waitingHandle = null
      widgetsIn?.closeToast(true)
      widgetsIn?.closeDialog()
    },
  }
}
