// The built client, served from memory: every file of the build folder is read once (with the
// first request for one), with the gzip and brotli copies the build writes beside it (made here
// for any text file that has none), so that a request costs a lookup, never a look at the disk.
// GET / answers index.html, and so does the address of a screen of the app (`pages`: a reload or
// a shared link opens the app there); any other path that is not a file of the build is 404, never
// the index. A new build is picked up within a second (the index's modification time is checked
// at most that often).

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
  /** paths (no query) the app itself answers: the index is served for them */
  pages?: (path: string) => boolean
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
    const copy = (suffix: string, make: () => Buffer) =>
      present.has(path + suffix) ? readFileSync(path + suffix) : compressible ? make() : undefined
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

/** What an Accept-Encoding header accepts; a browser sends the same few texts again and again. */
interface Accepted {
  br: boolean
  gzip: boolean
}
const NOTHING_ACCEPTED: Accepted = { br: false, gzip: false }
const ACCEPT_TEXTS_KEPT = 64

function acceptedBy(accept: string | undefined, kept?: Map<string, Accepted>): Accepted {
  if (!accept) return NOTHING_ACCEPTED
  let a = kept?.get(accept)
  if (!a) {
    a = { br: acceptsEncoding(accept, 'br'), gzip: acceptsEncoding(accept, 'gzip') }
    if (kept) {
      if (kept.size >= ACCEPT_TEXTS_KEPT) kept.clear()
      kept.set(accept, a)
    }
  }
  return a
}

/**
 * The encoding to send: brotli, then gzip, when the request accepts it and the file has it.
 * With `kept`, what each Accept-Encoding text accepts is worked out once.
 */
export function chooseEncoding(accept: string | undefined, file: ClientFile, kept?: Map<string, Accepted>): 'br' | 'gzip' | null {
  const a = acceptedBy(accept, kept)
  if (file.br && a.br) return 'br'
  if (file.gzip && a.gzip) return 'gzip'
  return null
}

/** A file as it is sent: its headers in the order they go out, for each body it has. */
interface Answers {
  file: ClientFile
  notModified: Record<string, string>
  identity: Record<string, string>
  br?: Record<string, string>
  gzip?: Record<string, string>
}

export function registerClientFiles(app: FastifyInstance, dir: string, options: ClientFilesOptions = {}): void {
  // read with the first request for a file: a server that serves none (a test's) never reads them
  let files: Map<string, ClientFile> | null = null
  const answers = new Map<string, Answers>()
  const accepts = new Map<string, Accepted>()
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
      answers.clear()
    }
    return files
  }

  function answersOf(url: string, file: ClientFile): Answers {
    let a = answers.get(url)
    if (!a || a.file !== file) {
      const rel = url === '/' || url.endsWith('/') ? url.slice(1) + 'index.html' : url.slice(1)
      // revalidated on every use unless the caller says otherwise, as a file server does by default
      const headers = {
        'cache-control': 'public, max-age=0',
        ...options.headersOf?.(rel),
        'content-type': file.type,
        etag: file.etag,
        'last-modified': file.lastModified,
        vary: 'accept-encoding',
      }
      a = {
        file,
        notModified: headers,
        identity: headers,
        br: file.br && { ...headers, 'content-encoding': 'br' },
        gzip: file.gzip && { ...headers, 'content-encoding': 'gzip' },
      }
      answers.set(url, a)
    }
    return a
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
    let file = current().get(url)
    if (!file && options.pages?.(url)) {
      url = '/'
      file = current().get(url)
    }
    if (!file) return reply.callNotFound()
    const a = answersOf(url, file)
    if (request.headers['if-none-match'] === file.etag) return reply.headers(a.notModified).code(304).send()
    const encoding = chooseEncoding(request.headers['accept-encoding'], file, accepts)
    if (encoding === 'br') return reply.headers(a.br!).send(file.br)
    if (encoding === 'gzip') return reply.headers(a.gzip!).send(file.gzip)
    return reply.headers(a.identity).send(file.identity)
  }

  app.get('/', serve)
  app.get('/*', serve)
}
