// The mark over a window shown from kept replies (`KeptNotice`), put there and taken away by the
// window's mount; fetched with the first kept reply a window shows.

import { createApp, type App } from 'vue'
import KeptNotice from '../ui/KeptNotice.vue'

export function keptMark(el: HTMLElement) {
  let box: HTMLElement | null = null
  let app: App | null = null
  let at = 0
  const clear = () => {
    app?.unmount()
    box?.remove()
    app = null
    box = null
    at = 0
  }
  return {
    /** shows when the oldest reply on screen was kept */
    show(keptAt: number) {
      at = at ? Math.min(at, keptAt) : keptAt
      app?.unmount()
      box ??= el.appendChild(document.createElement('div'))
      app = createApp(KeptNotice, { at })
      app.mount(box)
    },
    clear,
  }
}
