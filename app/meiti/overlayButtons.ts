// Buttons drawn as the host's native views above every window (over a video): each holds one
// picture filling its box. The screen keeps its own reference to each button (several may
// share a view id) and the shown state of each, which its view and its tests read.

import { reactive } from 'vue'
import type { NativeView } from '@host/types'
import type { ScreenCtx } from '../core/screen'
import { IMAGES, type ImageName } from './overlayImages'

export interface ButtonSpec {
  /** the native view's id */
  view: string
  image: ImageName
  /** the button's accessible name */
  label: string
  /** px from the top, or from the bottom of the screen */
  top?: number
  bottom?: number
  /** px from the left: the screen width less this */
  fromRight: number
  size: number
  shown: boolean
}

export function createButtons<K extends string>(ctx: ScreenCtx, specs: Record<K, ButtonSpec>, onTap: (key: K) => void) {
  const shown = reactive(Object.fromEntries(Object.keys(specs).map((k) => [k, false]))) as Record<K, boolean>
  const views = new Map<K, NativeView>()

  function draw() {
    if (views.size) return
    const W = ctx.host.windows.width()
    for (const key of Object.keys(specs) as K[]) {
      const s = specs[key]
      const top = s.top !== undefined ? `${s.top}px` : `calc(100% - ${(s.bottom ?? 0) + s.size}px)`
      const view = ctx.host.views.nativeView(ctx.win, s.view, {
        top,
        left: `${W - s.fromRight}px`,
        width: `${s.size}px`,
        height: `${s.size}px`,
      })
      view.draw([
        { tag: key, kind: 'img', src: IMAGES[s.image], text: s.label, style: { top: '0px', left: '0px', width: '100%', height: '100%' } },
      ])
      view.onTap(() => onTap(key))
      views.set(key, view)
      set(key, s.shown)
    }
    ctx.onDispose(() => {
      for (const v of views.values()) v.close()
      views.clear()
    })
  }

  function set(key: K, on: boolean) {
    const v = views.get(key)
    if (!v) return
    shown[key] = on
    if (on) v.show()
    else v.hide()
  }

  return {
    shown,
    draw,
    drawn: () => views.size > 0,
    show: (key: K) => set(key, true),
    hide: (key: K) => set(key, false),
    hideAll: () => (Object.keys(specs) as K[]).forEach((k) => set(k, false)),
  }
}
