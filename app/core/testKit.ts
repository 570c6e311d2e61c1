// Helpers for flow tests of every area: open a screen and wait until its controller is loaded.
import type { Extras, OpenSpec, WindowRef } from '@host/types'
import type { TestApp } from './testing'
import { RECORD_KEY } from './session'
import type { Controller } from './screen'

/** Waits until `win`'s screen has loaded, or the window has closed (a screen may close itself first). */
export async function loaded(app: TestApp, win: WindowRef | null): Promise<void> {
  if (win && !win.screen && win.isOpen()) await nextLoad(win)
  await app.flush()
}

/** Waits for the window's next load (a reload it has been asked for, or will be), or for it to close. */
export async function reloaded(app: TestApp, win: WindowRef): Promise<void> {
  await nextLoad(win)
  await app.flush()
}

function nextLoad(win: WindowRef): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      offLoaded()
      offClosed()
      resolve()
    }
    const offLoaded = win.on('loaded', done)
    const offClosed = win.on('close', done)
  })
}

/** Opens a window as `spec` says and answers it once its screen has loaded. */
export async function openWindow(app: TestApp, spec: OpenSpec): Promise<WindowRef> {
  const win = app.host.windows.open(spec)
  await loaded(app, win)
  return win
}

/** Opens `path` in a window of its own id and answers its controller once it is ready. */
export async function openScreen<C = Controller>(app: TestApp, path: string, extras: Extras = {}): Promise<C> {
  const id = path.split('/').pop()!
  await openWindow(app, { id, path, extras })
  return app.screen<C>(id)
}

export function signIn(app: TestApp, token = 'tk'): void {
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token }))
}

export const toasts = (app: TestApp) => app.toasts.map((t) => t.message)
