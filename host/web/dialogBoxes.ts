// The host's dialog boxes, from Vant 4: alert, confirm, prompt, action sheet and the
// full-screen image preview, loaded with the first of them. Every text is shown as plain text
// (no `allowHtml`). Each open dialog is a layer that the back key dismisses.

import { h, ref } from 'vue'
import type { ActionSheetOptions, DialogService, PreviewOptions, PromptOptions } from '../types'
import type { BackKey } from './backKey'
import { once } from '../services/lazy'
import { mountLayer } from './mountLayer'
import { Button, Dialog, closeDialog, showConfirmDialog, showDialog } from './dialogWidgets'

type Widgets = Pick<typeof import('./dialogWidgets'), 'showDialog' | 'showConfirmDialog'>
/** the widgets of the rarer dialogs, loaded on the first of them */
const rareWidgets = once(() => import('./rareWidgets'))
const widgets: Widgets = { showDialog, showConfirmDialog }

/** both dialog buttons in one colour: the order of the buttons is the caller's, not a verdict */
const BUTTON_COLOR = 'var(--kv-host-accent, #d22428)'
/** a dialog taken away after its closing transition, even when no transition event comes */
const UNMOUNT_FALLBACK_MS = 600

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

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

  /** a dialog of its own (prompt, more than two buttons): resolves the pressed index, -1 if dismissed */
  function ownDialog(
    message: string,
    title: string | undefined,
    buttons: string[],
    input?: { placeholder: string; value: string; password: boolean },
  ): Promise<{ index: number; value: string }> {
    return (input ? rareWidgets() : Promise.resolve(null)).then((widgets) => new Promise((resolve) => {
      const show = ref(true)
      const value = ref(input?.value ?? '')
      const field = ref<{ focus(): void } | null>(null)
      let done = false
      let layer: { unmount(): void } | null = null
      const pick = (index: number) => {
        if (done) return
        done = true
        show.value = false
        removeLayer()
        resolve({ index, value: value.value })
        setTimeout(() => layer?.unmount(), UNMOUNT_FALLBACK_MS)
      }
      const removeLayer = backKey.pushLayer(() => pick(-1))
      const column = buttons.length > 2
      layer = mountLayer({
        setup: () => () =>
          h(
            Dialog,
            {
              show: show.value,
              transitionAppear: true,
              title: title || undefined,
              showConfirmButton: false,
              showCancelButton: false,
              closeOnPopstate: false,
              className: ['kv-dialog', input ? 'kv-dialog--prompt' : ''],
              'onUpdate:show': (v: boolean) => !v && pick(-1),
              onOpened: () => field.value?.focus(),
              onClosed: () => layer?.unmount(),
            },
            {
              default: () => [
                message
                  ? h('div', { class: ['van-dialog__message', title ? 'van-dialog__message--has-title' : ''] }, text(message))
                  : null,
                input
                  ? h(widgets!.Field, {
                      ref: field,
                      class: 'kv-prompt-field',
                      modelValue: value.value,
                      'onUpdate:modelValue': (v: string) => (value.value = v),
                      placeholder: input.placeholder,
                      type: input.password ? 'password' : 'text',
                      autocomplete: input.password ? 'current-password' : 'off',
                      border: false,
                    })
                  : null,
              ],
              footer: () =>
                h(
                  'div',
                  { class: ['van-hairline--top', 'van-dialog__footer', column ? 'kv-dialog-footer--column' : ''] },
                  buttons.map((label, i) =>
                    h(Button, {
                      key: i,
                      size: 'large',
                      text: text(label),
                      class: ['van-dialog__confirm', 'kv-dialog-button', !column && i > 0 ? 'van-hairline--left' : '', column && i > 0 ? 'van-hairline--top' : ''],
                      style: { color: BUTTON_COLOR },
                      'data-index': i,
                      onClick: () => pick(i),
                    }),
                  ),
                ),
            },
          ),
      })
    }))
  }

  return {
    alert(message, title, button) {
      return functionDialog(
        ({ showDialog }) =>
          showDialog({
            title: title || undefined,
            message: text(message),
            allowHtml: false,
            confirmButtonText: button || '确定',
            confirmButtonColor: BUTTON_COLOR,
            closeOnPopstate: false,
            className: 'kv-dialog',
          }),
        () => 0,
      ).then(() => undefined)
    },

    confirm(message, title, buttons) {
      const list = buttons && buttons.length ? buttons.map(text) : ['确定', '取消']
      if (list.length > 2) return ownDialog(text(message), title, list).then((r) => r.index)
      if (list.length === 1) {
        return functionDialog(
          ({ showDialog }) =>
            showDialog({
              title: title || undefined,
              message: text(message),
              allowHtml: false,
              confirmButtonText: list[0],
              confirmButtonColor: BUTTON_COLOR,
              closeOnPopstate: false,
              className: 'kv-dialog',
            }),
          () => 0,
        )
      }
      // two buttons keep their order, left to right: buttons[0] is the left (cancel) slot
      return functionDialog(
        ({ showConfirmDialog }) =>
          showConfirmDialog({
            title: title || undefined,
            message: text(message),
            allowHtml: false,
            cancelButtonText: list[0],
            confirmButtonText: list[1],
            cancelButtonColor: BUTTON_COLOR,
            confirmButtonColor: BUTTON_COLOR,
            closeOnPopstate: false,
            className: 'kv-dialog',
          }),
        (action) => (action === 'cancel' ? 0 : 1),
      )
    },

    prompt(message, options?: PromptOptions) {
      const buttons = options?.buttons && options.buttons.length ? options.buttons.map(text) : ['确定', '取消']
      return ownDialog(text(message), options?.title, buttons, {
        placeholder: text(options?.placeholder),
        value: text(options?.value),
        password: !!options?.password,
      })
    },

    actionSheet(options: ActionSheetOptions) {
      return rareWidgets().then((widgets) => new Promise<number>((resolve) => {
        const show = ref(true)
        let done = false
        let layer: { unmount(): void } | null = null
        const pick = (index: number) => {
          if (done) return
          done = true
          show.value = false
          removeLayer()
          resolve(index)
          setTimeout(() => layer?.unmount(), UNMOUNT_FALLBACK_MS)
        }
        const removeLayer = backKey.pushLayer(() => pick(0))
        const actions = (options.buttons ?? []).map((b) => ({ name: text(b) }))
        layer = mountLayer({
          setup: () => () =>
            h(widgets.ActionSheet, {
              show: show.value,
              transitionAppear: true,
              actions,
              description: options.title ? text(options.title) : undefined,
              cancelText: options.cancel === undefined ? '取消' : text(options.cancel),
              closeOnClickAction: false,
              closeOnPopstate: false,
              class: 'kv-action-sheet',
              onSelect: (_: unknown, index: number) => pick(index + 1),
              'onUpdate:show': (v: boolean) => !v && pick(0),
              onClosed: () => layer?.unmount(),
            }),
        })
      }))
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
