// The live screens on the fake host: a signed-in member, the push address the stand-in gives,
// and a window opened and loaded.

import { createTestApp, preload, type TestApp } from '@app/core/testing'
import { RECORD_KEY } from '@app/core/session'
import type { OpenSpec, WindowRef } from '@host/types'

export const PUSH_ADDRESS = { socketloginurl: 'http://push.test:3140', socketsendurl: 'http://push.test:3141' }

export async function liveApp(setup?: (app: TestApp) => void): Promise<TestApp> {
  await preload(
    'meiti/zbview',
    'meiti/zhibodanmu',
    'meiti/dashangliwu',
    'meiti/zhuboview',
    'meiti/video_videoplayer_sub',
    'meiti/wqview',
    'wode/chongzhi',
  )
  const app = createTestApp({ main: false, width: 390 })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 7, token: 'tk' }))
  app.http.on('/push/address.json', PUSH_ADDRESS).on('/', { text: 'ok' })
  setup?.(app)
  return app
}

export async function openWindow(app: TestApp, spec: OpenSpec) {
  const win = app.host.windows.open(spec)
  await new Promise<void>((r) => win.on('loaded', r))
  await app.flush()
  return win
}

/** the sub-windows open now, by screen path */
export const subs = (app: TestApp) =>
  app.host.windows
    .all()
    .filter((w) => w.id === 'sub')
    .map((w) => [w.path, w.isVisible()])

/** a swipe from the left edge: the host closes the top window when the window allows it */
export function swipe(app: TestApp, id: string): boolean {
  const win = app.find(id) as (WindowRef & { swipeClose?: boolean }) | null
  if (!win || win.swipeClose === false) return false
  win.close()
  return true
}
