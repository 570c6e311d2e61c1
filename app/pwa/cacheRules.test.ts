/*
 * Checks the worker's two pure rules together: a list of build paths goes through `shellFiles`
 * once, and the resulting set is what `handlingOf` is given in each request case. No worker, cache
 * or network is involved, so a request is just a plain object of facts. The set is shared by the
 * cases and never changed by them.
 */
import { describe, expect, it } from 'vitest'
import { handlingOf, shellFiles } from './cacheRules'

const ORIGIN = 'http://127.0.0.1:8080'
const SHELL = new Set(
  shellFiles([
    'index.html',
    'index.html.br',
    'assets/index-a1.js',
    'assets/index-a1.js.gz',
    'assets/shop-b2.css',
    'icons/icon-192.png',
    'manifest.webmanifest',
    'sw.js',
    'images/boy.jpg',
    '.vite/manifest.json',
  ]),
)

describe('the service worker', () => {
  it('keeps the index, the build files, icons and manifest, never itself, copies or notes', () => {
    // The order is that of the plain string sort, so `/`, made from `index.html`, comes first.
    // `images/boy.jpg` drops out because jpg is not among the shell's extensions,
    // `.vite/manifest.json` because of its leading dot.
    expect([...SHELL]).toEqual(['/', '/assets/index-a1.js', '/assets/shop-b2.css', '/icons/icon-192.png', '/manifest.webmanifest'])
  })

  // The rows pin the order of the checks: the icon asked for as an image is still `shell` because
  // the kept set is looked up before the destination, while with `?v=2` it misses that set.
  it.each([
    ['the page', { url: ORIGIN + '/', method: 'GET', mode: 'navigate' }, 'page'],
    ['the page with a query', { url: ORIGIN + '/?from=share', method: 'GET', mode: 'navigate' }, 'page'],
    ['a kept script', { url: ORIGIN + '/assets/index-a1.js', method: 'GET', mode: 'cors' }, 'shell'],
    ['a script of another build', { url: ORIGIN + '/assets/index-zz.js', method: 'GET', mode: 'cors' }, 'network'],
    ['a kept file asked with a query', { url: ORIGIN + '/icons/icon-192.png?v=2', method: 'GET', mode: 'no-cors' }, 'network'],
    ['an api request', { url: ORIGIN + '/ch_api/shop/index.asp', method: 'POST', mode: 'cors' }, 'network'],
    ['an api GET', { url: ORIGIN + '/push/address.json', method: 'GET', mode: 'cors' }, 'network'],
    ['a server page opened inside', { url: ORIGIN + '/track/result.jsp', method: 'GET', mode: 'navigate' }, 'network'],
    ['a kept path on another origin', { url: 'http://cdn.example/assets/index-a1.js', method: 'GET', mode: 'cors' }, 'network'],
    ['an upload', { url: ORIGIN + '/assets/index-a1.js', method: 'PUT', mode: 'cors' }, 'network'],
    ['a picture', { url: ORIGIN + '/img/gen/lens/p1009.svg?t=x', method: 'GET', mode: 'no-cors', destination: 'image' }, 'picture'],
    [
      'a kept icon shown as a picture',
      { url: ORIGIN + '/icons/icon-192.png', method: 'GET', mode: 'no-cors', destination: 'image' },
      'shell',
    ],
    ['a picture on another origin', { url: 'http://store.example/a.jpg', method: 'GET', mode: 'no-cors', destination: 'image' }, 'network'],
    [
      'an api reply read as a picture',
      { url: ORIGIN + '/ch_api/plus/x.asp', method: 'POST', mode: 'cors', destination: 'image' },
      'network',
    ],
  ])('answers %s from %s', (_, req, handling) => {
    expect(handlingOf(req, ORIGIN, SHELL)).toBe(handling)
  })
})
