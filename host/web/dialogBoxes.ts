// The host's dialog boxes, from Vant 4: alert, confirm, prompt, action sheet and the
// full-screen image preview, loaded with the first of them. Every text is shown as plain text
// (no `allowHtml`). Each open dialog is a layer that the back key dismisses.
//
// Alerts and confirms of one or two buttons are Vant's function dialogs; a confirm of more
// buttons is `ChoiceDialog`, a prompt `PromptDialog` and an action sheet `ActionSheetBox`, each
// mounted as a layer of its own until a choice is made.

import { h, ref, type VNode } from 'vue'
import type { ActionSheetOptions, DialogService, PreviewOptions, PromptOptions } from '../types'
import type { BackKey } from './backKey'
import { once } from '../services/lazy'
import { mountLayer, type MountedLayer } from './mountLayer'
import { BUTTON_COLOR, closeDialog, showConfirmDialog, showDialog } from './dialogWidgets'
import ChoiceDialog from './ChoiceDialog.vue'

type Widgets = Pick<typeof import('./dialogWidgets'), 'showDialog' | 'showConfirmDialog'>
/** the widgets of the rarer dialogs, loaded on the first of them */
const rareWidgets = once(() => import('./rareWidgets'))
const widgets: Widgets = { showDialog, showConfirmDialog }

/** a dialog taken away after its closing transition, even when no transition event comes */
const UNMOUNT_FALLBACK_MS = 600
const DEFAULT_BUTTONS = ['确定', '取消']

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** what every function dialog shares: the title, the message as text, the buttons' colour */
function functionDialogOptions(message: unknown, title: string | undefined) {
  return {
    title: title || undefined,
    message: text(message),
    allowHtml: false,
    confirmButtonColor: BUTTON_COLOR,
    closeOnPopstate: false,
    className: 'kv-dialog',
  }
}

/** what a layer's view is given: whether it is still shown, how to pick, and that it has closed */
interface LayerChoice {
  show: boolean
  pick(index: number): void
  closed(): void
}

export type DialogBoxes = Pick<DialogService, 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'previewImages'>

