// The page's first script: the start advert's request, and its picture, leave at once, so that
// the advert is on screen as soon as its window opens.

import { gethomead } from '../contract/shell'
import { preloadPicture, sendEarly } from '../host/web/early'
import { settings } from './core/settings'

void sendEarly(settings.apiurl + gethomead.path).then(
  (reply) => {
    try {
      const r = JSON.parse(reply.text) as { state?: unknown; picturl?: unknown }
      if (r && r.state === true) preloadPicture(r.picturl)
    } catch {
      // not an advert: the advert screen sees the same reply and shows none
    }
  },
  () => undefined,
) // no network: the advert screen meets the same failure
