// The addresses of the app's screens ("/shop/productView"): the paths the client answers itself,
// for which the server hands out the app's index. Read from the app's tree once, at start.

import { hasAddress } from '../../app/core/addresses'
import { screenPaths } from '../../scripts/gen-types.mjs'

export function screenAddresses(): Set<string> {
  return new Set(screenPaths().filter(hasAddress).map((p: string) => '/' + p))
}
