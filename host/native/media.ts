// Photos and the camera through the shell's camera plugin. A picked photo arrives as an
// address of the shell's file server (or a blob address in a browser); its bytes are read from
// there, or from the file system when the address cannot be fetched, for the upload.

import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import type { MediaService, PickedFile } from '../types'

interface ShellPhoto {
  webPath?: string
  path?: string
  format: string
}

const cancelled = (e: unknown) => /cancel/i.test(String((e as Error)?.message ?? e))

async function bytesOf(photo: ShellPhoto): Promise<Blob> {
  const type = `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`
  if (photo.webPath) {
    try {
      return await (await fetch(photo.webPath)).blob()
    } catch {
      // read from the file itself below
    }
  }
  if (!photo.path) throw new Error('the photo has no readable address')
  const { data } = await Filesystem.readFile({ path: photo.path })
  if (data instanceof Blob) return data
  const bin = atob(data)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

async function picked(photo: ShellPhoto, n: number): Promise<PickedFile> {
  const data = await bytesOf(photo)
  const url = URL.createObjectURL(data)
  const ext = photo.format === 'jpeg' ? 'jpg' : photo.format
  return {
    name: `photo_${Date.now()}_${n}.${ext}`,
    data,
    type: data.type || `image/${photo.format}`,
    url,
    release: () => URL.revokeObjectURL(url),
  }
}

export function createNativeMedia(): MediaService {
  return {
    prepare() {
      // the plugin asks for its permissions when first used
    },
    async gallery(options = {}) {
      const limit = options.multiple === false ? 1 : Math.max(1, options.limit ?? 9)
      try {
        const { photos } = await Camera.pickImages({ limit, quality: 90 })
        return await Promise.all(photos.slice(0, limit).map((p, i) => picked(p, i)))
      } catch (e) {
        if (cancelled(e)) return []
        throw e
      }
    },
    async camera(options = {}) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          direction: options.facing === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          quality: 90,
        })
        return await picked(photo, 0)
      } catch (e) {
        if (cancelled(e)) return null
        throw e
      }
    },
  }
}
