// Uploads in a browser on XMLHttpRequest, which reports upload progress (fetch does not).
// No cookies or other credentials go with an upload.

import type { UploadOptions, UploadRequest, UploadResult, UploadService } from './definitions'

/**
 * Two minutes. It applies only when `timeoutMs` is left out; an explicit 0 is passed on, which
 * XMLHttpRequest takes as no limit.
 */
export const DEFAULT_TIMEOUT_MS = 120000

export function createUploads(newRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadService {
  return {
    send(request: UploadRequest, options: UploadOptions = {}): Promise<UploadResult> {
      const { signal, onProgress } = options
      // An aborted signal does not fire "abort" again, so a listener alone would miss this and the
      // file would be sent.
      if (signal?.aborted) return Promise.resolve({ outcome: 'cancelled' })
      return new Promise<UploadResult>((resolve) => {
        const xhr = newRequest()
        let settled = false
        const settle = (result: UploadResult) => {
          if (settled) return
          settled = true
          // One signal may serve many uploads; without this it would hold on to each finished
          // request.
          signal?.removeEventListener('abort', cancel)
          resolve(result)
        }
        const cancel = () => {
          // Settles before aborting because `abort()` can fire `onabort` at once; that call then
          // finds `settled` true and returns.
          settle({ outcome: 'cancelled' })
          xhr.abort()
        }
        signal?.addEventListener('abort', cancel)
        xhr.open('POST', request.url)
        xhr.withCredentials = false
        xhr.timeout = request.timeoutMs ?? DEFAULT_TIMEOUT_MS
        xhr.onload = () => settle({ outcome: 'done', status: xhr.status, body: String(xhr.responseText ?? '') })
        xhr.onerror = () => settle({ outcome: 'failed', reason: 'connection failed' })
        xhr.ontimeout = () => settle({ outcome: 'failed', reason: 'timed out' })
        xhr.onabort = () => settle({ outcome: 'cancelled' })
        if (onProgress && xhr.upload) {
          xhr.upload.onprogress = (e) => {
            if (!settled) onProgress(e.loaded, e.lengthComputable ? e.total : 0)
          }
        }
        // Building the body can throw as well, for instance on a malformed header name; the upload
        // then ends as failed.
        try {
          xhr.send(bodyOf(request, xhr))
        } catch (e) {
          settle({ outcome: 'failed', reason: e instanceof Error ? e.message : String(e) })
        }
      })
    },
  }
}

/**
 * Needs a request already opened, since `setRequestHeader` throws before `open`.
 */
function bodyOf(request: UploadRequest, xhr: XMLHttpRequest): FormData | Blob | string {
  const b = request.body
  if (b.kind === 'raw') {
    for (const [name, value] of Object.entries(b.headers ?? {})) xhr.setRequestHeader(name, value)
    return b.body
  }
  // No Content-Type is set for a form: the browser writes it with the multipart boundary.
  const form = new FormData()
  for (const [k, v] of Object.entries(b.fields)) form.append(k, v)
  form.append(b.fileField ?? 'file', b.file.data, b.file.name)
  return form
}
