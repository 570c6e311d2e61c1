// Pictures to the object store. A screen asks the application server once for an upload token,
// then sends each picture straight to the store: a picked file by form upload under a key it
// names (which the store may keep it under or make its own of), or a cropped picture as base64
// text under a key the store chooses. The picture's public address is `qnapiurl` + the key the
// store answered (+ `qnys` for form uploads).

import { reactive } from 'vue'
import type { PickedFile } from '@host/types'
import { upload } from '@contract'
import type { ScreenCtx } from './screen'
import type { Settings } from './settings'
import { readRecord } from './session'
import { str } from './reply'

export const SOURCE_QUESTION = '拍摄一张新照片或从你的图库中选择一张照片。'
export const SOURCE_BUTTONS = ['我的相册', '照相机']
export const UPLOAD_FAILED = '图片上传失败，请重试'
export const MAX_PICTURES = 9

/** "user" + the member's id + "_" + the file's name (what follows the last "/" of its path). */
export function objectKey(userid: unknown, localPath: string): string {
  return `user${str(userid)}_${localPath.slice(localPath.lastIndexOf('/') + 1)}`
}

/** The public address of a stored object; form uploads add the image style `qnys`. */
export function pictureUrl(settings: Pick<Settings, 'qnapiurl' | 'qnys'>, key: string, styled: boolean): string {
  return settings.qnapiurl + key + (styled ? settings.qnys : '')
}

/** The addresses a full-screen preview shows: on iOS without the image style (its first occurrence). */
export function previewUrls(urls: readonly string[], os: string, qnys: string): string[] {
  if (os !== 'iOS' || !qnys) return [...urls]
  return urls.map((u) => u.replace(qnys, ''))
}

/** The key of a store reply, or '' when the upload did not end with HTTP 200 and a key. */
export function storedKey(status: number, body: string): string {
  if (status !== 200) return ''
  try {
    const reply = JSON.parse(body) as unknown
    const key = reply && typeof reply === 'object' ? (reply as { key?: unknown }).key : undefined
    return typeof key === 'string' ? key : ''
  } catch {
    return ''
  }
}

/** The upload token for the screen's uploads; '' when refused. Once, when the screen is ready. */
export function requestUploadToken(ctx: ScreenCtx): Promise<string> {
  return ctx.api.call(upload.getqntoken, { token: ctx.token() }).then((r) => (r.state ? str(r.qntoken) : ''))
}

/** A promise that settles only while the window is open, so no screen hears of it after. */
function whileOpen<T>(ctx: ScreenCtx, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const deliver = ctx.queued(resolve)
    void work.then(deliver, () => {})
  })
}

export type UploadOutcome = { ok: true; key: string; url: string } | { ok: false }

/**
 * Form upload of one picked file. Settles in the window's queue; an upload still running when
 * the window closes is cancelled and reports nothing.
 */
export function formUpload(
  ctx: ScreenCtx,
  file: { name: string; data: Blob },
  qntoken: string,
  onProgress?: (fraction: number) => void,
): Promise<UploadOutcome> {
  const key = objectKey(readRecord(ctx.host)?.userid ?? '', file.name)
  const progress = onProgress && ctx.queued((sent: number, total: number) => onProgress(total > 0 ? Math.min(1, sent / total) : 0))
  const sending = ctx.host.uploads
    .send(
      { url: ctx.settings.qnupurl, body: { kind: 'form', fields: { key, token: qntoken }, file: { name: file.name, data: file.data } } },
      { signal: ctx.signal, onProgress: progress },
    )
    .catch(() => ({ outcome: 'failed' as const, reason: 'the uploader could not start' }))
    .then((r): UploadOutcome => {
      const stored = r.outcome === 'done' ? storedKey(r.status, r.body) : ''
      return stored ? { ok: true, key: stored, url: pictureUrl(ctx.settings, stored, true) } : { ok: false }
    })
  return whileOpen(ctx, sending)
}

/**
 * Base64 upload of a picture given as a data URL (a crop). Answers the picture's address, or
 * null after telling the member that it could not be uploaded: a failure or a reply without a
 * key leaves nothing to save.
 */
