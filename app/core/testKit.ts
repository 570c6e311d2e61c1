// Helpers for flow tests of every area: open a screen and wait until its controller is loaded.
import type { Extras, WindowRef } from '@host/types'
import type { TestApp } from './testing'
import { RECORD_KEY } from './session'
import type { Controller } from './screen'

export async function loaded(app: TestApp, win: WindowRef | null): Promise<void> {
  if (win && !win.screen) await new Promise<void>((resolve) => win.on('loaded', () => resolve()))
  await app.flush()
}

/** Opens `path` in a window of its own id and answers its controller once it is ready. */
export async function openScreen<C = Controller>(app: TestApp, path: string, extras: Extras = {}): Promise<C> {
  const id = path.split('/').pop()!
  await loaded(app, app.host.windows.open({ id, path, extras }))
  return app.screen<C>(id)
}

export function signIn(app: TestApp, token = 'tk'): void {
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token }))
}

export const toasts = (app: TestApp) => app.toasts.map((t) => t.message)
