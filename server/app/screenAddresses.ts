// The paths the client answers itself: one name under one of the app's areas
// ("/shop/productView"). The server hands out the app's index for them, so that a reload or a
// shared link opens the app, which shows that screen, or its home for a name it does not know.
// The areas are read from the app's tree once, at start.

import { screenPaths } from './screenPaths.mjs'

const NAME = /^\/([A-Za-z0-9_]+)\/[A-Za-z0-9_]+\/?$/

export function screenAddresses(): (path: string) => boolean {
  const areas = new Set(screenPaths().map((p) => p.split('/')[0]))
  return (path) => {
    const m = NAME.exec(path)
    return !!m && areas.has(m[1])
  }
}
