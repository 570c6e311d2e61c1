// Sending a file to a server with progress and cancel: a multipart form (a file with text
// fields) or a raw body with headers. Unlike a request, an upload always settles: it ends
// done (the server answered, whatever its status), failed (no answer: no connection, a reset,
// the time limit) or cancelled, so that several uploads waited on together never hang on one.

/** A file on the device that can be sent: its name (no folders) and its bytes. */
export interface LocalFile {
  name: string
  data: Blob
}

export type UploadBody =
  | {
      kind: 'form'
      /** text fields, sent before the file in this order */
      fields: Record<string, string>
      file: LocalFile
      /** @default "file" */
      fileField?: string
    }
  | {
      kind: 'raw'
      body: string | Blob
      headers?: Record<string, string>
    }

export interface UploadRequest {
  /** always POST */
  url: string
  body: UploadBody
  /**
   * ms without completion after which the upload fails
   * @default 120000
   */
  timeoutMs?: number
}

export interface UploadOptions {
  /** bytes sent so far and the total, as the transport reports them (total 0 when unknown) */
  onProgress?(sent: number, total: number): void
  /** aborting it cancels the upload; an upload whose signal is already aborted is not sent */
  signal?: AbortSignal
}

export type UploadResult =
  { outcome: 'done'; status: number; body: string } | { outcome: 'failed'; reason: string } | { outcome: 'cancelled' }

export interface UploadService {
  /** never rejects: every end is an `UploadResult` */
  send(request: UploadRequest, options?: UploadOptions): Promise<UploadResult>
}