export function createDialogBoxes(backKey: BackKey): DialogBoxes {
  // the preview is one shared instance too: a new preview replaces the old one's back layer
  let closePreviewLayer: (() => void) | null = null

  // Vant's function dialog is one shared instance: one such dialog at a time
  let dialogChain: Promise<unknown> = Promise.resolve()
  function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
    const next = dialogChain.then(run, run)
    dialogChain = next.catch(() => undefined)
    return next
  }

  /** a Vant function dialog; `pressed` maps Vant's action to the caller's index */
  function functionDialog(open: (w: Widgets) => Promise<unknown>, pressed: (action: 'confirm' | 'cancel') => number): Promise<number> {
    return oneAtATime(
      () =>
        new Promise<number>((resolve) => {
          let done = false
          const finish = (index: number) => {
            if (done) return
            done = true
            removeLayer()
            resolve(index)
          }
          const removeLayer = backKey.pushLayer(() => {
            closeDialog()
            finish(-1)
          })
          open(widgets).then(
            () => finish(pressed('confirm')),
            (action) => finish(action === 'cancel' ? pressed('cancel') : -1),
          )
        }),
    )
  }

  /**
   * mounts a view as a layer until the first choice, which it answers; the back key picks
   * `dismissed`. The view is taken away once it has closed, or a while after the choice.
   */
  function chooseInLayer(dismissed: number, view: (choice: LayerChoice) => VNode): Promise<number> {
    return new Promise((resolve) => {
      const show = ref(true)
      let done = false
      let layer: MountedLayer | null = null
      const closed = () => layer?.unmount()
      const pick = (index: number) => {
        if (done) return
        done = true
        show.value = false
        removeLayer()
        resolve(index)
        setTimeout(closed, UNMOUNT_FALLBACK_MS)
      }
      const removeLayer = backKey.pushLayer(() => pick(dismissed))
      layer = mountLayer({ setup: () => () => view({ show: show.value, pick, closed }) })
    })
  }

  /** more buttons than a function dialog has: resolves the pressed index, -1 if dismissed */
  function choiceDialog(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    return chooseInLayer(-1, ({ show, pick, closed }) => h(ChoiceDialog, { show, title, message, buttons, onPick: pick, onClosed: closed }))
  }

  /** a dialog with one field: resolves the pressed index, -1 if dismissed, and the typed text */
  async function promptDialog(message: string, title: string | undefined, buttons: string[], field: PromptField) {
    const { PromptDialog } = await rareWidgets()
    const value = ref(field.value)
    const index = await chooseInLayer(-1, ({ show, pick, closed }) =>
      h(PromptDialog, {
        show,
        title,
        message,
        buttons,
        placeholder: field.placeholder,
        password: field.password,
        value: value.value,
        'onUpdate:value': (v: string) => (value.value = v),
        onPick: pick,
        onClosed: closed,
      }),
    )
    return { index, value: value.value }
  }

  return {
    alert(message, title, button) {
      return functionDialog(
        ({ showDialog }) => showDialog({ ...functionDialogOptions(message, title), confirmButtonText: button || '确定' }),
        () => 0,
      ).then(() => undefined)
    },

    confirm(message, title, buttons) {
      const list = buttons && buttons.length ? buttons.map(text) : DEFAULT_BUTTONS
      if (list.length > 2) return choiceDialog(text(message), title, list)
      if (list.length === 1) {
        return functionDialog(
          ({ showDialog }) => showDialog({ ...functionDialogOptions(message, title), confirmButtonText: list[0] }),
          () => 0,
        )
      }
      // two buttons keep their order, left to right: buttons[0] is the left (cancel) slot
      return functionDialog(
        ({ showConfirmDialog }) =>
          showConfirmDialog({
            ...functionDialogOptions(message, title),
            cancelButtonText: list[0],
            confirmButtonText: list[1],
            cancelButtonColor: BUTTON_COLOR,
          }),
        (action) => (action === 'cancel' ? 0 : 1),
      )
    },

    prompt(message, options?: PromptOptions) {
      const buttons = options?.buttons && options.buttons.length ? options.buttons.map(text) : DEFAULT_BUTTONS
      return promptDialog(text(message), options?.title, buttons, {
        placeholder: text(options?.placeholder),
        value: text(options?.value),
        password: !!options?.password,
      })
    },

    async actionSheet(options: ActionSheetOptions) {
      const { ActionSheetBox } = await rareWidgets()
      const sheet = {
        title: options.title ? text(options.title) : '',
        buttons: (options.buttons ?? []).map(text),
        cancel: options.cancel === undefined ? '取消' : text(options.cancel),
      }
      return chooseInLayer(0, ({ show, pick, closed }) => h(ActionSheetBox, { ...sheet, show, onPick: pick, onClosed: closed }))
    },

    previewImages(urls, options?: PreviewOptions) {
      const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '')
      if (!images.length) return
      const start = Math.min(Math.max(0, Math.floor(options?.start ?? 0)), images.length - 1)
      const numbers = options?.numbers ?? true
      closePreviewLayer?.()
      void rareWidgets().then(({ showImagePreview }) => {
        let removeLayer: (() => void) | null = null
        const instance = showImagePreview({
          images,
          startPosition: start,
          loop: options?.loop ?? true,
          showIndex: numbers,
          showIndicators: !numbers && images.length > 1,
          closeOnPopstate: false,
          className: 'kv-image-preview',
          overlayStyle: { background: '#000' },
          onClose: () => {
            removeLayer?.()
            if (closePreviewLayer === drop) closePreviewLayer = null
          },
        })
        removeLayer = backKey.pushLayer(() => instance?.close())
        const drop = () => removeLayer?.()
        closePreviewLayer = drop
      })
    },
  }
}

interface PromptField {
  placeholder: string
  value: string
  password: boolean
}
