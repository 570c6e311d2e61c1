// Puts a screen into a browser window: its controller, then its view bound to it, the status-bar
// inset, and the ready step once the view is on screen. A window shown from kept replies says
// so until the server answers again; other than the main window, which loads itself again, it
// reloads when the network comes back.

import { createApp, h, type Component } from 'vue'
import type { Host, ScreenPort, WindowRef } from '@host/types'
import { mountScreen, screenPort, type ScreenSetup } from './screen'
import { isKnown, loadController, loadView, warmScreens } from './registry'
import loadFailed from './loadFailed'
import LoadFailedView from '../ui/LoadFailed.vue'
import { settings } from './settings'
import { immersedFrom } from './windows'
import { mountWithOfflineFallback, type Mount } from './firstLoad'
import { afterNextPaint } from '@host/web/paint'

/** The inset goes on the first title bar and the first content area only. */
export function applyImmersed(root: HTMLElement, px: number): void {
  if (!px) return
  const bar = root.querySelector<HTMLElement>('.kv-bar')
  const content = root.querySelector<HTMLElement>('.kv-content')
  const contentTop = content?.getBoundingClientRect().top ?? 0
  if (bar) {
    const height = bar.getBoundingClientRect().height
    bar.style.paddingTop = `${px}px`
    bar.style.height = `${height + px}px`
    bar.style.boxSizing = 'border-box'
  }
  if (content) {
    // a content area laid out below a bar in the flow has already moved down with the bar:
    // it takes only what is left of the inset, so no gap opens between the two
    const moved = content.getBoundingClientRect().top - contentTop
    const margin = Math.max(0, px - Math.max(0, moved))
    if (margin > 0) content.style.marginTop = `${margin}px`
  }
}

export function browserLoader(host: Host) {
  return async (win: WindowRef): Promise<ScreenPort> => {
    let setup: ScreenSetup
    let view: unknown
    // a window the member opens is on screen (its frame, its animation under way) before its
    // screen is built, so that a tap answers in the next frame however big the screen. Its code
    // is only imported after that frame: a chunk already fetched is evaluated as soon as it is
    // imported, with its styles, and would hold the frame back
    if (win !== host.windows.launch()) await afterNextPaint()
    // the main window's screen is built in a task of its own, not in the one that evaluated the
    // app's code: the launch's longest task is split in two
    else await new Promise((resolve) => setTimeout(resolve, 0))
    try {
      ;[setup, view] = await Promise.all([loadController(win.path), loadView(win.path)])
    } catch (e) {
      // the screen's code did not arrive: the window says so and tries again later
      console.error(e)
      setup = loadFailed
      view = LoadFailedView
    }
    const el = win.element
    let isMain = false
    try {
      isMain = win === host.windows.launch()
    } catch {
      // no main window yet: this is not it
    }
    const mount: Mount = (screen, onFirstLoadUnreachable) => {
      let stopOnline: (() => void) | null = null
      let mark: Promise<{ show(at: number): void; clear(): void }> | null = null
      const onKept = (at: number) => {
        if (el) void (mark ??= import('./keptMark').then((m) => m.keptMark(el))).then((m) => m.show(at))
        if (!isMain) stopOnline ??= host.app.onOnline(() => win.reload())
      }
      const onCurrent = () => void mark?.then((m) => m.clear())
      const mounted = mountScreen(screen, { host, win, settings, isKnown, warm: warmScreens, onFirstLoadUnreachable, onKept, onCurrent })
      const shown = screen === setup ? view : LoadFailedView
      let app: ReturnType<typeof createApp> | null = null
      let unlisten = () => {}
      const show = (el: HTMLElement) => {
        // read before the view is in the page: measuring the inset then styles a smaller page
        const inset = immersedFrom(host.device.userAgent()) || host.device.statusBarHeight()
        app = createApp({ render: () => h(shown as Component, { c: mounted.controller }) })
        app.config.errorHandler = (e) => console.error(e)
        app.mount(el)
        applyImmersed(el, inset)
        // what fails after the member's first touch or key is no longer the screen's first load
        const acted = () => mounted.endFirstLoad()
        el.addEventListener('pointerdown', acted, { once: true, capture: true })
        el.addEventListener('keydown', acted, { once: true, capture: true })
        unlisten = () => {
          el.removeEventListener('pointerdown', acted, { capture: true })
          el.removeEventListener('keydown', acted, { capture: true })
        }
      }
      if (el && isMain) {
        // the main window's ready step, which sends the launch's first requests, runs before its
        // view is built: the view follows in a task of its own, under the splash screen
        const later = setTimeout(() => show(el))
        unlisten = () => clearTimeout(later)
      } else if (el) show(el)
      return screenPort(mounted, () => {
        unlisten()
        stopOnline?.()
        onCurrent()
        app?.unmount()
      })
    }
    return mountWithOfflineFallback(host, win, setup, mount)
  }
}