export function base64Upload(ctx: ScreenCtx, dataUrl: string, qntoken: string): Promise<string | null> {
  const at = dataUrl.indexOf('base64,')
  const body = at >= 0 ? dataUrl.slice(at + 'base64,'.length) : ''
  const sending: Promise<string> = body
    ? ctx.host.uploads
        .send(
          {
            url: ctx.settings.qnup64url,
            body: { kind: 'raw', body, headers: { 'Content-Type': 'application/octet-stream', Authorization: `UpToken ${qntoken}` } },
          },
          { signal: ctx.signal },
        )
        .catch(() => ({ outcome: 'failed' as const, reason: 'the uploader could not start' }))
        .then((r) => (r.outcome === 'done' ? storedKey(r.status, r.body) : ''))
    : Promise.resolve('')
  return whileOpen(ctx, sending).then((key) => {
    if (key) return pictureUrl(ctx.settings, key, false)
    ctx.toast(UPLOAD_FAILED)
    return null
  })
}

/** A picture on its way to the store, as a screen shows it. */
export interface PendingPicture {
  id: number
  /** the local picture, shown while it uploads */
  preview: string
  /** 0..1 */
  progress: number
}

export interface PictureUploadOptions {
  /** @default 9 */
  max?: number
  /** runs after a picture's address joined `picurls` */
  onAdded?(url: string): void
}

/**
 * The pictures of a screen that collects several (a post, a feedback): free slots, the source
 * choice, uploads side by side, removal and preview. A slot is taken when an upload starts and
 * given back when it fails, so the member can try again; addresses join `picurls` in the order
 * their uploads finish.
 */
export function pictureUploads(ctx: ScreenCtx, options: PictureUploadOptions = {}) {
  const max = options.max ?? MAX_PICTURES
  const state = reactive({
    qntoken: '',
    picurls: [] as string[],
    /** free slots: `max` less the pictures held or uploading */
    limit: max,
    uploading: [] as PendingPicture[],
  })
  let seq = 0

  function ready() {
    ctx.host.media.prepare()
    void requestUploadToken(ctx).then((t) => (state.qntoken = t))
  }

  function chooseType() {
    void ctx.host.dialogs.confirm(SOURCE_QUESTION, '', SOURCE_BUTTONS).then(
      ctx.queued((i: number) => {
        if (i === 0) galleryImg()
        else if (i === 1) getImage()
      }),
    )
  }

  function galleryImg() {
    if (state.limit <= 0) return
    picked(ctx.host.media.gallery({ limit: state.limit, multiple: true }))
  }

  function getImage() {
    if (state.limit <= 0) return
    picked(ctx.host.media.camera().then((f) => (f ? [f] : [])))
  }

  function picked(files: Promise<PickedFile[]>) {
    // a cancelled or failed pick shows nothing
    void files.then(
      ctx.queued((list: PickedFile[]) => {
        for (const f of list) qnapi(f)
      }),
      () => {},
    )
  }

  function qnapi(file: PickedFile) {
    if (state.limit <= 0) return file.release()
    state.limit--
    const pending: PendingPicture = { id: ++seq, preview: file.url, progress: 0 }
    state.uploading.push(pending)
    const stopOwning = ctx.onDispose(() => file.release())
    const at = () => state.uploading.findIndex((p) => p.id === pending.id)
    void formUpload(ctx, file, state.qntoken, (fraction) => {
      const i = at()
      if (i >= 0) state.uploading[i].progress = fraction
    }).then((r) => {
      const i = at()
      if (i >= 0) state.uploading.splice(i, 1)
      stopOwning()
      file.release()
      if (!r.ok) {
        // the slot is free again and the member is told, to try once more
        state.limit++
        ctx.toast(UPLOAD_FAILED)
        return
      }
      state.picurls.push(r.url)
      options.onAdded?.(r.url)
    })
  }

  function removepic(index: number) {
    if (index < 0 || index >= state.picurls.length) return
    state.picurls.splice(index, 1)
    state.limit++
  }

  function lookimg(index: number) {
    const urls = previewUrls(state.picurls, ctx.host.device.os(), ctx.settings.qnys)
    if (urls.length) ctx.host.dialogs.previewImages(urls, { start: index, loop: true })
  }

  /** pictures already held (a post being edited) */
  function setPictures(urls: string[]) {
    state.picurls.splice(0, state.picurls.length, ...urls.slice(0, max))
    state.limit = max - state.picurls.length - state.uploading.length
  }

  return { state, ready, chooseType, galleryImg, getImage, qnapi, removepic, lookimg, setPictures }
}

export type PictureUploads = ReturnType<typeof pictureUploads>
