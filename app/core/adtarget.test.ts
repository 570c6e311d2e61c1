/*
 * Feeds advert replies to `openAdvertTarget` and checks which way each one leaves: as a screen
 * through `onpSent`, or as a web address through the host's browser. Both ways end in a list, and
 * each case checks both, so a reply that goes the wrong way, or both ways, fails.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '@host/fake'
import { openAdvertTarget } from './adtarget'

/**
 * Each tap gets a fresh fake host, so the lists hold the results of one reply only.
 */
function tap(reply: Record<string, unknown>) {
  const f = createFakeHost()
  const sent: [string, unknown][] = []
  openAdvertTarget(
    {
      host: f.host,
      onpSent: (path, extras) => {
        sent.push([path, extras])
        return null
      },
    },
    reply,
  )
  return { sent, opened: f.opened }
}

describe('an advert tap', () => {
  // A numeric `infoid` stays a number and text stays text: 7 arrives as 7, '12' as '12', and null
  // becomes ''.
  it.each([
    ['a screen path', { gourl: 'shop/productView', infoid: 7 }, [['/shop/productView', { infoid: 7 }]]],
    [
      'a path from the top folder, its slashes and spaces trimmed',
      { gourl: ' //shetuan/tupianView ', infoid: '12' },
      [['/shetuan/tupianView', { infoid: '12' }]],
    ],
    ['an id that is no number kept as text', { gourl: 'shop/productView', infoid: null }, [['/shop/productView', { infoid: '' }]]],
  ])('opens %s', (_what, reply, sent) => {
    const tapped = tap(reply)
    expect(tapped.sent).toEqual(sent)
    expect(tapped.opened).toEqual([])
  })

  it.each([
    ['a web address', { gourl: '#', infoid: 'https://kova.example/news' }, ['https://kova.example/news']],
    ['a web address with spaces about it', { gourl: ' # ', infoid: ' http://kova.example/a ' }, ['http://kova.example/a']],
    ['no web address', { gourl: '#', infoid: 'javascript:alert(1)' }, []],
    ['an empty address', { gourl: '#', infoid: '  ' }, []],
    ['an address of "#"', { gourl: '#', infoid: '#' }, []],
  ])('with "#" opens %s inside the app, or nothing', (_what, reply, opened) => {
    const tapped = tap(reply)
    expect(tapped.opened).toEqual(opened)
    expect(tapped.sent).toEqual([])
  })

  // `gourl` alone decides: without '#', even a valid web address in `infoid` is ignored.
  it.each([
    ['no target', {}],
    ['an empty target', { gourl: '', infoid: 'https://kova.example/news' }],
    ['a target of spaces', { gourl: '   ', infoid: 3 }],
  ])('%s opens nothing', (_what, reply) => {
    const tapped = tap(reply)
    expect(tapped.sent).toEqual([])
    expect(tapped.opened).toEqual([])
  })
})
