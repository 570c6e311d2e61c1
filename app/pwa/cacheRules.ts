// What the service worker keeps and how it answers. The shell (the index, the build's script,
// style and font files, the icons and the manifest) is kept per build so that the app starts
// without a network. Pictures the member has seen on the app's own origin are kept in a bounded
// cache of their own and shown from it when the network is gone. Everything else, the
// application server's replies above all, goes to the network: the reads the member may see
// offline are kept by the app itself, per member (`app/core/kept.ts`), never here.

/** How a request is answered. */
export type Handling =
  /** the page itself: the network first, the kept index when there is none */
  | 'page'
  /** a file of the build: the kept copy of this build, else the network */
  | 'shell'
  /** a picture: the network first, the kept copy when there is none */
  | 'picture'
  /** not the worker's business: straight to the network */
  | 'network'

const SHELL_FILE = /\.(js|css|ttf|woff2?|png|ico|svg|webmanifest)$/

/** The build's files the worker keeps, from the paths of the build folder ("assets/x.js"). */
export function shellFiles(paths: string[]): string[] {
  const kept = paths.filter(
    (p) => !p.startsWith('.') && !/\.(br|gz|map)$/.test(p) && p !== 'sw.js' && (SHELL_FILE.test(p) || p === 'index.html'),
  )
  // the index is kept under the address the app is opened at
  return [...new Set(kept.map((p) => (p === 'index.html' ? '/' : '/' + p)))].sort()
}

export interface RequestFacts {
  url: string
  method: string
  /** the request's mode ("navigate" for the page itself) */
  mode: string
  /** what asks for it ("image" for a picture) */
  destination?: string
}

export function handlingOf(req: RequestFacts, origin: string, shell: ReadonlySet<string>): Handling {
  if (req.method !== 'GET') return 'network'
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return 'network'
  }
  if (url.origin !== origin) return 'network'
  if (req.mode === 'navigate') return url.pathname === '/' || url.pathname === '/index.html' ? 'page' : 'network'
  // a build file is kept under its path alone; any query makes it a request of its own
  if (!url.search && shell.has(url.pathname)) return 'shell'
  if (req.destination === 'image') return 'picture'
  return 'network'
}

/** Pictures seen, kept across builds; the oldest go beyond `PICTURES_KEPT`. */
export const PICTURE_CACHE = 'kova-pictures'
export const PICTURES_KEPT = 300

/** The cache of one build; the others are deleted once it is in charge. */
export const CACHE_PREFIX = 'kova-shell-'
export const cacheName = (build: string) => CACHE_PREFIX + build
