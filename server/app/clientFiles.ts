// The built client, served from memory: every file of the build folder is read once (with the
// first request for one), with the gzip and brotli copies the build writes beside it (made here
// for any text file that has none), so that a request costs a lookup, never a look at the disk.
// GET / answers index.html; a path that is not a file of the build is 404, never the index. A new
// build is picked up within a second (the index's modification time is checked at most that often).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ttf'])
/** below this a compressed copy saves less than its headers cost */
const COMPRESS_FROM = 256
const FRESHNESS_CHECK_MS = 1000

export interface ClientFile {
  type: string
  etag: string
  lastModified: string
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

export interface ClientFilesOptions {
  /** headers of a file by its path in the build folder ("assets/index-x.js"), e.g. its caching */
  headersOf?: (relativePath: string) => Record<string, string>
}

/** Reads the build folder: each file under its URL path ("/assets/x.js"), "/" for the index. */
export function readClientFiles(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>()
  if (!existsSync(dir)) return files
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true })
      // the build's own notes (.vite/manifest.json) are not the client's files
      .filter((e) => !e.name.startsWith('.'))
      .flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]))
  const all = walk(dir)
  const present = new Set(all)
  for (const path of all) {
    if (path.endsWith('.gz') || path.endsWith('.br')) continue
    const ext = extname(path).toLowerCase()
    const identity = readFileSync(path)
    const compressible = COMPRESSIBLE.has(ext) && identity.length >= COMPRESS_FROM
    const copy = (suffix: string, make: () => Buffer) => (present.has(path + suffix) ? readFileSync(path + suffix) : compressible ? make() : undefined)
    const file: ClientFile = {
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(identity).digest('base64url').slice(0, 22)}"`,
      lastModified: statSync(path).mtime.toUTCString(),
      identity,
      br: copy('.br', () => brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
      gzip: copy('.gz', () => gzipSync(identity, { level: 9 })),
    }
    // a copy that does not come out smaller is not worth sending
    if (file.br && file.br.length >= identity.length) file.br = undefined
    if (file.gzip && file.gzip.length >= identity.length) file.gzip = undefined
    const url = '/' + relative(dir, path).split('\\').join('/')
    files.set(url, file)
    if (url.endsWith('/index.html')) files.set(url.slice(0, -'index.html'.length), file)
  }
  return files
}

const ENCODING_IN_ACCEPT = {
  br: /(?:^|,)\s*br\s*(?:;\s*q\s*=\s*([0-9.]+))?\s*(?=,|$)/i,
  gzip: /(?:^|,)\s*gzip\s*(?:;\s*q\s*=\s*([0-9.]+))?\s*(?=,|$)/i,
}

/** Whether an Accept-Encoding header accepts the encoding (named, and not with q=0). */
export function acceptsEncoding(accept: string | string[] | undefined, name: 'br' | 'gzip'): boolean {
  const text = Array.isArray(accept) ? accept.join(',') : accept
  if (!text) return false
  const m = ENCODING_IN_ACCEPT[name].exec(text)
  return !!m && (m[1] === undefined || Number(m[1]) > 0)
}

/** The encoding to send: brotli, then gzip, when the request accepts it and the file has it. */
export function chooseEncoding(accept: string | undefined, file: ClientFile): 'br' | 'gzip' | null {
  if (file.br && acceptsEncoding(accept, 'br')) return 'br'
  if (file.gzip && acceptsEncoding(accept, 'gzip')) return 'gzip'
  return null
}

export function registerClientFiles(app: FastifyInstance, dir: string, options: ClientFilesOptions = {}): void {
  // read with the first request for a file: a server that serves none (a test's) never reads them
  let files: Map<string, ClientFile> | null = null
  const headers = new Map<string, Record<string, string>>()
  const index = join(dir, 'index.html')
  const stamp = () => (existsSync(index) ? statSync(index).mtimeMs : 0)
  let built = 0
  let checkedAt = 0

  function current(): Map<string, ClientFile> {
    const now = Date.now()
    if (files && now - checkedAt < FRESHNESS_CHECK_MS) return files
    checkedAt = now
    const s = stamp()
    if (!files || s !== built) {
      built = s
      files = readClientFiles(dir)
      headers.clear()
    }
    return files
  }

  function headersFor(url: string): Record<string, string> {
    let h = headers.get(url)
    if (!h) {
      const rel = url === '/' || url.endsWith('/') ? url.slice(1) + 'index.html' : url.slice(1)
      // revalidated on every use unless the caller says otherwise, as a file server does by default
      h = { 'cache-control': 'public, max-age=0', ...options.headersOf?.(rel) }
      headers.set(url, h)
    }
    return h
  }

  function serve(request: FastifyRequest, reply: FastifyReply) {
    const raw = request.url
    const q = raw.indexOf('?')
    let url = q < 0 ? raw : raw.slice(0, q)
    if (url.includes('%')) {
      try {
        url = decodeURIComponent(url)
      } catch {
        return reply.callNotFound()
      }
    }
    const file = current().get(url)
    if (!file) return reply.callNotFound()
    reply.headers(headersFor(url))
    reply.header('content-type', file.type)
    reply.header('etag', file.etag)
    reply.header('last-modified', file.lastModified)
    reply.header('vary', 'accept-encoding')
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    const encoding = chooseEncoding(request.headers['accept-encoding'], file)
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.identity)
  }

  app.get('/', serve)
  app.get('/*', serve)
}
