// What every answer of the application server carries for the browser: the content policy the
// app runs under, no type sniffing, no full addresses in referrers, and framing by our own pages
// only (the app's built-in browser frames the server's pages, such as parcel tracking). Hashed
// build files are kept for a year; the index is checked on every load so a new build shows at once.

import type { ServerSettings } from './settings'

/** The origins of the push server's two ports on the hosts the app may be opened at. */
function pushOrigins(s: ServerSettings): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost'])
  if (s.publicUrl) hosts.add(new URL(s.publicUrl).host.replace(/:\d+$/, ''))
  const ports = [s.pushPort, s.triggerPort].filter((p) => p > 0)
  return [...hosts].flatMap((h) => ports.flatMap((p) => [`http://${h}:${p}`, `ws://${h}:${p}`]))
}

export function contentSecurityPolicy(s: ServerSettings): string {
  const own = s.publicUrl ? [new URL(s.publicUrl).origin] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...s.csp.script]],
    // the UI kit and the host's sheets set styles of their own
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...own, ...s.csp.img]],
    ['font-src', ["'self'", 'data:']],
    // the avatar crop reads the picture the member chose (a blob: address) to learn its orientation
    ['connect-src', ["'self'", 'blob:', ...own, ...pushOrigins(s), ...s.csp.connect]],
    ['media-src', ["'self'", 'blob:', ...own, ...s.csp.media]],
    // the built-in browser opens the web pages the server links to
    ['frame-src', ["'self'", 'http:', 'https:', ...s.csp.frame]],
    ['frame-ancestors', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, list]) => `${name} ${[...new Set(list)].join(' ')}`).join('; ')
}

export function securityHeaders(s: ServerSettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(s),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'SAMEORIGIN',
  }
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const ALWAYS_CHECK = 'no-cache'

/** The caching of a file of the build, by its path under the build folder. */
export function cachingOf(relativePath: string): string | null {
  // a hashed file's name changes with its content
  if (/^assets\//.test(relativePath)) return IMMUTABLE
  if (/\.html(\.(br|gz))?$/.test(relativePath)) return ALWAYS_CHECK
  // the service worker and the manifest name the build's files: a new build shows at once
  if (relativePath === 'sw.js' || relativePath === 'manifest.webmanifest') return ALWAYS_CHECK
  return null
}
