/*
 * Checks `createUploads` without a network: each request it makes is a `ScriptedXhr`, which
 * records what it is handed and stays silent until the test calls a handler. A test starts an
 * upload, picks its request up from `ScriptedXhr.last`, fires events by hand and then awaits the
 * result. Awaiting a running upload before firing its end would hang the test.
 */
import { describe, expect, it } from 'vitest'
import { createUploads } from './web'
import type { UploadRequest } from './definitions'

/** an XMLHttpRequest that the test drives: it records what was sent and fires what the test says */
class ScriptedXhr {
  /**
   * Overwritten by each new request, so a test reads it right after its own `send`.
   */
  static last: ScriptedXhr
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  body: unknown
  aborted = false
  status = 0
  responseText = ''
  timeout = 0
  /**
   * Starts true, unlike a real request, so the false expected below can only come from
   * `createUploads` setting it.
   */
  withCredentials = true
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    ScriptedXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  /**
   * Fires `onabort` within the call, so a cancel reaches the settling code twice: from the signal
   * and from the request.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
}

const uploads = createUploads(() => new ScriptedXhr() as unknown as XMLHttpRequest)
/**
 * Names neither `timeoutMs` nor `fileField`, so uploads of it show the defaults: 120000 and
 * "file".
 */
const form: UploadRequest = {
  url: 'http://store/upload/',
  body: { kind: 'form', fields: { key: 'user25_a.jpg', token: 't' }, file: { name: 'a.jpg', data: new Blob(['x']) } },
}

describe('browser uploads', () => {
  it('sends the fields then the file under "file", without credentials, reporting progress and the answer', async () => {
    const seen: [number, number][] = []
    // The request is created and sent before `send` returns, which is why `last` can be read on
    // the next line without awaiting.
    const done = uploads.send(form, { onProgress: (s, t) => seen.push([s, t]) })
    const xhr = ScriptedXhr.last
    expect([xhr.opened, xhr.withCredentials, xhr.timeout]).toEqual([['POST', 'http://store/upload/'], false, 120000])
    const body = xhr.body as FormData
    expect([...body.keys()]).toEqual(['key', 'token', 'file'])
    expect((body.get('file') as File).name).toBe('a.jpg')
    xhr.upload.onprogress!({ loaded: 5, total: 10, lengthComputable: true })
    // With `lengthComputable` false the total is unknown and must arrive as 0, giving [7, 0].
    xhr.upload.onprogress!({ loaded: 7, total: 0, lengthComputable: false })
    xhr.status = 200
    xhr.responseText = '{"key":"user25_a.jpg"}'
    xhr.onload!()
    expect(await done).toEqual({ outcome: 'done', status: 200, body: '{"key":"user25_a.jpg"}' })
    expect(seen).toEqual([
      [5, 10],
      [7, 0],
    ])
  })

  it('a raw body goes with its headers; any HTTP status is a finished upload', async () => {
    const done = uploads.send({
      url: 'http://store/putb64/-1',
      body: { kind: 'raw', body: 'QUJD', headers: { Authorization: 'UpToken t' } },
    })
    const xhr = ScriptedXhr.last
    expect([xhr.body, xhr.headers]).toEqual(['QUJD', { Authorization: 'UpToken t' }])
    xhr.status = 401
    xhr.responseText = '{"error":"bad token"}'
    xhr.onload!()
    expect(await done).toMatchObject({ outcome: 'done', status: 401 })
  })

  it.each([
    ['a lost connection', (x: ScriptedXhr) => x.onerror!(), { outcome: 'failed', reason: 'connection failed' }],
    ['the time limit', (x: ScriptedXhr) => x.ontimeout!(), { outcome: 'failed', reason: 'timed out' }],
    ['an abort by the browser', (x: ScriptedXhr) => x.onabort!(), { outcome: 'cancelled' }],
  ])('settles on %s, once', async (_what, end, result) => {
    const done = uploads.send(form)
    end(ScriptedXhr.last)
    // A late `onload` after the real end must not turn the result into "done".
    ScriptedXhr.last.onload?.()
    expect(await done).toEqual(result)
  })

  it('cancel aborts a running upload; an upload cancelled before it starts is never sent', async () => {
    const abort = new AbortController()
    const progress: number[] = []
    const done = uploads.send(form, { signal: abort.signal, onProgress: (s) => progress.push(s) })
    const xhr = ScriptedXhr.last
    abort.abort()
    // Progress arriving after the cancel must be dropped, so `progress` stays empty.
    xhr.upload.onprogress!({ loaded: 1, total: 1, lengthComputable: true })
    expect([await done, xhr.aborted, progress]).toEqual([{ outcome: 'cancelled' }, true, []])

    const before = ScriptedXhr.last
    expect(await uploads.send(form, { signal: abort.signal })).toEqual({ outcome: 'cancelled' })
    // The same object as before means that no request was even created for the aborted signal.
    expect(ScriptedXhr.last).toBe(before)
  })
})
