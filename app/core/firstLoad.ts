// A screen whose first load finds no connection would wait for ever on a reply that cannot
// come: its window shows the load failure instead (title bar, message, "重新加载"), which loads
// the screen again on a tap, when the network returns or when the window is shown again. The
// main window keeps its own offline state; a screen that already shows content, or that the
// member has begun to use, keeps what it shows.

import type { Host, ScreenPort, WindowRef } from '@host/types'
import type { ScreenSetup } from './screen'
import loadFailed from './loadFailed'
import { isMainWindow } from './windows'

export type ScreenPortOf = ScreenPort & { controller: unknown }

/** Puts `setup` into the window; `onFirstLoadUnreachable` as in `MountOptions`. */
export type Mount = (setup: ScreenSetup, onFirstLoadUnreachable?: () => void) => ScreenPortOf

export function mountWithOfflineFallback(host: Host, win: WindowRef, setup: ScreenSetup, mount: Mount): ScreenPortOf {
  const watched = setup !== loadFailed && !isMainWindow(host, win)
  let current: ScreenPortOf
  const fallBack = () => {
    current.dispose()
    current = mount(loadFailed)
  }
  current = mount(setup, watched ? fallBack : undefined)
  return {
    get controller() {
      return current.controller
    },
    run: (op, args) => current.run(op, args),
    fire: (event, detail) => current.fire(event, detail),
    back: () => current.back?.() ?? false,
    dispose: () => current.dispose(),
  }
}
