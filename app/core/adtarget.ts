// The target of an advert tap as the server answers it: a screen of the app (only one that
// exists), a web address (only http(s)) in the built-in browser, or nothing.

import { str } from './reply'
import type { ScreenCtx } from './screen'
import { isWebAddress } from './windows'

export function openAdvertTarget(ctx: Pick<ScreenCtx, 'host' | 'onpSent'>, reply: Record<string, unknown>): void {
  const gourl = str(reply.gourl).trim()
  const infoid = reply.infoid
  if (gourl !== '' && gourl !== '#') {
    // a server path is named from the app's top folder, whoever opens it
    ctx.onpSent('/' + gourl.replace(/^\/+/, ''), { infoid: typeof infoid === 'number' ? infoid : str(infoid) })
    return
  }
  if (gourl === '#') {
    const address = str(infoid).trim()
    if (isWebAddress(address)) ctx.host.browser.openInside(address)
  }
}
