// The app's rules for the address bar, with what a start at an address adds (the download page
// beside a shared item in a browser). They come after the first screen: until then the bar
// keeps the address the page was opened at, which is where the app is going.

import type { Host } from '@host/types'
import type { AddressRules } from '@host/web/addressBar'
import { addressOf, pageTitle, targetOf } from './addresses'
import { isKnown } from './registry'
import { settings } from './settings'
import { screenTitle } from './titles'
import type { Surroundings } from './surroundings'

const APP_NAME = '墨禾摄影'

/** `start`: the address the page was opened at (null: its home); `offerDownload` shows the download page's offer */
export function addressRules(host: Host, where: Surroundings, start: string | null, offerDownload: (url: string) => void): AddressRules {
  // an address the app was opened at stays in the bar until its screen opens; an unknown one is the home's
  const startsAtScreen = !!start && !!targetOf(start, isKnown)
  // a shared link opened in a browser: the item is shown, and the app's download page offered beside it
  if (startsAtScreen && where === 'tab') {
    offerDownload(settings.apiurl + '/down')
  }
  return {
    addressOf,
    titleOf: screenTitle,
    pageTitle: (title) => pageTitle(title, APP_NAME),
    pending: () => (startsAtScreen && host.links.pendingStart() ? start : null),
  }
}
