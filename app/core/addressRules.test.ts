/*
 * Runs the address bar's rules against a fake host and checks what a start at an address changes.
 * The table pairs each start with its surroundings: the download offer depends on both, while
 * keeping the address depends on the start alone. Once the fake's links give up the start, the
 * same rules object has to let the bar go. Titles and addresses are checked separately, with no
 * start at all.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '@host/fake'
import { addressRules } from './addressRules'
import { settings } from './settings'
import type { Surroundings } from './surroundings'

describe("the address bar's rules at start", () => {
  // the bar keeps the address of a start at a screen while that screen is still to open
  it.each<[string, string | null, Surroundings, boolean, boolean]>([
    ['a screen of the app, in a browser tab', '/shop/productView?infoid=12', 'tab', true, true],
    ['a screen of the app, installed', '/shop/productView?infoid=12', 'installed', false, true],
    ['a screen of the app, in the native shell', '/shop/productView?infoid=12', 'native', false, true],
    ['an address that names no screen, in a tab', '/shop/nowhere', 'tab', false, false],
    ["another site's address, in a tab", '//evil.test/shop/productView', 'tab', false, false],
    ['the home, in a tab', null, 'tab', false, false],
  ])('opened at %s: download offered %s, address kept %s', (_what, start, where, offered, kept) => {
    const fake = createFakeHost()
    fake.links.start = start
    const offers: string[] = []
    // The offer is made while `addressRules` runs, so it can be checked straight after the call.
    const rules = addressRules(fake.host, where, start, (url) => offers.push(url))
    expect(offers).toEqual(offered ? [settings.apiurl + '/down'] : [])
    expect(rules.pending()).toBe(kept ? start : null)
    // `pending` asks the host on each call, so taking the start changes its answer without
    // building the rules again.
    fake.links.takeStart()
    expect(rules.pending()).toBeNull()
  })

  it('names pages after their screen and the app', () => {
    const rules = addressRules(createFakeHost().host, 'tab', null, () => {})
    // An unknown screen has an empty title, which `pageTitle` turns into the bare app name.
    expect([rules.titleOf('shop/cart'), rules.titleOf('shop/nowhere')]).toEqual(['购物车', ''])
    expect([rules.pageTitle('购物车'), rules.pageTitle(''), rules.pageTitle('墨禾摄影')]).toEqual([
      '购物车 - 墨禾摄影',
      '墨禾摄影',
      '墨禾摄影',
    ])
    expect(rules.addressOf('shop/productView', { infoid: 12 })).toBe('/shop/productView?infoid=12')
  })
})
