// Uploads in tests: every upload waits until the test ends it (done with a status and a body,
// failed, or with progress on the way), or answers at once from a rule set for its address.

import type { UploadOptions, UploadRequest, UploadResult, UploadService } from './definitions'

export interface FakeUpload {
  request: UploadRequest
  /** the form's fields, with `file` set to the file's name; a raw body's text as `body` */
  fields: Record<string, string>
  /** running, done, failed or cancelled */
  readonly outcome: 'running' | UploadResult['outcome']
  progress(sent: number, total: number): void
  answer(status: number, body?: unknown): void
  fail(reason?: string): void
}

export class FakeUploads implements UploadService {
  readonly sent: FakeUpload[] = []
  private rules: ((u: FakeUpload) => void)[] = []

  /** ends every later upload at once, as `rule` says (`u.answer(…)` or `u.fail()`) */
  autoAnswer(rule: (u: FakeUpload) => void): this {
    this.rules.push(rule)
    return this
  }

  running(): FakeUpload[] {
    return this.sent.filter((u) => u.outcome === 'running')
  }

  send(request: UploadRequest, options: UploadOptions = {}): Promise<UploadResult> {
    const b = request.body
    const fields =
      b.kind === 'form' ? { ...b.fields, [b.fileField ?? 'file']: b.file.name } : { body: typeof b.body === 'string' ? b.body : '[blob]' }
    return new Promise<UploadResult>((resolve) => {
      let outcome: FakeUpload['outcome'] = 'running'
      const end = (r: UploadResult) => {
        if (outcome !== 'running') return
        outcome = r.outcome
        resolve(r)
      }
      const upload: FakeUpload = {
        request,
        fields,
        get outcome() {
          return outcome
        },
        progress: (sent, total) => void (outcome === 'running' && options.onProgress?.(sent, total)),
        answer: (status, body = '') => end({ outcome: 'done', status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: (reason = 'connection failed') => end({ outcome: 'failed', reason }),
      }
      this.sent.push(upload)
      if (options.signal?.aborted) return end({ outcome: 'cancelled' })
      options.signal?.addEventListener('abort', () => end({ outcome: 'cancelled' }))
      for (const rule of this.rules) rule(upload)
    })
  }
}
