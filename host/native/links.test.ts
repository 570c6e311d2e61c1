/*
 * Runs addressOfLink over a table of web links, app-scheme links and unusable ones, where null
 * means the link names no address.
 */
import { expect, it } from 'vitest'
import { addressOfLink } from './links'

it("a link the shell is opened with names the app's address: the site's path, or the app scheme's", () => {
  const cases: [string, string | null][] = [
    ['https://kova.example/shop/productView?infoid=12', '/shop/productView?infoid=12'],
    ['kovaphoto://shetuan/tupianView?infoid=3', '/shetuan/tupianView?infoid=3'],
    ['kovaphoto://wode/listnews', '/wode/listnews'],
    ['https://kova.example/', null],
    ['kovaphoto://', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ]
  // The link is compared along with its address so that a failure shows which case broke.
  for (const [link, address] of cases) expect([link, addressOfLink(link)]).toEqual([link, address])
})
