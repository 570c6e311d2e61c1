// The app's service worker. Installing keeps the build's shell in a cache of its own; the new
// build waits until no page of the old one is open (nothing reloads under the member), then
// takes over at the next start and removes the older caches.

import { cacheName, CACHE_PREFIX, handlingOf, PICTURE_CACHE, PICTURES_KEPT } from './cacheRules'
import { installNotices, type NoticeScope } from './notices'

// the worker's own scope, in the few words this file uses (the page's type library has no worker types)
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(r: Promise<Response>): void
}
interface WorkerScope {
  location: Location
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
}
declare const self: WorkerScope & NoticeScope
/** written by the build: its id and the files of its shell */
declare const __KOVA_BUILD__: string
declare const __KOVA_SHELL__: string[]

const CACHE = cacheName(__KOVA_BUILD__)
const SHELL = new Set(__KOVA_SHELL__)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // revalidated copies, never the browser's cached ones of another build
      cache.addAll(__KOVA_SHELL__.map((path) => new Request(path, { cache: 'no-cache' }))),
    ),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch (e) {
    const kept = await caches.match('/', { cacheName: CACHE })
    if (kept) return kept
    throw e
  }
}

async function shellFile(request: Request): Promise<Response> {
  const kept = await caches.match(new URL(request.url).pathname, { cacheName: CACHE })
  return kept ?? fetch(request)
}

/** a picture from the network, kept for later; the kept copy when the network is gone */
async function picture(request: Request, keep: (p: Promise<unknown>) => void): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE)
  try {
    const response = await fetch(request)
    if (response.ok && response.type === 'basic') {
      const copy = response.clone()
      keep(
        cache
          .delete(request)
          .then(() => cache.put(request, copy))
          .then(() => cache.keys())
          .then((keys) => Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT)).map((k) => cache.delete(k)))),
      )
    }
    return response
  } catch (e) {
    const kept = await cache.match(request)
    if (kept) return kept
    throw e
  }
}

installNotices(self)

self.addEventListener('fetch', (event) => {
  const { request } = event
  const facts = { url: request.url, method: request.method, mode: request.mode, destination: request.destination }
  const handling = handlingOf(facts, self.location.origin, SHELL)
  if (handling === 'page') event.respondWith(page(request))
  else if (handling === 'shell') event.respondWith(shellFile(request))
  else if (handling === 'picture') event.respondWith(picture(request, (p) => event.waitUntil(p)))
  // anything else is not answered here: the browser sends it to the network as it is
})
