// Pictures in a browser. The gallery is the system's file chooser for images; the camera is a
// capture screen on getUserMedia, or, where the page may not use the camera, the file chooser
// asking the system's camera (`capture`). Each picked file gets a local name of its own (the
// time it was picked and its own name made safe), as a phone's photo library path would.

import type { CameraOptions, GalleryOptions, MediaService, PickedFile } from './definitions'

export interface MediaDeps {
  root: HTMLElement
  /** tells the member something (more pictures chosen than allowed) */
  toast(message: string): void
  /** a layer the back key dismisses; answers its removal */
  pushLayer(dismiss: () => void): () => void
  zIndex: number
  now?: () => number
}

export const DEFAULT_LIMIT = 9
const IMAGE = /^image\/(jpeg|png|webp|gif|heic|heif)$/i

/** A file name that is safe as the end of an object key and a URL: ASCII letters, digits, . _ - */
export function localName(original: string, at: number, seq: number): string {
  const base = original.split(/[\\/]/).pop() || 'image.jpg'
  const safe = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '_')
    .slice(-80)
  return `${at.toString(36)}${seq.toString(36)}_${safe}`
}

export function createMedia(deps: MediaDeps): MediaService {
  const now = deps.now ?? Date.now
  let seq = 0

  function picked(file: Blob, name: string, type: string): PickedFile {
    const data = file
    const url = URL.createObjectURL(data)
    let released = false
    return {
      name: localName(name, now(), seq++),
      type,
      data,
      url,
      release() {
        if (released) return
        released = true
        URL.revokeObjectURL(url)
      },
    }
  }

  /** the system's chooser; [] when the member cancels it */
  function choose(o: { multiple: boolean; capture?: 'environment' | 'user' }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = o.multiple
      if (o.capture) input.setAttribute('capture', o.capture)
      input.style.display = 'none'
      input.setAttribute('aria-hidden', 'true')
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish([]))
      deps.root.appendChild(input)
      input.click()
    })
  }

  async function gallery(options: GalleryOptions = {}): Promise<PickedFile[]> {
    const limit = Math.max(0, Math.floor(options.limit ?? DEFAULT_LIMIT))
    if (limit === 0) return []
    const multiple = (options.multiple ?? true) && limit > 1
    const images = (await choose({ multiple })).filter((f) => IMAGE.test(f.type))
    if (images.length > limit) deps.toast(`最多只能选择${limit}张图片`)
    return images.slice(0, limit).map((f) => picked(f, f.name, f.type))
  }

  async function camera(options: CameraOptions = {}): Promise<PickedFile | null> {
    const facing = options.facing ?? 'back'
    const stream = await openCamera(facing)
    if (!stream) {
      const [file] = await choose({ multiple: false, capture: facing === 'back' ? 'environment' : 'user' })
      return file && IMAGE.test(file.type) ? picked(file, file.name, file.type) : null
    }
    const shot = await captureScreen(stream, deps)
    return shot ? picked(shot, 'camera.jpg', 'image/jpeg') : null
  }

  // the code is here once this runs: nothing more to load
  return { prepare: () => {}, gallery, camera }
}

async function openCamera(facing: 'back' | 'front'): Promise<MediaStream | null> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!md?.getUserMedia) return null
  try {
    return await md.getUserMedia({ video: { facingMode: facing === 'back' ? 'environment' : 'user' }, audio: false })
  } catch {
    // refused, no camera, or not a secure page
    return null
  }
}

/** A full-screen preview with a shutter; answers the JPEG taken, or null when cancelled. */
function captureScreen(stream: MediaStream, deps: MediaDeps): Promise<Blob | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'kv-capture'
    layer.style.cssText = `position:absolute;inset:0;z-index:${deps.zIndex};background:#000;display:flex;flex-direction:column`
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    video.srcObject = stream
    video.style.cssText = 'flex:1;width:100%;min-height:0;object-fit:contain'
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;justify-content:space-around;align-items:center;padding:20px 0 32px'
    const button = (label: string, css: string) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `border:0;color:#fff;font-size:16px;cursor:pointer;${css}`
      return b
    }
    const cancel = button('取消', 'background:transparent;padding:12px 20px')
    const shutter = button(
      '拍照',
      'width:68px;height:68px;border-radius:50%;background:#fff;color:#222;box-shadow:0 0 0 4px rgba(255,255,255,.35)',
    )
    // a spacer as wide as 取消 keeps the shutter in the middle
    const spacer = document.createElement('span')
    spacer.style.cssText = 'visibility:hidden;padding:12px 20px;font-size:16px'
    spacer.textContent = '取消'
    spacer.setAttribute('aria-hidden', 'true')
    bar.append(cancel, shutter, spacer)
    layer.append(video, bar)
    deps.root.appendChild(layer)
    void video.play().catch(() => {})

    let done = false
    const finish = (blob: Blob | null) => {
      if (done) return
      done = true
      removeLayer()
      for (const t of stream.getTracks()) t.stop()
      layer.remove()
      resolve(blob)
    }
    const removeLayer = deps.pushLayer(() => finish(null))
    cancel.addEventListener('click', () => finish(null))
    shutter.addEventListener('click', () => {
      const w = video.videoWidth
      const h = video.videoHeight
      if (!w || !h) return
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      canvas.getContext('2d')?.drawImage(video, 0, 0, w, h)
      canvas.toBlob((blob) => finish(blob), 'image/jpeg', 0.92)
    })
  })
}
