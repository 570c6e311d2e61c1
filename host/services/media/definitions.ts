// Pictures from the device: the gallery picker and the camera. Both deliver local files that
// the uploader can send, each with a local address that can be shown at once.

import type { LocalFile } from '../upload/definitions'

export interface PickedFile extends LocalFile {
  /** the media type as the picker reports it ("image/jpeg") */
  type: string
  /** an address that shows the picture at once, valid until `release` */
  url: string
  /** frees the local address; the file's bytes stay usable */
  release(): void
}

export interface GalleryOptions {
  /**
   * at most this many pictures; a browser's system chooser cannot be limited, so a host that
   * uses one keeps the first `limit` chosen and tells the member
   * @default 9
   */
  limit?: number
  /** @default true */
  multiple?: boolean
}

export interface CameraOptions {
  /** @default "back" */
  facing?: 'back' | 'front'
}

export interface MediaService {
  /**
   * gets ready to pick at once (a browser opens its chooser only within the tap that asked for
   * it, so what the picker needs is loaded ahead of that tap); screens that pick call it when ready
   */
  prepare(): void
  /** pictures only, in the order the picker returns them; [] when cancelled */
  gallery(options?: GalleryOptions): Promise<PickedFile[]>
  /** one picture; null when cancelled or when the picture cannot be read */
  camera(options?: CameraOptions): Promise<PickedFile | null>
}
